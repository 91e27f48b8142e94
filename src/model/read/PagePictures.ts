// The painted pages the page view shows: the current page, the next and the previous one, each
// painted once under its page key (book, chapter index, page index, and which composition of the
// chapter it comes from) and then replayed from the cache on every frame of a turn. A chapter laid
// out again is a new composition, so nothing painted from the old one while it loaded is shown.
// The key also carries the look (every other input of the pixels: background, night mode,
// window, typography); when the look moves on, pictures of the old one are freed at once.
//
// Painting a page takes tens of milliseconds on a phone, so it never waits for a touch: after
// every settled move (a completed turn, a chapter jump, the open) and whenever a neighbour
// chapter lands, the next page and then the previous one are painted ahead, each from an idle
// slot: by the painter's worker where it has one, else right there. A touch-down then finds both
// in the cache. The page to show, when it is not cached (the open, a new look), comes from the
// worker too; the screen keeps what it shows until it arrives.
import type { PagePicture, PageSpec } from '../../text/pagePainter';
import type { ReadPage } from '../../entity/ReadPage';
import type { IdleScheduler } from './idle';
import { timerIdle } from './idle';
import { PAGE_CACHE_BOUND, PageCache } from './PageCache';
import type { ReadingPosition } from './ReadingPosition';

/** Paints page `index` of a composed chapter; nothing while no painter is installed. */
export type PaintPage = (page: ReadPage, index: number) => PagePicture | undefined;

/** Paints off the main thread; undefined when this page has to be painted in place. */
export type PaintLater = (page: ReadPage, index: number) => Promise<PagePicture | undefined> | undefined;

/** A page painter that can also paint off the main thread. */
export interface LaterPainter {
  paintPageLater(spec: PageSpec): Promise<PagePicture | undefined> | undefined;
}

/** A neighbour painted ahead (or found already painted), or the page to show arriving from the worker. */
export type AheadListener = (which: 'cur' | 'next' | 'pre', picture: PagePicture) => void;

/** Everything but the page a picture depends on, as one value. */
export type PictureLook = () => string;

/** Idle time is given at the latest this long after it was asked for. */
const AHEAD_TIMEOUT_MS = 300;

const compositions = new WeakMap<ReadPage, { pages: unknown; id: number }>();
let lastComposition = 0;

/** Changes when the chapter's pages are replaced, in a new ReadPage or the same one fitted again. */
function compositionId(page: ReadPage): number {
  let c = compositions.get(page);
  if (!c || c.pages !== page.pages) compositions.set(page, (c = { pages: page.pages, id: ++lastComposition }));
  return c.id;
}

interface Target {
  key: string;
  page: ReadPage;
  index: number;
}

export class PagePictures {
  readonly cache: PageCache;
  idle: IdleScheduler = timerIdle;
  #cancelAhead: (() => void) | undefined;
  /** Moves with every new round of painting ahead; an older round stops where it is. */
  #round = 0;
  /** Moves when the cache is emptied: pages painted for it before are not kept. */
  #generation = 0;
  #look: string | undefined;
  /** The key of the page to show that the worker is painting. */
  #curAsked: string | undefined;
  readonly #aheadListeners = new Set<AheadListener>();
  #paused = false;

  constructor(
    private readonly position: ReadingPosition,
    private readonly paint: PaintPage,
    bound = PAGE_CACHE_BOUND,
    private readonly later: PaintLater = () => undefined,
    private readonly look: PictureLook = () => '',
  ) {
    this.cache = new PageCache(bound);
    position.onSettled(() => this.paintAhead());
    position.onNeighbourLanded(() => this.paintAhead());
  }

