// The menu's chapter panel: previous chapter, a slider over the catalogue, next chapter. The
// slider shows the one-based chapter number in its thumb; releasing it opens that chapter from
// its first page 200 ms later. The bounds are toasts and change nothing.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { log } from '../../base/log';
import { showToast } from '../../base/toast';
import type { ReadModel } from '../../model/ReadModel';
import { chapterThumbRadius } from './SliderMath';
import { ValueSlider } from './ValueSlider';
import { zhuanfanti } from '../../text/zhuanfanti';

/**
 * Moves through the chapters by writing the new index to the book and then asking the reading
 * model to load it. The buttons load at once, while a released slider loads after a delay. During
 * a drag the slider shows local state; otherwise it shows the book's own index, so a chapter
 * changed elsewhere appears at the next render.
 */
const LOAD_DELAY = 200;

export function MenuChapterSlide({ read }: { read: ReadModel }): ReactNode {
  const book = read.book;
  const count = read.chapters.length;
  const cur = book?.cur ?? 0;
  const [sliderValue, setSliderValue] = useState(cur);
  const [dragging, setDragging] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The empty dependency list makes this cleanup run at unmount, where it cancels the load still
  // waiting in the ref.
  useEffect(() => () => clearTimeout(timer.current), []);

  const open = (idx: number) => {
    if (!book) return;
    book.cur = idx;
    setSliderValue(idx);
    setDragging(false);
    void read.initPageContent(idx, true);
  };

  const previous = () => {
    // Indexes are zero-based: at chapter 0 the target would be -1, so the toast appears and
    // nothing is opened.
    if (cur - 1 < 0) {
      showToast('已经是第一章');
      return;
    }
    open(cur - 1);
  };

  const next = () => {
    // With 10 chapters the last index is 9, and 9 + 1 >= 10 stops here. An empty catalogue stops
    // here too.
    if (cur + 1 >= count) {
      showToast('已经是最后一章');
      return;
    }
    open(cur + 1);
  };

  const released = (v: number) => {
    log('滑动完了');
    if (!book) return;
    const idx = Math.round(v);
    // The index is stored before the render that ends the drag; otherwise the slider would fall
    // back to the old chapter until the load began.
    book.cur = idx;
    setDragging(false);
    setSliderValue(v);
    // A second release within the delay replaces the first, so just the later chapter is loaded by
    // this timer.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => void read.initPageContent(idx, true), LOAD_DELAY);
  };

  return (
    <div className="menu-chapter-slide" data-testid="menu-chapter-slide">
      <button type="button" className="menu-text-button" data-testid="menu-prev" onClick={previous}>
        {zhuanfanti('上一章')}
      </button>
      <ValueSlider
        min={0}
        max={Math.max(0, count - 1)}
        step={1}
        value={dragging ? sliderValue : cur}
        thumbRadius={chapterThumbRadius(count)}
        thumbText={(v) => String(Math.trunc(v) + 1)}
        label={zhuanfanti('章节')}
        disabled={count < 2 || !book}
        testId="menu-slider"
        onStart={() => setDragging(true)}
        onChange={setSliderValue}
        onEnd={released}
      />
      <button type="button" className="menu-text-button" data-testid="menu-next" onClick={next}>
        {zhuanfanti('下一章')}
      </button>
    </div>
  );
}
