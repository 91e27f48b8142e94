// The book texts every list and the detail share: one word-count form, one finished flag, one
// update time, whatever shape the record carries them in.
import { describe, expect, it } from 'vitest';
import { BookList } from '../../src/entity/BookList';
import { dateLabel, statusLabel, statusLine, wordsLabel } from '../../src/model/bookLabels';
import { wordsLabel as serviceWordsLabel } from '../../server/library/format';

describe('word count', () => {
  it.each([
    [0, '0字'],
    [1, '1字'],
    [9999, '9999字'],
    [10000, '1万字'],
    [19999, '1万字'],
    [120000, '12万字'],
    [123456789, '12345万字'],
  ])('%i words read %j, from the detail\'s number and a list\'s text alike', (n, text) => {
    expect(wordsLabel(n)).toBe(text);
    expect(wordsLabel(String(n))).toBe(text);
    // The service labels search results itself; both must read the same.
    expect(serviceWordsLabel(n)).toBe(text);
  });

  it.each([
    ['a label the service made itself', '12万字', '12万字'],
    ['a text that is no number', 'abc', 'abc'],
    ['a negative count', '-5', '-5'],
    ['blanks around digits', ' 9999 ', '9999字'],
    ['leading zeros', '00120000', '12万字'],
    ['an empty text', '', ''],
    ['the text "null"', 'null', ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
  ])('%s (%j) reads %j', (_, word, text) => {
    expect(wordsLabel(word)).toBe(text);
  });
});

describe('finished or running', () => {
  it.each([
    [1, '完本'],
    ['1', '完本'],
    [0, '连载'],
    ['0', '连载'],
    // 2 is the store's filter for finished books, not a book's own flag.
    [2, '连载'],
    ['2', '连载'],
    [null, '连载'],
    ['null', '连载'],
    [undefined, '连载'],
  ])('flag %j reads %s', (flag, text) => {
    expect(statusLabel(flag)).toBe(text);
  });
});

describe('update time and the row line', () => {
  it.each([
    ['2026-06-13 13:38', '2026-06-13 13:38'],
    [' 2026-06-13 ', '2026-06-13'],
    ['null', ''],
    [null, ''],
    [undefined, ''],
  ])('time %j reads %j', (time, text) => {
    expect(dateLabel(time)).toBe(text);
  });

  it('a list row of a short finished book and one of a running book without time or count', () => {
    const row = (m: Record<string, unknown>) => statusLine(BookList.fromJson({ bookId: '1', title: 't', author: 'a', categoryName: 'c', ...m })!);
    expect(row({ fullflag: '1', lastupdate: '2026-06-13 13:38', word: '9999' })).toBe('完本   |   2026-06-13 13:38   |   9999字');
    expect(row({ fullflag: 0, lastupdate: null, word: null })).toBe('连载   |      |   ');
  });
});
