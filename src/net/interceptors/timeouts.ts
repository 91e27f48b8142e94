// Connect and receive time-outs. axios has one total time-out (browser) or a socket idle time-out
// (Node), which cannot tell the two apart, so each request gets its own timer: until the first
// response bytes arrive it is the connect time-out, afterwards it restarts on every chunk as the
// receive time-out. A timer that fires aborts the request and records why.
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { TimerState } from './options';

export interface Timeouts {
  connectTimeout: number;
  receiveTimeout: number;
}

function arm(state: TimerState, kind: 'connect' | 'receive', ms: number): void {
  if (state.timer) clearTimeout(state.timer);
  if (ms <= 0 || state.done) return;
  state.timer = setTimeout(() => {
    if (state.done) return;
    state.fired = kind;
    state.controller.abort();
  }, ms);
}

export function finish(config: InternalAxiosRequestConfig | undefined): void {
  const state = config?.lumoraTimers;
  if (!state) return;
  state.done = true;
  if (state.timer) clearTimeout(state.timer);
}

export function installTimers(config: InternalAxiosRequestConfig, t: Timeouts): InternalAxiosRequestConfig {
  // A retry comes back with our last attempt's signal in place of the caller's.
  const outer = config.lumoraTimers ? config.lumoraTimers.outer : (config.signal as AbortSignal | undefined);
  const state: TimerState = { controller: new AbortController(), outer, receiving: false, done: false };
  if (outer) {
    // A caller's own cancellation still cancels (and is reported as a cancellation).
    if (outer.aborted) state.controller.abort();
    else outer.addEventListener?.('abort', () => state.controller.abort(), { once: true });
  }
  config.signal = state.controller.signal;
  config.lumoraTimers = state;
  const userProgress = config.onDownloadProgress;
  config.onDownloadProgress = (e) => {
    state.receiving = true;
    arm(state, 'receive', t.receiveTimeout);
    userProgress?.(e);
  };
  arm(state, 'connect', t.connectTimeout);
  return config;
}

export function finishResponse(res: AxiosResponse): AxiosResponse {
  finish(res.config);
  return res;
}
