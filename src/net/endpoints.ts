// Every request the app makes of the service's JSON API, in one table: the path and method (shared
// with the service, protocol/paths.ts), how the request is built from the caller's values, which
// recipe signs it (protocol/signing.ts), where the answer's envelope carries its payload, and the
// converter that turns that payload into records. The content host's two files per book are in
// it too: they have an address of their own and no envelope (the file is the payload).
//
// `send` builds, signs and posts a request and reads its envelope. The payload of an answer whose
// code is 200 (any code, for the configuration) comes converted, and a malformed one rejects like
// a malformed envelope; any other answer comes back with no payload and its "msg" for the caller
// to show or log.
import type { AxiosRequestConfig } from 'axios';
import { PATHS, joinPath } from '../../protocol/paths';
import type { EndpointPath } from '../../protocol/paths';
import { sign, timeText } from '../../protocol/signing';
import type { ProgressEntry, RecipeFields, RecipeName, Secrets } from '../../protocol/signing';
import { settings } from '../base/settings';
import { AppInfo } from '../entity/AppInfo';
import type { Book } from '../entity/Book';
import type { BookInfo } from '../entity/BookInfo';
import { HotBook } from '../entity/HotBook';
import { SearchItem } from '../entity/SearchItem';
import { envelopeOf, jsonObject } from './api';
import type { Envelope, PayloadKey } from './api';
import { detail, getChaptersUrl } from './addresses';
import { encodeBase64 } from './base64';
import { HttpUtil } from './Http';
import { refuseLocalBooks } from './localBooks';
import { bookFrom, bookInfoFrom } from './records';

export { timeText };

/** What goes on the wire: the address (query included), the method and the body. */
export interface Prepared {
  method: EndpointPath['method'];
  url: string;
  /** Query parameters the client adds in order (and the response cache keys on). */
  params?: Record<string, string | number>;
  data?: unknown;
}

type Signer = <N extends RecipeName>(recipe: N, fields: RecipeFields[N]) => string;

interface Parts {
  /** Appended to the path: "/…" segments or "?…" query text, already encoded. */
  suffix?: string;
  params?: Record<string, string | number>;
  data?: unknown;
}

export interface Endpoint<In, Out> {
  /** An API path; content host files give `address` instead. */
  readonly path?: EndpointPath;
  readonly address?: (input: In) => string;
  /** The recipe that signs the request, for a signed endpoint. */
  readonly recipe?: RecipeName;
  /** Where the envelope carries the payload; null for a file that is its own payload. */
  readonly envelope: PayloadKey | null;
  /** The payload is the answer whatever the code says (the configuration document). */
  readonly anyCode?: boolean;
  readonly build: (input: In, sign: Signer) => Parts;
  readonly convert: (payload: unknown) => Out;
}

function endpoint<In = void, Out = unknown>(def: Endpoint<In, Out>): Endpoint<In, Out> {
  return def;
}

function form(fields: Record<string, string>): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
}

function listOf(payload: unknown, key: string): unknown[] {
  if (payload === undefined || payload === null) return [];
  if (!Array.isArray(payload)) throw new Error(`"${key}" 不是列表`);
  return payload;
}

const books = (payload: unknown): Book[] => listOf(payload, 'items').map(bookFrom);
const ignored = (): undefined => undefined;
const asIs = (payload: unknown): unknown => payload;

/** A feedback report: title, content and type in plain text; they travel as Base64. */
export type FeedbackInput = RecipeFields['feedback'] & { bookid: string; chapterid: string };

