// What the reader asks of the screen and the keys beyond the page: its own brightness, and the
// volume keys as page turns. Devices set the screen's brightness and watch the keys through their
// plugins; the browser has no brightness to set, so the reader dims the page under a layer whose
// opacity this seam sets, and it has no volume keys at all; Node tests record what was asked.

/** How the reader's brightness shows: the screen's own ("device"), or a dimming layer over the page ("layer"). */
export type BrightnessKind = 'device' | 'layer';

export interface Brightness {
  readonly kind: BrightnessKind;
  /** Applies `level` (0 dimmest, 1 brightest), or the system's own brightness when undefined. */
  apply(level: number | undefined): Promise<void>;
}

export type VolumeKey = 'up' | 'down';

export interface VolumeKeys {
  /** Whether this platform can report the volume keys at all. */
  readonly available: boolean;
  /** Watches the keys (taking them from the system's volume) until the function returned is called. */
  watch(onPress: (key: VolumeKey) => void): () => void;
}

/** The CSS property the browser's dimming layer takes its opacity from. */
export const DIM_PROPERTY = '--reader-dim';

/** The darkest the dimming layer goes: the page stays readable at the slider's end. */
export const MAX_DIM = 0.72;

/** Opacity of the dimming layer for `level`. */
export function dimFor(level: number | undefined): number {
  if (level === undefined) return 0;
  const l = Math.max(0, Math.min(1, level));
  return Math.round((1 - l) * MAX_DIM * 1000) / 1000;
}

export const noVolumeKeys: VolumeKeys = {
  available: false,
  watch: () => () => undefined,
};
