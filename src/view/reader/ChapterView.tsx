// The chapter list in the reader's drawer: every chapter of the open book, "已缓存" beside those
// stored on the device, the current one marked. It opens near the current chapter 300 ms after
// it is built, a tap jumps to a chapter, and the bottom bar reloads the catalogue or jumps to the
// top or the end.
//
// The drawer builds this view each time it opens, so nothing here outlives one opening. Rows all
// have the same height, so only those near the view are built (a catalogue may hold thousands),
// placed absolutely over a spacer as tall as the whole list.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { Common } from '../../common/common';
import { ColorModel } from '../../model/ColorModel';
import { DownloadModel } from '../../model/DownloadModel';
import { ReadModel } from '../../model/ReadModel';
import { useModel } from '../../store/connect';
import { ROW_HEIGHT, farDownAfter, openingOffset, rowRange } from './ChapterListLayout';
import type { RowRange } from './ChapterListLayout';
import { ChapterListThumb } from './ChapterListThumb';
import './chapterView.css';

/** The list scrolls near the current chapter this long after opening (the drawer is sliding in). */
const OPEN_SCROLL_DELAY = 300;
/** A chosen chapter loads this long after the tap, once the drawer is out of the way. */
const LOAD_DELAY = 400;
/** Until the list is measured, assume a phone-sized view. */
const FIRST_VIEWPORT = 851;

interface RowProps {
  index: number;
  name: string;
  cached: boolean;
  current: boolean;
  onTap: (index: number) => void;
}

const ChapterRow = memo(function ChapterRow({ index, name, cached, current, onTap }: RowProps): ReactNode {
  return (
    <div
      className={`chapter-row${current ? ' current' : ''}`}
      style={{ top: index * ROW_HEIGHT }}
      role="button"
      tabIndex={-1}
      aria-current={current ? 'true' : undefined}
      data-index={index}
      onClick={() => onTap(index)}
    >
      <div className="chapter-row-content">
        <span className="chapter-row-name">{name}</span>
        <span className="chapter-row-cached">{cached ? Common.zhuanfanti('已缓存') : ''}</span>
      </div>
      <div className="chapter-row-divider" />
    </div>
  );
});

function sameRange(a: RowRange, b: RowRange): boolean {
  return a.first === b.first && a.end === b.end;
}

export function ChapterView({ closeDrawer }: { closeDrawer: () => void }): ReactNode {
  const model = useModel(ReadModel);
  const { dark } = useModel(ColorModel);
  // Downloads store chapters while the list is open: their marks follow.
  const downloads = useModel(DownloadModel);
  const bookId = model.book?.Id;
  useEffect(() => {
    if (bookId) downloads.watch(bookId);
  }, [downloads, bookId]);
  const listRef = useRef<HTMLDivElement | null>(null);
  // The thumb needs the element itself, once it exists.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const attach = useCallback((el: HTMLDivElement | null) => {
    listRef.current = el;
    setScroller(el);
  }, []);
  const [farDown, setFarDown] = useState(false);
  const chapters = model.chapters;
  const count = chapters.length;
  const [range, setRange] = useState<RowRange>(() => rowRange(0, FIRST_VIEWPORT, Number.MAX_SAFE_INTEGER));

  const jump = useCallback((offset: number | ((max: number) => number)) => {
    const el = listRef.current;
    if (!el) return;
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    el.scrollTop = typeof offset === 'number' ? offset : offset(max);
  }, []);

  // Which rows to build, and the jump button's label, follow every scroll and resize.
  useLayoutEffect(() => {
    if (!scroller) return;
    const follow = () => {
      const offset = scroller.scrollTop;
      const next = rowRange(offset, scroller.clientHeight, Number.MAX_SAFE_INTEGER);
      setRange((prev) => (sameRange(prev, next) ? prev : next));
      setFarDown((prev) => farDownAfter(offset, prev));
    };
    // Rows for a new offset are built within the scroll's own frame: a jump never paints blank.
    const onScroll = () => flushSync(follow);
    follow();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver(onScroll);
    resize.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resize.disconnect();
    };
  }, [scroller]);

  // Near the current chapter once the drawer has slid in; closing before then scrolls nothing.
  useEffect(() => {
    const timer = setTimeout(() => jump((max) => openingOffset(model.book?.cur ?? 0, max)), OPEN_SCROLL_DELAY);
    return () => clearTimeout(timer);
  }, [jump, model]);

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

  const refresh = () => {
    void model.reloadChapters();
    jump(0);
  };
  const topOrBottom = () => jump((max) => (farDown ? 0 : max));

  const cur = model.book?.cur ?? -1;
  const rows: ReactNode[] = [];
  for (let i = range.first; i < Math.min(range.end, count); i++) {
    const c = chapters[i];
    rows.push(<ChapterRow key={i} index={i} name={Common.zhuanfanti(c.chaptername ?? '')} cached={c.hasContent === '2' || (bookId !== undefined && downloads.isStored(bookId, c.chapterid))} current={i === cur} onTap={choose} />);
  }

  return (
    <div className={`chapter-view${dark ? ' dark' : ''}`} data-testid="chapter-view">
      <div className="chapter-view-gap" />
      <div className="chapter-list-frame">
        <div ref={attach} className="chapter-list" data-testid="chapter-list">
          <div className="chapter-list-spacer" style={{ height: count * ROW_HEIGHT }}>
            {rows}
          </div>
        </div>
        <ChapterListThumb scroller={scroller} count={count} />
      </div>
      <div className="chapter-view-divider" />
      <div className="chapter-view-bar">
        <button type="button" onClick={refresh}>
          {Common.zhuanfanti('重新加载')}
        </button>
        <button type="button" onClick={topOrBottom} data-testid="chapter-jump">
          {Common.zhuanfanti(farDown ? '回到顶部' : '回到底部')}
        </button>
      </div>
    </div>
  );
}