export const ENDPOINTS = {
  /** The configuration document, a JSON text under "data". */
  config: endpoint<{ os: 'android' | 'ios'; test: boolean }, string>({
    path: PATHS.config,
    envelope: 'data',
    anyCode: true,
    build: ({ os, test }) => ({ suffix: '?os=' + os + (test ? '&istest=1' : '') }),
    convert: (payload) => {
      if (typeof payload !== 'string') throw new Error('配置缺少 "data"');
      return payload;
    },
  }),
  update: endpoint<void, AppInfo | undefined>({
    path: PATHS.update,
    envelope: 'data',
    build: () => ({}),
    convert: (payload) => (typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? AppInfo.fromJson(payload) : undefined),
  }),
  login: endpoint<RecipeFields['login']>({
    path: PATHS.login,
    recipe: 'login',
    envelope: 'data',
    build: (f, key) => ({ data: form({ username: f.username, password: f.password, key: key('login', f) }) }),
    convert: asIs,
  }),
  register: endpoint<RecipeFields['account']>({
    path: PATHS.register,
    recipe: 'account',
    envelope: 'data',
    build: (f, key) => ({ data: form({ username: f.username, password: f.password, email: f.email, key: key('account', f) }) }),
    convert: asIs,
  }),
  resetPassword: endpoint<RecipeFields['account']>({
    path: PATHS.resetPassword,
    recipe: 'account',
    envelope: 'data',
    build: (f, key) => ({ data: form({ username: f.username, password: f.password, email: f.email, key: key('account', f) }) }),
    convert: ignored,
  }),
  /** The session's token and uid go as headers in the caller's config: the device no longer holds them. */
  logout: endpoint<RecipeFields['logout']>({
    path: PATHS.logout,
    recipe: 'logout',
    envelope: 'data',
    build: (f, key) => ({ data: form({ time: f.time, key: key('logout', f) }) }),
    convert: ignored,
  }),
  feedback: endpoint<FeedbackInput>({
    path: PATHS.feedback,
    recipe: 'feedback',
    envelope: 'data',
    // The members in the order the service documents.
    build: (f, key) => ({
      data: {
        app: f.app,
        platform: f.platform,
        title: encodeBase64(f.title),
        bookid: f.bookid,
        chapterid: f.chapterid,
        content: encodeBase64(f.content),
        email: '',
        from: f.from,
        type: encodeBase64(f.type),
        t: f.t,
        key: key('feedback', f),
      },
    }),
    convert: ignored,
  }),
  shelf: endpoint<void, Book[]>({ path: PATHS.shelf, envelope: 'items', build: () => ({}), convert: books }),
  shelfSync: endpoint<RecipeFields['shelfAction']>({
    path: PATHS.shelfSync,
    recipe: 'shelfAction',
    envelope: 'data',
    build: (f, key) => ({ data: { books: f.books, time: f.time, key: key('shelfAction', f), action: f.action } }),
    convert: ignored,
  }),
  shelfDelete: endpoint<readonly string[]>({ path: PATHS.shelfDelete, envelope: 'data', build: (ids) => ({ data: ids }), convert: ignored }),
  shelfUpdate: endpoint<RecipeFields['shelfUpdate'], Book[]>({
    path: PATHS.shelfUpdate,
    recipe: 'shelfUpdate',
    envelope: 'items',
    build: (f, key) => ({ data: { books: f.books, time: f.time, key: key('shelfUpdate', f) } }),
    convert: books,
  }),
  shelfHotBooks: endpoint<void, Book[]>({ path: PATHS.shelfHotBooks, envelope: 'items', build: () => ({}), convert: books }),
  progress: endpoint<{ progress: readonly ProgressEntry[]; time: string }>({
    path: PATHS.progress,
    recipe: 'progress',
    envelope: 'data',
    build: (f, key) => ({ data: { progress: f.progress, time: f.time, key: key('progress', f) } }),
    convert: ignored,
  }),
  /** One book's place kept with the account; read by the caller (AccountPosition.placeOf). */
  progressOfBook: endpoint<string>({
    path: PATHS.progressOfBook,
    envelope: 'data',
    build: (id) => ({ suffix: '?book=' + encodeURIComponent(id) }),
    convert: asIs,
  }),
  /** `key` already encoded for the query (see SearchModel.encodeQueryComponent). */
  search: endpoint<{ key: string; page: number; size: number }, SearchItem[]>({
    path: PATHS.search,
    envelope: 'data',
    build: ({ key, page, size }) => ({ suffix: `?key=${key}&page=${page}&size=${size}` }),
    convert: (payload) => listOf(payload, 'data').map((d) => SearchItem.fromJson(d)),
  }),
  hot: endpoint<void, HotBook[]>({
    path: PATHS.hot,
    envelope: 'data',
    build: () => ({}),
    convert: (payload) => listOf(payload, 'data').map((d) => HotBook.fromJson(d)),
  }),
  /** The store's page as sent: the model reads the books, in the script on screen. */
  bookList: endpoint<{ categoryid: number; fullflag: number; page: number; limit: number }, unknown[]>({
    path: PATHS.bookList,
    envelope: 'list',
    build: (params) => ({ params }),
    convert: (payload) => listOf(payload, 'list'),
  }),
  bookClick: endpoint<string>({
    path: PATHS.bookClick,
    envelope: 'data',
    build: (bid) => ({ suffix: '?bid=' + encodeURIComponent(bid) }),
    convert: ignored,
  }),
  /** The book of a name and author; each is one path segment, encoded. Null when there is none. */
  lookup: endpoint<{ name: string; author: string }, BookInfo | null>({
    path: PATHS.lookup,
    envelope: 'data',
    build: ({ name, author }) => ({ suffix: '/' + encodeURIComponent(name) + '/' + encodeURIComponent(author) }),
    convert: (payload) => (payload === undefined || payload === null ? null : bookInfoFrom(payload)),
  }),
  /** A book's detail file on the content host. */
  detailFile: endpoint<string, BookInfo>({
    address: (id) => detail(id),
    envelope: null,
    build: () => ({}),
    convert: bookInfoFrom,
  }),
  /** A book's chapter catalogue on the content host, as the document (kept as it came). */
  catalogue: endpoint<string, Record<string, unknown>>({
    address: (id) => getChaptersUrl(id),
    envelope: null,
    build: () => ({}),
    convert: (doc) => doc as Record<string, unknown>,
  }),
} as const;

