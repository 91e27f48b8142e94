// One search result: the cover beside the title, author and category, then state, update time
// and words, each on one line. The whole row opens the book's detail.
import { memo } from 'react';
import type { ReactNode } from 'react';
import { FanTiAndJianTi } from '../../../text/FanTiAndJianTi';
import { PicWidget } from '../../../components/PicWidget';
import type { SearchItem } from '../../../entity/SearchItem';
import '../../../components/bookItem.css';

const SEP = '   |   ';
const COVER_W = 'calc(70 * var(--lm-unit, 1px))';
const COVER_H = 'calc(70 / 0.72 * var(--lm-unit, 1px))';

/** The service writes missing values as "null". */
const shown = (v: string | null | undefined): string => (v === null || v === undefined || v === 'null' ? '' : v);

interface Props {
  item: SearchItem;
  fanti: boolean;
  onOpen: (bookId: string) => void;
}

function Item({ item, fanti, onOpen }: Props): ReactNode {
  const t = (s: string) => (fanti ? FanTiAndJianTi.zhuanfanti(s) : s);
  const id = shown(item.Id);
  return (
    <div className="lm-search-item" role="button" tabIndex={0} data-testid="search-result" data-book-id={id} onClick={() => onOpen(id)}>
      <PicWidget url={item.Img} width={COVER_W} height={COVER_H} radius={4} title={t(shown(item.Name))} className="lm-search-cover" />
      <div className="lm-search-text">
        <div className="lm-search-title">{t(shown(item.Name))}</div>
        <div className="lm-search-line">{t(shown(item.Author) + SEP + shown(item.CName) + '   ')}</div>
        <div className="lm-search-line lm-search-faint">{t(shown(item.BookStatus) + SEP + shown(item.UpdateTime) + SEP + shown(item.Word))}</div>
      </div>
    </div>
  );
}

export const SearchResultItem = memo(Item);
