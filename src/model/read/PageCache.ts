// Painted pages by page key, bounded. A page bitmap is megabytes on a phone (width × height ×
// pixel ratio² × 4 bytes), so keeping every page visited would exhaust memory in a long session:
// the current page and its neighbours are touched on every frame and stay, older pages are
// evicted least recently used first and their bitmaps freed.
import type { PagePicture } from '../../text/pagePainter';

export const PAGE_CACHE_BOUND = 6;

export class PageCache {
  readonly #entries = new Map<string, PagePicture>();
  // One picture can sit under more than one key; it is closed when its last key goes.
  readonly #refs = new Map<PagePicture, number>();

  constructor(readonly bound = PAGE_CACHE_BOUND) {}

  get size(): number {
    return this.#entries.size;
  }

  has(key: string): boolean {
    return this.#live(key) !== undefined;
  }

  /** Whether `picture` is kept under any key. */
  holds(picture: PagePicture): boolean {
    return this.#refs.has(picture);
  }

  get(key: string): PagePicture | undefined {
    const p = this.#live(key);
    if (p) {
      this.#entries.delete(key);
      this.#entries.set(key, p);
    }
    return p;
  }

  set(key: string, picture: PagePicture): void {
    const old = this.#entries.get(key);
    if (old === picture) {
      this.get(key);
      return;
    }
    if (old) this.#drop(key, old);
    this.#entries.set(key, picture);
    this.#refs.set(picture, (this.#refs.get(picture) ?? 0) + 1);
    while (this.#entries.size > this.bound) {
      const [oldestKey, oldest] = this.#entries.entries().next().value as [string, PagePicture];
      this.#drop(oldestKey, oldest);
    }
  }

  clear(): void {
    for (const p of this.#refs.keys()) p.close();
    this.#entries.clear();
    this.#refs.clear();
  }

  /** Bytes held by the cached bitmaps. */
  get bytes(): number {
    let sum = 0;
    for (const p of this.#refs.keys()) sum += p.bytes;
    return sum;
  }

  /** The picture under `key`; one whose pixels are gone is dropped, to be painted again. */
  #live(key: string): PagePicture | undefined {
    const p = this.#entries.get(key);
    if (p?.gone) {
      this.#drop(key, p);
      return undefined;
    }
    return p;
  }

  #drop(key: string, picture: PagePicture): void {
    this.#entries.delete(key);
    const n = (this.#refs.get(picture) ?? 1) - 1;
    if (n > 0) this.#refs.set(picture, n);
    else {
      this.#refs.delete(picture);
      picture.close();
    }
  }
}
