// The texts every list and detail shows about a book: its word count, whether it is finished,
// and when it was last updated. Store rows, detail rows, the detail's information box, search
// results and the shelf all read them from here, so one book reads the same everywhere.
import type { BookList } from '../entity/BookList';

/** Between the parts of a row's status line: three blanks each side of the bar. */
export const LABEL_SEP = '   |   ';

type Raw = string | number | null | undefined;

/** A value as shown: missing values, which older records hold as the text "null", show as nothing. */
export function shownText(v: Raw): string {
  if (v === null || v === undefined) return '';
  const text = String(v);
  return text === 'null' ? '' : text;
}

/**
 * A word count: from 10,000 whole ten-thousands with "万字" (123456 reads "12万字"), below it the
 * count itself with "字" (9999 reads "9999字"). A count that is not a whole number of decimal
 * digits is the service's own label and is shown as it came; a missing one shows nothing.
 */
export function wordsLabel(words: Raw): string {
  const text = shownText(words).trim();
  if (!/^\d+$/.test(text)) return text;
  const n = Number(text);
  return n >= 10000 ? `${Math.trunc(n / 10000)}万字` : `${n}字`;
}

/** Finished or still running: the detail file's flag is the number 1, a list's the text "1". */
export function isFinished(fullflag: Raw): boolean {
  return shownText(fullflag).trim() === '1';
}

export function statusLabel(fullflag: Raw): '完本' | '连载' {
  return isFinished(fullflag) ? '完本' : '连载';
}

/** An update time, as the service writes it ("2026-06-13 13:38"); nothing when it is missing. */
export function dateLabel(time: Raw): string {
  return shownText(time).trim();
}

/** The third line of a book row: state, update time and word count. */
export function statusLine(book: Pick<BookList, 'fullflag' | 'lastupdate' | 'word'>): string {
  return statusLabel(book.fullflag) + LABEL_SEP + dateLabel(book.lastupdate) + LABEL_SEP + wordsLabel(book.word);
}
