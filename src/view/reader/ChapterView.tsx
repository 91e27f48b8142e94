// The chapter list in the reader's drawer: the open book's catalogue, opening near the current
// chapter; a tap jumps there once the drawer is out of the way. The drawer builds this view each
// time it opens, so nothing here outlives one opening.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import type { Chapter } from '../../entity/Chapter';
import { ColorModel } from '../../model/ColorModel';
import { DownloadModel } from '../../model/DownloadModel';
import { ReadModel } from '../../model/ReadModel';
import { useModel } from '../../store/connect';
import { ChapterList } from './ChapterList';

/** A chosen chapter loads this long after the tap, once the drawer is out of the way. */
const LOAD_DELAY = 400;

export function ChapterView({ closeDrawer }: { closeDrawer: () => void }): ReactNode {
  const model = useModel(ReadModel);
  const { dark } = useModel(ColorModel);
  // Downloads store chapters while the list is open: their marks follow.
  const downloads = useModel(DownloadModel);
  const bookId = model.book?.Id;
  useEffect(() => {
    if (bookId) downloads.watch(bookId);
  }, [downloads, bookId]);

  // Rows keep one tap handler for the whole opening, whatever the drawer's owner hands in.
  const closeRef = useRef(closeDrawer);
  useLayoutEffect(() => {
    closeRef.current = closeDrawer;
  }, [closeDrawer]);
  const choose = useCallback(
    (index: number) => {
      closeRef.current();
      const book = model.book;
      if (!book) return;
      book.cur = index;
      // Not tied to this view: the drawer is gone by then. A reader closed meanwhile loads nothing.
      setTimeout(() => {
        if (model.book === book) void model.initPageContent(index, true);
      }, LOAD_DELAY);
    },
    [model],
  );
  const openAt = useCallback(() => model.book?.cur ?? 0, [model]);
  const isCached = (c: Chapter) => c.hasContent === '2' || (bookId !== undefined && downloads.isStored(bookId, c.chapterid));

  return (
    <ChapterList
      chapters={model.chapters}
      current={model.book?.cur ?? -1}
      openAt={openAt}
      isCached={isCached}
      onChoose={choose}
      onReload={() => void model.reloadChapters()}
      dark={dark}
    />
  );
}
