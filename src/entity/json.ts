// Shared readers for the entity mappings. A value of the wrong type fails the whole record with a
// message naming the record and the key, so a bad server answer never becomes a half-built record.

import { assertBookId } from '../base/ids';

export type JsonMap = Record<string, unknown>;

export class EntityError extends Error {
  constructor(record: string, message: string) {
    super(`${record}: ${message}`);
    this.name = 'EntityError';
  }
}

export function asMap(record: string, value: unknown): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new EntityError(record, 'expected a JSON object');
  }
  return value as JsonMap;
}

/**
 * The text form of a scalar: the value itself as text; null when absent or null (never the text
 * "null", which would pass for a value). A list or map fails: writing it out would walk a
 * structure of any depth the sender chose.
 */
export function textForm(record: string, map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new EntityError(record, `"${key}" must be a text, a number or null`);
}

/**
 * A number from a record an older version stored: numbers as they are, numeric texts parsed,
 * anything else 0. Only scalars are converted (an object's own toString is never called).
 */
export function looseNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

export function text(record: string, map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new EntityError(record, `"${key}" must be a text`);
  return v;
}

export function integer(record: string, map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new EntityError(record, `"${key}" must be an integer`);
  return v;
}

/** A text of decimal digits, parsed; anything else (a number, null, "12a") fails. */
export function digitsText(record: string, map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'string' || !/^[0-9]{1,15}$/.test(v)) {
    throw new EntityError(record, `"${key}" must be a text of decimal digits`);
  }
  return Number.parseInt(v, 10);
}

/** The text form of a book id, which must be present and decimal digits. */
export function bookIdForm(record: string, map: JsonMap, key: string): string {
  return assertBookId(textForm(record, map, key));
}

/** The text form parsed as a real number; the key must be present with a number. */
export function real(record: string, map: JsonMap, key: string): number {
  const s = (textForm(record, map, key) ?? '').trim();
  const n = s === '' ? Number.NaN : Number(s);
  if (!Number.isFinite(n)) throw new EntityError(record, `"${key}" must be a number`);
  return n;
}

export function list(record: string, map: JsonMap, key: string): unknown[] | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new EntityError(record, `"${key}" must be a list`);
  return v;
}
