// How far the reader has got in each shelf book: the chapter ("读到第n章") and, where the book's
// catalogue is stored, how many chapters come after it. A count, once read from the chapter store,
// is kept until a shelf refresh reads every catalogue again (new chapters may have been stored);
// a book without a stored catalogue is looked up again each time the shelf asks.
// The screens only show what this says.
import { DbHelper } from '../storage/DbHelper';
import { errorText } from '../base/errorText';
import { log } from '../base/log';
import type { Book } from '../entity/Book';
import { ChangeNotifier } from '../store/ChangeNotifier';

export interface BookProgress {
  /** The reader's chapter, counted from 1. */
  chapter: number;
  /** Chapters in the stored catalogue; undefined when none is stored. */
  count: number | undefined;
  /** Chapters after the reader's one; undefined when the count is unknown. */
  unread: number | undefined;
}

/** The reader's chapter of `book` against a catalogue of `count` chapters (unknown: undefined). */
export function progressOf(book: Pick<Book, 'cur'>, count: number | undefined): BookProgress {
  const cur = Math.max(0, Math.trunc(book.cur ?? 0)) || 0;
  if (count === undefined || count <= 0) return { chapter: cur + 1, count: undefined, unread: undefined };
  // A catalogue that shrank below the stored place: the reader stands at its end.
  const at = Math.min(cur, count - 1);
  return { chapter: at + 1, count, unread: count - at - 1 };
}

export class ShelfProgress extends ChangeNotifier {
  // Chapter counts by book id; null once looked up and none is stored.
  #counts = new Map<string, number | null>();
  #reading = new Map<string, Promise<void>>();

  /** The progress of `book`; the count is unknown until `load` has read its catalogue. */
  of(book: Pick<Book, 'Id' | 'cur'>): BookProgress {
    return progressOf(book, this.#counts.get(book.Id) ?? undefined);
  }

  /**
   * Reads the catalogues of the books whose count is not known yet (a book first opened since
   * may have stored one); notifies once when any arrived.
   */
  async load(books: readonly Pick<Book, 'Id'>[]): Promise<void> {
    const ids = books.map((b) => b.Id).filter((id) => (this.#counts.get(id) ?? null) === null);
    if (ids.length === 0) return;
    const changed = await this.#read(ids);
    if (changed) this.notifyListeners();
  }

  /** After a shelf refresh: every book's catalogue again. Counts stay on show until replaced. */
  async refresh(books: readonly Pick<Book, 'Id'>[]): Promise<void> {
    const changed = await this.#read(books.map((b) => b.Id));
    if (changed) this.notifyListeners();
  }

  async #read(ids: string[]): Promise<boolean> {
    let changed = false;
    await Promise.all(
      ids.map((id) => {
        // One reading per book at a time; a second asker waits for the first.
        let reading = this.#reading.get(id);
        if (!reading) {
          reading = this.#count(id)
            .then((n) => {
              if (this.#counts.get(id) !== n) changed = true;
              this.#counts.set(id, n);
            })
            .finally(() => this.#reading.delete(id));
          this.#reading.set(id, reading);
        }
        return reading;
      }),
    );
    return changed;
  }

  async #count(id: string): Promise<number | null> {
    try {
      const chapters = await DbHelper.instance.getChapters(id);
      return chapters.length > 0 ? chapters.length : null;
    } catch (e) {
      log('读取本地目录失败', errorText(e));
      return null;
    }
  }
}
