// A shelf book's cover with its markers: the new-chapter badge while the book has unseen
// chapters, and on the sort screen the selection mark (theme colour when picked, white otherwise).
import type { ReactNode } from 'react';
import { ShelfModel } from '../model/ShelfModel';
import { useModel } from '../store/connect';
import { PicWidget } from './PicWidget';
import { LocalCover } from './LocalCover';
import { isLocalBookId } from '../base/ids';
import './components.css';
import { zhuanfanti } from '../text/zhuanfanti';

interface Props {
  width: number;
  height: number;
  /** "" on the shelf tab, "sort" on the sort screen. */
  type: string;
  /** Shelf position of the book. */
  i: number;
  /** Size of one design unit in pixels (the screen width over 360). */
  unit: number;
}

export function HasUpdateIconImg({ width, height, type, i, unit }: Props): ReactNode {
  const model = useModel(ShelfModel);
  const book = model.shelf[i];
  if (!book) return null;
  const picked = type === 'sort' && model.picks(i);
  return (
    <div className="lm-has-update" style={{ width, height }}>
      {isLocalBookId(book.Id) ? (
        <LocalCover bookId={book.Id} title={book.Name && zhuanfanti(book.Name)} author={book.Author && zhuanfanti(book.Author)} width={width} height={height} />
      ) : (
        <PicWidget url={book.Img} width={width} height={height} radius={3} title={book.Name && zhuanfanti(book.Name)} className="lm-pic-raised" />
      )}
      {book.NewChapterCount === 1 && (
        <img className="lm-badge-new" src={import.meta.env.BASE_URL + 'images/shelf/h6_3.png'} alt={zhuanfanti('有更新')} style={{ height: 15 * unit }} data-testid="new-chapter-badge" />
      )}
      {type === 'sort' && (
        <span
          className={picked ? 'lm-pick lm-pick-on' : 'lm-pick'}
          style={{ width: 30 * unit, height: 30 * unit }}
          role="checkbox"
          aria-checked={picked}
          aria-label={zhuanfanti('选择')}
        />
      )}
    </div>
  );
}
