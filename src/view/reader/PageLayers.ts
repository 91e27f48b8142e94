// The on-screen page as composited layers. Each page picture's bitmap is handed over whole to a
// canvas of its own (a layer, through ImageBitmapRenderingContext: no copy on this thread) and
// stays there; a frame of the cover slide then only says which layer lies at the bottom and which
// slides on top, and where: a CSS transform of the top layer and of a gradient layer for the
// shadow. The compositor moves pictures; the main thread only follows the finger.
//
// The animation draws as before (bottom picture, shadow, top picture, in that order) through the
// PageCanvas calls; `begin`/`commit` around one draw turn those calls into layer order and
// offsets. Pages painted ahead are staged into a spare layer in idle time. Three layers are
// enough: the page shown and one neighbour each side. A picture's pixels live in the one layer
// that holds them, so a page costs one bitmap, not one in the cache and a copy on screen; a layer
// given another page takes the old one's pixels with it, and that page is painted again if wanted.
// A folded page (the curl) is a layer clipped to its flat part, its back and shadows are
// PageFoldLayers'.
import type { PageCanvas, PageFold, PagePicture } from '../../text/pagePainter';
import type { BitmapPicture, PictureHolder } from './CanvasPagePainter';
import { clipPolygon, PageFoldLayers } from './PageFoldLayers';

/** Same colours as the gradient the page painter's canvas used to fill. */
const SHADOW = 'linear-gradient(to right, rgba(0, 0, 0, 0.54), rgba(0, 0, 0, 0))';
const LAYERS = 3;

interface Layer extends PictureHolder {
  canvas: HTMLCanvasElement;
  ctx: ImageBitmapRenderingContext;
  picture: BitmapPicture | undefined;
  used: number;
  transform: string;
  z: string;
  clip: string;
}

function layerStyle(el: HTMLElement): void {
  const s = el.style;
  s.position = 'absolute';
  s.left = '0';
  s.top = '0';
  s.display = 'block';
  s.pointerEvents = 'none';
  s.willChange = 'transform';
}

type Op = { picture: PagePicture; dx: number; fold?: PageFold } | { shadow: number; width: number; height: number };

export class PageLayers implements PageCanvas {
  readonly #layers: Layer[] = [];
  readonly #shadow: HTMLDivElement;
  #shadowTransform = '';
  #shadowShown = false;
  #ops: Op[] = [];
  #clock = 0;
  /** Layers of the last committed frame, bottom first. */
  #shown: Layer[] = [];
  #rest: Layer | undefined;
  #shownOnce = false;
  #fold: PageFoldLayers | undefined;

