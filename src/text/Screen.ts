// The few window metrics the reader needs. Common code cannot look at the window itself, so the
// UI installs a source at start (safe-area insets, text scale); without one the values are neutral.

export interface ScreenMetrics {
  /** Top system inset (status bar, notch), logical pixels. */
  topSafeHeight: number;
  /** Bottom system inset, logical pixels. */
  bottomSafeHeight: number;
  /** The system text scale factor. */
  textScaleFactor: number;
}

const NEUTRAL: ScreenMetrics = { topSafeHeight: 0, bottomSafeHeight: 0, textScaleFactor: 1 };
let source: () => ScreenMetrics = () => NEUTRAL;

function read(): ScreenMetrics {
  try {
    return source();
  } catch {
    return NEUTRAL;
  }
}

const finite = (v: number, def: number) => (Number.isFinite(v) ? v : def);

export class Screen {
  /** Installs the function that measures the current window; it is called at every read. */
  static install(measure: (() => ScreenMetrics) | undefined): void {
    source = measure ?? (() => NEUTRAL);
  }

  static get topSafeHeight(): number { return finite(read().topSafeHeight, 0); }
  static get bottomSafeHeight(): number { return finite(read().bottomSafeHeight, 0); }
  static get textScaleFactor(): number { return finite(read().textScaleFactor, 1); }
}
