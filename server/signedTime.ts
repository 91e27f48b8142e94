// A signed request carries its time (milliseconds since 1970 as text) among the signed values. One
// whose time is further from this clock than the window, either way, is refused, so a captured
// request cannot be sent again later. The recipes themselves stay as the app and older builds sign.
import { createHash } from 'node:crypto';
import { BAD_SIGNATURE, refuse } from './envelope';
import type { Envelope, PayloadKey } from './envelope';

export function withinWindow(time: string, now: number, windowMs: number): boolean {
  const t = Number(time);
  return /^\d{1,16}$/.test(time) && Number.isSafeInteger(t) && Math.abs(now - t) <= windowMs;
}

export function staleRequest(key?: PayloadKey): Envelope {
  return refuse(BAD_SIGNATURE, '请求时间与服务器相差过大，请校准手机时间后重试', key, key ? [] : undefined);
}

/** The digest a signed request is remembered by: its signed text, which holds its time and the suffix. */
export function requestDigest(route: string, signedText: string): string {
  return createHash('sha256').update(route).update('\n').update(signedText, 'utf8').digest('hex');
}
