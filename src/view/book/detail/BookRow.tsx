// One book of the detail's recommendations and of the author's list: the cover beside three
// one-line texts, the whole row tappable. Row height follows the store's: cover width × 1.72.
import type { ReactNode } from 'react';
import { PicWidget } from '../../../components/PicWidget';
import type { BookList } from '../../../entity/BookList';
import { statusLine } from '../../../model/bookLabels';
import { layoutSizes } from '../../system/layoutSizes';
import { zhuanfanti } from '../../../text/zhuanfanti';

interface Props {
  book: BookList;
  /** The middle line (author and category on the detail, the category alone for an author). */
  second: string;
  onOpen: (book: BookList) => void;
}

export function BookRow({ book, second, onOpen }: Props): ReactNode {
  const width = layoutSizes.book_pic_width;
  const rowHeight = width * (1 + layoutSizes.book_pic_heigth);
  const title = book.title ?? '';
  return (
    <button
      type="button"
      className="lm-detail-row"
      style={{ height: rowHeight }}
      data-testid="detail-book-row"
      data-book-id={book.bookId}
      onClick={() => onOpen(book)}
    >
      <PicWidget url={book.img} width={width} height={width / layoutSizes.book_pic_heigth} radius={4} title={zhuanfanti(title)} className="lm-detail-row-cover" />
      <span className="lm-detail-row-text">
        <span className="lm-detail-row-title" style={{ fontSize: layoutSizes.book_list_title_fontsize }}>
          {zhuanfanti(title)}
        </span>
        <span className="lm-detail-row-line" style={{ fontSize: layoutSizes.book_list_category_fontsize }}>
          {zhuanfanti(second)}
        </span>
        <span className="lm-detail-row-line lm-detail-row-faint" style={{ fontSize: layoutSizes.book_list_word_fontsize }}>
          {zhuanfanti(statusLine(book))}
        </span>
      </span>
    </button>
  );
}
