// One book of the store list: cover beside title, author and category, state, update time and
// words. Kept light for long lists: no hooks, sizes from the CSS scale variables, and the
// row re-renders only when its book or the script changes.
import { memo } from 'react';
import type { ReactNode } from 'react';
import { Common } from '../../common/common';
import { FanTiAndJianTi } from '../../text/FanTiAndJianTi';
import { PicWidget } from '../../components/PicWidget';
import type { BookList } from '../../entity/BookList';
import '../../components/bookItem.css';

const SEP = '   |   ';
const COVER_W = 'calc(70 * var(--lm-unit, 1px))';
const COVER_H = 'calc(100 * var(--lm-unit, 1px))';

/** The service writes missing values as "null". */
const shown = (v: string | null | undefined): string => (v === null || v === undefined || v === 'null' ? '' : v);

/** The word count as the lists show it; a value that is no number is shown as it came. */
export function wordText(word: string | null): string {
  const w = shown(word).trim();
  return /^\d+$/.test(w) ? Common.wordsStr(Number(w)) : w;
}

/** The third line: "完本" for a book whose own flag is "1", otherwise "连载", then time and words. */
export function stateLine(book: BookList): string {
  return (book.fullflag === '1' ? '完本' : '连载') + SEP + shown(book.lastupdate) + SEP + wordText(book.word);
}

interface Props {
  book: BookList;
  fanti: boolean;
  onOpen: (bookId: string) => void;
}

function Item({ book, fanti, onOpen }: Props): ReactNode {
  const third = stateLine(book);
  return (
    <div className="lm-store-item" role="button" tabIndex={0} data-testid="store-book" data-book-id={book.bookId} onClick={() => onOpen(book.bookId)}>
      <PicWidget url={book.img} width={COVER_W} height={COVER_H} radius={4} title={book.title} className="lm-pic-raised" />
      <div className="lm-store-text">
        <div className="lm-store-title">{shown(book.title)}</div>
        <div className="lm-store-line">{shown(book.author) + SEP + shown(book.categoryName) + '   '}</div>
        <div className="lm-store-line lm-store-state">{fanti ? FanTiAndJianTi.zhuanfanti(third) : third}</div>
      </div>
    </div>
  );
}

export const StoreBookItem = memo(Item);
