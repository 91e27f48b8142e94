// Test doubles for the page-turn machinery: a frame clock driven by hand and a canvas recorder.
import type { Ticker } from '../../src/animation/Ticker';
import type { PageCanvas, PageFold, PagePicture } from '../../src/text/pagePainter';

/**
 * Lets tests run page-turn code without a real frame clock or drawing surface. Frame callbacks
 * wait in the ticker until advance moves its time on and runs them, while the canvas turns each
 * draw call into a plain record that names the picture. A test alternates the two: advance the
 * clock, then take the records drawn since the last take.
 */
export class FakeTicker implements Ticker {
  now = 0;
  #next = 1;
  #pending = new Map<number, (now: number) => void>();

  requestFrame(cb: (now: number) => void): number {
    const id = this.#next++;
    this.#pending.set(id, cb);
    return id;
  }
  cancelFrame(id: number): void {
    this.#pending.delete(id);
  }
  get pending(): number {
    return this.#pending.size;
  }
  /** Runs frames every 16 ms for `ms` milliseconds. */
  advance(ms: number): void {
    const end = this.now + ms;
    while (this.now < end) {
      // The last step is cut short to land on the end: from 0, advance(40) runs frames at 16, 32
      // and 40.
      this.now = Math.min(end, this.now + 16);
      // Copied and cleared before running, so a callback that requests another frame gets it in
      // the next step, not this one.
      const due = [...this.#pending.values()];
      this.#pending.clear();
      for (const cb of due) cb(this.now);
    }
  }
}

export class NamedPicture implements PagePicture {
  bytes = 1;
  closed = false;
  constructor(readonly name: string) {}
  close(): void {
    this.closed = true;
  }
}

export type DrawOp = { picture: string; dx: number } | { shadow: number; width: number; height: number } | { folded: string; fold: PageFold };

export class RecordingCanvas implements PageCanvas {
  ops: DrawOp[] = [];
  drawPicture(picture: PagePicture, dx: number): void {
    this.ops.push({ picture: (picture as NamedPicture).name ?? '?', dx });
  }
  drawShadow(x: number, width: number, height: number): void {
    this.ops.push({ shadow: x, width, height });
  }
  drawFold(picture: PagePicture, fold: PageFold): void {
    this.ops.push({ folded: (picture as NamedPicture).name ?? '?', fold });
  }
  take(): DrawOp[] {
    const ops = this.ops;
    this.ops = [];
    return ops;
  }
}
