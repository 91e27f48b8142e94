// Request options of the shared client beyond axios's own: the opt-in response cache, the opt-in
// retry of safe reads, and the per-request state of the connect/receive timers.
import 'axios';

export interface TimerState {
  controller: AbortController;
  /** The caller's own signal, kept so that a retried request is not born aborted by our timer. */
  outer?: AbortSignal;
  timer?: ReturnType<typeof setTimeout>;
  /** Set when response bytes have started to arrive. */
  receiving: boolean;
  /** Which of our timers ended the request, if one did. */
  fired?: 'connect' | 'receive' | 'send';
  done: boolean;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Try the response cache (together with `maxAge`). */
    tryCache?: boolean;
    /** Maximum age of a cached response, in seconds. */
    maxAge?: number;
    /** A GET that may be sent again after a dropped connection or a server error (see SafeReadRetry). */
    safeRead?: boolean;
    /** A background request: its failure is logged by the caller, with no toast. */
    quiet?: boolean;
    /** Internal: set when the response came from the cache. */
    fromCache?: boolean;
    /** Internal: connect/receive timer state of this request. */
    lumoraTimers?: TimerState;
  }
}

/** The two options that opt a request into the response cache. */
export function cacheFor(maxAgeSeconds: number): { tryCache: true; maxAge: number } {
  return { tryCache: true, maxAge: maxAgeSeconds };
}

/** The option that lets a GET be retried before it counts as failed. */
export function safeRead(): { safeRead: true } {
  return { safeRead: true };
}
