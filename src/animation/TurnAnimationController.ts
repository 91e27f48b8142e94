// Drives a page turn from 0 to 1 over `duration` on a frame ticker. Besides notifying, it keeps its
// status listeners in a list of its own, so callers can ask whether a listener is registered.
import type { Ticker } from './Ticker';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';
export type StatusListener = (status: AnimationStatus) => void;
export type ValueListener = () => void;

export class TurnAnimationController {
  duration = 200;
  readonly lowerBound = 0;
  readonly upperBound = 1;
  readonly statusListeners: StatusListener[] = [];
  /**
   * The two lists treat duplicates differently: removing a value listener drops all its entries,
   * removing a status listener drops just the first match.
   */
  #listeners: ValueListener[] = [];
  #value = 0;
  #status: AnimationStatus = 'dismissed';
  /**
   * Last status sent to the status listeners; comparing against it keeps a repeated status from
   * being announced twice.
   */
  #lastNotified: AnimationStatus = 'dismissed';
  #frame: number | undefined;
  #start: number | undefined;
  #from = 0;
  readonly #ticker: Ticker;

  constructor(ticker: Ticker) {
    this.#ticker = ticker;
  }

  get value(): number {
    return this.#value;
  }
  get status(): AnimationStatus {
    return this.#status;
  }
  get isAnimating(): boolean {
    return this.#frame !== undefined;
  }

  addListener(l: ValueListener): void {
    this.#listeners.push(l);
  }
  removeListener(l: ValueListener): void {
    this.#listeners = this.#listeners.filter((x) => x !== l);
  }
  addStatusListener(l: StatusListener): void {
    this.statusListeners.push(l);
  }
  removeStatusListener(l: StatusListener): void {
    const i = this.statusListeners.indexOf(l);
    if (i >= 0) this.statusListeners.splice(i, 1);
  }
  hasStatusListener(l: StatusListener): boolean {
    return this.statusListeners.includes(l);
  }

  /** Runs towards 1; from 1 there is nothing to run (callers reset first). */
  forward(): void {
    // Cancels a pending frame first, so a second call cannot leave two tick chains running.
    this.stop();
    if (this.#value >= this.upperBound) {
      this.#setStatus('completed');
      return;
    }
    // A run stopped midway resumes from its value at the same speed: from 0.5 with a duration of
    // 200, it reaches 1 after 100 ms.
    this.#from = this.#value;
    this.#start = undefined;
    this.#setStatus('forward');
    this.#frame = this.#ticker.requestFrame(this.#tick);
  }

  /** Stops ticking where it is; the status stays as it was. */
  stop(): void {
    if (this.#frame !== undefined) this.#ticker.cancelFrame(this.#frame);
    this.#frame = undefined;
  }

  reset(): void {
    this.stop();
    this.#value = this.lowerBound;
    this.#setStatus('dismissed');
  }

  dispose(): void {
    this.stop();
    this.#listeners = [];
    // Emptied in place, since the field is readonly and callers may hold the same array.
    this.statusListeners.length = 0;
  }

  #tick = (now: number): void => {
    this.#frame = undefined;
    // Time counts from the first frame delivered, not from `forward()`, so with a positive
    // duration that frame leaves the value unchanged.
    if (this.#start === undefined) this.#start = now;
    // A duration of 0 finishes on the first frame; dividing by it would give NaN there, as 0 / 0.
    const t = this.duration > 0 ? (now - this.#start) / this.duration : 1;
    this.#value = Math.min(this.upperBound, this.#from + t);
    const done = this.#value >= this.upperBound;
    // Set directly rather than through `#setStatus`, so value listeners already read 'completed'
    // at value 1, while status listeners hear of it only after them.
    if (done) this.#status = 'completed';
    for (const l of [...this.#listeners]) l();
    if (done) this.#notifyStatus();
    else this.#frame = this.#ticker.requestFrame(this.#tick);
  };

  #setStatus(s: AnimationStatus): void {
    this.#status = s;
    this.#notifyStatus();
  }

  #notifyStatus(): void {
    if (this.#status === this.#lastNotified) return;
    // Recorded before the loop, so a listener that calls `reset()` has its new status compared
    // with this one.
    this.#lastNotified = this.#status;
    for (const l of [...this.statusListeners]) l(this.#status);
  }
}

/** Linear tween between two points. */
export class OffsetTween {
  constructor(
    public begin: { x: number; y: number } = { x: 0, y: 0 },
    public end: { x: number; y: number } = { x: 0, y: 0 },
  ) {}

  lerp(t: number): { x: number; y: number } {
    return { x: this.begin.x + (this.end.x - this.begin.x) * t, y: this.begin.y + (this.end.y - this.begin.y) * t };
  }
}

/** A tween driven by a controller; its listeners are the controller's. */
export class OffsetAnimation {
  constructor(
    readonly controller: TurnAnimationController,
    readonly tween: OffsetTween,
  ) {}

  get value(): { x: number; y: number } {
    // Computed on each read, so one animation can serve many turns: replacing the tween's `begin`
    // and `end` takes effect at once.
    return this.tween.lerp(this.controller.value);
  }
  addListener(l: ValueListener): void {
    this.controller.addListener(l);
  }
  addStatusListener(l: StatusListener): void {
    this.controller.addStatusListener(l);
  }
}
