// The API's answer envelope: "code" (200 = success), "msg", and the payload under the key the
// endpoint uses ("data", "items" or "list"). Refusals travel as HTTP 200 with another "code", so
// the app can show "msg" instead of a transport error.
import type { Json } from './library/shapes';

export type PayloadKey = 'data' | 'items' | 'list';

export interface Envelope {
  code: number;
  msg: string;
  data?: Json;
  items?: Json;
  list?: Json;
}

export function ok(msg = 'ok', key?: PayloadKey, payload?: Json): Envelope {
  const body: Envelope = { code: 200, msg };
  if (key) body[key] = payload ?? null;
  return body;
}

export function refuse(code: number, msg: string, key?: PayloadKey, payload?: Json): Envelope {
  const body: Envelope = { code, msg };
  if (key) body[key] = payload ?? null;
  return body;
}

export const BAD_REQUEST = 400;
export const UNAUTHORIZED = 401;
export const BAD_SIGNATURE = 403;
export const NOT_FOUND = 404;
export const CONFLICT = 409;
export const TOO_MANY = 429;
