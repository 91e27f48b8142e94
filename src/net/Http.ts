// The one HTTP client. Requests carry complete addresses; bodies are JSON for maps and lists and
// multipart for FormData; a response whose content type is JSON arrives decoded, any other
// body as text (binary when the caller asks for it). Interceptors, in order: login and platform
// headers, the retry of opted-in safe reads, one toast per failure (after the last retry), the
// opt-in response cache. Connect and receive time-outs are
// our own timers (see interceptors/timeouts).
import axios, { AxiosError, AxiosHeaders } from 'axios';
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { AuthInterceptor, isApiAddress } from './interceptors/AuthInterceptor';
import { CacheStore, SqlPersistentCache } from './interceptors/cacheStore';
import type { PersistentCache } from './interceptors/cacheStore';
import { ERR_MALFORMED, ErrorInterceptor } from './interceptors/ErrorInterceptor';
import { ResponseCache } from './interceptors/ResponseCache';
import { installSafeReadRetry } from './interceptors/SafeReadRetry';
import { finishResponse, installTimers } from './interceptors/timeouts';
import './interceptors/options';
import { settings } from '../base/settings';

export { cacheFor, safeRead } from './interceptors/options';

export interface HttpOptions {
  /** Milliseconds until the first response bytes (default 30000). */
  connectTimeout?: number;
  /** Milliseconds allowed between response chunks (default 60000). */
  receiveTimeout?: number;
  /** Whether to set "user-agent" (default: only where no browser HTTP stack refuses it). */
  sendUserAgent?: boolean;
  /** Address prefix that receives the login headers (default: the API base setting). */
  apiBase?: string;
  /** Persistent half of the response cache; null keeps it in memory only. */
  persistentCache?: PersistentCache | null;
}

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\b|^text\/json\b/i;

function isTextual(config: InternalAxiosRequestConfig): boolean {
  return !config.responseType || config.responseType === 'text' || config.responseType === 'json';
}

/** Decodes a JSON body by its content type; returns an error for a JSON type with a broken body. */
function decode(res: AxiosResponse): Error | undefined {
  if (res.config.fromCache || !isTextual(res.config) || typeof res.data !== 'string') return undefined;
  const type = String(AxiosHeaders.from(res.headers as AxiosHeaders).get('content-type') ?? '');
  if (!JSON_TYPE.test(type)) return undefined;
  if (res.data.trim() === '') {
    res.data = null;
    return undefined;
  }
  try {
    res.data = JSON.parse(res.data) as unknown;
    return undefined;
  } catch (e) {
    return new AxiosError(`malformed JSON body: ${(e as Error).message}`, ERR_MALFORMED, res.config, res.request, res);
  }
}

const browserStack = () => typeof (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest !== 'undefined';

export class HttpUtil {
  private static _instance: HttpUtil | undefined;

  static getInstance(): HttpUtil {
    return (HttpUtil._instance ??= new HttpUtil());
  }

  readonly client: AxiosInstance;
  readonly cache: CacheStore;

  constructor(opts: HttpOptions = {}) {
    const apiBase = opts.apiBase ?? settings.apiBase;
    const timeouts = { connectTimeout: opts.connectTimeout ?? 30000, receiveTimeout: opts.receiveTimeout ?? 60000 };
    this.cache = new CacheStore(opts.persistentCache === null ? undefined : (opts.persistentCache ?? new SqlPersistentCache()));
    this.client = axios.create({
      responseType: 'text',
      // Decoding happens in the response chain below, by content type, never by guessing.
      transformResponse: [(data: unknown) => data],
      validateStatus: (s) => s >= 200 && s < 300,
      // Node follows redirects itself: a redirect away from the API must not carry the login.
      beforeRedirect: (options: Record<string, unknown>) => {
        const href = typeof options.href === 'string' ? options.href : `${String(options.protocol)}//${String(options.host)}${String(options.path)}`;
        if (isApiAddress(href, apiBase)) return;
        const headers = options.headers as Record<string, unknown> | undefined;
        for (const k of Object.keys(headers ?? {})) if (/^(token|uid)$/i.test(k)) delete headers?.[k];
      },
    });
    const auth = new AuthInterceptor(opts.sendUserAgent ?? !browserStack(), apiBase);
    const errors = new ErrorInterceptor();
    const cache = new ResponseCache(this.cache);

    // axios runs request interceptors last-registered first: headers, then cache, then timers.
    this.client.interceptors.request.use((c) => installTimers(c, timeouts));
    this.client.interceptors.request.use(cache.onRequest);
    this.client.interceptors.request.use(auth.onRequest);

    this.client.interceptors.response.use(
      (res) => {
        finishResponse(res);
        const bad = decode(res);
        if (bad) throw bad;
        return res;
      },
      (err: unknown) => {
        if (axios.isAxiosError(err) && err.response) decode(err.response);
        throw err;
      },
    );
    // Between decoding and the toast: a retried attempt's failure is never shown, and a retry
    // goes through every interceptor again (headers, cache, fresh timers).
    installSafeReadRetry(this.client);
    this.client.interceptors.response.use(undefined, errors.onError);
    this.client.interceptors.response.use(cache.onResponse);
  }
}

type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

let worker: Worker | undefined;
let workerBroken = false;
let seq = 0;
const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

function viaWorker(text: string): Promise<unknown> {
  if (!worker) {
    worker = new Worker(new URL('./parseJson.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<Reply>) => {
      const w = waiting.get(e.data.id);
      if (!w) return;
      waiting.delete(e.data.id);
      if (e.data.ok) w.resolve(e.data.value);
      else w.reject(new SyntaxError(e.data.error));
    };
    worker.onerror = () => {
      workerBroken = true;
      worker = undefined;
      for (const w of waiting.values()) w.reject(new Error('json worker failed'));
      waiting.clear();
    };
  }
  const id = ++seq;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    worker?.postMessage({ id, text });
  });
}

export class Http {
  /** Starts the decoding worker ahead of its first text, so its script loads beside other work. */
  static startJsonWorker(): void {
    if (typeof Worker === 'undefined' || workerBroken || worker) return;
    viaWorker('{}').catch(() => undefined);
  }

  /** Decodes a JSON object text on a worker (in-process where there are no workers). */
  static async parseJson(text: string): Promise<Record<string, unknown>> {
    let value: unknown;
    if (typeof Worker === 'undefined' || workerBroken) {
      value = JSON.parse(text);
    } else {
      try {
        value = await viaWorker(text);
      } catch (e) {
        if (e instanceof SyntaxError) throw e;
        value = JSON.parse(text);
      }
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new SyntaxError('JSON text is not an object');
    return value as Record<string, unknown>;
  }
}
