// One typography row of the reader menu: a title, "−", a slider, "+". The buttons step the
// stored value without bounds; the slider is bounded and shows a value outside its range at
// its end, leaving the stored value as it is.
import type { ReactNode } from 'react';
import { shortNumber } from './SliderMath';
import { ValueSlider } from './ValueSlider';

export interface MenuConfigProps {
  title: string;
  sub: () => void;
  add: () => void;
  change: (value: number) => void;
  /** The slider was let go (or stepped by a key) at `value`. */
  end?: (value: number) => void;
  value: number;
  min: number;
  max: number;
  step?: number;
  testId?: string;
}

export function MenuConfig({ title, sub, add, change, end, value, min, max, step = 1, testId }: MenuConfigProps): ReactNode {
  return (
    <div className="menu-config" data-testid={testId}>
      <span className="menu-config-title">{title}</span>
      <button type="button" className="menu-config-step" aria-label={`${title} −`} data-testid={testId && `${testId}-sub`} onClick={sub}>
        −
      </button>
      <ValueSlider min={min} max={max} step={step} value={value} thumbRadius={14} thumbText={shortNumber} label={title} testId={testId && `${testId}-slider`} onChange={change} onEnd={end} />
      <button type="button" className="menu-config-step" aria-label={`${title} +`} data-testid={testId && `${testId}-add`} onClick={add}>
        +
      </button>
    </div>
  );
}
