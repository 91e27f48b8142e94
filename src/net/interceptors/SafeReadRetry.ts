// Safe reads (catalogues, chapter pages) are sent again, twice, with a growing pause, before they
// count as failed: a dropped connection or a server hiccup is not a failed chapter. Only GETs that
// opt in with `safeRead` are retried, so signed POSTs and every other request fail as before.
//
// Our own connect/receive time-outs end a request by aborting it; those are not retried, since
// each already waited its full time. A caller's cancellation is not retried either.
import axiosRetry, { exponentialDelay, isNetworkError, isRetryableError } from 'axios-retry';
import type { AxiosError, AxiosInstance } from 'axios';

export const SAFE_READ_RETRIES = 2;

/** Pause before retry n (1, 2): about 200 ms, then 400 ms. */
export const safeReadDelay = (retry: number, error: AxiosError): number => exponentialDelay(retry, error, 100);

export function shouldRetrySafeRead(error: AxiosError): boolean {
  const c = error.config;
  if (!c?.safeRead || (c.method ?? 'get').toLowerCase() !== 'get') return false;
  if (c.lumoraTimers?.fired) return false;
  // No answer at all (dropped, refused, offline), or one that says try again (5xx, 429).
  return isNetworkError(error) || (error.response !== undefined && isRetryableError(error));
}

/** Installs the retry; it must sit before the toast interceptor, so only the last failure is shown. */
export function installSafeReadRetry(client: AxiosInstance): void {
  axiosRetry(client, { retries: SAFE_READ_RETRIES, retryCondition: shouldRetrySafeRead, retryDelay: safeReadDelay });
}
