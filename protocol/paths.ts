// Where each endpoint of the service lives and how it is called, shared by the app and the service.
// API paths are relative to the API base (which ends in "/app/open/api/"); the lookup by name and
// author lives under the lookup base ("/v1"). Joining never doubles a slash, though the service
// still answers older builds that sent one.

export type Method = 'GET' | 'POST';
export type Base = 'api' | 'lookup';

export interface EndpointPath {
  readonly base: Base;
  /** Without a leading "/". */
  readonly path: string;
  readonly method: Method;
}

const api = (method: Method, path: string): EndpointPath => ({ base: 'api', path, method });

export const PATHS = {
  config: api('GET', 'app/config'),
  update: api('GET', 'app/update'),
  login: api('POST', 'user/login'),
  register: api('POST', 'user/register'),
  resetPassword: api('POST', 'user/resetpassword'),
  logout: api('POST', 'user/logout'),
  feedback: api('POST', 'user/feedback'),
  shelf: api('GET', 'user/shelf'),
  shelfSync: api('POST', 'user/sync'),
  shelfDelete: api('POST', 'user/del'),
  shelfUpdate: api('POST', 'user/nologinupdate'),
  shelfHotBooks: api('GET', 'user/shelfhottbooks'),
  progress: api('POST', 'user/progress'),
  progressOfBook: api('GET', 'user/progress'),
  search: api('GET', 'search/index'),
  hot: api('GET', 'search/hot'),
  bookList: api('GET', 'booklist'),
  bookClick: api('GET', 'booklist/bookclick'),
  lookup: { base: 'lookup', path: 'book/two', method: 'GET' },
} as const satisfies Record<string, EndpointPath>;

export type EndpointName = keyof typeof PATHS;

/** `base` and `path` joined by exactly one "/", whatever either side carries. */
export function joinPath(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}
