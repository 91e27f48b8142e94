// The read-aloud sleep timer: off, a number of minutes from when it is set, or the end of the
// chapter being read (which the reading itself reports).
export type SleepChoice = 'off' | 15 | 30 | 60 | 'chapter';

export const SLEEP_CHOICES: readonly SleepChoice[] = ['off', 15, 30, 60, 'chapter'];

export class SleepTimer {
  #choice: SleepChoice = 'off';
  #timer: ReturnType<typeof setTimeout> | undefined;
  #endsAt = 0;

  get choice(): SleepChoice {
    return this.#choice;
  }

  /** Whether reading stops when the current chapter has been read. */
  get atChapterEnd(): boolean {
    return this.#choice === 'chapter';
  }

  /** Milliseconds left of a timed choice; undefined for the others. */
  remaining(): number | undefined {
    return typeof this.#choice === 'number' ? Math.max(0, this.#endsAt - Date.now()) : undefined;
  }

  set(choice: SleepChoice, onTime: () => void): void {
    this.cancel();
    this.#choice = choice;
    if (typeof choice !== 'number') return;
    this.#endsAt = Date.now() + choice * 60_000;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#choice = 'off';
      onTime();
    }, choice * 60_000);
  }

  cancel(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#choice = 'off';
  }
}
