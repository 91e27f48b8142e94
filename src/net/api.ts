// The service's answer envelope ("code", "msg" and the payload under "data", "items" or "list"),
// read in one place for every endpoint (endpoints.ts). Bodies that arrive as text (a proxy that
// drops the JSON content type) are decoded here too.
//
// A transport failure has already been shown as a toast by the client's error interceptor; it
// reaches the caller as a rejection, as does an answer that is not an envelope. A well-formed
// answer whose code is not 200 is returned: the caller decides what the service's message means.
import { errorText } from '../base/errorText';

export type PayloadKey = 'data' | 'items' | 'list';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  /** The payload under the endpoint's key; undefined when the answer has none. */
  payload: T | undefined;
  /** The whole decoded answer, for endpoints with more than one field. */
  body: Record<string, unknown>;
}

/** An answer that is not an envelope at all. */
export class MalformedAnswerError extends Error {
  constructor(detail: string) {
    super(`响应格式错误: ${detail}`);
    this.name = 'MalformedAnswerError';
  }
}

export { errorText } from '../base/errorText';

/** A JSON answer body: decoded when it came as text; throws when it is no JSON object. */
export function jsonObject(body: unknown): Record<string, unknown> {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch (e) {
      throw new MalformedAnswerError(errorText(e));
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new MalformedAnswerError('不是对象');
  return value as Record<string, unknown>;
}

// Some services write the code as text ("200"); null, "" or true must not pass for a code.
function codeOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number(v);
  return undefined;
}

/** Reads the envelope of an answer body. */
export function envelopeOf<T = unknown>(body: unknown, key: PayloadKey): Envelope<T> {
  const obj = jsonObject(body);
  const code = codeOf(obj.code);
  if (code === undefined) throw new MalformedAnswerError('没有 code');
  const msg = obj.msg === undefined || obj.msg === null ? '' : String(obj.msg);
  const payload = obj[key] === null ? undefined : (obj[key] as T | undefined);
  return { code, msg, payload, body: obj };
}

export function isOk(env: Envelope): boolean {
  return env.code === 200;
}
