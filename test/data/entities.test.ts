/*
 * Checks how the record types turn untyped JSON into typed objects and back. Two layers are
 * exercised: the static fromJson readers, which reject badly typed input, and the converters from
 * net/records, which also fill in the image address and, on request, convert display texts. Most
 * cases spread a patch over a valid sample map, so a failure can be blamed on the patched field.
 * The last group feeds in values that would overflow the stack or throw if a reader tried to turn
 * them into text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../../src/base/settings';
import { FanTiAndJianTi } from '../../src/text/FanTiAndJianTi';
import { AppInfo } from '../../src/entity/AppInfo';
import { Book } from '../../src/entity/Book';
import { BookInfo } from '../../src/entity/BookInfo';
import { BookList } from '../../src/entity/BookList';
import { Chapter } from '../../src/entity/Chapter';
import { GBook } from '../../src/entity/GBook';
import { HotBook } from '../../src/entity/HotBook';
import { ParseContentConfig } from '../../src/entity/ParseContentConfig';
import { SearchItem } from '../../src/entity/SearchItem';
import { EntityError } from '../../src/entity/json';
import { bookFrom, bookInfoFrom, bookListFrom } from '../../src/net/records';
import { TextLine } from '../../src/entity/TextLine';
import { TextPage } from '../../src/entity/TextPage';

/**
 * The bucket is passed by hand instead of being calculated, so the expectation stays independent
 * of the code under test. The buckets used below equal the id divided by 1000, rounded down: 123
 * gives 0, 1234 gives 1 and 2001 gives 2.
 */
const img = (id: string, bucket: string) => `${settings.imageBase}/files/article/image/${bucket}/${id}/${id}s.jpg`;

/**
 * Key order matters here, because the round-trip test compares it with the order toJson writes.
 * Id, ChapterId and CId are numbers on purpose, to show their conversion to text, and Img holds an
 * address that must not survive reading.
 */
const bookJson = {
  ChapterId: 77,
  ChapterName: '第一章',
  NewChapterCount: 1,
  Id: 123,
  CId: 4,
  cur: 2,
  sortTime: 1700000000000,
  index: -1,
  position: 0,
  CName: '玄幻',
  Name: '山海',
  Author: '某人',
  Img: 'http://elsewhere/evil.jpg',
  Desc: '简介',
  LastChapterId: '900',
  LastChapter: null,
  UTime: '2026-01-01',
  ClickFrom: 'shelf',
};

describe('Book', () => {
  it('reads text forms and never takes "Img" from the map; the answer\'s converter sets it from Id', () => {
    const b = Book.fromJson(bookJson);
    expect(b.Id).toBe('123');
    expect(b.ChapterId).toBe('77');
    expect(b.CId).toBe('4');
    expect(b.LastChapter).toBeNull();
    // The reader leaves the image empty even though the map has one; two lines down bookFrom
    // builds it from the id.
    expect(b.Img).toBe('');
    expect(b.index).toBe(-1);
    expect(bookFrom(bookJson).Img).toBe(img('123', '0'));
  });

  it('gives null for absent keys, text-form or typed: never the text "null"', () => {
    // Destructuring really removes these keys, unlike the patches below that set a key to
    // undefined. ChapterId has a text form and cur is a typed number, so both ways of reading are
    // covered.
    const { ChapterId: _c, ChapterName: _n, cur: _u, LastChapterId: _l, ...rest } = bookJson;
    const b = Book.fromJson(rest);
    expect([b.ChapterId, b.ChapterName, b.cur, b.LastChapterId]).toEqual([null, null, null, null]);
    expect(Book.fromJson(b.toJson())).toEqual(b);
  });

  // Strictness differs by field: cur refuses the text '2', while position takes numeric text (see
  // the 0.5 case below) and fails only when the text is no number or the value is undefined.
  it.each([
    ['position absent', { position: undefined }],
    ['position not a number', { position: 'abc' }],
    ['Name a number', { Name: 5 }],
    ['cur a text', { cur: '2' }],
    ['cur a fraction', { cur: 1.5 }],
    ['Id not digits', { Id: '../x' }],
    ['Id absent', { Id: undefined }],
  ])('fails the whole record when %s', (_label, patch) => {
    // The pattern has two alternatives because a bad id may be reported with its own message
    // instead of one naming the record.
    expect(() => Book.fromJson({ ...bookJson, ...patch })).toThrow(/Book|invalid book id/);
  });

  it.each([null, [], 'x', 5])('fails on a non-object %j', (v) => {
    expect(() => Book.fromJson(v)).toThrow(/Book/);
  });

  it('accepts a numeric text position', () => {
    expect(Book.fromJson({ ...bookJson, position: '0.5' }).position).toBe(0.5);
  });

  it('round-trips through toJson with every field in order', () => {
    const b = bookFrom(bookJson);
    const j = b.toJson();
    // Compared separately because toEqual ignores the order of keys.
    expect(Object.keys(j)).toEqual(Object.keys(bookJson));
    // Goes through real JSON text, so a value that JSON cannot carry would show up as a
    // difference. bookFrom is used on both sides since fromJson alone would leave Img empty.
    expect(bookFrom(JSON.parse(JSON.stringify(j)))).toEqual(b);
  });
});

