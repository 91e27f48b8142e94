// One line of secondary text that follows night mode at once.
import type { ReactNode } from 'react';
import { ColorModel } from '../model/ColorModel';
import { useModel } from '../store/connect';
import './components.css';

/**
 * Both colours have an alpha of 0.8, so a fifth of whatever lies behind the text shows through.
 */
export const TEXT_TWO_NIGHT = 'rgba(204, 204, 204, 0.8)';
export const TEXT_TWO_DAY = 'rgba(40, 40, 40, 0.8)';

/**
 * `fontSize` goes into the style as a bare number, which React writes as pixels.
 */
export function TextTwo({ text, fontSize }: { text: string; fontSize: number }): ReactNode {
  const { dark } = useModel(ColorModel);
  return (
    <span className="lm-text-two" data-testid="text-two" style={{ fontSize, color: dark ? TEXT_TWO_NIGHT : TEXT_TWO_DAY }}>
      {text}
    </span>
  );
}
