// Parsing of query and body values. Each helper answers null for a value that is present but bad,
// so routes can refuse it with a clear message instead of guessing.
import { ID_PATTERN } from './library/format';

/** An integer query value in [min, max]; absent or empty gives the default. */
export function intParam(value: unknown, min: number, max: number, fallback: number): number | null {
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !/^-?\d{1,9}$/.test(value)) return null;
  const n = Number(value);
  return n >= min && n <= max ? n : null;
}

/** A list of book id texts (1 to 15 digits), at most `max` of them. */
export function idList(value: unknown, max = 1000): string[] | null {
  if (!Array.isArray(value) || value.length > max) return null;
  const ids: string[] = [];
  for (const item of value) {
    const text = typeof item === 'number' && Number.isSafeInteger(item) ? String(item) : item;
    if (typeof text !== 'string' || !ID_PATTERN.test(text)) return null;
    ids.push(text);
  }
  return ids;
}

export function textParam(value: unknown, maxLength: number): string | null {
  if (typeof value !== 'string' || value.length > maxLength) return null;
  return value;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
