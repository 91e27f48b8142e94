// Text forms of times and counts as the app shows them.

const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** "YYYY-MM-DD HH:mm" in China Standard Time, the readers' clock. */
export function formatTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** Word count label: 123456 gives "12万字", 9999 gives "9999字". */
export function wordsLabel(words: number): string {
  return words > 9999 ? `${Math.floor(words / 10000)}万字` : `${words}字`;
}

export function bucketOf(id: number): number {
  return Math.floor(id / 1000);
}

/** A book or chapter id as it may appear in a path or body: decimal digits without leading zeros. */
export const ID_PATTERN = /^(0|[1-9]\d{0,14})$/;

export function parseId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !ID_PATTERN.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}
