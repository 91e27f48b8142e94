// Sizes given in design units scaled to the window: a design of 360 × 690 units, one unit being
// width ÷ 360 pixels, and text scaled by the smaller of the two ratios. Measured once at start and
// again after every resize; published as CSS variables (--lm-unit, --lm-sp: pixels per unit) for
// style sheets, and as a hook for components that compute sizes.
import { useSyncExternalStore } from 'react';
import { initLayoutSizes } from './layoutSizes';

export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;

export interface LayoutScale {
  width: number;
  height: number;
  /** Pixels per design unit of length (width ÷ 360). */
  unit: number;
  /** Pixels per design unit of text (the smaller of width ÷ 360 and height ÷ 690). */
  sp: number;
}

const listeners = new Set<() => void>();
let current: LayoutScale = measure(DESIGN_WIDTH, DESIGN_HEIGHT);

function measure(width: number, height: number): LayoutScale {
  const unit = width / DESIGN_WIDTH;
  return { width, height, unit, sp: Math.min(unit, height / DESIGN_HEIGHT) };
}

function apply(): void {
  const el = document.documentElement;
  const next = measure(el.clientWidth || window.innerWidth || DESIGN_WIDTH, el.clientHeight || window.innerHeight || DESIGN_HEIGHT);
  if (next.width === current.width && next.height === current.height && installed) return;
  current = next;
  el.style.setProperty('--lm-unit', `${next.unit}px`);
  el.style.setProperty('--lm-sp', `${next.sp}px`);
  initLayoutSizes(next.width, next.height);
  for (const l of [...listeners]) l();
}

let installed = false;

/** Measures now and after every resize or rotation (once per app). */
export function installLayoutScale(): void {
  if (installed) return;
  apply();
  installed = true;
  window.addEventListener('resize', apply);
  window.addEventListener('orientationchange', apply);
}

/** The scale of the window as it is now. */
export function layoutScale(): LayoutScale {
  return current;
}

/** The window's scale, re-rendering the component when it changes. */
export function useLayoutScale(): LayoutScale {
  return useSyncExternalStore(
    (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    () => current,
  );
}