  #key(page: ReadPage, cur: number, index: number): string {
    return `${this.position.book?.Id ?? ''}:${cur}:${index}:${compositionId(page)}:${this.#seeLook()}`;
  }

  /** The look now; pictures of an earlier one are freed at once rather than left to eviction. */
  #seeLook(): string {
    const look = this.look();
    if (look !== this.#look) {
      if (this.#look !== undefined) this.#forget();
      this.#look = look;
    }
    return look;
  }

  #forget(): void {
    this.#generation++;
    this.cache.clear();
  }

  #picture(t: Target | undefined): PagePicture | undefined {
    if (!t) return undefined;
    const cached = this.cache.get(t.key);
    if (cached) return cached;
    const pic = this.paint(t.page, t.index);
    if (pic) this.cache.set(t.key, pic);
    return pic;
  }

  /** The page after the current one, keyed as the page it is (page 0 of the next chapter past the end). */
  #nextTarget(): Target | undefined {
    const pos = this.position;
    if (!pos.book || !pos.curPage) return undefined;
    const { cur, index } = pos;
    if (index + 1 < pos.curPage.pageOffsets) return { key: this.#key(pos.curPage, cur, index + 1), page: pos.curPage, index: index + 1 };
    if (!pos.nextPage?.pages) return undefined;
    return { key: this.#key(pos.nextPage, cur + 1, 0), page: pos.nextPage, index: 0 };
  }

  #preTarget(): Target | undefined {
    const pos = this.position;
    if (!pos.book || !pos.curPage || !pos.prePage) return undefined;
    const { cur, index } = pos;
    if (index - 1 >= 0) return { key: this.#key(pos.curPage, cur, index - 1), page: pos.curPage, index: index - 1 };
    if (!pos.prePage.pages) return undefined; // the placeholder before the first chapter
    const last = pos.prePage.pageOffsets - 1;
    return { key: this.#key(pos.prePage, cur - 1, last), page: pos.prePage, index: last };
  }

  cur(): PagePicture | undefined {
    const pos = this.position;
    if (!pos.book || !pos.curPage) return undefined;
    const key = this.#key(pos.curPage, pos.cur, pos.index);
    const cached = this.cache.get(key);
    if (cached) return cached;
    // Painted anew (first show, or after the cache was emptied): its neighbours were too.
    this.paintAhead();
    const t = { key, page: pos.curPage, index: pos.index };
    if (this.#curLater(t)) return undefined;
    return this.#picture(t);
  }

  /**
   * Asks the worker for the page to show, so that no frame waits for it to be painted here;
   * until it comes, whatever is on screen stays. False when it has to be painted here.
   */
  #curLater(t: Target): boolean {
    if (this.#curAsked === t.key) return true;
    const later = this.later(t.page, t.index);
    if (!later) return false;
    this.#curAsked = t.key;
    const generation = this.#generation;
    void later.then((pic) => {
      if (this.#curAsked === t.key) this.#curAsked = undefined;
      this.#seeLook();
      if (generation !== this.#generation) {
        pic?.close();
        return;
      }
      const cached = this.cache.get(t.key);
      if (cached) pic?.close();
      // The worker could not paint it: painted here after all.
      const shown = cached ?? (pic ? (this.cache.set(t.key, pic), pic) : this.#picture(t));
      this.#announce('cur', shown);
    });
    return true;
  }

  next(): PagePicture | undefined {
    const pos = this.position;
    if (!pos.book || !pos.curPage) return undefined;
    if (!pos.nextPage) pos.loadNeighbour(pos.cur + 1, 'next', pos.cur);
    return this.#picture(this.#nextTarget());
  }

  pre(): PagePicture | undefined {
    return this.#picture(this.#preTarget());
  }

  onAhead(listener: AheadListener): () => void {
    this.#aheadListeners.add(listener);
    return () => {
      this.#aheadListeners.delete(listener);
    };
  }

  /**
   * Whether there is a page that way to show, without painting it: a turn that starts paints
   * nothing here (its first frame finds the page painted ahead, or paints it then).
   */
  canShow(which: 'next' | 'pre'): boolean {
    const pos = this.position;
    if (which === 'next' && pos.book && pos.curPage && !pos.nextPage) pos.loadNeighbour(pos.cur + 1, 'next', pos.cur);
    return (which === 'next' ? this.#nextTarget() : this.#preTarget()) !== undefined;
  }

  /**
   * While no page view shows whole pages (the scroll reader paints strips of its own), nothing
   * is painted ahead and the pages held are freed.
   */
  set paused(on: boolean) {
    if (on === this.#paused) return;
    this.#paused = on;
    if (on) this.clear();
  }

  /** Paints the next page, then the previous one, each from its own idle slot. */
  paintAhead(): void {
    if (this.#paused) return;
    this.#cancelAhead?.();
    const round = ++this.#round;
    const step = (which: 'next' | 'pre') => {
      this.#cancelAhead = this.idle.request(() => {
        this.#cancelAhead = undefined;
        this.#ahead(which, () => {
          if (which === 'next' && round === this.#round) step('pre');
        });
      }, AHEAD_TIMEOUT_MS);
    };
    step('next');
  }

  #ahead(which: 'next' | 'pre', done: () => void): void {
    const pos = this.position;
    if (which === 'next' && pos.book && pos.curPage && !pos.nextPage) pos.loadNeighbour(pos.cur + 1, 'next', pos.cur);
    const t = which === 'next' ? this.#nextTarget() : this.#preTarget();
    const cached = t && this.cache.get(t.key);
    const later = t && !cached ? this.later(t.page, t.index) : undefined;
    if (!t || !later) {
      this.#announce(which, t && this.#picture(t));
      done();
      return;
    }
    const generation = this.#generation;
    void later.then((pic) => {
      this.#seeLook();
      if (pic && (generation !== this.#generation || this.cache.has(t.key))) pic.close();
      else if (pic) {
        this.cache.set(t.key, pic);
        this.#announce(which, pic);
      } else if (generation === this.#generation) {
        // The worker could not paint it: painted here now, still ahead of any touch.
        this.#announce(which, this.#picture(t));
      }
      done();
    });
  }

  #announce(which: 'cur' | 'next' | 'pre', pic: PagePicture | undefined): void {
    if (!pic) return;
    for (const l of [...this.#aheadListeners]) l(which, pic);
  }

  /** Frees every picture: the reader closed. */
  clear(): void {
    this.#curAsked = undefined;
    this.#cancelAhead?.();
    this.#cancelAhead = undefined;
    this.#round++;
    this.#forget();
  }
}
