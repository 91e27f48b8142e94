// Book and chapter ids come from the network and end up in addresses, directory and file names.
// Only ids that cannot leave a book's directory are accepted; anything else is a clear error.

const BOOK_ID = /^[0-9]{1,32}$/;
// Control characters (C0, DEL, C1) and NUL; path separators and ".." are checked separately.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export class InvalidIdError extends Error {
  constructor(kind: 'book' | 'chapter', id: unknown) {
    super(`invalid ${kind} id: ${JSON.stringify(String(id)).slice(0, 80)}`);
    this.name = 'InvalidIdError';
  }
}

export function isBookId(id: unknown): id is string {
  return typeof id === 'string' && BOOK_ID.test(id);
}

export function assertBookId(id: unknown): string {
  if (!isBookId(id)) throw new InvalidIdError('book', id);
  return id;
}

// A chapter named like the catalogue would overwrite it (also on case-insensitive file systems).
const CATALOGUE_NAME = 'index';

export function isChapterId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id.length > 0 &&
    id.toLowerCase() !== CATALOGUE_NAME &&
    id.length <= 200 &&
    id !== '.' &&
    !id.includes('/') &&
    !id.includes('\\') &&
    !id.includes('..') &&
    !CONTROL.test(id)
  );
}

export function assertChapterId(id: unknown): string {
  if (!isChapterId(id)) throw new InvalidIdError('chapter', id);
  return id;
}

/** The id divided by 1000 with the remainder dropped, computed on the digits (exact for any length). */
export function bucketOf(id: unknown): string {
  const digits = assertBookId(id).replace(/^0+(?=[0-9])/, '');
  return digits.length <= 3 ? '0' : digits.slice(0, -3);
}
