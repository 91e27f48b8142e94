// One book of the detail's recommendations and of the author's list: the cover beside three
// one-line texts, the whole row tappable. Row height follows the store's: cover width × 1.72.
import type { ReactNode } from 'react';
import { Common } from '../../../common/common';
import { PicWidget } from '../../../components/PicWidget';
import type { BookList } from '../../../entity/BookList';
import { listStatusLine } from '../../../model/BookDetail';

interface Props {
  book: BookList;
  /** The middle line (author and category on the detail, the category alone for an author). */
  second: string;
  onOpen: (book: BookList) => void;
}

export function BookRow({ book, second, onOpen }: Props): ReactNode {
  const width = Common.book_pic_width;
  const rowHeight = width * (1 + Common.book_pic_heigth);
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
      <PicWidget url={book.img} width={width} height={width / Common.book_pic_heigth} radius={4} title={Common.zhuanfanti(title)} className="lm-detail-row-cover" />
      <span className="lm-detail-row-text">
        <span className="lm-detail-row-title" style={{ fontSize: Common.book_list_title_fontsize }}>
          {Common.zhuanfanti(title)}
        </span>
        <span className="lm-detail-row-line" style={{ fontSize: Common.book_list_category_fontsize }}>
          {Common.zhuanfanti(second)}
        </span>
        <span className="lm-detail-row-line lm-detail-row-faint" style={{ fontSize: Common.book_list_word_fontsize }}>
          {Common.zhuanfanti(listStatusLine(book))}
        </span>
      </span>
    </button>
  );
}
