// The zip inside an EPUB, read on demand: the directory once, each file only when it is asked for,
// so the images of a large book are never inflated.
import { unzipSync } from 'fflate';
import { BookFileError, MAX_BOOK_FILE_BYTES } from '../../../protocol/bookText/bookFileError';

export interface EpubZip {
  /** The stored name of a path, matching case when a book got it wrong; undefined when absent. */
  find(path: string): string | undefined;
  read(path: string): Uint8Array | undefined;
}

const LOCAL_FILE = [0x50, 0x4b, 0x03, 0x04];
const EMPTY_ARCHIVE = [0x50, 0x4b, 0x05, 0x06];

function startsWith(bytes: Uint8Array, mark: readonly number[]): boolean {
  return bytes.length >= mark.length && mark.every((b, i) => bytes[i] === b);
}

function broken(err: unknown): BookFileError {
  return new BookFileError('broken-zip', err instanceof Error ? err.message : String(err));
}

export function openEpubZip(bytes: Uint8Array): EpubZip {
  if (!startsWith(bytes, LOCAL_FILE) && !startsWith(bytes, EMPTY_ARCHIVE)) throw new BookFileError('not-zip');
  const names = new Set<string>();
  const sizes = new Map<string, number>();
  try {
    unzipSync(bytes, {
      filter: (file) => {
        if (!file.name.endsWith('/')) names.add(file.name);
        sizes.set(file.name, file.originalSize);
        return false;
      },
    });
  } catch (err) {
    throw broken(err);
  }
  const folded = new Map<string, string>();
  for (const name of names) if (!folded.has(name.toLowerCase())) folded.set(name.toLowerCase(), name);

  const find = (path: string): string | undefined => (names.has(path) ? path : folded.get(path.toLowerCase()));
  return {
    find,
    read(path) {
      const name = find(path);
      if (name === undefined) return undefined;
      // A small zip can claim to inflate to gigabytes; no file of a book is larger than a book.
      if ((sizes.get(name) ?? 0) > MAX_BOOK_FILE_BYTES) throw new BookFileError('too-large');
      try {
        return unzipSync(bytes, { filter: (file) => file.name === name })[name];
      } catch (err) {
        throw broken(err);
      }
    },
  };
}

/** Every file of an EPUB inflated at once, by name: for a reader on another thread than the inflating. */
export type EpubEntries = Record<string, Uint8Array>;

/** Inflates every file of an EPUB, refusing a zip that is broken or would inflate past twice the largest book. */
export function inflateEpub(bytes: Uint8Array): EpubEntries {
  if (!startsWith(bytes, LOCAL_FILE) && !startsWith(bytes, EMPTY_ARCHIVE)) throw new BookFileError('not-zip');
  let total = 0;
  let entries: EpubEntries;
  try {
    entries = unzipSync(bytes, {
      filter: (file) => {
        if (file.name.endsWith('/')) return false;
        total += file.originalSize;
        if (file.originalSize > MAX_BOOK_FILE_BYTES || total > 2 * MAX_BOOK_FILE_BYTES) throw new BookFileError('too-large');
        return true;
      },
    });
  } catch (err) {
    throw err instanceof BookFileError ? err : broken(err);
  }
  return entries;
}

/** An EPUB's zip over files already inflated. */
export function epubZipOf(entries: EpubEntries): EpubZip {
  const folded = new Map<string, string>();
  for (const name of Object.keys(entries)) if (!folded.has(name.toLowerCase())) folded.set(name.toLowerCase(), name);
  const find = (path: string): string | undefined => (Object.hasOwn(entries, path) ? path : folded.get(path.toLowerCase()));
  return {
    find,
    read(path) {
      const name = find(path);
      return name === undefined ? undefined : entries[name];
    },
  };
}
