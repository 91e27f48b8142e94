// The semicircle scroll thumb at the chapter list's edge. It follows the list's offset, and a
// drag moves the list proportionally, which is the only quick way across thousands of chapters.
// While the list scrolls or the thumb is held, a bubble beside it says how far down the view is.
// Offset and sizes come from the list's ScrollFrames, once per frame: the thumb reads no layout.
// A scrolled frame moves the thumb and relabels it on the element itself; React renders it only
// when the list's sizes change or the bubble shows or hides.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { THUMB_HEIGHT, offsetForThumb, thumbLabel, thumbTop } from './ChapterListLayout';
import type { ScrollFrames, ScrollState } from './ScrollFrames';

interface Metrics {
  offset: number;
  max: number;
  track: number;
}

/** The bubble stays this long after the last scroll. */
const BUBBLE_LINGER = 1200;

const metrics = ({ offset, viewport, content }: ScrollState): Metrics => ({ offset, max: Math.max(0, content - viewport), track: viewport });

const labelOf = (m: Metrics, count: number) => (m.max > 0 ? thumbLabel(m.offset, m.max, count) : '0');

/** Puts the thumb where `m` says, with its label. */
function place(el: HTMLElement, m: Metrics, count: number): void {
  const label = labelOf(m, count);
  el.style.transform = `translateY(${thumbTop(m.offset, m.max, m.track)}px)`;
  if (el.dataset.label === label) return;
  el.dataset.label = label;
  el.setAttribute('aria-valuenow', label);
  const bubble = el.firstElementChild;
  if (bubble) bubble.textContent = label;
}

export function ChapterListThumb({ frames, count }: { frames: ScrollFrames | null; count: number }): ReactNode {
  const [m, setM] = useState<Metrics>({ offset: 0, max: 0, track: 0 });
  const [active, setActive] = useState(false);
  const thumb = useRef<HTMLDivElement | null>(null);
  const latest = useRef(m);
  const drag = useRef<{ pointer: number; startY: number; startTop: number } | undefined>(undefined);
  const linger = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const countRef = useRef(count);

  useEffect(() => {
    if (!frames) return;
    const follow = (state: ScrollState, scrolled: boolean) => {
      const next = metrics(state);
      const prev = latest.current;
      latest.current = next;
      if (scrolled && thumb.current && next.max === prev.max && next.track === prev.track) place(thumb.current, next, countRef.current);
      else setM(next);
      if (!scrolled) return;
      setActive(true);
      clearTimeout(linger.current);
      linger.current = setTimeout(() => {
        if (!drag.current) setActive(false);
      }, BUBBLE_LINGER);
    };
    follow(frames.state, false);
    const stop = frames.subscribe(follow);
    return () => {
      stop();
      clearTimeout(linger.current);
    };
  }, [frames]);

  // Whatever a render wrote from its state, the thumb shows the latest offset.
  useLayoutEffect(() => {
    countRef.current = count;
    if (thumb.current) place(thumb.current, latest.current, count);
  });

  const scrollable = m.max > 0;
  const label = labelOf(m, count);
  const top = thumbTop(m.offset, m.max, m.track);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!frames || !scrollable) return;
    e.preventDefault();
    e.stopPropagation();
    e.currentTarget.setPointerCapture(e.pointerId);
    const now = latest.current;
    drag.current = { pointer: e.pointerId, startY: e.clientY, startTop: thumbTop(now.offset, now.max, now.track) };
    setActive(true);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!frames || !d || d.pointer !== e.pointerId) return;
    const { viewport } = frames.state;
    frames.scrollTo(offsetForThumb(d.startTop + e.clientY - d.startY, frames.max, viewport));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer !== e.pointerId) return;
    drag.current = undefined;
    clearTimeout(linger.current);
    linger.current = setTimeout(() => setActive(false), BUBBLE_LINGER);
  };

  return (
    <div
      ref={thumb}
      className={`chapter-thumb${scrollable ? '' : ' idle'}${active ? ' active' : ''}`}
      style={{ transform: `translateY(${top}px)` }}
      data-testid="chapter-thumb"
      data-label={label}
      role="scrollbar"
      aria-orientation="vertical"
      aria-valuemin={0}
      aria-valuemax={count}
      aria-valuenow={Number(label)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <span className="chapter-thumb-bubble" aria-hidden="true">
        {label}
      </span>
      <svg className="chapter-thumb-arrows" width="12" height={THUMB_HEIGHT - 16} viewBox="0 0 12 32" aria-hidden="true">
        <path d="M2 11 L6 6 L10 11 M2 21 L6 26 L10 21" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </div>
  );
}
