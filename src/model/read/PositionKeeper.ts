// The one owner of storing the reader's place. It is told the book when one opens and hears
// every settled move; it decides when to write:
//   a turn            → about a second after the turns stop (a flick through ten pages is one write)
//   a chapter jump    → at once
//   a new layout      → like a turn (the character stays, the page index for older builds moves)
//   lifecycle, close  → at once, with any write still waiting
// A book opened at a chapter the caller chose is only being looked at: nothing is written until
// the reader turns or jumps inside the reader, so opening and leaving keeps the stored place.
// Each write stores chapter, page index and character offset; listeners hear each stored place.
import { errorText } from '../../net/api';
import { log } from '../../base/log';
import type { SavedPosition } from '../../entity/SavedPosition';
import { UpdateBookProcess } from '../../entity/UpdateBookProcess';
import type { SettleReason } from './ReadingPosition';

/** How long after the last settled turn the place is stored. */
export const POSITION_SAVE_DELAY = 1000;

/** The place on screen: book, chapter index, page index and character offset. */
export interface ShownPlace {
  id: string;
  cur: number;
  index: number;
  offset: number;
}

export interface PositionKeeperHost {
  /** The place on screen now, or undefined while nothing is shown. */
  shown(): ShownPlace | undefined;
  /** False once the reader declined to keep a book that is not on the shelf. */
  mayStore(): boolean;
}

/** Stores a place for book `id`; true when a stored book took it. */
export type PositionWriter = (id: string, process: UpdateBookProcess) => Promise<boolean>;

export interface OpenOptions {
  /** The caller chose the chapter: looking, not reading, until the reader moves. */
  chosen?: boolean;
}

export class PositionKeeper {
  /** Where places go; the app wires it to the shelf (store/models), tests to their own. */
  static writer: PositionWriter = () => Promise.resolve(false);
  static readonly #everywhere = new Set<(saved: SavedPosition) => void>();

  /**
   * Hears the places every keeper stores, for code that must not load the reader to listen
   * (the account's position upload); the reader's own keeper is also `ReadModel.keeper`.
   */
  static onAnySaved(listener: (saved: SavedPosition) => void): () => void {
    PositionKeeper.#everywhere.add(listener);
    return () => {
      PositionKeeper.#everywhere.delete(listener);
    };
  }

  #id: string | undefined;
  #looking = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  readonly #listeners = new Set<(saved: SavedPosition) => void>();

  constructor(
    private readonly host: PositionKeeperHost,
    private readonly delay = POSITION_SAVE_DELAY,
  ) {}

  /** The book being kept, while one is open. */
  get bookId(): string | undefined {
    return this.#id;
  }

  /** True while a chosen chapter is only being looked at. */
  get looking(): boolean {
    return this.#looking;
  }

  /** A book opens: its place is stored from now on (a chosen chapter only once it is read). */
  open(id: string, options: OpenOptions = {}): void {
    this.#cancel();
    this.#id = id;
    this.#looking = options.chosen === true;
  }

  /** Hears a settled move of the reader. */
  moved(reason: SettleReason): void {
    if (this.#id === undefined || reason === 'open') return;
    if (reason === 'turn' || reason === 'jump') this.#looking = false;
    if (this.#looking) return;
    if (reason === 'jump') void this.saveNow();
    else this.#saveSoon();
  }

  /** Stores the place at once (a lifecycle change), with any write still waiting. */
  saveNow(): Promise<SavedPosition | undefined> {
    this.#cancel();
    const id = this.#id;
    if (id === undefined || this.#looking || !this.host.mayStore()) return Promise.resolve(undefined);
    // Read now: the reader may be cleared right after this call.
    const place = this.host.shown();
    if (!place || place.id !== id) return Promise.resolve(undefined);
    return this.#write(place);
  }

  /** The reader closes: the place is stored once more and the book is forgotten. */
  close(): Promise<SavedPosition | undefined> {
    const saved = this.saveNow();
    this.#id = undefined;
    this.#looking = false;
    return saved;
  }

  /** Hears every place stored, with the time it was stored. */
  onSaved(listener: (saved: SavedPosition) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #saveSoon(): void {
    this.#cancel();
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      void this.saveNow();
    }, this.delay);
  }

  #cancel(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  async #write(place: ShownPlace): Promise<SavedPosition | undefined> {
    const { id, cur, index, offset } = place;
    let stored = false;
    try {
      stored = await PositionKeeper.writer(id, new UpdateBookProcess(cur, index, offset));
    } catch (e) {
      log('保存阅读进度出错:' + errorText(e));
    }
    if (!stored) return undefined;
    const saved: SavedPosition = { id, cur, index, offset, time: Date.now() };
    for (const l of [...this.#listeners, ...PositionKeeper.#everywhere]) {
      try {
        l(saved);
      } catch (e) {
        log('阅读进度通知失败', errorText(e));
      }
    }
    return saved;
  }
}
