// The backup file on its own: what is written reads back the same, as JSON or as a zip with
// imported books' files, and every file that cannot be restored is refused with the reason.
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { BACKUP_VERSION, BackupRefused, readBackup, writeBackup } from '../../src/storage/backupFile';
import type { Backup, BackupBook, RefusalKind } from '../../src/storage/backupFile';

/**
 * The place overrides are spread last, so a case can spoil a single field, such as offset -1, and
 * leave the rest valid. Img stays empty because a service book's cover address does not survive
 * reading, and a filled one would break the round trip comparison.
 */
const book = (Id: string, place: Partial<BackupBook['place']> = {}): BackupBook => ({
  Id,
  Name: '书' + Id,
  CName: '玄幻',
  Author: '作者',
  Desc: null,
  UTime: '2026-12-01',
  LastChapterId: '12',
  LastChapter: '第12章',
  sortTime: 1_700_000_000_000,
  Img: '',
  place: { cur: 3, index: 2, offset: 1480, time: 1_700_000_500_000, ...place },
});

/**
 * The settings mix a boolean, a fraction and a list, so the round trip covers values of several
 * kinds. One reading time row is present so that a reader falling back to an empty list would be
 * noticed.
 */
const backup = (extra: Partial<Backup> = {}): Backup => ({
  created: 1_766_280_000_000,
  app: '1.4.0',
  books: [book('999'), book('1234')],
  settings: { dark: true, FONT_SIZE: 21.5, book_search_history: ['斗破', '凡人'] },
  bookmarks: [],
  readingTime: [{ day: '2026-12-20', bookId: '999', seconds: 1260 }],
  files: [],
  ...extra,
});

const encode = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));
/**
 * Builds the file's raw JSON without writeBackup, so shapes the writer would not produce can be
 * tested. It leaves out readingTime on purpose, as the test of older files needs. File entries
 * here carry book and size, where the Backup object has bookId and bytes.
 */
const manifest = (over: Record<string, unknown>) => ({ format: 'lumora-backup', version: 1, created: 1, app: '', books: [], settings: {}, bookmarks: [], files: [], ...over });

/**
 * Turns the outcome into a value the table can compare. Only BackupRefused counts as a refusal;
 * any other exception is thrown on, so a crash in the reader fails the test instead of passing for
 * a refusal.
 */
function refusal(bytes: Uint8Array): RefusalKind | 'read' {
  try {
    readBackup(bytes);
    return 'read';
  } catch (e) {
    if (e instanceof BackupRefused) return e.kind;
    throw e;
  }
}

describe('backup file', () => {
  it('reads back what it wrote: JSON without book files, a zip with them', () => {
    const plain = backup();
    const text = writeBackup(plain);
    // The opening text up to the version is 37 bytes, so 40 are enough to see it. Format and
    // version must stay the first two keys.
    expect(new TextDecoder().decode(text.subarray(0, 40))).toMatch(/^\{"format":"lumora-backup","version":1/);
    expect(readBackup(text)).toEqual(plain);

    const catalogue = strToU8(JSON.stringify({ items: [{ chapterid: 'c1', chaptername: '第一章' }] }));
    // The factor is odd, so the bytes run through all 256 values. Such data is not valid UTF-8 and
    // would come back changed if it were handled as text anywhere.
    const cover = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256);
    const withFiles = backup({
      books: [book('999'), { ...book('local-k3x9'), Img: 'cover.jpg' }],
      files: [
        { bookId: 'local-k3x9', name: 'index.bookfile', bytes: catalogue },
        { bookId: 'local-k3x9', name: 'c1.bookfile', bytes: strToU8('第一章\n\n正文'.repeat(400)) },
        { bookId: 'local-k3x9', name: 'cover.jpg', bytes: cover },
      ],
    });
    const zip = writeBackup(withFiles);
    // The letters PK, with which a zip begins. The presence of book files is what switches the
    // writer from JSON to zip.
    expect([...zip.subarray(0, 2)]).toEqual([0x50, 0x4b]);
    // Lists are compared in order, so the books and files must come back in the order they were
    // given.
    expect(readBackup(zip)).toEqual(withFiles);
  });

  it('reads a file written before reading time was kept as having none', () => {
    expect(readBackup(encode(manifest({}))).readingTime).toEqual([]);
  });

  it('never takes a cover address for a service book from the file', () => {
    // The address has to go in through the raw manifest, since the point is a file whose content
    // the app did not choose.
    const read = readBackup(encode(manifest({ books: [{ ...book('999'), Img: 'https://elsewhere.example/x.jpg' }] })));
    expect(read.books[0].Img).toBe('');
  });

  const zipped = writeBackup(backup({ books: [book('local-a1')], files: [{ bookId: 'local-a1', name: 'index.bookfile', bytes: strToU8('{"items":[]}'.repeat(200)) }] }));
  const json = writeBackup(backup());
  // The kind depends on how far a file can be recognised. Cut JSON no longer parses, yet it is
  // damaged and not notBackup, so its beginning must still identify it. The newer version has a
  // string for books and must be refused as newer, which means the version is checked before the
  // shape. Month 13 has the right digits but is no date, so a digit pattern alone is not enough.
  it.each<[string, Uint8Array, RefusalKind]>([
    ['an empty file', new Uint8Array(0), 'notBackup'],
    ['a picture', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]), 'notBackup'],
    ['some other JSON', encode({ items: [] }), 'notBackup'],
    ['another zip', zipSync({ 'a.txt': strToU8('hello') }), 'notBackup'],
    ['a newer version', encode(manifest({ version: BACKUP_VERSION + 1, books: 'a shape we cannot know' })), 'newer'],
    ['the JSON cut short', json.subarray(0, json.length - 30), 'damaged'],
    ['the zip cut short', zipped.subarray(0, zipped.length - 40), 'damaged'],
    ['a zip listing a file it lacks', zipSync({ 'lumora-backup.json': encode(manifest({ files: [{ book: 'local-a1', name: 'c1.bookfile', size: 4 }] })) }), 'damaged'],
    ['a book id that names a path', encode(manifest({ books: [book('../../etc')] })), 'damaged'],
    ['a book listed twice', encode(manifest({ books: [book('5'), book('5')] })), 'damaged'],
    ['a negative offset', encode(manifest({ books: [book('5', { offset: -1 })] })), 'damaged'],
    ['a file name that leaves the book', encode(manifest({ files: [{ book: 'local-a1', name: '../x.bookfile', size: 1 }] })), 'damaged'],
    ['a setting that is an object', encode(manifest({ settings: { dark: { on: true } } })), 'damaged'],
    ['bookmarks that are not a list', encode(manifest({ bookmarks: {} })), 'damaged'],
    ['a reading day that is not a date', encode(manifest({ readingTime: [{ day: '2026-13-01', bookId: '5', seconds: 60 }] })), 'damaged'],
    ['negative reading time', encode(manifest({ readingTime: [{ day: '2026-12-01', bookId: '5', seconds: -60 }] })), 'damaged'],
  ])('refuses %s', (_, bytes, kind) => {
    expect(refusal(bytes)).toBe(kind);
  });

  it('says why in the words the reader sees', () => {
    expect(() => readBackup(encode(manifest({ version: 9 })))).toThrow('这个备份来自更新版本的 Lumora，请先更新应用再恢复');
    expect(() => readBackup(json.subarray(0, 100))).toThrow('备份文件不完整或已损坏');
    expect(() => readBackup(strToU8('书名,作者\n'))).toThrow('这不是 Lumora 的备份文件');
  });
});
