// A book's detail screen: the blurred cover header with name, author and counts, the collapsible
// introduction, the newest chapter, up to six recommended books, and the shelf and read buttons.
// Opening it counts a visit and darkens the status bar; the shelf state and the book-kept marker
// are read on every build, so the buttons are right again when the reader above it closes.
import { IonIcon, IonPage } from '@ionic/react';
import { chevronBack, chevronForward, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import type { ReactNode } from 'react';
import { errorText } from '../../../net/api';
import { log } from '../../../base/log';
import { settings } from '../../../base/settings';
import { PicWidget } from '../../../components/PicWidget';
import { TextEllipsis } from '../../../components/TextEllipsis';
import type { Book } from '../../../entity/Book';
import { bookFrom } from '../../../net/records';
import type { BookInfo } from '../../../entity/BookInfo';
import type { BookList } from '../../../entity/BookList';
import { dateLabel, LABEL_SEP, shownText, statusLabel, wordsLabel } from '../../../model/bookLabels';
import { countClick, isKept, markKept, recommended, storedBook, workingBook } from '../../../model/BookDetail';
import { ColorModel } from '../../../model/ColorModel';
import { ShelfModel } from '../../../model/ShelfModel';
import { CATEGORY_LABELS, ShukuModel } from '../../../model/ShukuModel';
import { device } from '../../../platform/platform';
import { appNavigator, PageRoute } from '../../../route/Navigator';
import { useLoggedRouteAware } from '../../../route/NavigatorView';
import { Routes } from '../../../route/Routes';
import { useModel } from '../../../store/connect';
import { Store } from '../../../store/Store';
import { DetailDownloads } from '../../download/DetailDownloads';
import { openReader } from '../../reader/openReader';
import { showHomeTab, STORE_TAB } from '../../shouye/homeTabs';
import { changeStatusColor, STATUS_DARK } from '../../shouye/statusColor';
import { AuthorBooks } from './AuthorBooks';
import { BookRow } from './BookRow';
import { openDetail } from './openDetail';
import './detail.css';
import { zhuanfanti } from '../../../text/zhuanfanti';

/** Scrolled this far, the title bar takes its solid colour and shows the name. */
const SOLID_BAR_AT = 120;

function share(book: Book): void {
  device()
    .share(settings.siteUrl, (book.Name ?? '') + '  ' + book.LastChapter)
    .catch((e: unknown) => log('分享失败', errorText(e)));
}

/** The store category of the book, when the store has one of that id. */
function storeCategory(info: BookInfo): number | undefined {
  const id = Number(info.sortid);
  return Number.isInteger(id) && id > 0 && id < CATEGORY_LABELS.length ? id : undefined;
}

// The store is a tab of the home shell: back to it, with the book's category in all states.
function openStoreOn(categoryId: number): void {
  appNavigator.popToFirst();
  showHomeTab(STORE_TAB);
  Store.value(ShukuModel)
    .search(categoryId, 0)
    .catch((e: unknown) => log('书城加载失败', errorText(e)));
}

function openAuthor(author: string, bookId: string, books: BookInfo['authorbooks']): void {
  const list = (books ?? []).filter((b): b is BookList => b !== null);
  void appNavigator.push(new PageRoute(() => <AuthorBooks author={author} bookId={bookId} books={list} />, { name: '/authorBooks' }));
}

export function BookDetailPage({ bookInfo }: { bookInfo: BookInfo }): ReactNode {
  const color = useModel(ColorModel);
  const shelf = useModel(ShelfModel);
  // Lives as long as the screen: the record the shelf button adds and the read button opens.
  const [book] = useState(() => workingBook(bookInfo));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [solidBar, setSolidBar] = useState(false);
  const id = book.Id;

  useEffect(() => {
    void changeStatusColor(STATUS_DARK);
    countClick(id);
  }, [id]);

  useEffect(() => {
    // A detail opened first (a link) decides its shelf button against the stored shelf.
    shelf.loadIfNeeded().catch((e: unknown) => log('书架加载失败', errorText(e)));
  }, [shelf]);

  useLoggedRouteAware(() => {
    void changeStatusColor(STATUS_DARK);
    rebuild();
    // The reader stores its marker as it is taken down, after this screen's next build.
    setTimeout(rebuild, 0);
  });

  const z = zhuanfanti;
  const inShelf = shelf.inShelf(id);
  const kept = isKept(id);
  const name = bookInfo.name ?? '';
  const author = bookInfo.author ?? '';
  const authorLine = color.isfanti ? '作者 : ' + z(author) : author;
  const books = recommended(bookInfo);

  const toggleShelf = () => {
    markKept(id);
    // A copy, so that a later chapter choice on this screen does not move the shelf's entry.
    shelf
      .modifyShelf(bookFrom(book.toJson()))
      .catch((e: unknown) => log('修改书架失败', errorText(e)))
      .finally(rebuild);
  };

  const read = async () => {
    // A shelf book opens where the reader is.
    const stored = await storedBook(id);
    if (stored) {
      stored.ClickFrom = 'detail';
      void openReader(stored);
    } else {
      void openReader(book);
    }
  };

  // Looking at the catalogue moves nothing: only reading a chapter chosen there does.
  const openCatalogue = () => {
    Routes.navigateTo(Routes.chapters, { id }).catch((e: unknown) => log('打开目录失败', errorText(e)));
  };

  const shelfLabel = z(inShelf ? '移出书架' : '加入书架');
  const readLabel = z(kept ? '继续阅读' : '立即阅读');

  return (
    <IonPage className="lm-detail" data-testid="book-detail" data-book-id={id}>
      <div className="lm-detail-site" aria-hidden="true">
        {settings.siteUrl}
      </div>
      <div className={solidBar ? 'lm-detail-bar lm-detail-bar-solid' : 'lm-detail-bar'}>
        <button type="button" className="lm-detail-icon" aria-label={z('返回')} data-testid="detail-back" onClick={() => Routes.pop()}>
          <IonIcon aria-hidden="true" icon={chevronBack} />
        </button>
        <span className="lm-detail-bar-title">{solidBar ? z(name) : ''}</span>
        <button type="button" className="lm-detail-icon" aria-label={z('分享')} data-testid="detail-share" onClick={() => share(book)}>
          <IonIcon aria-hidden="true" icon={shareSocialOutline} />
        </button>
      </div>
      <div className="lm-detail-scroll" onScroll={(e) => setSolidBar(e.currentTarget.scrollTop > SOLID_BAR_AT)}>
        <header className="lm-detail-head">
          <div className="lm-detail-backdrop" aria-hidden="true">
            <img src={bookInfo.Img} alt="" draggable={false} onError={(e) => (e.currentTarget.style.display = 'none')} />
          </div>
          <div className="lm-detail-head-main">
            <PicWidget url={bookInfo.Img} width="calc(90 * var(--lm-unit))" height="calc(125 * var(--lm-unit))" radius={6} title={z(name)} className="lm-detail-cover" />
            <div className="lm-detail-head-text">
              <h1 className="lm-detail-name" data-testid="detail-name">
                {color.isfanti ? z(name) : name}
              </h1>
              <button
                type="button"
                className="lm-detail-author"
                data-testid="detail-author"
                onClick={() => openAuthor(author, id, bookInfo.authorbooks)}
              >
                <span>{authorLine}</span>
                <IonIcon aria-hidden="true" icon={chevronForward} />
              </button>
              {bookInfo.sortname &&
                (storeCategory(bookInfo) === undefined ? (
                  <span className="lm-detail-sort">{z(bookInfo.sortname)}</span>
                ) : (
                  <button type="button" className="lm-detail-sort" data-testid="detail-category" onClick={() => openStoreOn(storeCategory(bookInfo)!)}>
                    {z(bookInfo.sortname)}
                  </button>
                ))}
            </div>
          </div>
          <div className="lm-detail-info" data-testid="detail-info">
            <span className="lm-detail-cell">{z(wordsLabel(bookInfo.words))}</span>
            <span className="lm-detail-cell">{z('共' + bookInfo.chapters + '章')}</span>
            <span className="lm-detail-cell">{z(statusLabel(bookInfo.fullflag))}</span>
          </div>
        </header>

        <section className="lm-detail-section lm-detail-intro" data-testid="detail-intro">
          <TextEllipsis text={z(bookInfo.intro ?? '')} />
        </section>

        <button type="button" className="lm-detail-section lm-detail-catalogue" data-testid="detail-catalogue" onClick={openCatalogue}>
          <span className="lm-detail-catalogue-label">{z('目录')}</span>
          <span className="lm-detail-catalogue-chapter">{z(bookInfo.chaptername ?? '')}</span>
          <span className="lm-detail-catalogue-time">{dateLabel(book.UTime) + ' '}</span>
          <IonIcon aria-hidden="true" icon={chevronForward} className="lm-detail-catalogue-arrow" />
        </button>
        <DetailDownloads book={book} chapters={bookInfo.chapters} />

        {books.length > 0 && (
          <section className="lm-detail-section lm-detail-recommend" data-testid="detail-recommend">
            <h2 className="lm-detail-title">{z('热门推荐')}</h2>
            {books.map((b) => (
              <BookRow
                key={b.bookId}
                book={b}
                second={shownText(b.author) + LABEL_SEP + shownText(b.categoryName) + '   '}
                onOpen={(x) => void openDetail(x.bookId)}
              />
            ))}
          </section>
        )}
        <div className="lm-detail-tail" />
      </div>
      <footer className="lm-detail-actions" data-toast-anchor="">
        <button type="button" className="lm-detail-button lm-detail-shelf" data-testid="detail-shelf" data-in-shelf={inShelf ? '1' : '0'} onClick={toggleShelf}>
          <span key={shelfLabel} className="lm-detail-scale">
            {shelfLabel}
          </span>
        </button>
        <button type="button" className="lm-detail-button lm-detail-read" data-testid="detail-read" onClick={() => void read()}>
          {readLabel}
        </button>
      </footer>
    </IonPage>
  );
}