/**
 * The counts are digit texts at the top level, while the nested book has a numeric bookId and
 * fullflag. The null element and the missing books key are both deliberate.
 */
const infoJson = {
  author: '某人',
  fullflag: '1',
  sortid: '3',
  sortname: '都市',
  id: '1234',
  name: '书名',
  chapters: '12',
  words: '12345',
  intro: '简介',
  chapterid: '99',
  chaptername: '终章',
  copyright: null,
  lastupdate: '2026-01-01',
  authorbooks: [{ bookId: 5, title: '里面', word: '1万', author: '某人', fullflag: 0, categoryName: '历史', lastupdate: 'x' }, null],
};

describe('BookInfo', () => {
  it('parses digit texts and reads lists without conversion', () => {
    const info = bookInfoFrom(infoJson);
    expect([info.fullflag, info.chapters, info.words]).toEqual([1, 12, 12345]);
    expect(info.Img).toBe(img('1234', '1'));
    // The converter reaches into the lists too: nested id 5 gets its own address in bucket 0.
    expect(info.authorbooks?.[0]?.img).toBe(img('5', '0'));
    expect(info.books).toBeNull();
    // A null element keeps its place in the list instead of being dropped or failing the record.
    expect(info.authorbooks?.[1]).toBeNull();
    expect(info.authorbooks?.[0]?.title).toBe('里面');
    // The same key has two types: at the top level '1' becomes the number 1, but in a list element
    // the number 0 becomes the text '0'.
    expect(info.authorbooks?.[0]?.fullflag).toBe('0');
  });

  it.each([
    ['chapters a number', { chapters: 12 }],
    ['words with a letter', { words: '12a' }],
    ['fullflag absent', { fullflag: undefined }],
    ['a list element not an object', { books: [3] }],
    ['books not a list', { books: {} }],
  ])('fails when %s', (_l, patch) => {
    expect(() => BookInfo.fromJson({ ...infoJson, ...patch })).toThrow(/BookInfo/);
  });

  it('writes JSON that reads back (the detail route passes it on)', () => {
    const info = bookInfoFrom(infoJson);
    const j = info.toJson();
    // Img and books are written although the input had neither key, so the output has a fixed set
    // of keys.
    expect(Object.keys(j)).toEqual(['author', 'fullflag', 'sortid', 'sortname', 'id', 'name', 'Img', 'words', 'intro', 'chapters', 'chapterid', 'chaptername', 'copyright', 'lastupdate', 'authorbooks', 'books']);
    // This also fixes the written form of the counts: the reader refuses a numeric chapters, so
    // toJson has to write 12 as '12' for this line to pass.
    expect(bookInfoFrom(JSON.parse(JSON.stringify(j)))).toEqual(info);
  });
});

describe('BookList', () => {
  // Traditional mode has the character table before anything is converted.
  beforeAll(() => FanTiAndJianTi.loadTable());

  it('converts display texts only when asked, never ids or dates', () => {
    // word and lastupdate hold a character that conversion would change, which proves that they
    // are left alone.
    const m = { bookId: '2001', title: '里面', word: '里', author: '发', fullflag: '后', categoryName: '历史', lastupdate: '里' };
    const plain = bookListFrom(m)!;
    const fanti = bookListFrom(m, true)!;
    // The bare reader and the converter without conversion may differ in img only.
    expect(BookList.fromJson(m)).toEqual({ ...plain, img: '' });
    expect(plain.title).toBe('里面');
    expect([fanti.title, fanti.author, fanti.fullflag, fanti.categoryName]).toEqual(['裡面', '發', '後', '曆史']);
    expect([fanti.word, fanti.lastupdate]).toEqual(['里', '里']);
    expect(fanti.img).toBe(img('2001', '2'));
    expect(bookListFrom(null)).toBeNull();
  });
});

