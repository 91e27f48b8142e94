// The chapter list as a screen of its own ("/chapters?id=<Id>", from the detail page's "目录"):
// the same list as the reader's drawer, opening at the reader's chapter for a shelf book and at
// the newest chapter otherwise. Looking moves nothing; a chosen chapter opens the reader there.
import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { Chapter } from '../../entity/Chapter';
import { BookCatalogue } from '../../model/read/BookCatalogue';
import { ColorModel } from '../../model/ColorModel';
import { useRouteAware } from '../../route/NavigatorView';
import { Routes } from '../../route/Routes';
import { useModel } from '../../store/connect';
import { ChapterList } from './ChapterList';
import { openReader } from './openReader';
import './chapterView.css';
import { zhuanfanti } from '../../text/zhuanfanti';

/**
 * Ties one catalogue object to the life of the screen and draws what that object reports. The hook
 * creates it, opens it after the first render and disposes of it on unmount; in between, a change
 * of its version renders the screen again. The screen reads book, chapters and state afresh on
 * each render and keeps no copy in React state. Taps and retries go back to the same object.
 */
function useCatalogue(bookId: string): BookCatalogue {
  // The initializer runs only on mount, so the catalogue belongs to the bookId of the first
  // render.
  const [catalogue] = useState(() => new BookCatalogue(bookId));
  // The catalogue is the same object throughout, so its version serves as the snapshot: React
  // renders again only when that value differs.
  useSyncExternalStore(
    (cb) => catalogue.subscribe(cb),
    () => catalogue.version,
  );
  useEffect(() => {
    void catalogue.open();
    return () => catalogue.dispose();
  }, [catalogue]);
  return catalogue;
}

export function ChapterListScreen({ bookId }: { bookId: string }): ReactNode {
  const { dark } = useModel(ColorModel);
  const catalogue = useCatalogue(bookId);
  useRouteAware({ didPopNext: () => void catalogue.shownAgain() });
  const z = zhuanfanti;
  const { book, chapters, state } = catalogue;

  // Passed as a function because ChapterList calls it when its 300 ms opening timer fires, so the
  // position used is the one the catalogue holds then, not the one at render.
  const openAt = useCallback(() => catalogue.openAt, [catalogue]);
  const isCached = useCallback((c: Chapter) => catalogue.isStored(c), [catalogue]);
  const choose = useCallback(
    (index: number) => {
      // The book is read at the time of the tap; while there is none, a tap does nothing.
      if (catalogue.book) void openReader(catalogue.book, index);
    },
    [catalogue],
  );

  // Any state besides 'ready' and 'failed' shows the spinner. ChapterList is mounted only in
  // 'ready', so its opening scroll is timed from when the chapters are there, and leaving 'ready'
  // and coming back mounts a new list that scrolls to its opening place again.
  let body: ReactNode;
  if (state === 'ready') {
    body = (
      <ChapterList
        chapters={chapters}
        current={catalogue.readerChapter}
        openAt={openAt}
        isCached={isCached}
        onChoose={choose}
        onReload={() => void catalogue.reload()}
        dark={dark}
        className="chapter-screen-list"
      />
    );
  } else if (state === 'failed') {
    body = (
      <div className="chapter-screen-message" role="alert">
        <p>{z('目录加载失败')}</p>
        <button type="button" onClick={() => void catalogue.open()}>
          {z('重试')}
        </button>
      </div>
    );
  } else {
    body = (
      <div className="chapter-screen-message">
        <IonSpinner name="crescent" />
      </div>
    );
  }

  // The title falls back to '目录' while no book is known, and the count waits for 'ready': 1200
  // chapters then read "目录 · 共1200章".
  return (
    <IonPage className={`chapter-screen${dark ? ' dark' : ''}`} data-testid="chapter-screen" data-book-id={bookId} data-state={state}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label={z('返回')} data-testid="chapter-screen-back" onClick={() => Routes.pop()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="chapter-screen-title">
            <span className="chapter-screen-name">{z(book?.Name ?? '目录')}</span>
            {state === 'ready' && <span className="chapter-screen-count">{z(`目录 · 共${chapters.length}章`)}</span>}
          </IonTitle>
          <IonButtons slot="end">
            <span className="chapter-screen-spacer" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="chapter-screen-body">{body}</div>
    </IonPage>
  );
}
