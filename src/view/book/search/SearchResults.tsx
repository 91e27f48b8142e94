// The results of the current search: pull down to search again from page 1, pages appended at
// the footer. Rows are laid out and painted only near the screen (see search.css).
import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { searchOutline } from 'ionicons/icons';
import type { SearchModel } from '../../../model/SearchModel';
import { SearchFooter } from './SearchFooter';
import { SearchResultItem } from './SearchResultItem';
import { zhuanfanti } from '../../../text/zhuanfanti';

interface Props {
  model: SearchModel;
  fanti: boolean;
  onOpen: (bookId: string) => void;
}

const NOTHING_FOUND = '没有找到相关书籍';
const NOTHING_FOUND_HINT = '换个书名或作者名试试';

export function SearchResults({ model, fanti, onOpen }: Props): ReactNode {
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const nothingFound = model.results.length === 0 && !model.loading && model.refreshController.footer === 'noMore';
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void model.onRefresh().finally(() => e.detail.complete());
  };
  return (
    <IonContent className="lm-search-content" data-testid="search-results">
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div ref={setList} className="lm-search-list">
        {model.results.map((item, i) => (
          // A book can come twice when pages shift under the search; the place keeps rows apart.
          <SearchResultItem key={`${i}-${item.Id ?? ''}`} item={item} fanti={fanti} onOpen={onOpen} />
        ))}
        {nothingFound && (
          <div className="lm-search-empty" data-testid="search-empty" role="status">
            <IonIcon icon={searchOutline} aria-hidden="true" className="lm-search-empty-icon" />
            <div className="lm-search-empty-title">{zhuanfanti(NOTHING_FOUND)}</div>
            <div className="lm-search-empty-hint">{zhuanfanti(NOTHING_FOUND_HINT)}</div>
          </div>
        )}
        <SearchFooter model={model} list={list} />
      </div>
    </IonContent>
  );
}
