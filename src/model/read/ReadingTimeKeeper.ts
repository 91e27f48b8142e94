// Stores what the reading clock counts. Writes are batched, never one per turn: every minute
// while a book is open, when the app leaves the screen, and when the reader closes, each a single
// upsert batch of the days and books counted since the last one. Part seconds are carried to the
// next write; a write that fails gives its seconds back for the next one.
import { errorText } from '../../base/errorText';
import { log } from '../../base/log';
import type { LifecycleState } from '../../platform/types';
import type { ReadingTimeRow } from '../../storage/readingTimeTable';
import type { ReadingClock, ReadSpan } from './ReadingClock';

export const FLUSH_EVERY_MS = 60_000;

const AWAY: ReadonlySet<LifecycleState> = new Set(['hidden', 'pagehide', 'freeze', 'background']);
const BACK: ReadonlySet<LifecycleState> = new Set(['visible', 'resume', 'foreground']);

export type ReadingTimeWriter = (rows: ReadingTimeRow[]) => Promise<void>;

export class ReadingTimeKeeper {
  /** Milliseconds counted and not yet written, by day and book. */
  readonly #carry = new Map<string, ReadSpan>();
  #timer: ReturnType<typeof setInterval> | undefined;
  #writing: Promise<void> = Promise.resolve();

  constructor(
    readonly clock: ReadingClock,
    private readonly write: ReadingTimeWriter,
  ) {}

  /** A book is shown: its time counts from now. */
  open(bookId: string): void {
    if (this.clock.bookId !== undefined && this.clock.bookId !== bookId) void this.flush();
    this.clock.open(bookId);
    this.#timer ??= setInterval(() => void this.flush(), FLUSH_EVERY_MS);
  }

  turned(): void {
    this.clock.turned();
  }

  /** The reader closes: what it counted is written now. */
  close(): Promise<void> {
    clearInterval(this.#timer);
    this.#timer = undefined;
    this.clock.close();
    return this.flush();
  }

  /** Writes the whole seconds counted so far in one batch; resolves when it has been stored. */
  flush(): Promise<void> {
    for (const span of this.clock.take()) this.#add(span);
    const rows: ReadingTimeRow[] = [];
    for (const span of this.#carry.values()) {
      const seconds = Math.floor(span.ms / 1000);
      if (seconds <= 0) continue;
      span.ms -= seconds * 1000;
      rows.push({ day: span.day, bookId: span.bookId, seconds });
    }
    if (rows.length === 0) return this.#writing;
    const write = this.#writing.then(() =>
      this.write(rows).catch((e: unknown) => {
        log('阅读时长保存失败', errorText(e));
        for (const r of rows) this.#add({ day: r.day, bookId: r.bookId, ms: r.seconds * 1000 });
      }),
    );
    this.#writing = write;
    return write;
  }

  #add(span: ReadSpan): void {
    const key = `${span.day}\n${span.bookId}`;
    const held = this.#carry.get(key);
    if (held) held.ms += span.ms;
    else this.#carry.set(key, { ...span });
  }

  /** Hears the app's lifecycle while the reader is open (the read screen passes it on). */
  lifecycle(state: LifecycleState): void {
    if (this.clock.bookId === undefined) return;
    if (AWAY.has(state)) {
      this.clock.setVisible(false);
      // The app may be stopped while away: what was read is written before that.
      void this.flush();
    } else if (BACK.has(state)) {
      this.clock.setVisible(true);
    }
  }
}
