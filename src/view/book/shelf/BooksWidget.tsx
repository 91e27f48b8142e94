// The shelf's books as a three-column cover grid or as a list, inside a pull-to-refresh. Shared by
// the shelf tab (type "") and the sort screen (type "sort", where a tap selects). Every creation
// refreshes the shelf one second later; each row of the list can be swiped away.
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { useEffect, useReducer, useState } from 'react';
import type { ReactNode } from 'react';
import { errorText } from '../../../base/errorText';
import { FanTiAndJianTi } from '../../../text/FanTiAndJianTi';
import { log } from '../../../base/log';
import { HasUpdateIconImg } from '../../../components/HasUpdateIconImg';
import type { Book } from '../../../entity/Book';
import { dateLabel, shownText } from '../../../model/bookLabels';
import { ColorModel } from '../../../model/ColorModel';
import { ShelfModel } from '../../../model/ShelfModel';
import { ShelfProgress } from '../../../model/ShelfProgress';
import type { BookProgress } from '../../../model/ShelfProgress';
import { useRouteAware } from '../../../route/NavigatorView';
import { Routes } from '../../../route/Routes';
import { openReader, openStoredBook } from '../../reader/openReader';
import { showHomeTab, STORE_TAB } from '../../shouye/homeTabs';
import { Store } from '../../../store/Store';
import { useModel } from '../../../store/connect';
import { CoverProgressBar, ProgressLine } from './ShelfProgressViews';
import { SwipeRow } from './SwipeRow';
import { usePress } from './usePress';
import { useLayoutScale } from '../../system/layoutScale';
import { useIonAlert } from '../../../components/ionic/IonAlert';
import './shelf.css';
import { layoutSizes } from '../../system/layoutSizes';
import { zhuanfanti } from '../../../text/zhuanfanti';

export type BooksWidgetType = '' | 'sort';

const REFRESH_DELAY_MS = 1000;
const EMPTY_TEXT = '书架上还没有书，下拉刷新试试';
const TO_STORE = '去书城逛逛';

/** Opens shelf book i in the reader, then marks it as just used (first, without its badge). */
export function openBook(i: number): void {
  const model = Store.value(ShelfModel);
  const book = model.shelf[i];
  if (!book) return;
  if (model.provisional) void openStoredBook(book.Id);
  else void openReader(book);
  model.sort(i).catch((e: unknown) => log('书架排序失败', errorText(e)));
}

function openSortShelf(): void {
  Routes.navigateTo(Routes.sortShelf).catch((e: unknown) => log('打开书架整理失败', errorText(e)));
}

interface ItemProps {
  book: Book;
  i: number;
  type: BooksWidgetType;
  unit: number;
  progress: BookProgress;
}

// The reader's code is fetched once the shelf is idle, and at the latest when a finger comes down
// on a book: by the tap the reader draws at once instead of suspending on its code.
const preloadReader = () => Routes.preload(Routes.read);

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 1500);
  return () => clearTimeout(id);
}

function useBookPress(i: number, type: BooksWidgetType) {
  const model = Store.value(ShelfModel);
  return usePress(
    () => (type === 'sort' ? model.changePick(i) : openBook(i)),
    () => {
      // The sort screen is already open there.
      if (type !== 'sort') openSortShelf();
    },
    type === 'sort' ? undefined : preloadReader,
  );
}

function GridCell({ book, i, type, unit, progress }: ItemProps): ReactNode {
  const press = useBookPress(i, type);
  return (
    <div className="lm-grid-cell" data-testid="shelf-book" data-book-id={book.Id} {...press.handlers}>
      <div className="lm-grid-cover">
        <HasUpdateIconImg width={75 * unit} height={108 * unit} type={type} i={i} unit={unit} />
        {type === '' && <CoverProgressBar progress={progress} />}
      </div>
      <div className="lm-grid-name" style={{ fontSize: layoutSizes.shelf_cover_title, width: 75 * unit }}>
        {zhuanfanti(shownText(book.Name))}
      </div>
    </div>
  );
}

