// Paints one page into a bitmap at the device pixel ratio (OffscreenCanvas → ImageBitmap), so a
// page turn only moves layers. A page wanted now (the first one shown) is painted here on the
// main thread; pages painted ahead go to a paint worker, which draws the same pixels with the
// same code off the main thread. A font registered from downloaded bytes lives only in this
// document, so the worker is given its bytes once and registers it there too; until it says the
// font is loaded (a large file takes it a while), pages in that font are painted here.
import type { BackgroundImage, PagePainter, PagePicture, PageSpec } from '../../text/pagePainter';
import { registeredFontBytes } from '../../platform/fonts';
import { drawPage, drawPixels, pageDraw } from './pageDraw';
import type { PaintReply, PaintRequest } from './pagePaint.worker';
import { readerAssetUrl } from './assets';

/**
 * A painted page's bitmap. It is shown by handing it over whole to one layer of the screen (no
 * copy); from then on its pixels live there, and once that layer shows another page they are
 * gone and the page is painted again when wanted.
 */
/** Whatever shows a picture's pixels once handed them; told when the picture is freed. */
export interface PictureHolder {
  freed(): void;
}

export class BitmapPicture implements PagePicture {
  #bitmap: ImageBitmap | undefined;
  #holder: PictureHolder | undefined;
  #closed = false;

  constructor(
    bitmap: ImageBitmap,
    readonly bytes: number,
  ) {
    this.#bitmap = bitmap;
  }

  /** The bitmap, while it has not been handed over. */
  get bitmap(): ImageBitmap | undefined {
    return this.#bitmap;
  }

  get gone(): boolean {
    return this.#closed || (!this.#bitmap && !this.#holder);
  }

  /** Whether `holder` shows this page's pixels. */
  heldBy(holder: PictureHolder): boolean {
    return this.#holder === holder && !this.#closed;
  }

  /** Hands the bitmap to `holder`, which shows it from now on; undefined when it has none to give. */
  lend(holder: PictureHolder): ImageBitmap | undefined {
    const b = this.#bitmap;
    if (!b || this.#closed) return undefined;
    this.#bitmap = undefined;
    this.#holder = holder;
    return b;
  }

  /** `holder` shows something else now: the pixels it had of this page are gone. */
  release(holder: PictureHolder): void {
    if (this.#holder === holder) this.#holder = undefined;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#bitmap?.close();
    this.#bitmap = undefined;
    this.#holder?.freed();
  }
}

class BitmapBackground implements BackgroundImage {
  constructor(
    readonly bitmap: ImageBitmap,
    readonly width: number,
    readonly height: number,
  ) {}
  close(): void {
    this.bitmap.close();
  }
}

const picture = (bitmap: ImageBitmap) => new BitmapPicture(bitmap, bitmap.width * bitmap.height * 4);

/** The paint worker, its pending pages and the background it holds. */
class PaintWorker {
  readonly #worker = new Worker(new URL('./pagePaint.worker.ts', import.meta.url), { type: 'module' });
  readonly #pending = new Map<number, { resolve: (p: PagePicture | undefined) => void }>();
  readonly #backgrounds = new WeakMap<BackgroundImage, number>();
  /** Downloaded families sent, with the file each was sent as (a family may be downloaded again). */
  readonly #fonts = new Map<string, { bytes: Uint8Array; ready: boolean }>();
  /** Font messages not yet answered. */
  readonly #fontsLoading = new Map<number, { bytes: Uint8Array; ready: boolean }>();
  #sent: BackgroundImage | undefined;
  #next = 1;

  constructor() {
    this.#worker.onmessage = (e: MessageEvent<PaintReply>) => {
      const { id, bitmap, error } = e.data;
      const font = this.#fontsLoading.get(id);
      if (font) {
        this.#fontsLoading.delete(id);
        // A font the worker could not load keeps its pages here.
        font.ready = !error;
        return;
      }
      const p = this.#pending.get(id);
      this.#pending.delete(id);
      // A failed page is painted here when it is needed.
      p?.resolve(bitmap ? picture(bitmap) : undefined);
    };
  }

  /** Gives the worker a downloaded family; whether it has loaded it. */
  fontReady(family: string, bytes: Uint8Array): boolean {
    const sent = this.#fonts.get(family);
    if (sent?.bytes === bytes) return sent.ready;
    const entry = { bytes, ready: false };
    const id = this.#next++;
    this.#fonts.set(family, entry);
    this.#fontsLoading.set(id, entry);
    // A copy: the document keeps its own bytes for the next worker.
    this.#post({ kind: 'font', id, family, bytes: bytes.slice().buffer as ArrayBuffer });
    return false;
  }

  /** The page painted there; undefined while its font is not loaded there yet. */
  paint(spec: PageSpec, font: Uint8Array | undefined): Promise<PagePicture | undefined> | undefined {
    if (font && !this.fontReady(spec.fontFamily, font)) return undefined;
    const bg = spec.background as BitmapBackground | undefined;
    let bgId = 0;
    if (bg) {
      bgId = this.#backgrounds.get(bg) ?? this.#next++;
      this.#backgrounds.set(bg, bgId);
      // Sent once per background (a copy: the main thread keeps its own for first pages).
      if (this.#sent !== bg) this.#post({ kind: 'background', id: bgId, bitmap: bg.bitmap });
      this.#sent = bg;
    }
    const id = this.#next++;
    return new Promise((resolve) => {
      this.#pending.set(id, { resolve });
      this.#post({ kind: 'paint', id, background: bgId, draw: pageDraw(spec) });
    });
  }

  #post(m: PaintRequest): void {
    this.#worker.postMessage(m);
  }
}

export class CanvasPagePainter implements PagePainter {
  #dpr = 1;
  #worker: PaintWorker | undefined;
  #noWorker = typeof Worker === 'undefined';

