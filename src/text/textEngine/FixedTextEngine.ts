// Deterministic engine for Node tests and benchmarks: wide characters (CJK, full-width
// punctuation) advance by the font size, tabs by a third of it, everything else by half.
import { fitLine, layoutWidth } from './lineFit';
import { tabAdvance, type LineLayout, type TextEngine, type TextStyle } from './TextEngine';

export function fixedAdvance(cp: number, fontSize: number): number {
  if (cp === 0x09) return tabAdvance(fontSize);
  return cp >= 0x2e80 ? fontSize : fontSize / 2;
}

export class FixedTextEngine implements TextEngine {
  layoutLine(text: string, maxWidth: number, style: TextStyle): LineLayout {
    const fs = style.fontSize;
    const f = fitLine(text, maxWidth, (cp) => fixedAdvance(cp, fs));
    return { fit: f.fit, width: layoutWidth(f, maxWidth), height: fs * style.heightFactor };
  }

  advances(style: Pick<TextStyle, 'fontSize'>): (cp: number) => number {
    return (cp) => fixedAdvance(cp, style.fontSize);
  }
}
