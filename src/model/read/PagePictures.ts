// The painted pages the page view shows: the current page, the next and the previous one, each
// painted once under its page key (book, chapter index, page index) and then replayed from the
// cache on every frame of a turn. Neighbours are painted ahead, shortly after a page first shows.
import type { PagePicture } from '../../common/pagePainter';
import type { ReadPage } from '../../entity/ReadPage';
import { PAGE_CACHE_BOUND, PageCache } from './PageCache';
import type { ReadingPosition } from './ReadingPosition';

/** Paints page `index` of a composed chapter; nothing while no painter is installed. */
export type PaintPage = (page: ReadPage, index: number) => PagePicture | undefined;

export class PagePictures {
  readonly cache: PageCache;

  constructor(
    private readonly position: ReadingPosition,
    private readonly paint: PaintPage,
    bound = PAGE_CACHE_BOUND,
  ) {
    this.cache = new PageCache(bound);
  }

  #key(cur: number, index: number): string {
    return `${this.position.book?.Id ?? ''}:${cur}:${index}`;
  }

  #paintInto(key: string, page: ReadPage, index: number): PagePicture | undefined {
    const pic = this.paint(page, index);
    if (pic) this.cache.set(key, pic);
    return pic;
  }

  cur(): PagePicture | undefined {
    const pos = this.position;
    if (!pos.book || !pos.curPage) return undefined;
    const key = this.#key(pos.cur, pos.index);
    const cached = this.cache.get(key);
    if (cached) return cached;
    pos.later(200, () => this.preLoadWidget());
    return this.#paintInto(key, pos.curPage, pos.index);
  }

  next(): PagePicture | undefined {
    const pos = this.position;
    if (!pos.book || !pos.curPage) return undefined;
    const cur = pos.cur;
    const i = pos.index + 1;
    const key = this.#key(cur, i);
    const cached = this.cache.get(key);
    if (cached) return cached;
    if (!pos.nextPage) pos.loadNeighbour(cur + 1, 'next', cur);
    if (i < pos.curPage.pageOffsets) return this.#paintInto(key, pos.curPage, i);
    return pos.nextPage ? this.#paintInto(key, pos.nextPage, 0) : undefined;
  }

  pre(): PagePicture | undefined {
    const pos = this.position;
    if (!pos.book || !pos.prePage || !pos.curPage) return undefined;
    const i = pos.index - 1;
    const key = this.#key(pos.cur, i);
    const cached = this.cache.get(key);
    if (cached) return cached;
    return i < 0 ? this.#paintInto(key, pos.prePage, pos.prePage.pageOffsets - 1) : this.#paintInto(key, pos.curPage, i);
  }

  /** Paints the neighbours of the page showing, so the first frame of a turn only blits. */
  preLoadWidget(): void {
    const pos = this.position;
    if (!pos.book || !pos.prePage || !pos.curPage) return;
    const { cur, index } = pos;
    const preKey = index - 1 < 0 ? this.#key(cur - 1, pos.prePage.pageOffsets - 1) : this.#key(cur, index - 1);
    if (!this.cache.has(preKey)) {
      if (!pos.prePage.pages) return;
      const p = this.pre();
      if (p) this.cache.set(preKey, p);
    }
    const nextKey = index + 1 < pos.curPage.pageOffsets ? this.#key(cur, index + 1) : this.#key(cur + 1, 0);
    if (this.cache.has(nextKey)) return;
    if (!pos.nextPage || !pos.nextPage.pages) return;
    const n = this.next();
    if (n) this.cache.set(nextKey, n);
  }

  clear(): void {
    this.cache.clear();
  }
}
