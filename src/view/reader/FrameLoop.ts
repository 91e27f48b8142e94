// One requestAnimationFrame loop for the page view: animation ticks run first, then at most one
// paint, so a tick's new position is on screen in the same frame.
import type { Ticker } from '../../animation/Ticker';

export class FrameLoop implements Ticker {
  #callbacks = new Map<number, (now: number) => void>();
  #next = 1;
  #raf = 0;
  #paintWanted = false;
  #disposed = false;

  constructor(private readonly paint: () => void) {}

  requestFrame(cb: (now: number) => void): number {
    const id = this.#next++;
    this.#callbacks.set(id, cb);
    this.#schedule();
    return id;
  }

  cancelFrame(id: number): void {
    this.#callbacks.delete(id);
  }

  requestPaint(): void {
    this.#paintWanted = true;
    this.#schedule();
  }

  dispose(): void {
    this.#disposed = true;
    if (this.#raf) cancelAnimationFrame(this.#raf);
    this.#callbacks.clear();
  }

  #schedule(): void {
    if (this.#raf || this.#disposed) return;
    this.#raf = requestAnimationFrame(this.#frame);
  }

  #frame = (now: number): void => {
    this.#raf = 0;
    const due = [...this.#callbacks.values()];
    this.#callbacks.clear();
    for (const cb of due) cb(now);
    if (this.#paintWanted) {
      this.#paintWanted = false;
      this.paint();
    }
  };
}
