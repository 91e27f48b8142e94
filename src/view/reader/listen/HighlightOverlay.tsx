// The sentence being read, marked over the page picture: rounded translucent bands on a layer of
// their own above the canvas, computed from the line geometry of the page on screen. The page is
// never painted again for it; the layer is hidden while a turn runs or a finger is on the page.
import type { ReactNode } from 'react';
import { cssFont } from '../../../text/textEngine/TextEngine';
import { ListenModel } from '../../../model/listen/ListenModel';
import { ReadModel } from '../../../model/ReadModel';
import { useModel } from '../../../store/connect';
import { headingMetrics } from '../../../text/fineLayout';
import { headingRects, highlightRects } from './highlightGeometry';
import type { Rect } from './highlightGeometry';

let measureCtx: CanvasRenderingContext2D | null | undefined;

export function measurer(font: string): (text: string) => number {
  measureCtx ??= document.createElement('canvas').getContext('2d');
  const ctx = measureCtx;
  if (!ctx) return (t) => t.length;
  return (t) => {
    // One context serves every font: set it for each measure.
    ctx.font = font;
    ctx.letterSpacing = '0px';
    return ctx.measureText(t).width;
  };
}

export function HighlightOverlay({ fingerDown }: { fingerDown: boolean }): ReactNode {
  const listen = useModel(ListenModel);
  const read = useModel(ReadModel);
  const h = listen.readAloud.highlight();
  const page = read.curPage;
  const lines = h && page?.pages?.[h.index]?.lines;
  if (!h || !lines || !page || fingerDown) return null;
  const t = read.typography;
  let rects: Rect[];
  if (h.title) {
    // Only fine layout draws the title on the page; without it the title is heard, not shown.
    if (!t.fineLayout) return null;
    const font = cssFont({ fontSize: headingMetrics(t.fontSize, t.lineHeight).fontSize, fontFamily: t.fontFamily });
    const regular = measurer(font);
    rects = headingRects(page.chapterName, t, read.viewport.width, regular, measurer(`bold ${font}`));
  } else rects = highlightRects(lines, h.parts, t, measurer(cssFont({ fontSize: t.fontSize, fontFamily: t.fontFamily })));
  return (
    <div className={`listen-highlight${t.dark ? ' night' : ''}`} data-testid="listen-highlight" data-sentence={listen.readAloud.sentence?.text ?? ''} aria-hidden="true">
      {rects.map((r, i) => (
        <span key={i} className="listen-highlight-band" style={{ left: r.x, top: r.y, width: r.width, height: r.height }} />
      ))}
    </div>
  );
}
