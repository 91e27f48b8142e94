// Paints pages off the main thread: a page's text and background into an OffscreenCanvas, handed
// back as a transferred bitmap. The background arrives once per change and is kept here, and so
// does a downloaded font: registered here from its bytes, since a document's fonts stay there.
import { drawPage, drawPixels } from './pageDraw';
import type { PageDraw } from './pageDraw';

export type PaintRequest =
  | { kind: 'background'; id: number; bitmap: ImageBitmap }
  | { kind: 'font'; id: number; family: string; bytes: ArrayBuffer }
  | { kind: 'paint'; id: number; background: number; draw: PageDraw };
export interface PaintReply {
  id: number;
  bitmap?: ImageBitmap;
  error?: string;
}

interface Scope {
  onmessage: ((e: MessageEvent<PaintRequest>) => void) | null;
  postMessage(message: PaintReply, transfer?: Transferable[]): void;
  fonts: FontFaceSet;
}
const scope = self as unknown as Scope;
let background: { id: number; bitmap: ImageBitmap } | undefined;
/** Downloaded families being loaded or loaded; a page in one waits for it. */
const fonts = new Map<string, Promise<void>>();

scope.onmessage = (e: MessageEvent<PaintRequest>) => {
  const m = e.data;
  if (m.kind === 'background') {
    background?.bitmap.close();
    background = { id: m.id, bitmap: m.bitmap };
    return;
  }
  if (m.kind === 'font') {
    const loading = loadFont(m.family, m.bytes);
    fonts.set(m.family, loading);
    // Answered like a page without a bitmap, so that pages are only sent once the font is here.
    loading.then(
      () => scope.postMessage({ id: m.id } satisfies PaintReply),
      (err: unknown) => fail(m.id, err),
    );
    return;
  }
  const font = fonts.get(m.draw.fontFamily);
  if (font) void font.then(() => paint(m), (err: unknown) => fail(m.id, err));
  else paint(m);
};

/** Rejects where a worker has no fonts of its own, so those pages are painted on the main thread. */
async function loadFont(family: string, bytes: ArrayBuffer): Promise<void> {
  if (typeof FontFace === 'undefined' || !scope.fonts) throw new Error('no fonts in this worker');
  scope.fonts.add(await new FontFace(family, bytes).load());
}

function fail(id: number, err: unknown): void {
  // The page is then painted on the main thread when it is needed.
  scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies PaintReply);
}

function paint(m: Extract<PaintRequest, { kind: 'paint' }>): void {
  try {
    const size = drawPixels(m.draw);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const bg = m.background && background?.id === m.background ? background.bitmap : undefined;
    drawPage(canvas.getContext('2d')!, m.draw, bg);
    const bitmap = canvas.transferToImageBitmap();
    scope.postMessage({ id: m.id, bitmap } satisfies PaintReply, [bitmap]);
  } catch (err) {
    fail(m.id, err);
  }
}
