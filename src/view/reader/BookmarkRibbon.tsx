// The ribbon at the page's top edge while the page on screen holds a bookmark, hanging just before
// the painted "第n/m页" (the corner itself is that label's). A DOM element over the page layers,
// looked at again only when the position settles or the bookmarks change, so a turn's frames
// never touch it and no page picture is painted for it.
import { useEffect, useReducer } from 'react';
import type { ReactNode } from 'react';
import { ReadModel } from '../../model/ReadModel';
import { pageLabel } from '../../text/pagePainter';
import { cssFont } from '../../text/textEngine/TextEngine';
import { Store } from '../../store/Store';

let measure: CanvasRenderingContext2D | null | undefined;

/** The width of the page label as the page painter draws it (at least the 45 px it keeps for it). */
function labelWidth(label: string, font: string): number {
  measure ??= document.createElement('canvas').getContext('2d');
  if (!measure) return 45;
  measure.font = font;
  return Math.max(45, measure.measureText(label).width);
}

export function BookmarkRibbon(): ReactNode {
  const model = Store.value(ReadModel);
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const offModel = model.subscribe(changed);
    const offMarks = model.bookmarks.subscribe(changed);
    const offSettled = model.onPositionSettled(changed);
    return () => {
      offModel();
      offMarks();
      offSettled();
    };
  }, [model]);
  const here = model.bookmarks.onPage(model.pageSpan()).length > 0;
  const page = model.curPage;
  if (!here || !page) return null;
  const t = model.typography;
  const label = pageLabel(model.book?.index ?? 0, page.pageOffsets);
  const right = t.pageMargin + labelWidth(label, cssFont({ fontSize: 12 / (t.textScaleFactor || 1), fontFamily: t.fontFamily })) + 6;
  return (
    <svg className="bookmark-ribbon" data-testid="bookmark-ribbon" viewBox="0 0 16 26" aria-hidden="true" style={{ right }}>
      <path d="M0 0h16v26l-8-6-8 6z" />
    </svg>
  );
}
