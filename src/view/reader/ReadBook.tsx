// The read screen (first cut): hands the book to ReadModel, shows the page view once the book is
// loaded, saves the position on every lifecycle change and when it closes. A book with no
// catalogue offline shows a message with a retry instead of an empty page.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { Keys } from '../../common/keys';
import { log } from '../../common/log';
import { ReadSetting } from '../../common/ReadSetting';
import type { Book } from '../../entity/Book';
import { UpdateBookProcess } from '../../entity/UpdateBookProcess';
import { ReadModel } from '../../model/ReadModel';
import { ShelfModel } from '../../model/ShelfModel';
import { device, prefs } from '../../platform/platform';
import { appNavigator } from '../../route/Navigator';
import { Store } from '../../store/Store';
import { PageContentReader } from './PageContentReader';
import { installReaderSurface, readerFontReady, windowViewport } from './readerSurface';
import './readBook.css';

function saveState(model: ReadModel, shelf: ShelfModel): void {
  const book = model.book;
  if (!book) return;
  const process = new UpdateBookProcess(book.cur ?? 0, book.index ?? 0);
  void model.saveData();
  if (model.sSave) shelf.updReadBookProcess(process);
}

export function ReadBook({ book }: { book: Book }): ReactNode {
  const model = Store.value(ReadModel);
  useSyncExternalStore(
    (cb) => model.subscribe(cb),
    () => model.version,
  );

  // The page view paints for one window size; a new size recomposes and remounts it.
  const [surface, setSurface] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onResize = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const v = windowViewport();
        if (v.width === model.viewport.width && v.height === model.viewport.height) return;
        installReaderSurface(model);
        void (async () => {
          try {
            await model.colorModelSwitch();
          } catch (e) {
            log('背景加载失败', e);
          }
          await model.updPage();
          setSurface((n) => n + 1);
        })();
      }, 250);
    };
    window.addEventListener('resize', onResize);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('resize', onResize);
    };
  }, [model]);

  useEffect(() => {
    const shelf = Store.value(ShelfModel);
    installReaderSurface(model);
    model.book = book;
    let alive = true;
    const onLifecycle = () => saveState(model, shelf);
    document.addEventListener('visibilitychange', onLifecycle);
    window.addEventListener('pagehide', onLifecycle);
    void (async () => {
      try {
        await readerFontReady(prefs().getString(Keys.fontName, 'Roboto'), ReadSetting.getFontSize());
        if (!alive) return;
        await model.getBookRecord();
        if (!alive) return;
        await device().keepAwake(true).catch((e: unknown) => log('keepAwake失败', e));
        await device().styleSystemBars().catch((e: unknown) => log('状态栏设置失败', e));
      } catch (e) {
        log('打开图书失败', e);
      }
    })();
    return () => {
      alive = false;
      document.removeEventListener('visibilitychange', onLifecycle);
      window.removeEventListener('pagehide', onLifecycle);
      void device().keepAwake(false).catch(() => undefined);
      saveState(model, shelf);
      model.clear();
    };
  }, [book, model]);

  let body: ReactNode = null;
  if (model.loadOk && model.book === book) body = <PageContentReader key={surface} />;
  else if (model.loadError && model.book === book) {
    body = (
      <div className="read-book-error" role="alert">
        <p data-testid="read-error">{model.loadError}</p>
        <div className="read-book-error-actions">
          <button type="button" onClick={() => void model.retryOpen()}>
            重试
          </button>
          <button type="button" className="secondary" onClick={() => appNavigator.pop()}>
            返回
          </button>
        </div>
      </div>
    );
  }
  return (
    <div className="read-book" data-testid="read-book" data-loaded={model.loadOk ? '1' : '0'}>
      {body}
    </div>
  );
}
