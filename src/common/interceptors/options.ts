// Request options of the shared client beyond axios's own: the opt-in response cache and the
// per-request state of the connect/receive timers.
import 'axios';

export interface TimerState {
  controller: AbortController;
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
