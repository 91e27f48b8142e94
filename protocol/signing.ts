// How signed requests are signed, shared by the app (which signs) and the service (which checks).
// The "key" of a signed request is the lowercase MD5 of the UTF-8 bytes of its own values joined
// without separators, followed by a secret suffix both sides hold: the request key, or for
// feedback its own suffix. Each recipe names the values, in order, from the request's fields.
import SparkMD5 from 'spark-md5';
import type { EndpointName } from './paths';

const utf8 = new TextEncoder();

/** MD5 of the UTF-8 bytes of `text`, as 32 lowercase hexadecimal digits. */
export function md5Hex(text: string): string {
  const bytes = utf8.encode(text);
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
}

/** The two secrets a signature may end with; both sides read them from the same settings. */
export interface Secrets {
  requestKey: string;
  feedbackSuffix: string;
}

export interface ProgressEntry {
  Id: string;
  cur: number;
  offset: number;
  time: string;
}

/** The signed fields of each recipe, as the request carries them (times as decimal texts). */
export interface RecipeFields {
  login: { username: string; password: string };
  account: { username: string; password: string; email: string };
  logout: { uid: string; time: string };
  shelfAction: { books: readonly string[]; action: 'add' | 'del'; time: string };
  shelfUpdate: { books: readonly string[]; time: string };
  progress: { progress: readonly ProgressEntry[]; time: string };
  /** Title, content and type in plain text, before any Base64. */
  feedback: { title: string; content: string; type: string; from: string; app: string; platform: string; t: string };
}

export type RecipeName = keyof RecipeFields;

interface Recipe<F> {
  suffix: keyof Secrets;
  values(fields: F): readonly string[];
}

export const RECIPES: { [N in RecipeName]: Recipe<RecipeFields[N]> } = {
  login: { suffix: 'requestKey', values: (f) => [f.username, '_', f.password] },
  account: { suffix: 'requestKey', values: (f) => [f.username, '_', f.password, '_', f.email] },
  logout: { suffix: 'requestKey', values: (f) => [f.uid, '_', f.time] },
  shelfAction: { suffix: 'requestKey', values: (f) => [...f.books, f.action, f.time] },
  shelfUpdate: { suffix: 'requestKey', values: (f) => [...f.books, f.time] },
  progress: {
    suffix: 'requestKey',
    values: (f) => [...f.progress.flatMap((p) => [p.Id, String(p.cur), String(p.offset), p.time]), f.time],
  },
  feedback: { suffix: 'feedbackSuffix', values: (f) => [f.title, f.content, f.type, f.from, f.app, f.platform, f.t] },
};

/** Which recipe signs each signed endpoint. */
export const SIGNED_BY = {
  login: 'login',
  register: 'account',
  resetPassword: 'account',
  logout: 'logout',
  feedback: 'feedback',
  shelfSync: 'shelfAction',
  shelfUpdate: 'shelfUpdate',
  progress: 'progress',
} as const satisfies Partial<Record<EndpointName, RecipeName>>;

export type SignedEndpoint = keyof typeof SIGNED_BY;

/** The text whose MD5 is the signature: the recipe's values, then its suffix. */
export function signedText<N extends RecipeName>(name: N, fields: RecipeFields[N], secrets: Secrets): string {
  const recipe = RECIPES[name] as Recipe<RecipeFields[N]>;
  return recipe.values(fields).join('') + secrets[recipe.suffix];
}

export function sign<N extends RecipeName>(name: N, fields: RecipeFields[N], secrets: Secrets): string {
  return md5Hex(signedText(name, fields, secrets));
}

/** The time a signed request carries: milliseconds since 1970 as decimal text. */
export function timeText(now = Date.now()): string {
  return String(Math.trunc(now));
}