  paintPage(spec: PageSpec): PagePicture {
    this.#dpr = spec.viewport.pixelRatio || 1;
    // The first page of a book in a downloaded font: the worker starts loading it now, so that
    // it has it by the time the pages either side are painted ahead.
    const font = registeredFontBytes(spec.fontFamily);
    if (font) this.#workerNow()?.fontReady(spec.fontFamily, font);
    const draw = pageDraw(spec);
    const size = drawPixels(draw);
    const canvas = new OffscreenCanvas(size.width, size.height);
    drawPage(canvas.getContext('2d')!, draw, (spec.background as BitmapBackground | undefined)?.bitmap);
    return picture(canvas.transferToImageBitmap());
  }

  /** The page painted by the worker; undefined when it has to be painted here. */
  paintPageLater(spec: PageSpec): Promise<PagePicture | undefined> | undefined {
    if (this.#noWorker) return undefined;
    const font = registeredFontBytes(spec.fontFamily);
    // A family in this document the worker cannot be given (not registered from bytes here).
    if (!font && downloadedFont(spec.fontFamily)) return undefined;
    return this.#workerNow()?.paint(spec, font);
  }

  /** Starts the worker, so that it is up by the time the first page is wanted. */
  warmUp(): void {
    this.#workerNow();
  }

  #workerNow(): PaintWorker | undefined {
    if (this.#noWorker) return undefined;
    try {
      this.#worker ??= new PaintWorker();
    } catch {
      this.#noWorker = true;
    }
    return this.#worker;
  }

  async loadImage(path: string, height: number, width: number): Promise<BackgroundImage> {
    const res = await fetch(readerAssetUrl(path));
    if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
    const blob = await res.blob();
    const dpr = this.#dpr || globalThis.devicePixelRatio || 1;
    const bitmap = await createImageBitmap(blob, { resizeWidth: Math.ceil(width * dpr), resizeHeight: Math.ceil(height * dpr), resizeQuality: 'high' });
    return new BitmapBackground(bitmap, width, height);
  }

  setPixelRatio(dpr: number): void {
    this.#dpr = dpr;
  }
}

/** A family added to this document's fonts. */
function downloadedFont(family: string): boolean {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts) return false;
  for (const face of fonts) if (face.family.replace(/^["']|["']$/g, '') === family) return true;
  return false;
}
