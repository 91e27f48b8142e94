// The read screen: the page view once the book is loaded, the menu laid over it, the chapter
// list in a drawer from the leading edge. Its behaviour lives in _ReadBookState; this file owns
// the view: the drawer, the add-to-shelf dialog, the window size and the back interception.
// A book with no catalogue offline shows a message with a retry instead of an empty page.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { Keys } from '../../base/keys';
import { log } from '../../base/log';
import { useIonAlert } from '../../components/ionic/IonAlert';
import { IonMenu } from '../../components/ionic/IonMenu';
import { ReadSetting } from '../../text/ReadSetting';
import { ColorModel } from '../../model/ColorModel';
import { ReadModel } from '../../model/ReadModel';
import { BookSearch } from '../../model/search/BookSearch';
import { prefs } from '../../platform/platform';
import { appNavigator } from '../../route/Navigator';
import { useBackGuard, usePageRoute } from '../../route/NavigatorView';
import { Store } from '../../store/Store';
import { ChapterFailurePage } from './ChapterFailurePage';
import { BookmarkRibbon } from './BookmarkRibbon';
import { ChapterDrawer } from './ChapterDrawer';
import { ListenLayer } from './listen/ListenLayer';
import { Menu } from './Menu';
import { PageContentReader } from './PageContentReader';
import { ReaderControlsLayer } from './ReaderControlsLayer';
import { ReadingFooter } from './ReadingFooter';
import { ScrollReader } from './ScrollReader';
import { BookSearchLayer } from './search/BookSearchLayer';
import { installReaderSurface, readerFontReady, resizeReaderSurface, windowViewport } from './readerSurface';
import { _ReadBookState } from './ReadBookState';
import type { Drawer } from './ReadBookState';
import './readBook.css';
import { zhuanfanti } from '../../text/zhuanfanti';

function useModel<T extends { subscribe(cb: () => void): () => void; version: number }>(model: T): T {
  useSyncExternalStore(
    (cb) => model.subscribe(cb),
    () => model.version,
  );
  return model;
}

/** Waits for a window size to settle, then lays the reader out for it. */
function useReaderResize(model: ReadModel): number {
  const [surface, setSurface] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onResize = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const v = windowViewport();
        if (v.width === model.viewport.width && v.height === model.viewport.height) return;
        void resizeReaderSurface(model)
          .catch((e: unknown) => log('窗口变化后排版失败', e))
          // The page view sizes its canvas once: a new size remounts it.
          .finally(() => setSurface((n) => n + 1));
      }, 250);
    };
    window.addEventListener('resize', onResize);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('resize', onResize);
    };
  }, [model]);
  return surface;
}

/** The reader for book `bookId`, opened at `chapter` when the caller chose one. */
export function ReadBook({ bookId, chapter }: { bookId: string; chapter?: number }): ReactNode {
  const model = useModel(Store.value(ReadModel));
  const colors = useModel(Store.value(ColorModel));
  const route = usePageRoute();
  const [presentAlert] = useIonAlert();
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const drawerOpenRef = useRef(false);
  const surface = useReaderResize(model);

  const stateRef = useRef<_ReadBookState | undefined>(undefined);
  const asked = stateRef.current?.request;
  if (!stateRef.current || asked?.id !== bookId || asked.chapter !== chapter || stateRef.current.disposed) {
    const drawer: Drawer = {
      open: () => void menuRef.current?.open(),
      close: () => {
        drawerOpenRef.current = false;
        void menuRef.current?.close();
      },
      isOpen: () => drawerOpenRef.current,
    };
    stateRef.current = new _ReadBookState({ id: bookId, chapter }, {
      drawer: () => (menuRef.current ? drawer : undefined),
      closeRoute: () => {
        if (route) appNavigator.remove(route);
        else appNavigator.pop();
      },
      askAddToShelf: ({ confirm, cancel }) =>
        new Promise<void>((resolve) => {
          void presentAlert({
            header: '提示',
            message: '是否加入本书',
            cssClass: 'lm-dialog read-add-dialog',
            backdropDismiss: true,
            buttons: [
              { text: '确定', role: 'confirm', handler: confirm },
              { text: '取消', role: 'cancel', handler: cancel },
            ],
            onDidDismiss: () => resolve(),
          });
        }),
    });
  }
  const state = stateRef.current;

  // Back closes the search first, as it closes the menu and the chapter list.
  useBackGuard(() => {
    const search = Store.value(BookSearch);
    if (!search.open) return state.back();
    search.hide();
    return false;
  });

  // Escape closes the chapter list, as a tap outside it would.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !drawerOpenRef.current) return;
      e.preventDefault();
      state.host.drawer()?.close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state]);

  useEffect(() => {
    installReaderSurface(model);
    let alive = true;
    void (async () => {
      const family = prefs().getString(Keys.fontName, 'Roboto');
      // A downloaded font is registered from its file first; a slow file never holds the book back long.
      await Promise.race([colors.whenFontReady(family), new Promise((r) => setTimeout(r, 3000))]);
      await readerFontReady(family, ReadSetting.getFontSize());
      if (alive) await state.setUp();
    })();
    return () => {
      alive = false;
      state.dispose();
    };
  }, [state, model, colors]);

  const mine = model.book !== undefined && model.book === state.book;
  let body: ReactNode = null;
  if (model.loadOk && mine) {
    body = (
      <>
        {model.pageTurn === 'scroll' ? <ScrollReader key={surface} /> : <PageContentReader key={surface} />}
        <ReadingFooter />
        <BookmarkRibbon />
        <ChapterFailurePage />
        <ListenLayer covered={drawerOpen} />
        <BookSearchLayer />
        <ReaderControlsLayer />
        <Menu back={(showpop?: number) => void state.back2(showpop)} />
      </>
    );
  } else if (model.loadError && mine) {
    body = (
      <div className="read-book-error" role="alert">
        <p data-testid="read-error">{zhuanfanti(model.loadError)}</p>
        <div className="read-book-error-actions">
          <button type="button" onClick={() => void model.retryOpen()}>
            {zhuanfanti('重试')}
          </button>
          <button type="button" className="secondary" onClick={() => void state.back2(0)}>
            {zhuanfanti('返回')}
          </button>
        </div>
      </div>
    );
  }
  const contentId = `read-book-content-${route?.id ?? 0}`;
  return (
    <div className={`read-book${colors.dark ? ' dark' : ''}`} data-testid="read-book" data-loaded={model.loadOk && mine ? '1' : '0'}>
      <IonMenu
        ref={menuRef}
        contentId={contentId}
        side="start"
        type="overlay"
        swipeGesture={false}
        className="read-chapters-drawer"
        data-testid="chapters-drawer"
        onIonWillOpen={() => {
          drawerOpenRef.current = true;
          setDrawerOpen(true);
        }}
        onIonDidOpen={() => {
          // A close asked for while it was still sliding in is ignored by the menu: do it now.
          if (!drawerOpenRef.current) void menuRef.current?.close();
        }}
        onIonDidClose={() => {
          drawerOpenRef.current = false;
          setDrawerOpen(false);
        }}
      >
        {drawerOpen && <ChapterDrawer closeDrawer={() => state.host.drawer()?.close()} />}
      </IonMenu>
      <div id={contentId} className="read-book-content">
        {body}
      </div>
    </div>
  );
}
