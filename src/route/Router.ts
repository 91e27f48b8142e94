// Matches a path (with its query) against the registered patterns and builds the screen through
// the path's handler. The query is the one `Routes.navigateTo` writes: "?k=v&k2=v2" with every
// value percent-encoded as a URI component.
import type { ReactNode } from 'react';

/** Parameters as found in the path: name → every value given for it, in order. */
export type RouteParams = Record<string, string[]>;
export type RouteHandlerFn = (params: RouteParams) => ReactNode;

export class RouteNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No registered route matches "${path}"`);
    this.name = 'RouteNotFoundError';
  }
}

/** A parameter the handler needs is missing or does not decode into the record it names. */
export class RouteParamError extends Error {
  constructor(readonly path: string, readonly param: string, reason: string) {
    super(`Bad parameter "${param}" for ${path}: ${reason}`);
    this.name = 'RouteParamError';
  }
}

const RESERVED_IN_KEY = /[?&=#%\s]/;

/** "?k=v&…" with each value encoded as a URI component; "" for no parameters. */
export function encodeQuery(params?: Record<string, string>): string {
  if (!params) return '';
  let query = '';
  for (const [key, value] of Object.entries(params)) {
    if (typeof value !== 'string') throw new TypeError(`route parameter "${key}" is not a text`);
    // Keys go in unchanged, so one holding a separator would silently split the query.
    if (key === '' || RESERVED_IN_KEY.test(key)) throw new TypeError(`route parameter name "${key}" cannot be used in a path`);
    // encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) and writes UTF-8 bytes as %XX.
    query += `${query === '' ? '?' : '&'}${key}=${encodeURIComponent(value)}`;
  }
  return query;
}

/** Splits "?a=1&b=2&a=3" into { a: ["1","3"], b: ["2"] }; throws URIError on a broken escape. */
export function parseQuery(query: string): RouteParams {
  const out: RouteParams = {};
  const body = query.startsWith('?') ? query.slice(1) : query;
  if (body === '') return out;
  for (const part of body.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decodeURIComponent(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1));
    (out[key] ??= []).push(value);
  }
  return out;
}

/** Splits a location text into its path and query ("" when there is none); drops any fragment. */
export function splitUrl(url: string): { path: string; query: string } {
  const noHash = url.split('#', 1)[0];
  const q = noHash.indexOf('?');
  return q < 0 ? { path: noHash, query: '' } : { path: noHash.slice(0, q), query: noHash.slice(q) };
}

export interface RouteMatch {
  path: string;
  params: RouteParams;
  handler: RouteHandlerFn;
}

export class Router {
  readonly #routes = new Map<string, RouteHandlerFn>();

  define(path: string, handler: RouteHandlerFn): void {
    this.#routes.set(path, handler);
  }

  paths(): string[] {
    return [...this.#routes.keys()];
  }

  /** The route for `url`, or undefined. Throws URIError when the query has a broken escape. */
  match(url: string): RouteMatch | undefined {
    const { path, query } = splitUrl(url);
    const handler = this.#routes.get(path === '' ? '/' : path);
    if (!handler) return undefined;
    return { path, params: parseQuery(query), handler };
  }

  /** Builds the screen for `url`; throws RouteNotFoundError, or the handler's error. */
  build(url: string): { path: string; screen: ReactNode } {
    const m = this.match(url);
    if (!m) throw new RouteNotFoundError(splitUrl(url).path);
    return { path: m.path, screen: m.handler(m.params) };
  }
}

/** The first value of `name`; throws RouteParamError when it is missing. */
export function firstParam(params: RouteParams, path: string, name: string): string {
  const v = params[name]?.[0];
  if (v === undefined) throw new RouteParamError(path, name, 'missing');
  return v;
}

/** The first value of `name`, or "" (for optional text parameters). */
export function textParam(params: RouteParams, name: string): string {
  return params[name]?.[0] ?? '';
}

/** The first value of `name` decoded as JSON and checked to be an object (or, with `list`, an array). */
export function jsonParam(params: RouteParams, path: string, name: string, kind: 'object'): Record<string, unknown>;
export function jsonParam(params: RouteParams, path: string, name: string, kind: 'list'): unknown[];
export function jsonParam(params: RouteParams, path: string, name: string, kind: 'object' | 'list'): Record<string, unknown> | unknown[] {
  const text = firstParam(params, path, name);
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new RouteParamError(path, name, 'not valid JSON');
  }
  if (kind === 'list') {
    if (!Array.isArray(v)) throw new RouteParamError(path, name, 'not a JSON list');
    return v;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new RouteParamError(path, name, 'not a JSON object');
  return v as Record<string, unknown>;
}
