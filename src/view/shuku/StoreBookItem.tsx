// One book of the store list: cover beside title, author and category, state, update time and
// words. Kept light for long lists: no hooks, sizes from the CSS scale variables, and the
// row re-renders only when its book or the script changes.
import { memo } from 'react';
import type { ReactNode } from 'react';
import { FanTiAndJianTi } from '../../text/FanTiAndJianTi';
import { PicWidget } from '../../components/PicWidget';
import type { BookList } from '../../entity/BookList';
import { LABEL_SEP, shownText, statusLine } from '../../model/bookLabels';
import '../../components/bookItem.css';

const COVER_W = 'calc(70 * var(--lm-unit, 1px))';
const COVER_H = 'calc(100 * var(--lm-unit, 1px))';

interface Props {
  book: BookList;
  fanti: boolean;
  onOpen: (bookId: string) => void;
}

function Item({ book, fanti, onOpen }: Props): ReactNode {
  const third = statusLine(book);
  return (
    <div className="lm-store-item" role="button" tabIndex={0} data-testid="store-book" data-book-id={book.bookId} onClick={() => onOpen(book.bookId)}>
      <PicWidget url={book.img} width={COVER_W} height={COVER_H} radius={4} title={book.title} className="lm-pic-raised" />
      <div className="lm-store-text">
        <div className="lm-store-title">{shownText(book.title)}</div>
        <div className="lm-store-line">{shownText(book.author) + LABEL_SEP + shownText(book.categoryName) + '   '}</div>
        <div className="lm-store-line lm-store-state">{fanti ? FanTiAndJianTi.zhuanfanti(third) : third}</div>
      </div>
    </div>
  );
}

export const StoreBookItem = memo(Item);
