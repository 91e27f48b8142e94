// Importing the reader's own TXT and EPUB files onto the shelf, one file after another. Each goes
// through three steps: its bytes are read where the main thread is not held up (the reader the
// screen installs runs a worker: TXT decoded and split whole, an EPUB only unzipped), an EPUB's
// markup is read in slices on the main thread (the DOM parser lives only there), and its files
// are written to the chapter store; the book's row comes last. A cancel or a failure at any step
// leaves nothing behind.
import { BookFileError, checkBookFileSize } from '../../protocol/bookText/bookFileError';
import { errorText } from '../base/errorText';
import { newLocalBookId } from '../base/ids';
import { log } from '../base/log';
import { showToast } from '../base/toast';
import { Book } from '../entity/Book';
import type { PickedFile } from '../platform/filePicker';
import { ChangeNotifier } from '../store/ChangeNotifier';
import { Store } from '../store/Store';
import { ImportCancelledError, removeImportedBookFiles, writeImportedBook } from '../storage/importedBookFiles';
import type { BookBytesRead } from '../text/import/bookFile';
import { finishBook, formatOfName, readBookBytes } from '../text/import/bookFile';
import type { MarkupParser } from '../text/import/markup';
import { ShelfModel } from './ShelfModel';

/** Reads a file's bytes into a book (TXT) or its inflated files (EPUB); rejects on `signal`. */
export interface BookFileReader {
  read(file: PickedFile, onProgress: (fraction: number) => void, signal: AbortSignal): Promise<BookBytesRead>;
}

/** On the calling thread: Node, and where no worker can be had. */
export const inlineBookFileReader: BookFileReader = {
  async read(file, onProgress) {
    return readBookBytes(file.name, new Uint8Array(await file.arrayBuffer()), onProgress);
  },
};

export interface ImportProgress {
  fileName: string;
  /** 0 to 100. */
  percent: number;
  /** This file's place among those picked together, from 1. */
  index: number;
  count: number;
}

export const IMPORT_ACCEPT = '.txt,.epub';
const CANCELLED_TEXT = '已取消导入';

// Shares of the bar: reading the bytes, reading the markup (EPUB), writing the files.
const READ_SHARE = { txt: 70, epub: 40 };
const MARKUP_SHARE = 30;

function uploadTime(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`;
}

export class BookImport extends ChangeNotifier {
  /** How bytes are read; the shelf screen installs the worker's. */
  static reader: BookFileReader = inlineBookFileReader;
  /** The markup parser for EPUB files; the shelf screen installs the browser's. */
  static parser: MarkupParser | undefined;
  /** What runs between slices of markup reading. */
  static pause: () => Promise<void> = () => new Promise((r) => setTimeout(r, 0));

  /** The file being imported, while one is. */
  progress: ImportProgress | undefined;
  #abort: AbortController | undefined;
  #queue: Promise<unknown> = Promise.resolve();

  get busy(): boolean {
    return this.progress !== undefined;
  }

  /** Imports the files one after another; resolves with the ids of the books that joined the shelf. */
  importFiles(picked: readonly PickedFile[]): Promise<string[]> {
    const run = this.#queue.then(async () => {
      const ids: string[] = [];
      const abort = new AbortController();
      this.#abort = abort;
      try {
        for (const [i, file] of picked.entries()) {
          if (abort.signal.aborted) break;
          const id = await this.#importOne(file, i + 1, picked.length, abort.signal);
          if (id) ids.push(id);
        }
      } finally {
        this.#abort = undefined;
        this.#set(undefined);
      }
      return ids;
    });
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /** "取消": stops the file being imported and those after it; nothing of it stays. */
  cancel(): void {
    this.#abort?.abort();
  }

  async #importOne(file: PickedFile, index: number, count: number, signal: AbortSignal): Promise<string | undefined> {
    const show = (percent: number) => this.#set({ fileName: file.name, percent: Math.min(100, Math.max(0, Math.round(percent))), index, count });
    show(0);
    const id = newLocalBookId();
    let stored = false;
    try {
      const format = formatOfName(file.name);
      checkBookFileSize(file.size);
      const readShare = READ_SHARE[format];
      const bytes = await BookImport.reader.read(file, (f) => show(f * readShare), signal);
      if (signal.aborted) throw new ImportCancelledError();
      const parser = BookImport.parser;
      if (bytes.format === 'epub' && !parser) throw new Error('no markup parser for EPUB files');
      const book = await finishBook(file.name, bytes, parser!, {
        pause: async () => {
          await BookImport.pause();
          if (signal.aborted) throw new ImportCancelledError();
        },
        onProgress: (done, total) => show(readShare + (MARKUP_SHARE * done) / total),
      });
      const before = bytes.format === 'epub' ? readShare + MARKUP_SHARE : readShare;
      await writeImportedBook(
        id,
        { meta: { title: book.title, author: book.author, intro: book.intro, format: book.format, fileName: file.name }, chapters: book.chapters, cover: book.cover },
        () => signal.aborted,
        (done, total) => show(before + ((100 - before) * done) / total),
      );
      stored = true;
      if (signal.aborted) throw new ImportCancelledError();
      const last = book.chapters[book.chapters.length - 1];
      await Store.value(ShelfModel).addImportedBook(
        new Book({
          Id: id,
          Name: book.title,
          Author: book.author || null,
          Desc: book.intro || null,
          CName: '本地书籍',
          LastChapterId: String(book.chapters.length),
          LastChapter: last?.name ?? null,
          UTime: uploadTime(new Date()),
          cur: 0,
          index: 0,
          ClickFrom: 'shelf',
        }),
      );
      showToast(`已导入《${book.title}》`);
      return id;
    } catch (e) {
      if (stored) await removeImportedBookFiles(id).catch((err: unknown) => log('导入失败，清理文件出错', errorText(err)));
      if (e instanceof ImportCancelledError || signal.aborted) {
        showToast(CANCELLED_TEXT);
        return undefined;
      }
      log('导入书籍失败----->' + file.name, errorText(e));
      showToast(e instanceof BookFileError ? `${file.name}：${e.message}` : `${file.name} 导入失败`);
      return undefined;
    }
  }

  #set(progress: ImportProgress | undefined): void {
    const old = this.progress;
    if (old?.percent === progress?.percent && old?.fileName === progress?.fileName && old?.index === progress?.index) return;
    this.progress = progress;
    this.notifyListeners();
  }
}
