// Runtime switches that test controls change: faults of chapter pages, the offered update version
// and configuration overrides. Without test controls they keep their start values.

export type ChapterFaultMode = 'fail' | 'empty' | 'slow';

export interface ChapterFault {
  mode: ChapterFaultMode;
  /** Delay for "slow", in milliseconds. */
  ms: number;
}

export class Controls {
  readonly #defaultVersion: string;
  readonly #defaultSplash: string;
  updateVersion: string;
  splash: string;
  /** Keyed "bookId/chapterId", or "bookId/*" for every chapter of a book. */
  readonly chapterFaults = new Map<string, ChapterFault>();
  /** Books whose detail file answers HTTP 500. */
  readonly detailFaults = new Set<number>();
  /** When set, search answers HTTP 500. */
  searchFails = false;
  /** Length of the hot list; undefined for the usual length. */
  hotCount: number | undefined;

  constructor(updateVersion: string, splash: string) {
    this.#defaultVersion = updateVersion;
    this.#defaultSplash = splash;
    this.updateVersion = updateVersion;
    this.splash = splash;
  }

  faultFor(bookId: number, chapterId: number): ChapterFault | undefined {
    return this.chapterFaults.get(`${bookId}/${chapterId}`) ?? this.chapterFaults.get(`${bookId}/*`);
  }

  reset(): void {
    this.updateVersion = this.#defaultVersion;
    this.splash = this.#defaultSplash;
    this.chapterFaults.clear();
    this.detailFaults.clear();
    this.searchFails = false;
    this.hotCount = undefined;
  }
}
