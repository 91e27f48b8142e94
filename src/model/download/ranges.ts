// The three ways a reader asks for chapters to be stored, as slices of the catalogue around the
// chapter being read.
export type DownloadRange = 'next50' | 'rest' | 'all';

export const RANGES: readonly DownloadRange[] = ['next50', 'rest', 'all'];

export const RANGE_LABEL: Record<DownloadRange, string> = {
  next50: '缓存后50章',
  rest: '缓存剩余章节',
  all: '缓存全本',
};

const NEXT = 50;

/** The chapters `range` names, with `cur` the index of the chapter being read. */
export function pickRange<T>(chapters: readonly T[], cur: number, range: DownloadRange): T[] {
  if (range === 'all') return [...chapters];
  // A position from an older catalogue may point past its end, or be unset (-1, NaN).
  const at = Number.isFinite(cur) ? Math.min(Math.max(0, Math.trunc(cur)), Math.max(0, chapters.length - 1)) : 0;
  return range === 'rest' ? chapters.slice(at) : chapters.slice(at + 1, at + 1 + NEXT);
}
