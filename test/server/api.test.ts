/*
 * Exercises the service's public routes and checks both the envelope and the content of the
 * answers. Most tests share one running service and reach it over real HTTP; `inject` steps in
 * where a request needs a Host header that `fetch` would not send. Expected names and authors are
 * read from the service's own book documents instead of being written down here. State that tests
 * change, such as click counts and the update offer, is compared with an earlier reading or reset.
 * The settings tests start services of their own, since settings are passed at startup.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bucketOf } from '../../server/library/format';
import type { Row, Service } from './service';
import { getJson, md5, onPostgres, postForm, postJson, startService } from './service';
import { expectBook, expectBookInfo, expectBookList, expectSearchItem } from './shapes';

let svc: Service;

beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => {
  await svc.close();
});

describe('configuration', () => {
  it('answers the double-slash and the plain form with a JSON text under "data"', async () => {
    // `svc.api` ends in a slash, so the first path produces a double slash and the second a single
    // one. Both must reach the same route.
    for (const path of ['/app/config?os=android', 'app/config?os=ios&istest=1']) {
      const { status, body } = await getJson<{ code: number; data: string }>(svc.api + path);
      expect(status).toBe(200);
      expect(body.code).toBe(200);
      // `data` is itself JSON text, so it needs a second parse.
      const doc = JSON.parse(body.data) as Row;
      for (const key of ['txturl', 'rules', 'fonts', 'splash', 'androidAppId', 'iOSAppId']) expect(doc).toHaveProperty(key);
      expect(doc.txturl).toBe(`${svc.base}/txt/`);
      // `host` includes the port, so the rule has to name the port the test service happens to run
      // on.
      expect(doc.rules).toEqual([{ domain: new URL(svc.base).host, encode: 'gbk', documentId: 'txtnav' }]);
    }
  });

  it('builds absolute addresses from the request Host, ignoring a malformed one', async () => {
    // With this Host the text address must follow the name the client used, so a phone on the
    // local network gets a link it can reach.
    const fromPhone = await svc.app.inject({ url: '/app/open/api//app/config?os=android', headers: { host: '192.168.1.20:8787' } });
    expect(JSON.parse(fromPhone.json<{ data: string }>().data).txturl).toBe('http://192.168.1.20:8787/txt/');
    // A Host that is not a valid host name must not end up in the answer; the address falls back
    // to localhost with a port.
    const hostile = await svc.app.inject({ url: '/app/open/api//app/config?os=android', headers: { host: 'evil"><script>' } });
    expect(JSON.parse(hostile.json<{ data: string }>().data).txturl).toMatch(/^http:\/\/localhost:\d+\/txt\/$/);
  });

  it('lists at least two downloadable fonts served with their length', async () => {
    const { body } = await getJson<{ data: string }>(`${svc.api}/app/config?os=android`);
    const fonts = JSON.parse(body.data).fonts as Record<string, string>;
    expect(Object.keys(fonts).length).toBeGreaterThanOrEqual(2);
    for (const url of Object.values(fonts).slice(0, 2)) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      const bytes = new Uint8Array(await res.arrayBuffer());
      // A client can show download progress or notice a cut-off file only if the announced length
      // equals the bytes received.
      expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
      // OpenType with CFF ("OTTO") or TrueType outlines.
      expect(['OTTO', '\u0000\u0001\u0000\u0000', 'true']).toContain(String.fromCharCode(...bytes.subarray(0, 4)));
    }
    // The slash is encoded because `fetch` would otherwise resolve `..` itself and the server
    // would never see it.
    expect((await fetch(`${svc.base}/fonts/..%2Fpackage.json`)).status).toBe(404);
  });
});

describe('cross-origin use', () => {
  it('lets an app on another origin send the login headers', async () => {
    // The preflight a browser sends before a request with custom headers such as `token` and
    // `uid`; without a fitting answer it would not send the real request.
    const res = await fetch(`${svc.api}/user/sync`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token,uid,os' },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/token/);
  });
});

describe('update offer', () => {
  it('answers an AppInfo whose version a test control changes', async () => {
    // Kept so that the last step can prove the reset brought back the original version.
    const before = await getJson<{ data: Row }>(`${svc.api}app/update`);
    for (const key of ['id', 'msg', 'link', 'version', 'forceUpdate', 'apkMD5', 'apkSize']) expect(typeof before.body.data[key]).toBe('string');
    expect(Number.isInteger(before.body.data.versioncode)).toBe(true);

    await postJson(`${svc.base}/__test/update`, { version: '1.0.10' });
    const after = await getJson<{ data: Row }>(`${svc.api}app/update`);
    // The code must follow the version: after setting `1.0.10` the answer carries 1010, although
    // no code was sent.
    expect(after.body.data).toMatchObject({ version: '1.0.10', versioncode: 1010 });
    // The offer belongs to the shared service, so it is put back for the tests that follow.
    await postJson(`${svc.base}/__test/reset`, {});
    expect((await getJson<{ data: Row }>(`${svc.api}app/update`)).body.data.version).toBe(before.body.data.version);
  });
});

describe('store lists', () => {
  const list = async (query: string) => (await getJson<{ code: number; msg: string; list: Row[] }>(`${svc.api}booklist?${query}`)).body;

  // The query's `fullflag` is one above the book's own flag: 1 selects books with `'0'`, 2 those
  // with `'1'`, and 0 leaves both in.
  it.each([
    ['categoryid=3&fullflag=0', (b: Row) => b.categoryName === '言情小说'],
    ['categoryid=0&fullflag=1', (b: Row) => b.fullflag === '0'],
    ['categoryid=0&fullflag=2', (b: Row) => b.fullflag === '1'],
    ['categoryid=12&fullflag=2', (b: Row) => b.categoryName === '青春校园' && b.fullflag === '1'],
  ])('filters %s', async (query, accepts) => {
    const body = await list(`${query}&page=1&limit=100`);
    expect(body.code).toBe(200);
    // `every` is true for an empty list, so without this check a filter that finds nothing would
    // pass.
    expect(body.list.length).toBeGreaterThan(0);
    body.list.forEach(expectBookList);
    expect(body.list.every(accepts)).toBe(true);
  });

  it('covers all twelve categories with both completion states', async () => {
    // 100 is the page size used for the largest lists here, so two pages look at up to 200 books.
    const all = (await list('categoryid=0&fullflag=0&page=1&limit=100')).list.concat((await list('categoryid=0&fullflag=0&page=2&limit=100')).list);
    const seen = new Set(all.map((b) => `${b.categoryName}/${b.fullflag}`));
    expect(new Set(all.map((b) => b.categoryName)).size).toBe(12);
    expect([...seen].some((s) => s.endsWith('/0')) && [...seen].some((s) => s.endsWith('/1'))).toBe(true);
  });

  it('pages without overlap and answers an empty list past the end', async () => {
    const pages: Row[][] = [];
    // Stops at the first empty page, which the test needs to reach within 20 rounds. At 20 books a
    // page that allows for 380 books; a larger catalogue needs a higher bound.
    for (let page = 1; page <= 20; page++) {
      const body = await list(`categoryid=0&fullflag=0&page=${page}&limit=20`);
      pages.push(body.list);
      if (body.list.length === 0) break;
    }
    const ids = pages.flat().map((b) => b.bookId);
    // A book that appeared on two pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(pages.at(-1)).toEqual([]);
    expect(pages[0]).toHaveLength(20);
  });

  // Each query has one bad value and leaves the rest out, so the refusal can be traced to it.
  // `page=1 OR 1=1` must not be read as page 1 just because it starts with a digit. The list is
  // still present but empty, so a client that reads it finds an array.
  it.each(['categoryid=13', 'fullflag=3', 'page=0', 'limit=500', 'categoryid=abc', 'page=1%20OR%201=1'])('refuses %s with a message', async (query) => {
    const body = await list(query);
    expect(body.code).toBe(400);
    expect(body.msg).not.toBe('');
    expect(body.list).toEqual([]);
  });
});

describe('search', () => {
  const search = async (key: string, page = 1, size = 10) =>
    (await getJson<{ code: number; data: Row[] }>(`${svc.api}/search/index?key=${encodeURIComponent(key)}&page=${page}&size=${size}`)).body;

  it('finds books by a title substring and by an author substring', async () => {
    const info = (await getJson<Row>(`${svc.base}/1/1234/info.json`)).body;
    // Takes the second and third characters of the title, `BC` from `ABCD`, so a search that
    // matches beginnings alone would fail.
    const byTitle = await search(String(info.name).slice(1, 3));
    expect(byTitle.data.some((b) => b.Id === '1234')).toBe(true);
    byTitle.data.forEach(expectSearchItem);
    // Two characters of an author's name can match many books, so a larger page keeps the wanted
    // one from falling off the end.
    const byAuthor = await search(String(info.author).slice(0, 2), 1, 50);
    expect(byAuthor.data.some((b) => b.Id === '1234')).toBe(true);
    // A hit may come from the title or the author, since one key searches both.
    expect(byAuthor.data.every((b) => String(b.Name).includes(String(info.author).slice(0, 2)) || String(b.Author).includes(String(info.author).slice(0, 2)))).toBe(true);
  });

  it('pages to an empty end and treats wildcards literally', async () => {
    const first = await search('之', 1, 3);
    expect(first.data).toHaveLength(3);
    // A page far past the end is a normal answer with no books, not an error.
    const far = await search('之', 500, 10);
    expect(far).toMatchObject({ code: 200, data: [] });
    // In an SQL `LIKE` pattern a bare `%` matches everything; taken literally it matches no title
    // or author here.
    expect((await search('%')).data).toEqual([]);
    const info = (await getJson<Row>(`${svc.base}/1/1234/info.json`)).body;
    // Words separated by a space must all match. The first comes from the start of the title and
    // the second from the end of the author's name, so no single field has to hold both.
    const both = await search(`${String(info.name).slice(0, 2)} ${String(info.author).slice(-2)}`, 1, 50);
    expect(both.data.map((b) => b.Id)).toContain('1234');
    expect(both.data.every((b) => `${String(b.Name)}${String(b.Author)}`.includes(String(info.author).slice(-2)))).toBe(true);
    expect((await search('   ')).data).toEqual([]);
  });

  it('offers at least 25 hot books that exist', async () => {
    const { body } = await getJson<{ data: Row[] }>(`${svc.api}search/hot`);
    expect(body.data.length).toBeGreaterThanOrEqual(25);
    for (const hot of body.data) {
      expect(typeof hot.Id).toBe('string');
      expect(typeof hot.Name).toBe('string');
      expect(Number.isInteger(hot.Hot)).toBe(true);
    }
    // Books lie in directories of a thousand, so id 1234 is found under `/1/1234`. One entry from
    // the list is enough to show that it leads to a real book.
    const id = Number(body.data[3].Id);
    expect((await fetch(`${svc.base}/${Math.floor(id / 1000)}/${id}/info.json`)).status).toBe(200);
  });
});

describe('click counting', () => {
  it('counts clicks per book and refuses bad or unknown ids', async () => {
    const first = await getJson<{ data: { clicks: number } }>(`${svc.api}booklist/bookclick?bid=999`);
    const second = await getJson<{ data: { clicks: number } }>(`${svc.api}booklist/bookclick?bid=999`);
    // Compared with the first answer instead of a fixed number, because the book may have been
    // clicked before.
    expect(second.body.data.clicks).toBe(first.body.data.clicks + 1);
    // A malformed id gets 400 and a well-formed but unknown one 404. A lenient parse would turn
    // `9x9` into 9.
    expect((await getJson(`${svc.api}booklist/bookclick?bid=9x9`)).body.code).toBe(400);
    expect((await getJson(`${svc.api}booklist/bookclick?bid=77777777`)).body.code).toBe(404);
  });
});

describe('recommended shelf books and the lookup by name', () => {
  it('recommends a handful of real books in the shelf shape', async () => {
    const { body } = await getJson<{ code: number; items: Row[] }>(`${svc.api}/user/shelfhottbooks`);
    expect(body.items.length).toBeGreaterThanOrEqual(3);
    expect(body.items.length).toBeLessThanOrEqual(6);
    body.items.forEach(expectBook);
  });

  it('answers a BookInfo for a known name and author, null otherwise', async () => {
    const info = (await getJson<Row>(`${svc.base}/0/999/info.json`)).body;
    const found = await getJson<{ code: number; data: Row | null }>(
      `${svc.base}/v1/book/two/${encodeURIComponent(String(info.name))}/${encodeURIComponent(String(info.author))}`,
    );
    expect(found.body.code).toBe(200);
    expectBookInfo(found.body.data as Row);
    expect(found.body.data?.id).toBe('999');
    const missing = await getJson<{ code: number; data: Row | null }>(`${svc.base}/v1/book/two/${encodeURIComponent('没有这本书')}/x`);
    // An unknown book is a successful lookup with `null` as its result, so clients must check
    // `data` and not rely on `code`.
    expect(missing.body).toMatchObject({ code: 200, data: null });
  });
});

describe('statements', () => {
  it('are prepared once: the same kinds of request again compile no SQL, on either store', async () => {
    const signed = (name: string, password: string) => ({ username: name, password, key: md5(`${name}_${password}${svc.settings.requestKey}`) });
    const login = await postForm<{ code: number; data: { token: string; uid: number } }>(`${svc.api}user/login`, signed('demouser', 'demo123456'));
    expect(login.body.code).toBe(200);
    const headers = { token: login.body.data.token, uid: String(login.body.data.uid) };
    // Each round asks for pages, chapters and books the last did not, so every answer is made afresh.
    const round = async (n: number) => {
      // `n` is 1 or 2 and picks book 999 or 1234. Another round would need another book in this
      // list.
      const book = [999, 1234][n - 1];
      const urls = [
        `booklist?categoryid=0&fullflag=0&page=${n}&limit=5`,
        `booklist?categoryid=3&fullflag=0&page=1&limit=${n}`,
        `booklist?categoryid=0&fullflag=2&page=${n}&limit=3`,
        `booklist?categoryid=3&fullflag=1&page=1&limit=${n}`,
        `search/index?key=${encodeURIComponent('之')}&page=${n}`,
        `search/index?key=${encodeURIComponent(`之 的${n}`)}`,
        'search/hot',
        'user/shelfhottbooks',
        `booklist/bookclick?bid=${book}`,
      ].map((path) => svc.api + path);
      // The chapter number moves along too: round 1 reads chapter 3 and round 2 chapter 4.
      urls.push(...[`/${bucketOf(book)}/${book}/info.json`, `/${bucketOf(book)}/${book}/index.json`, `/txt/${book}/${n + 2}`, `/txt/${book}`].map((p) => svc.base + p));
      for (const url of urls) expect((await fetch(url)).status, url).toBe(200);
      expect((await getJson(`${svc.api}user/shelf`, { headers })).body.code).toBe(200);
      // A failed login takes a path of its own through the statements. Two wrong passwords stay
      // far below the limit on failures.
      expect((await postForm(`${svc.api}user/login`, signed('demouser', `wrong${n}pass`))).body.code).toBe(401);
    };
    // Runs before the spies are in place, so statements compiled on first use are already there
    // when counting starts.
    await round(1);
    const prepare = vi.spyOn(svc.app.ctx.db, 'prepare');
    // Patched on the prototype, so queries are seen whichever pooled connection sends them.
    const pgQuery = vi.spyOn(pg.Client.prototype, 'query');
    try {
      await round(2);
      expect(prepare).not.toHaveBeenCalled();
      // On PostgreSQL every statement goes by name, so each connection plans it once.
      const sent = pgQuery.mock.calls.map(([query]) => query as unknown);
      // Plain strings are allowed just for the three transaction words; any other query must be an
      // object with a `name`, which is what lets PostgreSQL reuse its plan on a connection.
      const unnamed = sent.filter((q) => (typeof q === 'string' ? !/^(BEGIN|COMMIT|ROLLBACK)$/.test(q) : !(q as { name?: string }).name));
      expect(unnamed).toEqual([]);
      // Without this, the check above would also pass if the spy had seen nothing on PostgreSQL.
      // On SQLite no query may go there at all.
      expect(sent.length > 0).toBe(onPostgres);
    } finally {
      // The prototype is shared by all clients in the process, so the spies must go even when a
      // check fails.
      prepare.mockRestore();
      pgQuery.mockRestore();
    }
  });
});

describe('settings', () => {
  it('derives every route prefix from the LUMORA_ addresses', async () => {
    // The paths in these addresses are what counts: requests still go to the service's own base,
    // and the text address it hands out keeps that base with `/read/` added.
    const other = await startService({
      LUMORA_API_BASE: 'http://books.example/svc/app/open/api/',
      LUMORA_DOMAIN: 'http://books.example/lookup/v1',
      LUMORA_TXT_URL: 'http://books.example/read/',
      LUMORA_CONTENT_BASE: 'http://books.example/cdn',
      LUMORA_IMAGE_BASE: 'http://books.example/img/',
    });
    try {
      const config = await getJson<{ data: string }>(`${other.base}/svc/app/open/api//app/config?os=android`);
      expect(JSON.parse(config.body.data).txturl).toBe(`${other.base}/read/`);
      // One path has a double slash after the prefix, which must work for a custom prefix too.
      for (const path of ['/cdn/0/999/info.json', '/cdn//0/999/index.json', '/img/files/article/image/0/999/999s.jpg', '/read/999/1']) {
        expect((await fetch(other.base + path)).status, path).toBe(200);
      }
      const info = (await getJson<Row>(`${other.base}/cdn/0/999/info.json`)).body;
      const two = await getJson<{ data: Row }>(`${other.base}/lookup/v1/book/two/${encodeURIComponent(String(info.name))}/${encodeURIComponent(String(info.author))}`);
      expect(two.body.data.id).toBe('999');
      // The default paths must be gone, not served next to the configured ones.
      expect((await fetch(`${other.base}/0/999/info.json`)).status).toBe(404);
      expect((await fetch(`${other.base}/app/open/api//app/config`)).status).toBe(404);
    } finally {
      await other.close();
    }
  });

  // Each case spoils one setting and leaves the others at their defaults, so the failed start is
  // due to that one. `-1` is a proper number, so that case needs a check on the range and not just
  // on the format.
  it.each([
    ['a request key of the wrong length', { LUMORA_REQUEST_KEY: 'short' }],
    ['a feedback suffix of the wrong length', { LUMORA_FEEDBACK_SUFFIX: 'toolongsuffix' }],
    ['an API base that is not an address', { LUMORA_API_BASE: '/app/open/api/' }],
    ['a port that is not a number', { PORT: 'eighty' }],
    ['a cluster size that is neither a number nor "auto"', { LUMORA_CLUSTER: 'many' }],
    ['a DATABASE_URL of another kind of database', { DATABASE_URL: 'mysql://localhost/lumora' }],
    ['a document cache of negative size', { DOC_CACHE_MB: '-1' }],
  ])('refuses to start with %s', async (_, env) => {
    await expect(startService(env)).rejects.toThrow();
  });
});
