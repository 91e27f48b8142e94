// The curl on the compositor, with no clip path (a path clip is a mask painted again on every
// frame it changes). One wrapper, rotated so that its edge lies on the fold and clipping what
// overflows it, holds everything on the near side of the fold: the folded page's own layer,
// moved in for the fold and counter-rotated so it stays in place, and its back, a second,
// smaller copy of the same picture mirrored across the fold (a CSS matrix) and washed with the
// page's paper colour so the text shows through faintly, as a sheet seen from behind. The
// mirrored page cut by the fold is exactly the part lifted. Two gradient strips lie along the
// fold: the shadow the lifted page casts on the page beneath, and the shading of the back. A
// frame of the curl only sets transforms; nothing is painted on this thread.
//
// The back's picture is taken from the layer already showing the page: createImageBitmap of the
// canvas as it is shares the layer's pixels (0.1 ms for a 1081×2340 page here, where a scaled
// copy took 10-18 ms on this thread), so the back costs no copy while the page is on screen or
// staged, and holds the pixels alone only once its layer has moved on (`sweep` lets it go when
// the page is freed). It is taken ahead in idle time for the page shown and the one before, or
// at the first frame of a fold when it was not ready; until it lands the back is paper only.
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

export class PageFoldLayers {
  /** Rotated onto the fold, clipping to its near side. */
  readonly #near: HTMLDivElement;
  /** Inside it, undoing its rotation: the page's own coordinates. */
  readonly #flat: HTMLDivElement;
  /** The back: the page mirrored across the fold. */
  readonly #back: HTMLDivElement;
  readonly #wash: HTMLDivElement;
  readonly #shading: HTMLDivElement;
  readonly #cast: HTMLDivElement;
  readonly #backs: Back[] = [];
  readonly #pending = new Set<PagePicture>();
  #shownBack: Back | undefined;
  /** The page folded in the frame shown, and the layer moved in to show its front. */
  #folding: PagePicture | undefined;
  #front: HTMLCanvasElement | undefined;
  #shown = false;
  #clock = 0;
  /** Long enough to cross the page at any angle, from any point of it. */
  readonly #reach: number;
  /** The paper of the last back taken: a back not taken yet is plain paper. */
  #paper = '246, 239, 222';

  constructor(
    private readonly container: HTMLElement,
    private readonly width: number,
    height: number,
  ) {
    this.#reach = 2 * Math.ceil(Math.hypot(width, height));
    this.#cast = this.#gradientStrip('rgba(0, 0, 0, 0.4)');
    this.#near = document.createElement('div');
    layerStyle(this.#near);
    this.#near.style.width = `${this.#reach}px`;
    this.#near.style.height = `${this.#reach}px`;
    this.#near.style.overflow = 'hidden';
    this.#near.style.willChange = 'transform';
    this.#flat = document.createElement('div');
    layerStyle(this.#flat);
    this.#flat.style.willChange = 'transform';
    this.#back = document.createElement('div');
    layerStyle(this.#back);
    this.#back.style.width = `${width}px`;
    this.#back.style.height = `${height}px`;
    this.#back.style.willChange = 'transform';
    // Above the front, whatever order the page layers give it.
    this.#back.style.zIndex = '100';
    this.#wash = document.createElement('div');
    layerStyle(this.#wash);
    this.#wash.style.width = '100%';
    this.#wash.style.height = '100%';
    this.#shading = this.#gradientStrip('rgba(0, 0, 0, 0.16)');
    this.#back.append(this.#wash, this.#shading);
    this.#flat.append(this.#back);
    this.#near.append(this.#flat);
    for (const el of [this.#cast, this.#near]) el.style.visibility = 'hidden';
    container.append(this.#cast, this.#near);
  }

  #gradientStrip(dark: string): HTMLDivElement {
    const el = document.createElement('div');
    layerStyle(el);
    el.style.width = `${STRIP}px`;
    el.style.height = `${this.#reach}px`;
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
      const back: Back = { picture: undefined, canvas, ctx: canvas.getContext('bitmaprenderer')!, paper: undefined, used: 0 };
      this.#backs.push(back);
      return back;
    }
    let best: Back | undefined;
    for (const b of this.#backs) if (b !== this.#shownBack && (!best || b.used < best.used)) best = b;
    best ??= this.#backs[0];
    best.ctx.transferFromImageBitmap(null);
    return best;
  }

  #useBack(back: Back | undefined): void {
    if (this.#shownBack === back && this.#wash.style.background) return;
    if (this.#shownBack !== back) this.#shownBack?.canvas.remove();
    this.#shownBack = back;
    if (back?.paper) this.#paper = back.paper;
    this.#wash.style.background = back ? `rgba(${this.#paper}, ${WASH})` : `rgb(${this.#paper})`;
    if (!back) return;
    back.used = ++this.#clock;
    this.#back.prepend(back.canvas);
  }

  /**
   * Shows the fold of `picture`, whose layer is `front`: the layer moves under the fold's clip
   * (until `hide`), at `z` among the page layers, with the cast shadow at `castZ` beneath it.
   */
  show(picture: PagePicture, fold: PageFold, front: HTMLCanvasElement, castZ: string, z: string): void {
    this.#folding = picture;
    const back = this.#backs.find((b) => b.picture === picture && !picture.gone);
    if (back) this.#useBack(back);
    else {
      this.#useBack(undefined);
      this.prepare(picture, front);
    }
    if (this.#front !== front) {
      this.#putBack();
      this.#front = front;
      this.#flat.prepend(front);
    }
    const { x: nx, y: ny } = fold.normal;
    const { x: mx, y: my } = fold.at;
    const half = this.#reach / 2;
    // The wrapper's x axis points away from the lifted corner, its box starts at the fold.
    const turn = Math.atan2(-ny, -nx);
    this.#near.style.transform = `translate(${mx}px, ${my}px) rotate(${turn}rad) translate(0, ${-half}px)`;
    this.#near.style.zIndex = z;
    this.#flat.style.transform = `translate(0, ${half}px) rotate(${-turn}rad) translate(${-mx}px, ${-my}px)`;
    const [a, b, c, d, e, f] = fold.mirror;
    this.#back.style.transform = `matrix(${a}, ${b}, ${c}, ${d}, ${e}, ${f})`;
    const along = `translate(${mx}px, ${my}px) rotate(${Math.atan2(ny, nx)}rad) translate(0, ${-half}px)`;
    // The cast shadow narrows as the page nears either end of its turn.
    const cast = Math.max(0, Math.min(fold.depth, this.width - fold.depth, 60)) / STRIP;
    this.#cast.style.transform = `${along} scale(${cast}, 1)`;
    this.#cast.style.zIndex = castZ;
    this.#shading.style.transform = `${along} scale(${fold.depth / STRIP}, 1)`;
    if (!this.#shown) {
      this.#cast.style.visibility = 'visible';
      this.#near.style.visibility = 'visible';
    }
    this.#shown = true;
  }

  /** The layer shown by the fold goes back among the page layers. */
  #putBack(): void {
    if (!this.#front) return;
    this.container.insertBefore(this.#front, this.#cast);
    this.#front = undefined;
  }

  hide(): void {
    this.#folding = undefined;
    this.#putBack();
    if (!this.#shown) return;
    this.#shown = false;
    this.#cast.style.visibility = 'hidden';
    this.#near.style.visibility = 'hidden';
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
