// Browser engine: advances come from canvas measureText with the reader's font, one code point at
// a time, cached per font, so laying out a line measures only characters not seen before.
import { fitLine, layoutWidth } from './lineFit';
import { cssFont, tabAdvance, type LineLayout, type TextEngine, type TextStyle } from './TextEngine';

/** The part of a 2D context the engine uses (a canvas or an offscreen canvas context). */
export interface MeasureContext {
  font: string;
  measureText(text: string): { width: number };
}

export class CanvasTextEngine implements TextEngine {
  readonly #ctx: MeasureContext;
  readonly #cache = new Map<string, Map<number, number>>();
  #font = '';

  constructor(ctx: MeasureContext) {
    this.#ctx = ctx;
  }

  layoutLine(text: string, maxWidth: number, style: TextStyle): LineLayout {
    const advance = this.advanceFor(style);
    const f = fitLine(text, maxWidth, advance);
    return { fit: f.fit, width: layoutWidth(f, maxWidth), height: style.fontSize * style.heightFactor };
  }

  /** Advance function of one font; also used by the painter so both agree on tab widths. */
  advanceFor(style: Pick<TextStyle, 'fontSize' | 'fontFamily'>): (cp: number) => number {
    const font = cssFont(style);
    let widths = this.#cache.get(font);
    if (!widths) {
      widths = new Map();
      this.#cache.set(font, widths);
    }
    const table = widths;
    const ctx = this.#ctx;
    const tab = tabAdvance(style.fontSize);
    return (cp) => {
      if (cp === 0x09) return tab;
      let w = table.get(cp);
      if (w === undefined) {
        if (this.#font !== font) {
          ctx.font = font;
          this.#font = font;
        }
        w = ctx.measureText(String.fromCodePoint(cp)).width;
        table.set(cp, w);
      }
      return w;
    };
  }

  advances(style: Pick<TextStyle, 'fontSize' | 'fontFamily'>): (cp: number) => number {
    return this.advanceFor(style);
  }

  /** Forgets every measured advance (a font finished loading and metrics changed). */
  clearCache(): void {
    this.#cache.clear();
    this.#font = '';
  }

  /** Number of fonts with cached advances (one per family and size used). */
  get fontCount(): number {
    return this.#cache.size;
  }
}
