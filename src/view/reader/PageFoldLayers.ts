// The curl on the compositor. A folded page is its own layer with a clip to the part still flat;
// its back is a second view of the same picture in a wrapper that mirrors it across the fold (a
// CSS matrix) and clips it to the part lifted, washed with the page's paper colour so the text
// shows through faintly, as a sheet seen from behind. Two gradient strips lie along the
// fold: the shadow the lifted page casts on the page beneath, and the shading of the back. A
// frame of the curl only sets transforms and two clip paths; nothing is painted on this thread.
//
// The back's picture is taken from the layer already showing the page: createImageBitmap of the
// canvas as it is shares the layer's pixels (0.1 ms for a 1081×2340 page here, where a scaled
// copy took 10-18 ms on this thread). The compositor still keeps its own copy for each canvas it
// shows: measured by the browser's resident memory, a shared back costs about 20 MB where a
// copied one costs 30 MB, so only two backs are kept, and `sweep` lets one go when its page is
// freed. A back is taken ahead in idle time for
// the page shown and the one before, or at the first frame of a fold when it was not ready;
// until it lands the back is paper only.
//
// Clip paths (a mask the compositor paints again as the fold moves) measured better here than a
// wrapper rotated onto the fold with an overflow clip (a rotated render surface per frame).
import type { PageFold, PagePicture } from '../../text/pagePainter';

/** How much of the paper colour covers the back's mirrored text. */
const WASH = 0.86;
/** Backs kept: the page shown and the one before (a forward turn's next page has its back taken once shown). */
const BACKS = 2;
/** Base width of the gradient strips; each frame scales them to the fold's depth. */
const STRIP = 100;

interface Back {
  picture: PagePicture | undefined;
  canvas: HTMLCanvasElement;
  ctx: ImageBitmapRenderingContext;
  /** The paper colour, as r, g, b. */
  paper: string | undefined;
  used: number;
}

function layerStyle(el: HTMLElement): void {
  const s = el.style;
  s.position = 'absolute';
  s.left = '0';
  s.top = '0';
  s.display = 'block';
  s.pointerEvents = 'none';
  s.transformOrigin = '0 0';
}

/** A clip path of the polygon; one with no area shows nothing (an empty list would show all). */
export function clipPolygon(points: readonly { x: number; y: number }[]): string {
  if (points.length < 3) return 'polygon(0px 0px, 0px 0px, 0px 0px)';
  return `polygon(${points.map((p) => `${p.x.toFixed(2)}px ${p.y.toFixed(2)}px`).join(', ')})`;
}

export class PageFoldLayers {
  readonly #wrapper: HTMLDivElement;
  readonly #wash: HTMLDivElement;
  readonly #shading: HTMLDivElement;
  readonly #cast: HTMLDivElement;
  readonly #backs: Back[] = [];
  readonly #pending = new Set<PagePicture>();
  #shownBack: Back | undefined;
  /** The page folded in the frame shown, if any. */
  #folding: PagePicture | undefined;
  #shown = false;
  #clock = 0;
  readonly #strip: number;

  /** The paper of the last back taken: a back not taken yet is plain paper. */
  #paper = '246, 239, 222';

