// Runs in the built app before any of its own scripts: watches what a reader feels. For each
// measured gesture it takes the time of the first touch, then the time of every animation frame
// until the page shown changes (plus one frame), and keeps every long task of the session. Marks
// in the User Timing track let the benchmark find each gesture in the trace.
//
// Motion: after every animation-frame callback of the app, the page layers' transforms, clips and
// order are read and kept under that frame's time stamp, so a frame counts as moving when what it put on
// screen differs from the frame before (a tap held still, or a finger that has not yet moved past
// the slop, produces still frames).
//
// Page pictures in memory: page-sized bitmaps the main thread holds (painted here or received
// from a worker, until closed or handed to a canvas) plus the bitmaps shown by bitmap-renderer
// canvases (the page layers). Decoded backgrounds (createImageBitmap) are not counted.

interface Gesture {
  input: number;
  /** performance.now() in each frame's callback. */
  frames: number[];
  /** Each frame's own time stamp (its begin time, on the display's clock). */
  stamps: number[];
  /** Per frame: whether the page layers moved in it. */
  moving: boolean[];
  /** Frame the new page was first on screen (the one after the position changed). */
  shown: number;
}

interface TurnProbe {
  longTasks: { start: number; duration: number }[];
  /** Starts watching the next touch: resolves when the page shown has changed. */
  arm(kind: string): Promise<Gesture>;
  position(): string | null;
  /** Bytes and count of page bitmaps held now, and the most held since the last reset. */
  pictures(): { bytes: number; count: number; peakBytes: number; peakCount: number; peakDetail: string };
  resetPeak(): void;
}

declare global {
  interface Window {
    turnProbe: TurnProbe;
  }
}

const canvas = () => document.querySelector<HTMLElement>('[data-testid="page-canvas"]');
const longTasks: TurnProbe['longTasks'] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });

// ---- motion ------------------------------------------------------------------------------

let surface: HTMLElement | null | undefined;
/** Cheap, as it runs after every frame of the app: the surface is looked up once per reader. */
function screenState(): string {
  if (!surface?.isConnected) surface = canvas()?.parentElement;
  if (!surface) return '';
  let s = '';
  for (const el of surface.children) {
    const st = (el as HTMLElement).style;
    s += `|${st.transform}/${st.zIndex}/${st.visibility}/${st.clipPath}/${(el as HTMLElement).dataset.position ?? ''}`;
  }
  return s;
}

/** Screen state after the app's callbacks of each frame, by the frame's time stamp. */
const states = new Map<number, string>();
const raf = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (cb: FrameRequestCallback) =>
  raf((stamp) => {
    try {
      cb(stamp);
    } finally {
      states.set(stamp, screenState());
    }
  });

// ---- page bitmaps ------------------------------------------------------------------------

const live = new Map<ImageBitmap, number>();
const shownBy = new Map<ImageBitmapRenderingContext, number>();
let peakBytes = 0;
let peakCount = 0;
const size = (b: ImageBitmap) => b.width * b.height * 4;
function tally(): { bytes: number; count: number } {
  let bytes = 0;
  let count = 0;
  for (const v of live.values()) {
    bytes += v;
    count++;
  }
  for (const v of shownBy.values()) {
    if (v <= 0) continue;
    bytes += v;
    count++;
  }
  return { bytes, count };
}
let peakDetail = '';
function noteMemory(): void {
  const t = tally();
  if (t.count > peakCount) peakDetail = `${live.size} held here, ${[...shownBy.values()].filter((v) => v > 0).length} in canvases, at ${performance.now().toFixed(0)} ms`;
  peakBytes = Math.max(peakBytes, t.bytes);
  peakCount = Math.max(peakCount, t.count);
}
function keep(b: unknown): void {
  // Page-sized only: the 1×1 measuring canvases and the like are not pictures.
  if (b instanceof ImageBitmap && b.width * b.height > 100_000) {
    live.set(b, size(b));
    noteMemory();
  }
}
const toBitmap = OffscreenCanvas.prototype.transferToImageBitmap;
OffscreenCanvas.prototype.transferToImageBitmap = function (this: OffscreenCanvas) {
  const b = toBitmap.call(this);
  keep(b);
  return b;
};
const close = ImageBitmap.prototype.close;
ImageBitmap.prototype.close = function (this: ImageBitmap) {
  live.delete(this);
  close.call(this);
};
const fromBitmap = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (this: ImageBitmapRenderingContext, b: ImageBitmap | null) {
  const bytes = b ? size(b) : 0;
  if (b) live.delete(b);
  fromBitmap.call(this, b);
  shownBy.set(this, bytes);
  noteMemory();
};
const NativeWorker = window.Worker;
window.Worker = class extends NativeWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    // Registered before the app's own handler, so a page is counted before the app takes it.
    this.addEventListener('message', (e: MessageEvent) => keep((e.data as { bitmap?: unknown } | null)?.bitmap));
  }
};

// ---- gestures ----------------------------------------------------------------------------

let armed: ((input: number) => void) | undefined;
addEventListener(
  'touchstart',
  (e) => {
    const a = armed;
    armed = undefined;
    a?.(e.timeStamp);
  },
  { capture: true, passive: true },
);

/** The state a frame left on screen: the last one written at or before its time stamp. */
function stateAt(stamp: number, sorted: number[]): string {
  let best: string | undefined;
  for (const s of sorted) {
    if (s > stamp) break;
    best = states.get(s);
  }
  return best ?? '';
}

let seq = 0;
window.turnProbe = {
  longTasks,
  position: () => canvas()?.dataset.position ?? null,
  pictures: () => ({ ...tally(), peakBytes, peakCount, peakDetail }),
  resetPeak() {
    const t = tally();
    peakBytes = t.bytes;
    peakCount = t.count;
  },
  arm(kind) {
    const n = ++seq;
    const before = canvas()?.dataset.position ?? null;
    return new Promise<Gesture>((resolve) => {
      armed = (input) => {
        performance.mark(`bench-${kind}-start-${n}`, { startTime: input });
        const frames: number[] = [];
        const stamps: number[] = [];
        const was = screenState();
        let changedAt = -1;
        const frame = (stamp: number) => {
          const now = performance.now();
          frames.push(now);
          stamps.push(stamp);
          if (changedAt < 0 && (canvas()?.dataset.position ?? null) !== before) changedAt = frames.length;
          // The position is written while the frame that shows the page is produced: the frame
          // after it is the first with that page on screen.
          if (changedAt >= 0 && frames.length > changedAt) {
            performance.mark(`bench-${kind}-end-${n}`);
            // Read once the last frame's own callbacks have all run.
            setTimeout(() => {
              const sorted = [...states.keys()].sort((a, b) => a - b);
              const seen = stamps.map((s) => stateAt(s, sorted));
              const moving = seen.map((s, i) => s !== (i === 0 ? was : seen[i - 1]));
              for (const s of sorted) if (s < stamps[0] - 1000) states.delete(s);
              resolve({ input, frames, stamps, moving, shown: now });
            }, 0);
            return;
          }
          raf(frame);
        };
        raf(frame);
      };
    });
  },
};

export {};
