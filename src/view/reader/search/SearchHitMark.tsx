// The hit a reader opened from the search, marked over the page picture for a few seconds: bands
// on a layer of their own at the hit's lines and columns on the page on screen, fading out. The
// page is never painted again for it; a turn away or a finger on the page ends it.
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { ReadModel } from '../../../model/ReadModel';
import { BookSearch } from '../../../model/search/BookSearch';
import { hitOnPage } from '../../../model/search/hitOnPage';
import { useModel } from '../../../store/connect';
import { cssFont } from '../../../text/textEngine/TextEngine';
import { highlightRects } from '../listen/highlightGeometry';
import { measurer } from '../listen/HighlightOverlay';

/** How long the mark shows, its fade included (the animation in bookSearch.css). */
export const MARK_MS = 3200;

export function SearchHitMark(): ReactNode {
  const search = useModel(BookSearch);
  const read = useModel(ReadModel);
  const mark = search.mark;
  const page = read.curPage;
  const book = read.book;
  const seq = mark?.seq;

  // Ends on its own even when it never showed (the chapter could not be opened).
  useEffect(() => {
    if (seq === undefined) return;
    const t = setTimeout(() => search.clearMark(seq), MARK_MS + 200);
    const onDown = () => search.clearMark(seq);
    window.addEventListener('pointerdown', onDown, true);
    return () => {
      clearTimeout(t);
      window.removeEventListener('pointerdown', onDown, true);
    };
  }, [search, seq]);

  if (!mark || !page?.pages || !book || book.cur !== mark.index) return null;
  const place = hitOnPage(page, mark.at, mark.length);
  if (!place || place.page !== book.index) return null;
  const lines = page.pages[place.page].lines;
  const t = read.typography;
  const parts = place.spans.map((s) => ({ page: place.page, line: s.line, from: s.from, to: s.to, at: 0 }));
  const rects = highlightRects(lines, parts, t, measurer(cssFont({ fontSize: t.fontSize, fontFamily: t.fontFamily })));
  return (
    <div key={mark.seq} className={`search-hit-mark${t.dark ? ' night' : ''}`} data-testid="search-hit-mark" data-page={place.page} data-text={page.chapterContent.slice(mark.at, mark.at + mark.length)} aria-hidden="true">
      {rects.map((r, i) => (
        <span key={i} className="search-hit-band" style={{ left: r.x, top: r.y, width: r.width, height: r.height }} />
      ))}
    </div>
  );
}
