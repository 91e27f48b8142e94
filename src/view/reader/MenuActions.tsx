// What the drop-down's entries do: search inside the book, open the book's detail (closing the
// reader), share the book, report a chapter error.
import { log } from '../../base/log';
import { settings } from '../../base/settings';
import type { Book } from '../../entity/Book';
import { ReadModel } from '../../model/ReadModel';
import { BookSearch } from '../../model/search/BookSearch';
import { device } from '../../platform/platform';
import { appNavigator, PageRoute } from '../../route/Navigator';
import { Store } from '../../store/Store';
import { openDetail } from '../book/detail/openDetail';
import { FadeBackPage } from '../book/feedback/FadeBackPage';
import { MenuItems } from './MenuItems';
import type { MenuItem } from './MenuItems';

type Back = (showpop?: number) => void;

/** Fetches the detail, then leaves the reader without the shelf question and shows it. */
async function opendetail(read: ReadModel, book: Book, back: Back): Promise<void> {
  await openDetail(book.Id, () => {
    // The reader may have been left while the detail was on its way.
    if (read.book !== book) return false;
    back(0);
    return true;
  });
}

export function shareText(book: Book): string {
  return '我正在阅读《' + (book.Name ?? '') + '》 ' + book.LastChapter + ' ,APP 挺不错，推荐下载 ' + settings.siteUrl;
}

function report(read: ReadModel, book: Book): void {
  const chapterId = read.chapters[book.cur ?? 0]?.chapterid ?? '0';
  const title = '图书:' + (book.Name ?? '');
  appNavigator.push(new PageRoute(() => <FadeBackPage title={title} bookId={book.Id} chapterId={chapterId} source="read" />, { name: '/feedback' }));
}

export function selectMenuItem(item: MenuItem, back: Back): void {
  log('点击了:' + item.label);
  const read = Store.value(ReadModel);
  const book = read.book;
  if (!book) {
    log('无法打开...');
    return;
  }
  if (item === MenuItems.search) {
    if (read.showMenu) read.toggleShowMenu();
    Store.value(BookSearch).show();
  } else if (item === MenuItems.info) {
    if (book.ClickFrom === 'detail') back(0);
    else void opendetail(read, book, back).catch((e: unknown) => log('打开详情失败', e));
  } else if (item === MenuItems.share) {
    void device()
      .share(shareText(book))
      .catch((e: unknown) => log('分享失败', e));
  } else if (item === MenuItems.report) {
    report(read, book);
  }
}
