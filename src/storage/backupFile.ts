// The backup file: one file holding the shelf with each book's place, the reader's settings, the
// bookmarks, the time read per day and book and, when asked for, the files of books imported from the reader's own files.
//
// Without book files it is a JSON text; with them, a zip whose entry "lumora-backup.json" is that
// same text and whose entries "books/<bookId>/<name>" are the files it lists. The text names its
// format and version: a reader refuses a newer version, a file cut short, and anything that is not
// a backup, before the caller changes anything. Everything is checked here, so the caller can
// merge what it gets without asking again whether an id or a number can be trusted.
import { unzipSync, zipSync } from 'fflate';
import type { Unzipped } from 'fflate';
import { isBookId, isLocalBookId } from '../base/ids';
import { isBookFileName } from './chapterFiles';
import type { ReadingTimeRow } from './readingTimeTable';

export const BACKUP_FORMAT = 'lumora-backup';
export const BACKUP_VERSION = 1;
export const MANIFEST_ENTRY = 'lumora-backup.json';

/** A place in a book and when it was read there (milliseconds since 1970; 0 when never read). */
export interface BackupPlace {
  cur: number;
  /** Page index, kept for builds that open at it. */
  index: number;
  /** Character offset of the first character on screen, as stored. */
  offset: number;
  time: number;
}

export interface BackupBook {
  Id: string;
  Name: string | null;
  CName: string | null;
  Author: string | null;
  Desc: string | null;
  UTime: string | null;
  LastChapterId: string | null;
  LastChapter: string | null;
  sortTime: number;
  /** Only imported books carry one (a service book's cover address comes from its id). */
  Img: string;
  place: BackupPlace;
}

export interface BackupBookFile {
  bookId: string;
  name: string;
  bytes: Uint8Array;
}

export type BackupSettingValue = string | number | boolean | string[];

export interface Backup {
  /** When the backup was made. */
  created: number;
  /** The version of the app that made it. */
  app: string;
  books: BackupBook[];
  settings: Record<string, BackupSettingValue>;
  /** Filled by the bookmark code; a reader that has none ignores an empty list. */
  bookmarks: Record<string, unknown>[];
  /** Seconds read per local day and book; a file written before it was kept has none. */
  readingTime: ReadingTimeRow[];
  files: BackupBookFile[];
}

export type RefusalKind = 'newer' | 'damaged' | 'notBackup' | 'tooLarge';

/** Larger than any backup a phone could have written, and more than it should be asked to hold at once. */
export const MAX_BACKUP_BYTES = 512 * 1024 * 1024;

const REFUSAL_TEXT: Record<RefusalKind, string> = {
  tooLarge: '文件太大，不是可以恢复的 Lumora 备份',
  newer: '这个备份来自更新版本的 Lumora，请先更新应用再恢复',
  damaged: '备份文件不完整或已损坏',
  notBackup: '这不是 Lumora 的备份文件',
};

/** A file that cannot be restored; `message` is what the reader is told. */
export class BackupRefused extends Error {
  constructor(
    readonly kind: RefusalKind,
    readonly detail: string,
  ) {
    super(REFUSAL_TEXT[kind]);
    this.name = 'BackupRefused';
  }
}

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];
const BOOKS_DIR = 'books/';

const isZip = (bytes: Uint8Array) => ZIP_MAGIC.every((b, i) => bytes[i] === b);

export function backupFileName(created: number, withFiles: boolean): string {
  const d = new Date(created);
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
  return `lumora-backup-${stamp}.${withFiles ? 'zip' : 'json'}`;
}

export function backupMime(withFiles: boolean): string {
  return withFiles ? 'application/zip' : 'application/json';
}

/** The file's bytes: JSON without book files, a zip with them. */
export function writeBackup(backup: Backup): Uint8Array {
  const manifest = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    created: backup.created,
    app: backup.app,
    books: backup.books,
    settings: backup.settings,
    bookmarks: backup.bookmarks,
    readingTime: backup.readingTime,
    files: backup.files.map((f) => ({ book: f.bookId, name: f.name, size: f.bytes.length })),
  };
  const text = new TextEncoder().encode(JSON.stringify(manifest));
  if (backup.files.length === 0) return text;
  const entries: Record<string, Uint8Array> = { [MANIFEST_ENTRY]: text };
  for (const f of backup.files) entries[`${BOOKS_DIR}${f.bookId}/${f.name}`] = f.bytes;
  // Chapter texts shrink well; a cover does not, and level 6 costs little on it.
  return zipSync(entries, { level: 6 });
}

