// Runs in the built app before its own scripts, beside the page-turn probe: follows the scroll
// reader frame by frame. Once started, every animation frame records its time stamp, the time
// its callback ran and the scroll offset of the reader's view, until stopped; frames whose offset
// differs from the frame before are frames in motion. A mark in the User Timing track at the
// start lets the benchmark put the frames on the trace's clock.

interface ScrollFrame {
  stamp: number;
  now: number;
  top: number;
}

interface ScrollProbe {
  start(): void;
  stop(): { frames: ScrollFrame[]; mark: number };
  /** Chapter index and character at the top of the view ("cur:offset"). */
  top(): string | null;
  longTasks: { start: number; duration: number }[];
}

declare global {
  interface Window {
    scrollProbe: ScrollProbe;
  }
}

const longTasks: ScrollProbe['longTasks'] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });

let frames: ScrollFrame[] = [];
let running = false;
let mark = 0;
const view = () => document.querySelector<HTMLElement>('[data-testid="scroll-view"]');

function frame(stamp: number): void {
  if (!running) return;
  frames.push({ stamp, now: performance.now(), top: view()?.scrollTop ?? NaN });
  requestAnimationFrame(frame);
}

window.scrollProbe = {
  longTasks,
  top: () => document.querySelector<HTMLElement>('[data-testid="scroll-reader"]')?.dataset.top ?? null,
  start() {
    frames = [];
    running = true;
    mark = performance.now();
    performance.mark('bench-scroll-start', { startTime: mark });
    requestAnimationFrame(frame);
  },
  stop() {
    running = false;
    return { frames, mark };
  },
};

export {};