  constructor(
    container: HTMLElement,
    private readonly width: number,
    height: number,
  ) {
    // Long enough to cross the page at any angle.
    this.#strip = 2 * Math.hypot(width, height);
    this.#cast = this.#gradientStrip('rgba(0, 0, 0, 0.4)');
    this.#wrapper = document.createElement('div');
    layerStyle(this.#wrapper);
    this.#wrapper.style.width = `${width}px`;
    this.#wrapper.style.height = `${height}px`;
    // No overflow clip: its clip path already bounds it, and an overflow clip turned with the
    // mirror would be a rotated render surface on every frame of a leaning fold.
    this.#wrapper.style.willChange = 'transform';
    this.#wash = document.createElement('div');
    layerStyle(this.#wash);
    this.#wash.style.width = '100%';
    this.#wash.style.height = '100%';
    this.#shading = this.#gradientStrip('rgba(0, 0, 0, 0.16)');
    this.#wrapper.append(this.#wash, this.#shading);
    // The backs stay composited beneath the page between folds: as with pages staged ahead, the
    // frame after a canvas is given pixels pays for the compositor taking them, and that must not
    // be the first frame of a fold.
    this.#wrapper.style.zIndex = '0';
    this.#wash.style.zIndex = '2';
    this.#shading.style.zIndex = '3';
    this.#cast.style.visibility = 'hidden';
    container.append(this.#cast, this.#wrapper);
  }

  #gradientStrip(dark: string): HTMLDivElement {
    const el = document.createElement('div');
    layerStyle(el);
    el.style.width = `${STRIP}px`;
    el.style.height = `${this.#strip}px`;
    el.style.background = `linear-gradient(to right, ${dark}, rgba(0, 0, 0, 0))`;
    el.style.willChange = 'transform';
    return el;
  }

  /** Takes the back of `picture` from `source`, the layer showing it, unless it is taken. */
  prepare(picture: PagePicture, source: HTMLCanvasElement): void {
    if (this.#pending.has(picture) || this.#backs.some((b) => b.picture === picture)) return;
    this.#pending.add(picture);
    void createImageBitmap(source)
      .then((bitmap) => {
        this.#pending.delete(picture);
        if (picture.gone) {
          bitmap.close();
          return;
        }
        const back = this.#spare();
        back.picture = picture;
        back.paper = paperColour(bitmap);
        back.used = ++this.#clock;
        back.canvas.style.height = `${(bitmap.height * this.width) / bitmap.width}px`;
        back.ctx.transferFromImageBitmap(bitmap);
        if (this.#shownBack === undefined && this.#shown && this.#folding === picture) this.#useBack(back);
      })
      .catch(() => this.#pending.delete(picture));
  }

  #spare(): Back {
    if (this.#backs.length < BACKS) {
      const canvas = document.createElement('canvas');
      layerStyle(canvas);
      canvas.style.width = `${this.width}px`;
      canvas.style.zIndex = '0';
      const back: Back = { picture: undefined, canvas, ctx: canvas.getContext('bitmaprenderer')!, paper: undefined, used: 0 };
      this.#backs.push(back);
      this.#wrapper.prepend(canvas);
      return back;
    }
    let best = this.#backs[0];
    for (const b of this.#backs) if (b !== this.#shownBack && b.used < best.used) best = b;
    if (best === this.#shownBack) best = this.#backs.find((b) => b !== this.#shownBack)!;
    best.ctx.transferFromImageBitmap(null);
    return best;
  }

  #useBack(back: Back | undefined): void {
    if (this.#shownBack === back && this.#wash.style.background) return;
    if (this.#shownBack && this.#shownBack !== back) this.#shownBack.canvas.style.zIndex = '0';
    this.#shownBack = back;
    if (back?.paper) this.#paper = back.paper;
    this.#wash.style.background = back ? `rgba(${this.#paper}, ${WASH})` : `rgb(${this.#paper})`;
    if (!back) return;
    back.used = ++this.#clock;
    back.canvas.style.zIndex = '1';
  }

  /** Shows the fold of `picture` (its front is clipped by the caller), `z` above the page beneath. */
  show(picture: PagePicture, fold: PageFold, source: HTMLCanvasElement, castZ: string, backZ: string): void {
    this.#folding = picture;
    const back = this.#backs.find((b) => b.picture === picture && !picture.gone);
    if (back) this.#useBack(back);
    else {
      this.#useBack(undefined);
      this.prepare(picture, source);
    }
    const [a, b, c, d, e, f] = fold.mirror;
    const w = this.#wrapper.style;
    w.transform = `matrix(${a}, ${b}, ${c}, ${d}, ${e}, ${f})`;
    w.clipPath = clipPolygon(fold.lifted);
    w.zIndex = backZ;
    const n = fold.normal;
    const along = `translate(${fold.at.x}px, ${fold.at.y}px) rotate(${Math.atan2(n.y, n.x)}rad) translate(0, ${-this.#strip / 2}px)`;
    // The cast shadow narrows as the page nears either end of its turn.
    const cast = Math.min(fold.depth, this.width - fold.depth, 60) / STRIP;
    this.#cast.style.transform = `${along} scale(${Math.max(0, cast)}, 1)`;
    this.#cast.style.zIndex = castZ;
    this.#shading.style.transform = `${along} scale(${fold.depth / STRIP}, 1)`;
    if (!this.#shown) this.#cast.style.visibility = 'visible';
    this.#shown = true;
  }

  hide(): void {
    this.#folding = undefined;
    if (!this.#shown) return;
    this.#shown = false;
    this.#cast.style.visibility = 'hidden';
    const w = this.#wrapper.style;
    w.zIndex = '0';
    w.transform = '';
    w.clipPath = '';
  }

  /** The backs of pages that are gone let their pixels go. */
  sweep(): void {
    for (const b of this.#backs) {
      if (b !== this.#shownBack && b.picture?.gone) {
        b.ctx.transferFromImageBitmap(null);
        b.picture = undefined;
      }
    }
  }
}

let sampler: CanvasRenderingContext2D | null | undefined;

/** The paper's colour: the page's left margin averaged down to one pixel. */
function paperColour(source: ImageBitmap): string | undefined {
  if (sampler === undefined) {
    const c = document.createElement('canvas');
    c.width = 1;
    c.height = 1;
    sampler = c.getContext('2d', { willReadFrequently: true });
  }
  if (!sampler) return undefined;
  const strip = Math.max(1, Math.round(source.width * 0.02));
  sampler.drawImage(source, 0, 0, strip, source.height, 0, 0, 1, 1);
  const [r, g, b] = sampler.getImageData(0, 0, 1, 1).data;
  return `${r}, ${g}, ${b}`;
}
