// The band at the foot of the reading page: the clock (HH:MM) and how far through the chapter the
// reader is, in % of its pages (page n of m reads round(n / m × 100) %, so the last page is 100 %).
// It is a DOM element over the page layers, not part of the painted pages: a new minute or a new
// page changes two texts and never repaints a page picture. It sits in the room composition
// leaves free under the text, in the colours and face of the page's own header line.
import { useEffect, useReducer, useState } from 'react';
import type { ReactNode } from 'react';
import { pageFootRoom } from '../../text/TextComposition';
import { cssFont } from '../../text/textEngine/TextEngine';
import { ReadModel } from '../../model/ReadModel';
import { Store } from '../../store/Store';
import { argb, DAY_META } from './pageDraw';

function clockText(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The time, moving on at each new minute and when the page is shown again. */
function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      const d = new Date();
      setNow(d);
      clearTimeout(timer);
      // Just past the next full minute, so the clock never lags a whole minute behind.
      timer = setTimeout(tick, 60_000 - (d.getTime() % 60_000) + 20);
    };
    tick();
    const onVisible = () => {
      if (document.visibilityState === 'visible') tick();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);
  return now;
}

export function ReadingFooter(): ReactNode {
  const model = Store.value(ReadModel);
  const [, changed] = useReducer((n: number) => n + 1, 0);
  // A settled turn moves the page without a notification.
  useEffect(() => {
    const offModel = model.subscribe(changed);
    const offSettled = model.onPositionSettled(changed);
    return () => {
      offModel();
      offSettled();
    };
  }, [model]);
  const now = useMinuteClock();

  const page = model.curPage;
  const t = model.typography;
  const pages = Math.max(1, page?.pageOffsets ?? 1);
  const index = Math.min(Math.max(0, model.book?.index ?? 0), pages - 1);
  const percent = Math.round(((index + 1) / pages) * 100);
  const color = t.dark ? argb(model.nightTextColor) : DAY_META;

  return (
    <div
      className="reading-footer"
      data-testid="reading-footer"
      style={{
        bottom: t.bottomInset,
        height: pageFootRoom(t.topInset),
        paddingLeft: t.pageMargin,
        paddingRight: t.pageMargin,
        color,
        font: cssFont({ fontSize: 12 / (t.textScaleFactor || 1), fontFamily: t.fontFamily }),
      }}
    >
      <span data-testid="reading-clock">{clockText(now)}</span>
      {/* A failed chapter has no text to be through. */}
      <span data-testid="reading-percent">{page && !page.failure ? `${percent}%` : ''}</span>
    </div>
  );
}