/** Reads a backup file, or throws BackupRefused saying why it cannot be restored. */
export function readBackup(bytes: Uint8Array): Backup {
  if (bytes.length === 0) throw new BackupRefused('notBackup', 'empty file');
  if (bytes.length > MAX_BACKUP_BYTES) throw new BackupRefused('tooLarge', `${bytes.length} bytes`);
  let entries: Unzipped | undefined;
  let text: string;
  if (isZip(bytes)) {
    try {
      entries = unzipSync(bytes);
    } catch (e) {
      throw new BackupRefused('damaged', `zip: ${e instanceof Error ? e.message : String(e)}`);
    }
    const manifest = entries[MANIFEST_ENTRY];
    if (!manifest) throw new BackupRefused('notBackup', `zip without ${MANIFEST_ENTRY}`);
    text = decode(manifest);
  } else {
    text = decode(bytes);
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    // The start of our own text, cut short, is a damaged backup; anything else is not one.
    throw new BackupRefused(/^\s*\{\s*"format"\s*:\s*"lumora-backup"/.test(text) ? 'damaged' : 'notBackup', 'not JSON');
  }
  if (!isObject(doc) || doc.format !== BACKUP_FORMAT) throw new BackupRefused('notBackup', 'no backup format name');
  if (!Number.isSafeInteger(doc.version) || (doc.version as number) < 1) throw new BackupRefused('damaged', 'no version');
  if ((doc.version as number) > BACKUP_VERSION) throw new BackupRefused('newer', `version ${String(doc.version)}`);
  return checked(doc, entries);
}

function decode(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new BackupRefused('notBackup', 'not UTF-8 text');
  }
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const count = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const textOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

function damaged(detail: string): never {
  throw new BackupRefused('damaged', detail);
}

function list(doc: Json, key: string): unknown[] {
  const v = doc[key];
  if (!Array.isArray(v)) damaged(`"${key}" is not a list`);
  return v;
}

function checked(doc: Json, entries: Unzipped | undefined): Backup {
  if (!count(doc.created)) damaged('no creation time');
  const ids = new Set<string>();
  const books = list(doc, 'books').map((v, i) => {
    const b = bookOf(v);
    if (!b) damaged(`book ${i} is malformed`);
    if (ids.has(b.Id)) damaged(`book ${b.Id} is listed twice`);
    ids.add(b.Id);
    return b;
  });
  if (!isObject(doc.settings)) damaged('"settings" is not an object');
  const settings: Record<string, BackupSettingValue> = {};
  for (const [key, value] of Object.entries(doc.settings)) {
    if (!isSettingValue(value)) damaged(`setting ${key} has no usable value`);
    settings[key] = value;
  }
  const bookmarks = list(doc, 'bookmarks').map((v, i) => (isObject(v) ? v : damaged(`bookmark ${i} is not an object`)));
  const readingTime = doc.readingTime === undefined ? [] : list(doc, 'readingTime').map((v, i) => readingOf(v) ?? damaged(`reading time ${i} is malformed`));
  const listed = list(doc, 'files');
  if (listed.length > 0 && !entries) damaged('book files listed in a file that holds none');
  const files = listed.map((v, i) => fileOf(v, i, entries ?? {}));
  return { created: doc.created, app: typeof doc.app === 'string' ? doc.app : '', books, settings, bookmarks, readingTime, files };
}

const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

function readingOf(v: unknown): ReadingTimeRow | undefined {
  if (!isObject(v) || typeof v.day !== 'string' || !DAY.test(v.day) || !isBookId(v.bookId) || !count(v.seconds)) return undefined;
  return { day: v.day, bookId: v.bookId, seconds: v.seconds };
}

function bookOf(v: unknown): BackupBook | undefined {
  if (!isObject(v) || !isObject(v.place)) return undefined;
  const { Id, place } = v;
  if (!isBookId(Id) && !isLocalBookId(Id)) return undefined;
  const texts = ['Name', 'CName', 'Author', 'Desc', 'UTime', 'LastChapterId', 'LastChapter'] as const;
  if (!texts.every((k) => textOrNull(v[k]))) return undefined;
  if (!count(v.sortTime) || typeof (v.Img ?? '') !== 'string') return undefined;
  if (!count(place.cur) || !count(place.index) || !count(place.offset) || !count(place.time)) return undefined;
  return {
    Id,
    Name: v.Name as string | null,
    CName: v.CName as string | null,
    Author: v.Author as string | null,
    Desc: v.Desc as string | null,
    UTime: v.UTime as string | null,
    LastChapterId: v.LastChapterId as string | null,
    LastChapter: v.LastChapter as string | null,
    sortTime: v.sortTime,
    Img: isLocalBookId(Id) ? ((v.Img as string | undefined) ?? '') : '',
    place: { cur: place.cur, index: place.index, offset: place.offset, time: place.time },
  };
}

function isSettingValue(v: unknown): v is BackupSettingValue {
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every((s) => typeof s === 'string');
  return typeof v === 'string' || typeof v === 'boolean';
}

function fileOf(v: unknown, i: number, entries: Unzipped): BackupBookFile {
  if (!isObject(v) || !isLocalBookId(v.book) || typeof v.name !== 'string' || !count(v.size)) damaged(`file ${i} is malformed`);
  // The same rules as the chapter store's own names: nothing can leave the book's directory.
  if (!isBookFileName(v.name)) damaged(`file ${i} has an unusable name`);
  const bytes = entries[`${BOOKS_DIR}${v.book}/${v.name}`];
  if (!bytes || bytes.length !== v.size) damaged(`file ${v.book}/${v.name} is missing or cut short`);
  return { bookId: v.book, name: v.name, bytes };
}
