// A bookmark: a character of a chapter, anchored by offset in the chapter's text as composed (so
// it survives a new layout), with the chapter's name, the first words from there and a note.
import { assertBookId } from '../base/ids';
import { EntityError, asMap } from './json';

export interface Bookmark {
  /** The row id; 0 for one not stored yet. */
  id: number;
  bookId: string;
  chapterId: string | null;
  /** Index into the catalogue when it was made; the chapter id wins when the catalogue moved. */
  chapterIndex: number;
  /** Offset in the chapter's text of the character marked. */
  offset: number;
  chapterName: string;
  excerpt: string;
  note: string;
  /** When it was made, milliseconds since 1970. */
  time: number;
}

const R = 'Bookmark';

function count(map: Record<string, unknown>, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new EntityError(R, `"${key}" must be a whole number of 0 or more`);
  return v;
}

function text(map: Record<string, unknown>, key: string, max: number): string {
  const v = map[key] ?? '';
  if (typeof v !== 'string') throw new EntityError(R, `"${key}" must be a text`);
  return v.slice(0, max);
}

/** The JSON form, as a backup keeps it. */
export function bookmarkToJson(b: Bookmark): Record<string, unknown> {
  return { bookId: b.bookId, chapterId: b.chapterId, chapterIndex: b.chapterIndex, offset: b.offset, chapterName: b.chapterName, excerpt: b.excerpt, note: b.note, time: b.time };
}

/** A bookmark read back from a backup; anything malformed fails the record. */
export function bookmarkFromJson(value: unknown): Bookmark {
  const map = asMap(R, value);
  const bookId = map.bookId;
  if (typeof bookId !== 'string') throw new EntityError(R, '"bookId" must be a text');
  assertBookId(bookId);
  const chapterId = map.chapterId ?? null;
  if (chapterId !== null && typeof chapterId !== 'string') throw new EntityError(R, '"chapterId" must be a text or null');
  return {
    id: 0,
    bookId,
    chapterId,
    chapterIndex: count(map, 'chapterIndex'),
    offset: count(map, 'offset'),
    chapterName: text(map, 'chapterName', 200),
    excerpt: text(map, 'excerpt', 200),
    note: text(map, 'note', 2000),
    time: count(map, 'time'),
  };
}
