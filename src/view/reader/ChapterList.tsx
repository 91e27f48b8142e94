// A book's catalogue as a list: every chapter, "已缓存" beside those stored on the device, the
// reader's chapter marked. It opens near a chosen chapter 300 ms after it is built, a tap hands
// the chapter to the owner, and the bottom bar reloads the catalogue or jumps to the top or the
// end. The reader's drawer and the chapter list screen both show this list.
//
// Rows all have the same height, so only those near the view are built (a catalogue may hold
// thousands), placed absolutely over a spacer as tall as the whole list. Scrolling is followed
// once per animation frame (ScrollFrames), and the rows are rebuilt only when the view nears the
// edge of those built, so most frames of a fling run no React work for the rows at all. A
// rebuild moves the row elements that left the range to the rows that entered it (they are keyed
// by slot, not by chapter), so a scroll changes texts and places and creates no elements.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { Chapter } from '../../entity/Chapter';
import { ROW_HEIGHT, farDownAfter, followRange, openingOffset, rowRange, rowSlots } from './ChapterListLayout';
import type { RowRange } from './ChapterListLayout';
import { ChapterListThumb } from './ChapterListThumb';
import { ScrollFrames } from './ScrollFrames';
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
  // The thumb follows the same frames, once the element exists.
  const [frames, setFrames] = useState<ScrollFrames | null>(null);
  const [farDown, setFarDown] = useState(false);
  const count = chapters.length;
  const [range, setRange] = useState<RowRange>(() => rowRange(0, FIRST_VIEWPORT, Number.MAX_SAFE_INTEGER));
  const [slots, setSlots] = useState(() => rowSlots(FIRST_VIEWPORT));

  const jump = useCallback((offset: number | ((max: number) => number)) => {
    const el = listRef.current;
    if (!el) return;
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    el.scrollTop = typeof offset === 'number' ? offset : offset(max);
  }, []);

  // Which rows to build, and the jump button's label, follow every scrolled frame and resize.
  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const source = new ScrollFrames(el);
    const follow = ({ offset, viewport }: { offset: number; viewport: number }) => {
      setRange((prev) => followRange(prev, offset, viewport, Number.MAX_SAFE_INTEGER));
      setSlots(rowSlots(viewport));
      setFarDown((prev) => farDownAfter(offset, prev));
    };
    follow(source.state);
    const stop = source.subscribe(follow);
    setFrames(source);
    return () => {
      stop();
      source.dispose();
    };
  }, []);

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
  // A range built for a taller view than this one may hold more rows than its slots.
  const slotCount = Math.max(slots, range.end - range.first);
  for (let i = range.first; i < Math.min(range.end, count); i++) {
    const c = chapters[i];
    rows.push(<ChapterRow key={i % slotCount} index={i} name={zhuanfanti(c.chaptername ?? '')} cached={isCached(c)} current={i === current} onTap={choose} />);
  }

  return (
    <div className={`chapter-view${dark ? ' dark' : ''}${className ? ' ' + className : ''}`} data-testid="chapter-view">
      <div className="chapter-view-gap" />
      <div className="chapter-list-frame">
        <div ref={listRef} className="chapter-list" data-testid="chapter-list">
          <div className="chapter-list-spacer" style={{ height: count * ROW_HEIGHT }}>
            {rows}
          </div>
        </div>
        <ChapterListThumb frames={frames} count={count} />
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
