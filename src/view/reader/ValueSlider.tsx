// A horizontal slider whose round thumb carries a short text (the chapter number, the font
// size). A native range input cannot draw inside its thumb, so this one follows pointers
// itself: a press anywhere on the track jumps there and starts a drag; arrow keys, Page Up/Down,
// Home and End step it. It is controlled: `value` is what it shows, `onChange` hears each new
// stepped value once (never the same value twice in a row), `onEnd` the value it settled on.
import { useRef } from 'react';
import type { KeyboardEvent, PointerEvent, ReactNode } from 'react';
import { fractionOf, isEmptyRange, keyStep, snap, valueAt } from './SliderMath';
import type { SliderRange } from './SliderMath';

export interface ValueSliderProps extends SliderRange {
  value: number;
  /** Radius of the thumb in CSS pixels. */
  thumbRadius: number;
  /** The text inside the thumb for a value. */
  thumbText: (value: number) => string;
  label: string;
  disabled?: boolean;
  testId?: string;
  onStart?: () => void;
  onChange: (value: number) => void;
  onEnd?: (value: number) => void;
}

export function ValueSlider(props: ValueSliderProps): ReactNode {
  const { min, max, step, value, thumbRadius, thumbText, label, testId } = props;
  const range = { min, max, step };
  const disabled = props.disabled === true || isEmptyRange(range);
  const trackRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; last: number } | undefined>(undefined);

  const at = (clientX: number): number => {
    const box = trackRef.current!.getBoundingClientRect();
    const usable = box.width - 2 * thumbRadius;
    return valueAt(usable > 0 ? (clientX - box.left - thumbRadius) / usable : 0, range);
  };

  const emit = (v: number) => {
    const d = drag.current;
    if (d && d.last === v) return;
    if (d) d.last = v;
    props.onChange(v);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (disabled || drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    const v = at(e.clientX);
    drag.current = { pointer: e.pointerId, last: snap(value, range) };
    props.onStart?.();
    emit(v);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer !== e.pointerId) return;
    emit(at(e.clientX));
  };

  const finish = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d?.pointer !== e.pointerId) return;
    if (e.type === 'pointerup') emit(at(e.clientX));
    drag.current = undefined;
    props.onEnd?.(d.last);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (disabled || drag.current) return;
    const next = keyStep(e.key, value, range);
    if (next === undefined) return;
    e.preventDefault();
    // A stored value outside the range shows at an end; a key towards outside leaves it alone.
    if (next === snap(value, range)) return;
    props.onStart?.();
    props.onChange(next);
    props.onEnd?.(next);
  };

  const f = fractionOf(value, range);
  const thumb = 2 * thumbRadius;
  const left = `calc(${thumbRadius}px + (100% - ${thumb}px) * ${f})`;
  const text = thumbText(value);
  return (
    <div
      ref={trackRef}
      className={`value-slider${disabled ? ' disabled' : ''}`}
      style={{ height: Math.max(44, thumb + 8), ['--thumb' as string]: `${thumb}px` }}
      role="slider"
      tabIndex={disabled ? -1 : 0}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={isEmptyRange(range) ? min : max}
      aria-valuenow={snap(value, range)}
      aria-valuetext={text}
      aria-disabled={disabled || undefined}
      aria-orientation="horizontal"
      data-testid={testId}
      data-value={String(value)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={finish}
      onPointerCancel={finish}
      onLostPointerCapture={finish}
      onKeyDown={onKeyDown}
    >
      <div className="value-slider-rail" style={{ left: thumbRadius, right: thumbRadius }}>
        <div className="value-slider-fill" style={{ width: `${f * 100}%` }} />
      </div>
      <div className="value-slider-thumb" style={{ left, width: thumb, height: thumb, fontSize: text.length > 3 ? 11 : 12 }} data-testid={testId ? `${testId}-thumb` : undefined}>
        {text}
      </div>
    </div>
  );
}
