// Paints pages off the main thread: a page's text and background into an OffscreenCanvas, handed
// back as a transferred bitmap. The background arrives once per change and is kept here.
import { drawPage, pagePixels } from './pageDraw';
import type { PageDraw } from './pageDraw';

export type PaintRequest = { kind: 'background'; id: number; bitmap: ImageBitmap } | { kind: 'paint'; id: number; background: number; draw: PageDraw };
export interface PaintReply {
  id: number;
  bitmap?: ImageBitmap;
  error?: string;
}

interface Scope {
  onmessage: ((e: MessageEvent<PaintRequest>) => void) | null;
  postMessage(message: PaintReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as Scope;
let background: { id: number; bitmap: ImageBitmap } | undefined;

scope.onmessage = (e: MessageEvent<PaintRequest>) => {
  const m = e.data;
  if (m.kind === 'background') {
    background?.bitmap.close();
    background = { id: m.id, bitmap: m.bitmap };
    return;
  }
  try {
    const size = pagePixels(m.draw.viewport);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const bg = m.background && background?.id === m.background ? background.bitmap : undefined;
    drawPage(canvas.getContext('2d')!, m.draw, bg);
    const bitmap = canvas.transferToImageBitmap();
    scope.postMessage({ id: m.id, bitmap } satisfies PaintReply, [bitmap]);
  } catch (err) {
    scope.postMessage({ id: m.id, error: err instanceof Error ? err.message : String(err) } satisfies PaintReply);
  }
};
