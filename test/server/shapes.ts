// Type checks of the JSON shapes the app's records accept (texts must be strings, integers numbers).
import { expect } from 'vitest';
import type { Row } from './service';

/**
 * A missing key has the type undefined and fails like a wrong type. The text '3' and the number
 * 1.5 both fail as integers. The message names the key.
 */
function expectTypes(row: Row, texts: readonly string[], integers: readonly string[] = []): void {
  for (const key of texts) expect(typeof row[key], `${key} should be text`).toBe('string');
  for (const key of integers) expect(Number.isInteger(row[key]), `${key} should be an integer`).toBe(true);
}

export function expectBook(row: Row): void {
  expectTypes(
    row,
    ['ChapterId', 'ChapterName', 'Id', 'CId', 'CName', 'Name', 'Author', 'Desc', 'LastChapterId', 'LastChapter', 'UTime', 'ClickFrom'],
    ['NewChapterCount', 'cur', 'sortTime', 'index'],
  );
  // Checked apart from the integers, because a position may be a fraction.
  expect(typeof row.position).toBe('number');
  expect(row.Id).toMatch(/^\d+$/);
}

export function expectBookList(row: Row): void {
  expectTypes(row, ['bookId', 'title', 'word', 'author', 'fullflag', 'categoryName', 'lastupdate']);
  expect(row.bookId).toMatch(/^\d+$/);
  expect(row.word).toMatch(/^\d+$/);
  // The flag is text: the number 1 would fail here.
  expect(['0', '1']).toContain(row.fullflag);
}

export function expectBookInfo(row: Row): void {
  expectTypes(row, ['author', 'sortid', 'sortname', 'id', 'name', 'intro', 'chapterid', 'chaptername', 'copyright', 'lastupdate']);
  // toMatch accepts only strings, so this checks the type as well as the digits; a count sent as a
  // number fails.
  for (const key of ['fullflag', 'chapters', 'words']) expect(row[key], key).toMatch(/^\d+$/);
  // Both lists must be present, but may be empty. Their entries have the shape of a book list row.
  for (const key of ['authorbooks', 'books']) {
    expect(Array.isArray(row[key])).toBe(true);
    (row[key] as Row[]).forEach(expectBookList);
  }
}

export function expectSearchItem(row: Row): void {
  expectTypes(row, ['Id', 'Name', 'Author', 'Img', 'Desc', 'BookStatus', 'LastChapterId', 'LastChapter', 'CName', 'UpdateTime', 'Word']);
}
