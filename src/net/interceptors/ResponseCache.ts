// The opt-in response cache. A request carrying `tryCache: true` and `maxAge` (seconds) is
// answered from the store when the same method, address and parameters were answered
// successfully less than `maxAge` ago; otherwise it goes out and a success is stored.
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { AxiosHeaders } from 'axios';
import type { CacheStore, CachedResponse } from './cacheStore';

function sorted(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(sorted);
  if (v && typeof v === 'object' && !(v instanceof Date)) {
    return Object.fromEntries(Object.keys(v as object).sort().map((k) => [k, sorted((v as Record<string, unknown>)[k])]));
  }
  return v;
}

export function cacheKey(config: InternalAxiosRequestConfig): string {
  return `${(config.method ?? 'get').toLowerCase()} ${config.url ?? ''} ${JSON.stringify(sorted(config.params ?? null))}`;
}

const opted = (c: InternalAxiosRequestConfig) => c.tryCache === true && typeof c.maxAge === 'number' && c.maxAge > 0;
// Only decoded values can be stored and handed back; binary bodies are never cached.
const storable = (c: InternalAxiosRequestConfig) => !c.responseType || c.responseType === 'json' || c.responseType === 'text';

export class ResponseCache {
  constructor(
    private readonly store: CacheStore,
    private readonly now: () => number = Date.now,
  ) {}

  onRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    if (!opted(config) || !storable(config)) return config;
    const hit = await this.store.get(cacheKey(config));
    if (!hit || this.now() - hit.storedAt >= (config.maxAge as number) * 1000) return config;
    const answer: AxiosAdapter = async (c) => ({
      data: JSON.parse(hit.body) as unknown,
      status: hit.status,
      statusText: hit.statusText,
      headers: new AxiosHeaders(hit.headers),
      config: c,
      request: undefined,
    });
    config.adapter = answer;
    config.fromCache = true;
    return config;
  };

  /** A retried request's answer passes through here once per attempt; it is stored once. */
  readonly #stored = new WeakSet<AxiosResponse>();

  onResponse = async (res: AxiosResponse): Promise<AxiosResponse> => {
    const c = res.config;
    if (c.fromCache || !opted(c) || !storable(c) || res.status < 200 || res.status >= 300 || this.#stored.has(res)) return res;
    this.#stored.add(res);
    let body: string;
    try {
      body = JSON.stringify(res.data ?? null);
    } catch {
      return res;
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(AxiosHeaders.from(res.headers as AxiosHeaders).toJSON())) {
      if (typeof v === 'string') headers[k] = v;
    }
    const entry: CachedResponse = { status: res.status, statusText: res.statusText, headers, body, storedAt: this.now(), maxAge: c.maxAge as number };
    await this.store.set(cacheKey(c), entry);
    return res;
  };
}
