// The one way screens open the reader: at the reader's own place, or at a chapter the reader chose
// in a list. A chosen chapter is only looked at until the reader reads there.
import { errorText } from '../../common/errorText';
import { log } from '../../common/log';
import type { Book } from '../../entity/Book';
import { Routes } from '../../route/Routes';

/** Marks a record whose chapter was chosen in a list, so the reader opens there and not at the shelf's place. */
export const CHOSEN_CHAPTER = 'chapters';

export function openReader(book: Book, chapter?: number): Promise<unknown> {
  const record = chapter === undefined ? book.toJson() : { ...book.toJson(), cur: chapter, index: 0, ClickFrom: CHOSEN_CHAPTER };
  return Routes.navigateTo(Routes.read, { read: JSON.stringify(record) }).catch((e: unknown) => log('打开书籍失败', errorText(e)));
}
