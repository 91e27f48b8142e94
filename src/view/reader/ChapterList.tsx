// A book's catalogue as a list: every chapter, "已缓存" beside those stored on the device, the
// reader's chapter marked. It opens near a chosen chapter 300 ms after it is built, a tap hands
// the chapter to the owner, and the bottom bar reloads the catalogue or jumps to the top or the
// end. The reader's drawer and the chapter list screen both show this list.
//
// Rows all have the same height, so only those near the view are built (a catalogue may hold
// thousands), placed absolutely over a spacer as tall as the whole list.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { Chapter } from '../../entity/Chapter';
import { ROW_HEIGHT, farDownAfter, openingOffset, rowRange } from './ChapterListLayout';
import type { RowRange } from './ChapterListLayout';
import { ChapterListThumb } from './ChapterListThumb';
import './chapterView.css';
import { zhuanfanti } from '../../text/zhuanfanti';

/** The list scrolls near its chapter this long after opening (a drawer is sliding in). */
const OPEN_SCROLL_DELAY = 300;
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
        <span className="chapter-row-cached">{cached ? zhuanfanti('已缓存') : ''}</span>
      </div>
      <div className="chapter-row-divider" />
    </div>
  );
});

function sameRange(a: RowRange, b: RowRange): boolean {
  return a.first === b.first && a.end === b.end;
}

export interface ChapterListProps {
  chapters: readonly Chapter[];
  /** The reader's chapter, marked; −1 marks none. */
  current: number;
  /** The chapter the list opens near, read when the opening scroll runs. */
  openAt: () => number;
  isCached: (chapter: Chapter) => boolean;
  onChoose: (index: number) => void;
  onReload: () => void;
  dark: boolean;
  className?: string;
}

export function ChapterList({ chapters, current, openAt, isCached, onChoose, onReload, dark, className }: ChapterListProps): ReactNode {
  const listRef = useRef<HTMLDivElement | null>(null);
  // The thumb needs the element itself, once it exists.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const attach = useCallback((el: HTMLDivElement | null) => {
    listRef.current = el;
    setScroller(el);
  }, []);
  const [farDown, setFarDown] = useState(false);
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

  // Near its chapter once the drawer has slid in; closing before then scrolls nothing.
  const openAtRef = useRef(openAt);
  useLayoutEffect(() => {
    openAtRef.current = openAt;
  }, [openAt]);
  useEffect(() => {
    const timer = setTimeout(() => jump((max) => openingOffset(openAtRef.current(), max)), OPEN_SCROLL_DELAY);
    return () => clearTimeout(timer);
  }, [jump]);

  // Rows keep one tap handler for the whole opening, whatever the owner hands in.
  const chooseRef = useRef(onChoose);
  useLayoutEffect(() => {
    chooseRef.current = onChoose;
  }, [onChoose]);
  const choose = useCallback((index: number) => chooseRef.current(index), []);

  const refresh = () => {
    onReload();
    jump(0);
  };
  const topOrBottom = () => jump((max) => (farDown ? 0 : max));

  const rows: ReactNode[] = [];
  for (let i = range.first; i < Math.min(range.end, count); i++) {
    const c = chapters[i];
    rows.push(<ChapterRow key={i} index={i} name={zhuanfanti(c.chaptername ?? '')} cached={isCached(c)} current={i === current} onTap={choose} />);
  }

  return (
    <div className={`chapter-view${dark ? ' dark' : ''}${className ? ' ' + className : ''}`} data-testid="chapter-view">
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
          {zhuanfanti('重新加载')}
        </button>
        <button type="button" onClick={topOrBottom} data-testid="chapter-jump">
          {zhuanfanti(farDown ? '回到顶部' : '回到底部')}
        </button>
      </div>
    </div>
  );
}