  /** `width`: the page's width in CSS pixels (pictures are a little wider in device pixels). */
  constructor(
    private readonly container: HTMLElement,
    readonly width: number,
    readonly dpr: number,
  ) {
    for (let i = 0; i < LAYERS; i++) {
      const canvas = document.createElement('canvas');
      layerStyle(canvas);
      container.append(canvas);
      const layer: Layer = {
        canvas,
        ctx: canvas.getContext('bitmaprenderer')!,
        picture: undefined,
        used: 0,
        transform: '',
        z: '',
        clip: '',
        // A page dropped from the cache: its pixels go at once unless it is on screen.
        freed: () => {
          if (!this.#shown.includes(layer)) this.#empty(layer);
        },
      };
      this.#layers.push(layer);
    }
    this.#shadow = document.createElement('div');
    layerStyle(this.#shadow);
    this.#shadow.style.background = SHADOW;
    this.#shadow.style.visibility = 'hidden';
    container.append(this.#shadow);
  }

  /** The layer showing the page at rest (the last frame with one picture only). */
  get restCanvas(): HTMLCanvasElement | undefined {
    return this.#rest?.canvas;
  }

  begin(): void {
    this.#ops = [];
  }

  drawPicture(picture: PagePicture, dx: number): void {
    this.#ops.push({ picture, dx });
  }

  drawShadow(x: number, width: number, height: number): void {
    this.#ops.push({ shadow: x, width, height });
  }

  drawFold(picture: PagePicture, fold: PageFold): void {
    this.#ops.push({ picture, dx: 0, fold });
  }

  /** Takes the back of a page a curl may fold, ahead, if a layer shows it. */
  prepareBack(picture: PagePicture): void {
    const layer = this.#holding(picture);
    if (layer) this.#foldLayers(layer).prepare(picture, layer.canvas);
  }

  #foldLayers(layer: Layer): PageFoldLayers {
    this.#fold ??= new PageFoldLayers(this.container, this.width, parseFloat(layer.canvas.style.height) || 0);
    return this.#fold;
  }

  /** Puts the frame drawn since `begin` on screen. */
  commit(): void {
    const ops = this.#ops;
    if (!ops.some((o) => 'picture' in o)) return;
    const now = ++this.#clock;
    const shown: Layer[] = [];
    // Layers holding a picture of this frame are not given another one in its place.
    const busy = this.#layers.filter((l) => ops.some((o) => 'picture' in o && this.#holds(l, o.picture)));
    let shadow: { x: number; width: number; height: number } | undefined;
    let folded = false;
    let z = 1;
    for (const op of ops) {
      if ('shadow' in op) {
        shadow = { x: op.shadow, width: op.width, height: op.height };
        this.#style(this.#shadow, 'zIndex', String(z++));
        continue;
      }
      let layer = this.#holding(op.picture);
      if (!layer) {
        layer = this.#spare([...busy, ...shown]);
        if (!this.#put(layer, op.picture)) continue;
        busy.push(layer);
      }
      layer.used = now;
      shown.push(layer);
      if (op.fold) {
        const castZ = String(z++);
        this.#place(layer, op.dx, String(z++));
        this.#clip(layer, op.fold.front);
        this.#foldLayers(layer).show(op.picture, op.fold, layer.canvas, castZ, String(z++));
        folded = true;
      } else {
        this.#place(layer, op.dx, String(z++));
        this.#clip(layer, undefined);
      }
    }
    if (shown.length === 0) return;
    // Layers not in this frame lie beneath, keeping their pictures for the next turn; one whose
    // picture was freed lets its pixels go.
    for (const layer of this.#layers) {
      if (shown.includes(layer)) continue;
      this.#place(layer, undefined, '0');
      if (layer.picture?.gone) this.#empty(layer);
    }
    this.#placeShadow(shadow);
    if (!folded) this.#fold?.hide();
    this.#fold?.sweep();
    this.#shown = shown;
    if (shown.length === 1) this.#rest = shown[0];
    // Black only under the bottom inset, once there is a page: until then the screen's paper shows.
    if (!this.#shownOnce) this.container.style.background = '#000';
    this.#shownOnce = true;
  }

  /** Hands a page painted ahead to a layer the page shown does not use. */
  stage(picture: PagePicture): void {
    const held = this.#holding(picture);
    if (held) {
      held.used = ++this.#clock;
      return;
    }
    // Freed before it came here, or already shown and gone since.
    if (!(picture as BitmapPicture).bitmap) return;
    const layer = this.#spare(this.#shown);
    if (this.#put(layer, picture)) layer.used = ++this.#clock;
  }

  #holds(layer: Layer, picture: PagePicture): boolean {
    return layer.picture === picture && (picture as BitmapPicture).heldBy(layer);
  }

  #holding(picture: PagePicture): Layer | undefined {
    return this.#layers.find((l) => this.#holds(l, picture));
  }

  /** The least recently used layer outside `busy`. */
  #spare(busy: Layer[]): Layer {
    let best: Layer | undefined;
    for (const l of this.#layers) if (!busy.includes(l) && (!best || l.used < best.used)) best = l;
    return best ?? this.#layers[0];
  }

  /**
   * The layer shows the picture's own bitmap, transferred: a 2D canvas would need a copy of it
   * here, and would be copied to the compositor again on every frame it moves.
   */
  #put(layer: Layer, picture: PagePicture): boolean {
    const p = picture as BitmapPicture;
    const bitmap = p.lend(layer);
    if (!bitmap) return false;
    layer.picture?.release(layer);
    const c = layer.canvas;
    c.style.width = `${this.width}px`;
    c.style.height = `${(bitmap.height * this.width) / bitmap.width}px`;
    layer.ctx.transferFromImageBitmap(bitmap);
    layer.picture = p;
    return true;
  }

  #empty(layer: Layer): void {
    layer.picture?.release(layer);
    layer.picture = undefined;
    layer.ctx.transferFromImageBitmap(null);
  }

  /** Offsets land on device pixels, as the canvas blits did. */
  #px(x: number): string {
    return `${Math.round(x * this.dpr) / this.dpr}px`;
  }

  #place(layer: Layer, dx: number | undefined, z: string): void {
    if (dx !== undefined) {
      const t = `translate3d(${this.#px(dx)}, 0, 0)`;
      if (layer.transform !== t) layer.canvas.style.transform = layer.transform = t;
    }
    if (layer.z !== z) layer.canvas.style.zIndex = layer.z = z;
  }

  #placeShadow(s: { x: number; width: number; height: number } | undefined): void {
    const el = this.#shadow;
    if (!s) {
      if (this.#shadowShown) el.style.visibility = 'hidden';
      this.#shadowShown = false;
      return;
    }
    const t = `translate3d(${this.#px(s.x)}, 0, 0)`;
    if (t !== this.#shadowTransform) el.style.transform = this.#shadowTransform = t;
    if (el.style.width !== `${s.width}px`) el.style.width = `${s.width}px`;
    if (el.style.height !== `${s.height}px`) el.style.height = `${s.height}px`;
    if (!this.#shadowShown) el.style.visibility = 'visible';
    this.#shadowShown = true;
  }

  #clip(layer: Layer, front: PageFold['front'] | undefined): void {
    const clip = front ? clipPolygon(front) : '';
    if (layer.clip !== clip) layer.canvas.style.clipPath = layer.clip = clip;
  }

  #style(el: HTMLElement, prop: 'zIndex', value: string): void {
    if (el.style[prop] !== value) el.style[prop] = value;
  }
}
