// Before a search: the reader's past words as chips (newest first) and the hot books, ten at a
// time, two to a row.
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { refreshOutline, trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { SearchModel } from '../../../model/SearchModel';

/**
 * Draws two sections from the search model handed down by Search: history chips and numbered hot
 * books. It subscribes to nothing itself, so it relies on Search, which does, to redraw it after a
 * change. A chip runs a search through the model, while a hot book goes straight to onOpen. The
 * refresh button calls getHot, the same call Search makes once initBookHot has finished.
 */
interface Props {
  model: SearchModel;
  t: (text: string) => string;
  onOpen: (bookId: string) => void;
}

/**
 * The number of a hot book is both its React key and its printed rank, so it must be unique within
 * the shown batch; ranks 1 to 3 get the highlighted style, 4 onwards the plain one. A book without
 * an Id is still listed, but tapping it does nothing.
 */
export function SearchSuggestions({ model, t, onOpen }: Props): ReactNode {
  // Read anew on each render rather than kept in state. The words serve as React keys below, so
  // the list must not hold the same word twice.
  const history = model.getHistory();
  return (
    <IonContent className="lm-search-content" data-testid="search-suggestions">
      <section className="lm-search-section">
        <div className="lm-search-head">
          <span className="lm-search-head-title">{t('搜索历史')}</span>
          <IonButton fill="clear" size="small" className="lm-search-head-action" aria-label={t('清除搜索历史')} data-testid="search-history-clear" onClick={() => model.clearHistory()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
          </IonButton>
        </div>
        {/* What the reader typed, kept as typed. */}
        <div className="lm-search-chips">
          {history.map((word) => (
            <button key={word} type="button" className="lm-search-chip" data-testid="search-history" onClick={() => void model.searchHistory(word)}>
              {word}
            </button>
          ))}
        </div>
      </section>
      <section className="lm-search-section">
        <div className="lm-search-head">
          <span className="lm-search-head-title">{t('热门书籍')}</span>
          <IonButton fill="clear" size="small" className="lm-search-head-action" aria-label={t('换一批')} data-testid="search-hot-next" onClick={() => model.getHot()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={refreshOutline} />
          </IonButton>
        </div>
        <div className="lm-search-hot" data-testid="search-hot-list">
          {model.shownHot.map(({ no, book }) => (
            <button key={no} type="button" className="lm-search-hot-book" data-testid="search-hot" data-book-id={book.Id ?? ''} onClick={() => book.Id && onOpen(book.Id)}>
              <span className={no <= 3 ? 'lm-search-hot-no lm-search-hot-top' : 'lm-search-hot-no'}>{no}.</span>
              {t(book.Name ?? '')}
            </button>
          ))}
        </div>
      </section>
    </IonContent>
  );
}
