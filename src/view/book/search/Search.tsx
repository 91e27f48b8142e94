// The search screen behind "/search": a search box in the title bar; below it the history and
// hot books, or the results once a word has been submitted. Typing alone never searches. The
// close button empties the box (back to the suggestions), or closes the screen when it is empty.
// Opened with type "book" and a name, the name waits in the box; with type "author" it is
// searched at once. Closing the screen makes the shared model forget the visit.
import { IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { closeOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { FanTiAndJianTi } from '../../../text/FanTiAndJianTi';
import { log } from '../../../base/log';
import { ColorModel } from '../../../model/ColorModel';
import { SearchModel } from '../../../model/SearchModel';
import { device } from '../../../platform/platform';
import { Routes } from '../../../route/Routes';
import { useLoggedRouteAware } from '../../../route/NavigatorView';
import { useModel } from '../../../store/connect';
import { openDetail } from '../detail/openDetail';
import { STATUS_DARK, wantsWhiteForeground } from '../../shouye/statusColor';
import { SearchResults } from './SearchResults';
import { SearchSuggestions } from './SearchSuggestions';
import './search.css';
import { Keys } from '../../../base/keys';

const HINT = '书籍/作者名';

// The dark bar of the search screen, without the Android navigation-bar step of the home shell.
function setStatusBar(): void {
  try {
    device()
      .setStatusBarColor(STATUS_DARK, wantsWhiteForeground(STATUS_DARK))
      .catch((e: unknown) => log(e instanceof Error ? e.message : String(e)));
  } catch (e) {
    log(e instanceof Error ? e.message : String(e));
  }
}

function open(bookId: string): void {
  if (bookId) void openDetail(bookId);
}

export function Search({ type, name }: { type: string; name: string }): ReactNode {
  const model = useModel(SearchModel);
  const color = useModel(ColorModel);
  const [text, setText] = useState(() => ((type === 'book' || type === 'author') && name !== '' ? name : ''));
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    log('didChangeDependencies');
    setStatusBar();
    model.showResults = false;
    model.attach({ unfocus: () => input.current?.blur(), setText });
    model.historyKey = Keys.bookSearchHistory;
    model.initHistory();
    void model.initBookHot().then(() => model.getHot());
    // Ready to type at once; a search started by the route takes the focus away again.
    input.current?.focus({ preventScroll: true });
    if (type === 'author' && name !== '') void model.search(name);
    return () => model.clear();
    // Runs once per visit: each visit is its own screen, so the route's parameters never change.
  }, [model, type, name]);

  useLoggedRouteAware(() => {
    setStatusBar();
  });

  const t = (s: string) => (color.isfanti ? FanTiAndJianTi.zhuanfanti(s) : s);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    void model.search(text);
  };

  const close = () => {
    if (text !== '') {
      setText('');
      model.reset();
    } else {
      Routes.pop();
    }
  };

  return (
    <div className="ion-page lm-search" data-testid="search" data-showing={model.showResults ? 'results' : 'suggestions'}>
      <IonHeader>
        <IonToolbar className="lm-search-bar">
          <form className="lm-search-form" role="search" action="" onSubmit={submit}>
            <label className="lm-search-box">
              <IonIcon icon={searchOutline} aria-hidden="true" className="lm-search-box-icon" />
              <input
                ref={input}
                type="search"
                enterKeyHint="search"
                autoComplete="off"
                className="lm-search-input"
                data-testid="search-input"
                placeholder={t(HINT)}
                value={text}
                onChange={(e) => {
                  setText(e.target.value);
                  if (e.target.value !== '') log('搜索中...');
                  // An emptied box shows the history and hot books again, as the close button does.
                  else model.reset();
                }}
              />
            </label>
            <button type="button" className="lm-search-close" aria-label={t('关闭')} data-testid="search-close" onClick={close}>
              <IonIcon aria-hidden="true" icon={closeOutline} />
            </button>
          </form>
        </IonToolbar>
      </IonHeader>
      {model.showResults ? <SearchResults model={model} fanti={color.isfanti} onOpen={open} /> : <SearchSuggestions model={model} t={t} onOpen={open} />}
    </div>
  );
}
