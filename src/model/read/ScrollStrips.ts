// The scroll reader's painted strips: which are held, which are painted next, which are let go.
// The view says, on each frame that moved, which strips it wants in order (those on screen, then
// those ahead in the direction of the scroll, then a few behind); at most `bound` are held, the
// rest are freed at once, and the missing ones are painted in that order, two at a time, by the
// paint worker (never by the touch). A change of look (night mode, colours) lets every strip go.
import type { PagePicture } from '../../text/pagePainter';
import type { StripSlot } from './ScrollTrack';

/** Strips held at most: at 393×851 ×2.75 a sixth of a page's strip is about 1.6 MB. */
export const STRIP_BOUND = 21;
const IN_FLIGHT = 2;

export interface StripHost {
  paint(slot: StripSlot): Promise<PagePicture | undefined>;
  /** A painted strip to put on screen; the screen holds its pixels from now on. */
  show(slot: StripSlot, picture: PagePicture): void;
  /** The strip is let go: its pixels go with it. */
  hide(key: string): void;
}

interface Held {
  slot: StripSlot;
  shown: boolean;
  picture?: PagePicture;
}

export class ScrollStrips {
  readonly #held = new Map<string, Held>();
  #wanted: StripSlot[] = [];
  #inFlight = 0;
  #look: string | undefined;
  #closed = false;

  constructor(
    private readonly host: StripHost,
    readonly bound = STRIP_BOUND,
  ) {}

  /** Keys of the strips held (painting or shown). */
  get held(): string[] {
    return [...this.#held.keys()];
  }

  /** Whether strip `key` is on screen. */
  shown(key: string): boolean {
    return this.#held.get(key)?.shown === true;
  }

  /** The strips wanted now, most wanted first, under look `look`. */
  want(slots: StripSlot[], look: string): void {
    if (this.#closed) return;
    if (look !== this.#look) {
      this.#release(() => true);
      this.#look = look;
    }
    const keep = slots.slice(0, this.bound);
    const keys = new Set(keep.map((s) => s.key));
    this.#release((key) => !keys.has(key));
    // A strip held may have moved in the track (a chapter was put above it).
    for (const s of keep) {
      const h = this.#held.get(s.key);
      if (h) h.slot = s;
    }
    this.#wanted = keep;
    this.#pump();
  }

  /** Lets every strip go; nothing painted afterwards is shown. */
  close(): void {
    this.#closed = true;
    this.#release(() => true);
  }

  #release(drop: (key: string) => boolean): void {
    for (const [key, h] of this.#held) {
      if (!drop(key)) continue;
      this.#held.delete(key);
      if (h.shown) this.host.hide(key);
    }
  }

  #pump(): void {
    while (this.#inFlight < IN_FLIGHT) {
      const slot = this.#wanted.find((s) => !this.#held.has(s.key));
      if (!slot) return;
      const entry: Held = { slot, shown: false };
      this.#held.set(slot.key, entry);
      this.#inFlight++;
      const look = this.#look;
      void this.host
        .paint(slot)
        .catch(() => undefined)
        .then((pic) => {
          this.#inFlight--;
          // Let go while it was painted, or painted under an old look.
          if (this.#held.get(slot.key) !== entry || look !== this.#look || this.#closed) pic?.close();
          else if (pic) {
            entry.shown = true;
            this.host.show(entry.slot, pic);
          }
          // A strip that could not be painted stays held, unshown, until it is let go.
          this.#pump();
        });
    }
  }
}
