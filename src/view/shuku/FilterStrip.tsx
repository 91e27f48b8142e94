// A horizontal strip of choice chips with a fixed cell width (design units). The owner can ask
// it to scroll to an offset, linearly over a given time, as far as the strip reaches.
import { forwardRef, useImperativeHandle, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';

export interface FilterStripHandle {
  /** Scrolls to `units` design units from the start over `ms` milliseconds (linear). */
  scrollToUnits(units: number, ms: number): void;
}

interface Props {
  labels: readonly string[];
  selected: number;
  /** Cell width in design units. */
  extent: number;
  fontFamily: string | undefined;
  testId: string;
  convert: (text: string) => string;
  onSelect: (index: number) => void;
}

function unitPx(el: HTMLElement): number {
  const v = parseFloat(getComputedStyle(el).getPropertyValue('--lm-unit'));
  return Number.isFinite(v) && v > 0 ? v : 1;
}

export const FilterStrip = forwardRef<FilterStripHandle, Props>(function FilterStrip({ labels, selected, extent, fontFamily, testId, convert, onSelect }, ref): ReactNode {
  const strip = useRef<HTMLDivElement>(null);
  const frame = useRef(0);

  useImperativeHandle(ref, () => ({
    scrollToUnits(units, ms) {
      const el = strip.current;
      if (!el) return;
      cancelAnimationFrame(frame.current);
      const from = el.scrollLeft;
      const to = Math.min(units * unitPx(el), el.scrollWidth - el.clientWidth);
      const t0 = performance.now();
      const step = (now: number) => {
        const f = Math.min(1, (now - t0) / ms);
        el.scrollLeft = from + (to - from) * f;
        if (f < 1) frame.current = requestAnimationFrame(step);
      };
      frame.current = requestAnimationFrame(step);
    },
  }));

  const cell: CSSProperties = { width: `calc(${extent} * var(--lm-unit, 1px))`, fontFamily };
  return (
    <div className="lm-store-strip" ref={strip} role="radiogroup" data-testid={testId}>
      {labels.map((label, i) => (
        <div key={label + i} className="lm-store-cell" style={cell}>
          <button
            type="button"
            role="radio"
            aria-checked={i === selected}
            className={i === selected ? 'lm-store-chip lm-store-chip-on' : 'lm-store-chip'}
            onClick={() => onSelect(i)}
          >
            {convert(label)}
          </button>
        </div>
      ))}
    </div>
  );
});
