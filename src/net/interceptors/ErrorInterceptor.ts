// Turns every failed request into exactly one toast, then hands the failure on unchanged so the
// caller's own handling runs. A success status is never a failure here, whatever the body says.
import { AxiosError, isAxiosError, isCancel } from 'axios';
import { log } from '../../base/log';
import { showToast } from '../../base/toast';
import { finish } from './timeouts';

export type FailureKind = 'connect' | 'send' | 'receive' | 'status' | 'cancel' | 'other';

export const FAILURE_TEXT: Record<FailureKind, string> = {
  connect: '连接超时',
  send: '请求超时',
  receive: '响应超时',
  status: '出现异常',
  cancel: '请求取消',
  other: '未知错误',
};

/** Code of a body that claimed to be JSON but was not. */
export const ERR_MALFORMED = 'ERR_MALFORMED_RESPONSE';

export function failureKind(error: unknown): FailureKind {
  if (!isAxiosError(error) && !isCancel(error)) return 'other';
  const e = error as AxiosError;
  const timers = e.config?.lumoraTimers;
  if (timers?.fired) return timers.fired;
  if (e.code === AxiosError.ETIMEDOUT || (e.code === AxiosError.ECONNABORTED && /timeout/i.test(e.message))) {
    // A caller's own axios time-out: before any byte it is a connect time-out.
    return timers?.receiving ? 'receive' : 'connect';
  }
  if (isCancel(error) || e.code === AxiosError.ERR_CANCELED) return 'cancel';
  if (e.response && (e.code === AxiosError.ERR_BAD_REQUEST || e.code === AxiosError.ERR_BAD_RESPONSE)) return 'status';
  return 'other';
}

function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return '[binary]';
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

export class ErrorInterceptor {
  /**
   * A retried request runs the whole response chain once per attempt, and the last attempt's
   * failure passes back out through each of them: it is shown once, where it is first seen.
   */
  readonly #shown = new WeakSet<object>();

  onError = (error: unknown): Promise<never> => {
    finish((error as AxiosError)?.config);
    if (error !== null && typeof error === 'object') {
      if (this.#shown.has(error)) return Promise.reject(error);
      this.#shown.add(error);
    }
    const kind = failureKind(error);
    if (kind === 'other' && isAxiosError(error) && error.response) log('网络错误:' + bodyText(error.response.data));
    if (!(error as AxiosError).config?.quiet) showToast(FAILURE_TEXT[kind]);
    return Promise.reject(error);
  };
}