function ListRow({ book, i, type, unit, fanti, progress }: ItemProps & { fanti: boolean }): ReactNode {
  const press = useBookPress(i, type);
  const [presentAlert] = useIonAlert();
  const t = (v: string | null | undefined) => (fanti ? FanTiAndJianTi.zhuanfanti(shownText(v)) : shownText(v));
  const w = layoutSizes.book_pic_width;
  const confirmDismiss = () =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header: '确认删除',
        cssClass: 'lm-dialog',
        message: shownText(book.Name),
        buttons: [
          { text: '取消', role: 'cancel' },
          { text: '确定', role: 'confirm' },
        ],
        onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
      });
    });
  const remove = () => {
    Store.value(ShelfModel)
      .modifyShelf(book)
      .catch((e: unknown) => log('移除书籍失败', errorText(e)));
  };
  return (
    <SwipeRow confirmDismiss={confirmDismiss} onDismissed={remove} onDragStart={press.cancel} testId="shelf-row">
      <div className="lm-list-row" data-testid="shelf-book" data-book-id={book.Id} {...press.handlers}>
        <HasUpdateIconImg width={w} height={w + w * layoutSizes.book_pic_heigth} type={type} i={i} unit={unit} />
        <div className="lm-list-text">
          <div className="lm-list-name" style={{ fontSize: layoutSizes.book_list_title_fontsize }}>
            {t(book.Name)}
          </div>
          <div className="lm-list-line" style={{ fontSize: layoutSizes.book_list_category_fontsize }}>
            {t(book.Author)}
          </div>
          <div className="lm-list-line" style={{ fontSize: layoutSizes.book_list_category_fontsize }}>
            {t(book.LastChapter)}
          </div>
          <ProgressLine progress={progress} fontSize={layoutSizes.book_list_word_fontsize} />
          <div className="lm-list-line lm-list-time" style={{ fontSize: layoutSizes.book_list_word_fontsize }}>
            {dateLabel(book.UTime)}
          </div>
        </div>
      </div>
    </SwipeRow>
  );
}

export function BooksWidget({ type }: { type: BooksWidgetType }): ReactNode {
  const model = useModel(ShelfModel);
  const color = useModel(ColorModel);
  const progress = useModel(ShelfProgress);
  const { unit } = useLayoutScale();
  // "Empty" is only said once a refresh has had its chance to fill the shelf.
  const [settled, setSettled] = useState(false);

  useEffect(() => {
    let alive = true;
    void model.loadIfNeeded();
    const timer = setTimeout(() => {
      void model.refresh().finally(() => {
        if (!alive) return;
        setSettled(true);
        void progress.refresh(model.shelf);
      });
    }, REFRESH_DELAY_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [model, progress]);

  useEffect(() => (type === 'sort' ? undefined : whenIdle(preloadReader)), [type]);

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // The indicator ends in every case, also after a failure.
    void model.refresh().finally(() => {
      e.detail.complete();
      setSettled(true);
      void progress.refresh(model.shelf);
    });
  };

  // Counts for books new on the shelf, and for books opened since (their catalogue is stored now).
  const books = model.shelf;
  useEffect(() => {
    void progress.load(books);
  }, [progress, books, model.version]);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Back from a screen above: the reader stores its place as it is taken down, after this shows again.
  useRouteAware({
    didPopNext: () =>
      setTimeout(() => {
        rebuild();
        void progress.load(model.shelf);
      }, 0),
  });

  return (
    <IonContent className="lm-books" data-testid={type === 'sort' ? 'books-sort' : 'books'} data-mode={model.cover ? 'cover' : 'list'}>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {books.length === 0 ? (
        settled && (
          <div className="lm-books-empty" data-testid="shelf-empty">
            <div>{color.isfanti ? FanTiAndJianTi.zhuanfanti(EMPTY_TEXT) : EMPTY_TEXT}</div>
            {type === '' && (
              <button type="button" className="lm-books-empty-store" data-testid="shelf-to-store" onClick={() => showHomeTab(STORE_TAB)}>
                {color.isfanti ? FanTiAndJianTi.zhuanfanti(TO_STORE) : TO_STORE}
              </button>
            )}
          </div>
        )
      ) : model.cover ? (
        <div className="lm-grid" style={{ gridTemplateColumns: `repeat(3, ${75 * unit}px)`, rowGap: 14 * unit }}>
          {books.map((b, i) => (
            <GridCell key={b.Id} book={b} i={i} type={type} unit={unit} progress={progress.of(b)} />
          ))}
        </div>
      ) : (
        <div className="lm-list">
          {books.map((b, i) => (
            <ListRow key={b.Id} book={b} i={i} type={type} unit={unit} fanti={color.isfanti} progress={progress.of(b)} />
          ))}
        </div>
      )}
    </IonContent>
  );
}
