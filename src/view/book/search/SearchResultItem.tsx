// One search result: the cover beside the title, author and category, then state, update time
// and words, each on one line. The whole row opens the book's detail.
import { memo } from 'react';
import type { ReactNode } from 'react';
import { FanTiAndJianTi } from '../../../text/FanTiAndJianTi';
import { PicWidget } from '../../../components/PicWidget';
import type { SearchItem } from '../../../entity/SearchItem';
import { LABEL_SEP, dateLabel, shownText, wordsLabel } from '../../../model/bookLabels';
import '../../../components/bookItem.css';

/**
 * Draws one row from a search item, passing its texts through shownText or the label helpers and
 * converting them when fanti is set. The row holds no state: a click hands the book id back
 * through onOpen, which comes from Search by way of SearchResults.
 */
const COVER_W = 'calc(70 * var(--lm-unit, 1px))';
/**
 * Keeps width to height at 0.72: 70 units wide gives about 97.2 units high, with a unit of 1px
 * where --lm-unit is unset.
 */
const COVER_H = 'calc(70 / 0.72 * var(--lm-unit, 1px))';

interface Props {
  item: SearchItem;
  fanti: boolean;
  onOpen: (bookId: string) => void;
}

function Item({ item, fanti, onOpen }: Props): ReactNode {
  const t = (s: string) => (fanti ? FanTiAndJianTi.zhuanfanti(s) : s);
  // Search's open ignores an empty id, so such a row does nothing when clicked.
  const id = shownText(item.Id);
  return (
    <div className="lm-search-item" role="button" tabIndex={0} data-testid="search-result" data-book-id={id} onClick={() => onOpen(id)}>
      <PicWidget url={item.Img} width={COVER_W} height={COVER_H} radius={4} title={t(shownText(item.Name))} className="lm-search-cover" />
      <div className="lm-search-text">
        <div className="lm-search-title">{t(shownText(item.Name))}</div>
        <div className="lm-search-line">{t(shownText(item.Author) + LABEL_SEP + shownText(item.CName) + '   ')}</div>
        <div className="lm-search-line lm-search-faint">{t(shownText(item.BookStatus) + LABEL_SEP + dateLabel(item.UpdateTime) + LABEL_SEP + wordsLabel(item.Word))}</div>
      </div>
    </div>
  );
}

/**
 * Skips rows whose props are unchanged, which works because Search passes the module-level open;
 * an inline callback there would redraw every row each time. An item changed in place would not be
 * redrawn.
 */
export const SearchResultItem = memo(Item);