describe('small records', () => {
  it('Chapter: text-form id, hasContent "1", null map gives none', () => {
    // The missing hasContent key gives '1', and the numeric id becomes text; a numeric
    // chaptername, two lines down, is an error.
    expect(Chapter.fromJson({ chapterid: 15, chaptername: '一' })).toEqual(new Chapter('15', '一', '1'));
    expect(Chapter.fromJson(null)).toBeNull();
    expect(() => Chapter.fromJson({ chapterid: 1, chaptername: 2 })).toThrow(/Chapter/);
  });

  it.each([
    ['GBook', (m: unknown) => GBook.fromJson(m).toJson(), { cover: 'c', name: 'n', author: 'a', id: '1' }],
    ['HotBook', (m: unknown) => HotBook.fromJson(m).toJson(), { Id: '1', Name: 'n', Hot: 9 }],
    ['ParseContentConfig', (m: unknown) => ParseContentConfig.fromJson(m).toJson(), { domain: 'd', encode: 'gbk', documentId: 'txtnav' }],
    ['AppInfo', (m: unknown) => AppInfo.fromJson(m).toJson(), { id: '1', msg: 'm', link: 'l', version: '2.0', forceUpdate: '0', apkMD5: 'x', apkSize: '1', versioncode: 20 }],
    ['SearchItem', (m: unknown) => SearchItem.fromJson(m).toJson(), { Id: '1', Name: 'n', Author: 'a', Img: 'i', Desc: 'd', BookStatus: 'b', LastChapterId: 'l', LastChapter: 'c', CName: 'cn', UpdateTime: 'u', Word: 'w' }],
  ])('%s round-trips with keys in order', (_n, trip, m) => {
    const out = trip(m);
    expect(out).toEqual(m);
    // Needed besides toEqual, which would accept the same keys in another order.
    expect(Object.keys(out)).toEqual(Object.keys(m));
  });

  it('type checks fail small records too; absent versioncode stays without a value', () => {
    expect(() => HotBook.fromJson({ Id: '1', Name: 'n', Hot: '9' })).toThrow(/HotBook/);
    // Here a numeric Id is an error, unlike in Book, where 123 is read as '123'.
    expect(() => SearchItem.fromJson({ Id: 1 })).toThrow(/SearchItem/);
    expect(AppInfo.fromJson({ msg: 'x' }).versioncode).toBeNull();
  });
});

describe('hostile field values', () => {
  // Deeper than any recursive walk (JSON.stringify, a deep equality) can go on the engine's stack.
  const deepList = (): unknown => {
    let v: unknown = 0;
    // Built from the inside out in a loop, so making the 100,000 levels needs no recursion itself.
    for (let i = 0; i < 100_000; i++) v = [v];
    return v;
  };
  const deepMap = (): unknown => {
    let v: unknown = {};
    for (let i = 0; i < 100_000; i++) v = { a: v };
    return v;
  };
  // Neither member is callable, so String() or a template literal on this object throws a
  // TypeError.
  const noPrimitive = { toString: 1, valueOf: 1 };
  const bookInfo = { fullflag: '1', chapters: '2', words: '3', id: '9' };

  it.each([
    ['Book Id', (v: unknown) => Book.fromJson({ ...bookJson, Id: v })],
    ['Book LastChapter', (v: unknown) => Book.fromJson({ ...bookJson, LastChapter: v })],
    ['Book ChapterId', (v: unknown) => Book.fromJson({ ...bookJson, ChapterId: v })],
    ['Book position', (v: unknown) => Book.fromJson({ ...bookJson, position: v })],
    ['Book Name', (v: unknown) => Book.fromJson({ ...bookJson, Name: v })],
    ['Chapter chapterid', (v: unknown) => Chapter.fromJson({ chapterid: v, chaptername: '一' })],
    ['BookList bookId', (v: unknown) => BookList.fromJson({ bookId: v })],
    ['BookList fullflag', (v: unknown) => BookList.fromJson({ bookId: '1', fullflag: v })],
    ['BookInfo words', (v: unknown) => BookInfo.fromJson({ ...bookInfo, words: v })],
    ['BookInfo books element', (v: unknown) => BookInfo.fromJson({ ...bookInfo, books: [v] })],
    ['TextLine text', (v: unknown) => TextLine.fromJson({ text: v })],
    ['TextPage line text', (v: unknown) => TextPage.fromJson({ lines: [{ text: v }], height: 1 })],
  ])('%s that is a deep list, a deep map or an object without a primitive fails as EntityError', (_field, read) => {
    for (const v of [deepList(), deepMap(), noPrimitive]) {
      // caught is declared anew for each value and stays undefined if the read succeeds, so
      // silently accepting the value fails the check below, as does a RangeError or TypeError
      // leaking out of a reader.
      let caught: unknown;
      try {
        read(v);
      } catch (e) {
        caught = e;
      }
      expect(caught).toBeInstanceOf(EntityError);
    }
  });

  it('stored page numbers that are not numbers read as 0, without converting objects', () => {
    // Three cases in one line: an object gives 0, numeric text gives 12, and a deep list gives 0.
    // Layout numbers fall back where the text of a line would fail.
    const page = TextPage.fromJson({ lines: [{ text: '字', dx: noPrimitive, dy: '12', letterSpacing: deepList() }], height: noPrimitive });
    expect(page.height).toBe(0);
    expect(page.lines[0]).toEqual(new TextLine('字', 0, 12, 0));
    expect(() => TextPage.fromJson(deepList())).toThrow(EntityError);
  });

  it('scalars still have their text form', () => {
    // LastChapter was null in the sample; a number is accepted there as well, so the field is not
    // limited to strings.
    expect(Book.fromJson({ ...bookJson, LastChapter: 12, ChapterId: true }).ChapterId).toBe('true');
    expect(Chapter.fromJson({ chapterid: 1.5, chaptername: null })?.chapterid).toBe('1.5');
  });
});
