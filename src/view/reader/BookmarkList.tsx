// The drawer's "书签" tab: the open book's bookmarks in reading order, each with its chapter, the
// first words of the passage, the note and when it was made. A tap opens the page holding the
// character (once the drawer is out of the way); a swipe towards the start deletes it.
import { IonIcon } from '@ionic/react';
import { bookmarkOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { errorText } from '../../base/errorText';
import { log } from '../../base/log';
import { showToast } from '../../base/toast';
import type { Bookmark } from '../../entity/Bookmark';
import { Bookmarks, bookmarkTimeLabel } from '../../model/read/Bookmarks';
import type { ReadModel } from '../../model/ReadModel';
import { zhuanfanti } from '../../text/zhuanfanti';
import { SwipeRow } from '../book/shelf/SwipeRow';
import { useNotifier } from './useNotifier';

/** A chosen bookmark opens this long after the tap, once the drawer is out of the way. */
const OPEN_DELAY = 400;

function BookmarkRow({ mark, onOpen, onDelete }: { mark: Bookmark; onOpen: (b: Bookmark) => void; onDelete: (b: Bookmark) => void }): ReactNode {
  const z = zhuanfanti;
  // A swipe that starts on the row must not also open it.
  const dragged = useRef(false);
  return (
    <SwipeRow
      confirmDismiss={async () => true}
      onDismissed={() => onDelete(mark)}
      onDragStart={() => {
        dragged.current = true;
      }}
      keepSide={false}
      testId="bookmark-row"
    >
      <div
        className="bookmark-row"
        role="button"
        tabIndex={0}
        data-offset={mark.offset}
        data-chapter={mark.chapterIndex}
        onPointerDown={() => {
          dragged.current = false;
        }}
        onClick={() => {
          if (!dragged.current) onOpen(mark);
        }}
      >
        <div className="bookmark-row-head">
          <span className="bookmark-row-chapter">{z(mark.chapterName)}</span>
          <span className="bookmark-row-time">{z(bookmarkTimeLabel(mark.time))}</span>
        </div>
        <p className="bookmark-row-excerpt">{z(mark.excerpt)}</p>
        {mark.note && <p className="bookmark-row-note">{z(mark.note)}</p>}
      </div>
    </SwipeRow>
  );
}

export function BookmarkList({ read, closeDrawer }: { read: ReadModel; closeDrawer: () => void }): ReactNode {
  const marks = useNotifier(read.bookmarks);
  const z = zhuanfanti;
  const closeRef = useRef(closeDrawer);
  useLayoutEffect(() => {
    closeRef.current = closeDrawer;
  }, [closeDrawer]);

  const open = (b: Bookmark) => {
    closeRef.current();
    const book = read.book;
    if (!book) return;
    // Not tied to this view: the drawer is gone by then. A reader closed meanwhile opens nothing.
    setTimeout(() => {
      if (read.book === book) void read.openAt(Bookmarks.chapterOf(b, read.chapters), b.offset);
    }, OPEN_DELAY);
  };
  const remove = (b: Bookmark) => {
    marks.remove([b.id]).then(
      () => showToast('已删除书签'),
      (e: unknown) => log('删除书签失败', errorText(e)),
    );
  };

  if (marks.list.length === 0) {
    return (
      <div className="bookmark-empty" data-testid="bookmark-empty">
        <IonIcon icon={bookmarkOutline} aria-hidden="true" className="bookmark-empty-icon" />
        <p>{z('还没有书签')}</p>
        <p className="bookmark-empty-hint">{z('点阅读菜单顶部的书签图标，记下这一页')}</p>
      </div>
    );
  }
  return (
    <div className="bookmark-list" data-testid="bookmark-list">
      {marks.list.map((b) => (
        <BookmarkRow key={b.id} mark={b} onOpen={open} onDelete={remove} />
      ))}
      <p className="bookmark-list-hint">{z('左滑可删除书签')}</p>
    </div>
  );
}
