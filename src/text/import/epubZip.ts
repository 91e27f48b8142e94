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
