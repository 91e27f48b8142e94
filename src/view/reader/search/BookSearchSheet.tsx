// "书内搜索": a screen over the reader with the query field, a status line (hits, chapters
// searched, chapters skipped because they are not stored) and the hits as they stream in, each
// with its chapter and a snippet with the hit marked. Typing searches after a short pause (Enter
// at once); a tap on a hit closes the screen and opens the page that holds it.
import { IonIcon } from '@ionic/react';
import { arrowBack, closeCircle, searchOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { log } from '../../../base/log';
import { ColorModel } from '../../../model/ColorModel';
import { ReadModel } from '../../../model/ReadModel';
import { BookSearch } from '../../../model/search/BookSearch';
import type { SearchResult } from '../../../model/search/BookSearch';
import { useModel } from '../../../store/connect';
import { zhuanfanti } from '../../../text/zhuanfanti';

/** The pause in typing after which the query is searched. */
const TYPING_MS = 300;
/** Rows drawn at first, and added each time the list is scrolled near its end: drawing all 500 would hold the first hits up. */
const ROWS_STEP = 40;

/**
 * Failure replaces the whole line, even when some hits had already arrived. Otherwise the parts
 * are joined in a fixed order, and the counts grow with each render while a scan runs. With 12 of
 * 80 chapters searched, 620 hits counted and 500 kept, the line reads "搜索中 12/80 章 · 共 620 处，显示前
 * 500 处"; the "显示前" wording appears only when more were counted than kept.
 */
function status(s: BookSearch): string {
  if (s.phase === 'idle' && s.query.trim() === '') return '';
  if (s.phase === 'failed') return '搜索失败，请重试';
  const parts: string[] = [];
  if (s.phase === 'running') parts.push(`搜索中 ${s.searched}/${s.toSearch} 章`);
  parts.push(s.count > s.results.length ? `共 ${s.count} 处，显示前 ${s.results.length} 处` : `共 ${s.count} 处`);
  if (s.skipped > 0) parts.push(`${s.skipped} 章未缓存，未搜索`);
  return parts.join(' · ');
}

/**
 * The sheet renders again on each keystroke and each batch of hits. Memo lets a row skip that as
 * long as its result object and its open callback are the same ones as before.
 */
const ResultRow = memo(function ResultRow({ r, open }: { r: SearchResult; open: (r: SearchResult) => void }): ReactNode {
  return (
    <li>
      <button type="button" className="book-search-hit" data-testid="book-search-hit" data-chapter={r.index} data-at={r.at} onClick={() => open(r)}>
        <span className="book-search-hit-chapter">{r.chapterName}</span>
        <span className="book-search-hit-snippet">
          {r.before}
          <mark>{r.hit}</mark>
          {r.after}
        </span>
      </button>
    </li>
  );
});

export function BookSearchSheet(): ReactNode {
  const search = useModel(BookSearch);
  const read = useModel(ReadModel);
  const dark = useModel(ColorModel).dark;
  // What is in the field, kept apart from search.query, which may lag behind it by the typing
  // pause. The layer mounts this sheet only while the search is open, so the field starts from the
  // model's query on each opening.
  const [typed, setTyped] = useState(search.query);
  const composing = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);
  const [rows, setRows] = useState(ROWS_STEP);
  const end = useRef<HTMLLIElement>(null);
  // A new query starts from the top again.
  const [shownFor, setShownFor] = useState(search.query);
  // Set while rendering, not in an effect: React renders again at once, so the new hits are never
  // drawn with the old query's longer row count. The comparison is what stops this from looping.
  if (shownFor !== search.query) {
    setShownFor(search.query);
    setRows(ROWS_STEP);
  }
  const more = search.results.length > rows;
  // Depends on rows so that each step gets a new observer, which reports its target's state once
  // on starting. If the end marker is still within 400px after 40 more rows, another step follows
  // without a scroll. With 100 hits the rows go 40, 80, 120, and then the marker is gone.
  useEffect(() => {
    const el = end.current;
    if (!el || !more) return;
    const io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setRows((n) => n + ROWS_STEP);
    }, { rootMargin: '400px 0px' });
    io.observe(el);
    return () => io.disconnect();
  }, [more, rows]);

  const run = (q: string) => {
    // Enter within the typing pause lands here too; without this the pending timer would search
    // the same text again.
    clearTimeout(timer.current);
    const book = read.book;
    if (!book) return;
    void search.search(book.Id, read.chapters, q).catch((e: unknown) => log('书内搜索失败', e));
  };
  // Each change restarts the pause: keys at 0 and 200 ms give one search, at 500 ms.
  const later = (q: string) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => run(q), TYPING_MS);
  };
  // Leaving within the pause must not start a search for a closed screen.
  useEffect(() => () => clearTimeout(timer.current), []);
  // The texts are read while the reader types.
  useEffect(() => {
    const book = read.book;
    if (book) void search.warm(book.Id, read.chapters);
  }, [search, read]);
  useEffect(() => input.current?.focus(), []);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // A key something else has handled is left alone. Preventing the default marks this one in
      // turn, which readerKeyHandler checks before it closes the menu.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      search.hide();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [search]);

  // Must keep its identity between renders, or every memoized row would draw again.
  const open = useCallback(
    (r: SearchResult) => {
      search.hide();
      // The mark may be set before the page is there: SearchHitMark draws nothing until the hit's
      // chapter is current. Its timer starts now, though, so a slow opening shortens the time it
      // is seen.
      search.markHit(r);
      void read.openAt(r.index, r.at).catch((e: unknown) => log('打开搜索结果失败', e));
    },
    [search, read],
  );

  const line = status(search);
  return (
    <div className={`book-search ${dark ? 'night' : 'day'}`} data-testid="book-search" role="dialog" aria-label={zhuanfanti('书内搜索')} data-phase={search.phase}>
      <form
        className="book-search-bar"
        role="search"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and reloading the page.
          e.preventDefault();
          run(typed);
        }}
      >
        <button type="button" className="book-search-icon-button" aria-label={zhuanfanti('返回')} data-testid="book-search-back" onClick={() => search.hide()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <label className="book-search-box">
          <IonIcon icon={searchOutline} aria-hidden="true" className="book-search-box-icon" />
          <input
            ref={input}
            className="book-search-input"
            data-testid="book-search-input"
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            placeholder={zhuanfanti('搜索本书已缓存的章节')}
            aria-label={zhuanfanti('书内搜索')}
            value={typed}
            onChange={(e) => {
              // The field follows every change, even in the middle of an input method's
              // composition, since a controlled input would otherwise drop the text. Only the
              // search waits for the composition to end.
              setTyped(e.target.value);
              if (!composing.current) later(e.target.value);
            }}
            onCompositionStart={() => (composing.current = true)}
            onCompositionEnd={(e) => {
              composing.current = false;
              // The last change of a composition can arrive while composing is still true and so
              // schedule nothing; the search is scheduled here, from the element's own value.
              later(e.currentTarget.value);
            }}
          />
          {typed !== '' && (
            <button
              type="button"
              className="book-search-clear"
              aria-label={zhuanfanti('清除')}
              onClick={() => {
                setTyped('');
                // Clearing takes effect at once and drops any pending search. The button
                // disappears with the text, so focus is handed back to the field.
                run('');
                input.current?.focus();
              }}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          )}
        </label>
        <button type="submit" className="book-search-go" data-testid="book-search-go">
          {zhuanfanti('搜索')}
        </button>
      </form>
      <p className="book-search-status" data-testid="book-search-status" aria-live="polite">
        {zhuanfanti(line)}
      </p>
      {search.phase === 'running' && <div className="book-search-progress" style={{ transform: `scaleX(${search.toSearch > 0 ? search.searched / search.toSearch : 0})` }} aria-hidden="true" />}
      <ul className="book-search-list" data-testid="book-search-list">
        {search.results.slice(0, rows).map((r) => (
          <ResultRow key={`${r.index}:${r.at}`} r={r} open={open} />
        ))}
        {more && <li ref={end} className="book-search-more" aria-hidden="true" />}
      </ul>
      {search.phase === 'done' && search.count === 0 && (
        <p className="book-search-empty" data-testid="book-search-empty">
          {zhuanfanti(search.toSearch === 0 ? '本书还没有缓存的章节' : '没有找到')}
        </p>
      )}
    </div>
  );
}
