// Runs in the built app before any of its own scripts: watches what a reader feels. For each
// measured gesture it takes the time of the first touch, then the time of every animation frame
// until the page shown changes (plus one frame), and keeps every long task of the session. Marks
// in the User Timing track let the benchmark find each gesture in the trace.

interface Gesture {
  input: number;
  /** performance.now() in each frame's callback. */
  frames: number[];
  /** Each frame's own time stamp (its begin time, on the display's clock). */
  stamps: number[];
  /** Frame the new page was first on screen (the one after the position changed). */
  shown: number;
}

interface TurnProbe {
  longTasks: { start: number; duration: number }[];
  /** Starts watching the next touch: resolves when the page shown has changed. */
  arm(kind: string): Promise<Gesture>;
  position(): string | null;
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

let seq = 0;
window.turnProbe = {
  longTasks,
  position: () => canvas()?.dataset.position ?? null,
  arm(kind) {
    const n = ++seq;
    const before = canvas()?.dataset.position ?? null;
    return new Promise<Gesture>((resolve) => {
      armed = (input) => {
        performance.mark(`bench-${kind}-start-${n}`, { startTime: input });
        const frames: number[] = [];
        const stamps: number[] = [];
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
            resolve({ input, frames, stamps, shown: now });
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      };
    });
  },
};

export {};