export type Endpoints = typeof ENDPOINTS;
type InputOf<E> = E extends Endpoint<infer In, unknown> ? In : never;
type OutputOf<E> = E extends Endpoint<never, infer Out> ? Out : never;

/** The address of an endpoint's path, joined to its base with one "/". */
export function endpointUrl(path: EndpointPath): string {
  return joinPath(path.base === 'api' ? settings.apiBase : settings.domain, path.path);
}

/** The request of `e` for `input`, signed with `secrets` (the build's own by default). */
export function prepare<E extends Endpoint<never, unknown>>(e: E, input: InputOf<E>, secrets: Secrets = settings): Prepared {
  const signer: Signer = (recipe, fields) => sign(recipe, fields, secrets);
  const def = e as unknown as Endpoint<InputOf<E>, unknown>;
  refuseLocalBooks(input);
  const parts = def.build(input, signer);
  const url = def.address ? def.address(input) : endpointUrl(def.path!) + (parts.suffix ?? '');
  return { method: def.path?.method ?? 'GET', url, params: parts.params, data: parts.data };
}

/** Sends the request of `e` and reads its envelope; `config` carries per-request options. */
export async function send<E extends Endpoint<never, unknown>>(
  e: E,
  input: InputOf<E>,
  config: AxiosRequestConfig = {},
): Promise<Envelope<OutputOf<E>>> {
  const req = prepare(e, input);
  const client = HttpUtil.getInstance().client;
  const options = req.params ? { ...config, params: req.params } : config;
  const res = req.method === 'GET' ? await client.get(req.url, options) : await client.post(req.url, req.data, options);
  if (e.envelope === null) {
    if (res.status !== 200) throw new Error(`${req.url} answered status ${res.status}`);
    const body = jsonObject(res.data);
    return { code: 200, msg: '', payload: e.convert(body) as OutputOf<E>, body };
  }
  const env = envelopeOf<unknown>(res.data, e.envelope);
  const payload = env.code === 200 || e.anyCode ? (e.convert(env.payload) as OutputOf<E>) : undefined;
  return { ...env, payload };
}
