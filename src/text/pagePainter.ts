// Seams between the reading model, the page-turn animation and whatever paints pixels. The model
// paints each page once into a PagePicture (a device-pixel bitmap in the browser); every frame of
// a turn only blits pictures and one shadow onto a PageCanvas. Node tests plug in recorders.
import type { ReadPage } from '../entity/ReadPage';
import type { Typography } from './typography';
import { zhuanfanti } from './zhuanfanti';

/** A painted page. `bytes` is what it holds in memory; `close()` frees it. */
export interface PagePicture {
  readonly bytes: number;
  /**
   * Its pixels are held nowhere any more: handed to the screen, which has since shown another
   * page in their place. It is painted again when wanted.
   */
  readonly gone?: boolean;
  close(): void;
}

/** A decoded background at window size. */
export interface BackgroundImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Window metrics in CSS pixels, and the device pixel ratio pictures are painted at. */
export interface Viewport {
  width: number;
  height: number;
  bottomInset: number;
  textScaleFactor: number;
  pixelRatio: number;
}

/** Everything one page needs, read once by the model before painting. */
export interface PageSpec {
  page: ReadPage;
  index: number;
  viewport: Viewport;
  background: BackgroundImage | undefined;
  dark: boolean;
  fontSize: number;
  lineHeight: number;
  fontFamily: string;
  pageMargin: number;
  /** ARGB colour of texts at night. */
  nightTextColor: number;
  /** Composed with fine layout: exact letter spacing, and the chapter heading on the first page. */
  fineLayout?: boolean;
  /** The header's page number, in the script of the page (the worker that paints has no preferences). */
  label: string;
  /**
   * Only a band of the page's text box, in device pixels from its top, on a transparent ground
   * and without the header: a strip of the scroll reader, which lays the bands top to bottom.
   */
  strip?: { from: number; rows: number };
}

/** "第n/total页" for page `index` of `count`, converted while traditional characters are on. */
export function pageLabel(index: number, count: number): string {
  return zhuanfanti(`第${index + 1}/${count}页`);
}

/**
 * The spec of page `index` of `page`, every typographic field taken from the one snapshot the
 * page was composed under; the window's insets and text scale are the snapshot's too.
 */
export function pageSpec(page: ReadPage, index: number, viewport: Viewport, t: Typography, background: BackgroundImage | undefined, nightTextColor: number): PageSpec {
  return {
    page,
    index,
    viewport: { ...viewport, bottomInset: t.bottomInset, textScaleFactor: t.textScaleFactor },
    background,
    dark: t.dark,
    fontSize: t.fontSize,
    lineHeight: t.lineHeight,
    fontFamily: t.fontFamily,
    pageMargin: t.pageMargin,
    nightTextColor,
    fineLayout: t.fineLayout,
    label: pageLabel(index, page.pageOffsets),
  };
}

const backgroundIds = new WeakMap<BackgroundImage, number>();
let lastBackgroundId = 0;

/**
 * Everything a page's pixels depend on besides the page itself and its index: two pages of the
 * same composition painted under the same look are the same picture. Pictures are cached under
 * it, so a new background, night mode, window or typography is never answered with an old one.
 */
export function pictureLook(viewport: Viewport, t: Typography, background: BackgroundImage | undefined, nightTextColor: number): string {
  let bg = 0;
  if (background) {
    bg = backgroundIds.get(background) ?? ++lastBackgroundId;
    backgroundIds.set(background, bg);
  }
  const v = viewport;
  // The header's script: the page number is converted at paint time.
  const script = zhuanfanti('页');
  return [v.width, v.height, v.pixelRatio, t.bottomInset, t.textScaleFactor, bg, t.dark, nightTextColor, t.fontSize, t.lineHeight, t.fontFamily, t.pageMargin, t.fineLayout, script].join('|');
}

export interface PagePainter {
  paintPage(spec: PageSpec): PagePicture;
  /** Loads an application asset and decodes it to exactly width × height. */
  loadImage(path: string, height: number, width: number): Promise<BackgroundImage>;
}

/** The visible canvas during a turn. */
export interface PageCanvas {
  drawPicture(picture: PagePicture, dx: number): void;
  /** The 15-pixel shadow at a sliding page's right edge: black at 54% fading to transparent. */
  drawShadow(x: number, width: number, height: number): void;
  /** The page folded back over the pages drawn before it: its front, its back and the fold's shadows. */
  drawFold(picture: PagePicture, fold: PageFold): void;
}

/** "Mark the canvas as needing paint". */
export interface CanvasKey {
  requestPaint(): void;
}

/**
 * A page lifted along a straight fold, in the page's CSS pixels. `front` is what still lies flat;
 * `lifted` is the part turned over, which shows its back through `mirror` (the reflection across
 * the fold, as a CSS matrix a b c d e f). `at` and `normal` place the fold: a point on it and
 * the unit normal towards the lifted corner; `depth` is how far the lifted corner lies from it.
 */
export interface PageFold {
  front: readonly { x: number; y: number }[];
  lifted: readonly { x: number; y: number }[];
  mirror: readonly [number, number, number, number, number, number];
  at: { x: number; y: number };
  normal: { x: number; y: number };
  depth: number;
}
