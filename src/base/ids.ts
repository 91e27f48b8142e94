// Book and chapter ids come from the network and end up in addresses, directory and file names.
// Only ids that cannot leave a book's directory are accepted; anything else is a clear error.

const SERVICE_BOOK_ID = /^[0-9]{1,32}$/;
const LOCAL_BOOK_ID = /^local-[0-9a-z]{1,26}$/;
// Control characters (C0, DEL, C1) and NUL; path separators and ".." are checked separately.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export class InvalidIdError extends Error {
  constructor(kind: 'book' | 'chapter', id: unknown) {
    super(`invalid ${kind} id: ${describe(id)}`);
    this.name = 'InvalidIdError';
  }
}

// Never String() an untrusted object: its own toString may throw or be anything.
function describe(id: unknown): string {
  if (typeof id === 'string') return JSON.stringify(id.slice(0, 80));
  if (typeof id === 'number' || typeof id === 'boolean' || id === null || id === undefined) return `${id}`;
  return `a ${Array.isArray(id) ? 'list' : typeof id}`;
}

/** A book the device may hold: a service book or one imported from the reader's own file. */
export function isBookId(id: unknown): id is string {
  return isServiceBookId(id) || isLocalBookId(id);
}

export function assertBookId(id: unknown): string {
  if (!isBookId(id)) throw new InvalidIdError('book', id);
  return id;
}

/** A book the service knows: only these may appear in an address or a request. */
export function isServiceBookId(id: unknown): id is string {
  return typeof id === 'string' && SERVICE_BOOK_ID.test(id);
}

export function assertServiceBookId(id: unknown): string {
  if (!isServiceBookId(id)) throw new InvalidIdError('book', id);
  return id;
}

// A chapter named like the catalogue would overwrite it (also on case-insensitive file systems).
const CATALOGUE_NAME = 'index';
// File systems allow names of 255 bytes; the chapter's file name is the id + ".bookfile".
const CHAPTER_ID_MAX_BYTES = 255 - '.bookfile'.length;
// A lone surrogate has no UTF-8 form: file systems would store a replacement character, so two
// different ids could name one file.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function utf8Bytes(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    // A surrogate pair is 4 bytes, 2 for each half.
    n += c < 0x80 ? 1 : c < 0x800 || (c >= 0xd800 && c < 0xe000) ? 2 : 3;
  }
  return n;
}

export function isChapterId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id.length > 0 &&
    id.toLowerCase() !== CATALOGUE_NAME &&
    id.length <= CHAPTER_ID_MAX_BYTES &&
    utf8Bytes(id) <= CHAPTER_ID_MAX_BYTES &&
    !LONE_SURROGATE.test(id) &&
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
  const digits = assertServiceBookId(id).replace(/^0+(?=[0-9])/, '');
  return digits.length <= 3 ? '0' : digits.slice(0, -3);
}

// Books a reader imports from their own files. Service ids are digits only, so this prefix can
// never name a service book.
export const LOCAL_BOOK_PREFIX = 'local-';

export function isLocalBookId(id: unknown): id is string {
  return typeof id === 'string' && LOCAL_BOOK_ID.test(id);
}

/** A new id for an imported book: the time and random digits, base 36. */
export function newLocalBookId(now = Date.now()): string {
  const random = crypto.getRandomValues(new Uint32Array(2));
  return LOCAL_BOOK_PREFIX + now.toString(36) + [...random].map((n) => n.toString(36).padStart(7, '0')).join('');
}
