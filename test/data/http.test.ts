/*
 * Runs the HTTP client against a real server on loopback, so headers, redirects, dropped
 * connections and time-outs pass through the network stack instead of mocks. The server counts
 * requests by path, and the tests compare those counts with the answers and with the collected
 * toasts to tell a fresh request from a retry or a cached answer. A new platform directory and
 * cleared counters before each test keep login values, cached answers and counts apart. The groups
 * cover login headers, bodies, failure messages, retries, the cache and JSON parsing.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isAxiosError } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Http, HttpUtil, cacheFor, safeRead } from '../../src/net/Http';
import { CacheStore } from '../../src/net/interceptors/cacheStore';
import { installToastSink } from '../../src/base/toast';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';

// A real peer on loopback: echoes what it received and misbehaves on request.
let server: Server;
/**
 * Known only after the server listens, so tables built while tests are being collected must not
 * read it directly.
 */
let base: string;
/**
 * Keyed by path without the query but with the /api or /txt prefix, so /api/echo and /txt/echo
 * count separately, while /api/echo?page=1 and ?page=2 share a count.
 */
const hits = new Map<string, number>();
const toasts: string[] = [];
let p: NodePlatform;

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    // Chunks are joined before decoding, because a multi-byte character may be split between two
    // of them.
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
  });
}

async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://x');
  // Counted before the body is read, so requests that are later dropped or never answered are
  // counted too.
  hits.set(url.pathname, (hits.get(url.pathname) ?? 0) + 1);
  const text = await body(req);
  const json = (v: unknown, status = 200) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(v));
  };
  // With the prefix removed, the same behaviour is reachable inside and outside the API base,
  // which lets the header tests change nothing but the address.
  switch (url.pathname.replace(/^\/(api|txt)/, '')) {
    case '/echo':
      // hit is the count at the time of answering; a cached copy keeps its old number, and the
      // cache tests rely on that.
      return json({ headers: req.headers, query: Object.fromEntries(url.searchParams), body: text, hit: hits.get(url.pathname) });
    case '/redirect':
      res.writeHead(302, { location: url.searchParams.get('to') ?? '/txt/echo' });
      return void res.end();
    case '/html':
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // The body is valid JSON under an HTML type, to catch a client that decodes by looking at
      // the text.
      return void res.end('{"looks":"like json"}');
    case '/broken':
      res.writeHead(200, { 'content-type': 'application/json' });
      return void res.end('{"code":200,');
    case '/fail':
      return json({ code: 500, msg: '服务器错误' }, 500);
    case '/flaky': {
      // The first `drop` requests lose their connection (or get `status`), later ones succeed.
      const n = hits.get(url.pathname)!;
      // With drop=2, requests 1 and 2 fail and request 3 answers with hit 3. Without drop the
      // limit is 0 and the first request succeeds.
      if (n <= Number(url.searchParams.get('drop') ?? 0)) {
        const status = Number(url.searchParams.get('status') ?? 0);
        if (status) return json({ code: status }, status);
        // Closes the socket before any response is written, which the client reports as
        // ECONNRESET.
        return void req.socket.destroy();
      }
      return json({ hit: n, body: text });
    }
    case '/silent':
      return; // never answers
    case '/stall':
      res.writeHead(200, { 'content-type': 'text/plain' });
      // Headers and a first chunk do arrive, so the connect limit is met and it is the receive
      // limit that has to end the request.
      res.write('first part');
      return; // body never finishes
    default:
      res.writeHead(404);
      res.end();
  }
}

beforeAll(async () => {
  server = createServer((req, res) => void handle(req, res));
  // Port 0 lets the system pick a free one, which is read back on the next line.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  installToastSink({ toast: (t) => toasts.push(t), showLoading() {}, dismissLoading() {} });
});
afterAll(async () => {
  // The silent and stalled answers leave connections open, and close() waits for open connections,
  // so they have to be cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  installToastSink(undefined);
});
beforeEach(async () => {
  // A new directory means empty preferences and an empty cache. Without it, a login or a stored
  // answer from one test could change the next.
  p = await createNodePlatform(mkdtempSync(join(tmpdir(), 'lumora-http-')));
  toasts.length = 0;
  // /flaky decides by this count, so a leftover entry would make it succeed too early.
  hits.clear();
});

/**
 * The overrides are spread last, so a test can shorten a time-out or replace the base. Every call
 * builds a new client on the platform created for the current test.
 */
const client = (o: ConstructorParameters<typeof HttpUtil>[0] = {}) => new HttpUtil({ apiBase: `${base}/api/`, ...o }).client;
const headersOf = async (url: string, http = client()) => ((await http.get(url)).data as { headers: Record<string, string> }).headers;

describe('headers', () => {
  it('signed out: only "os" and "user-agent"', async () => {
    const h = await headersOf(`${base}/api/echo`);
    expect(h.os).toBe('ios');
    expect(h['user-agent']).toBe('Mozilla/5.0 (Linux; iOS) Lumora App');
    expect(h.token).toBeUndefined();
    expect(h.uid).toBeUndefined();
  });

  it('signed in: login headers go to the API only, platform headers everywhere', async () => {
    p.prefs.setString('auth', 'tok-123');
    p.prefs.setString('uid', '42');
    p.device.setPlatform('android');
    const api = await headersOf(`${base}/api/echo`);
    expect([api.token, api.uid, api.os, api['user-agent']]).toEqual(['tok-123', '42', 'android', 'Mozilla/5.0 (Linux; Android) Lumora App']);
    // The last address begins like an API address as text, but URL parsing resolves it to
    // /txt/echo. Deciding by a plain prefix of the raw string would send the login headers there.
    for (const other of [`${base}/txt/echo`, `${base}/echo`, `${base}/api/../txt/echo`]) {
      const h = await headersOf(other);
      expect(h.token, other).toBeUndefined();
      expect(h.uid, other).toBeUndefined();
      expect(h.os, other).toBe('android');
    }
  });

  it('a redirect away from the API drops the login headers; one within it keeps them', async () => {
    p.prefs.setString('auth', 'tok-123');
    p.prefs.setString('uid', '42');
    const away = await headersOf(`${base}/api/redirect?to=/txt/echo`);
    // The first request goes to the API while signed in, so the headers have to be removed at the
    // redirect; os stays because it belongs to every request.
    expect([away.token, away.uid, away.os]).toEqual([undefined, undefined, 'ios']);
    const within = await headersOf(`${base}/api/redirect?to=/api/echo`);
    expect([within.token, within.uid]).toEqual(['tok-123', '42']);
  });

  it('"auth" without "uid" sends neither', async () => {
    p.prefs.setString('auth', 'tok-123');
    const h = await headersOf(`${base}/api/echo`);
    expect(h.token).toBeUndefined();
    expect(h.uid).toBeUndefined();
  });

  it('leaves "user-agent" alone where the platform refuses it', async () => {
    const h = await headersOf(`${base}/api/echo`, client({ sendUserAgent: false }));
    // Node's HTTP layer may send a value of its own, so the check is only that the app's text is
    // absent.
    expect(h['user-agent']).not.toContain('Lumora');
    expect(h.os).toBe('ios');
  });
});

describe('bodies', () => {
  it('decodes JSON by content type only; other bodies stay text', async () => {
    const http = client();
    expect(typeof (await http.get(`${base}/api/echo`)).data).toBe('object');
    expect((await http.get(`${base}/api/html`)).data).toBe('{"looks":"like json"}');
  });

  it('sends maps and lists as JSON and FormData as a multipart form', async () => {
    const http = client();
    const asJson = (await http.post(`${base}/api/echo`, { books: ['12', '345'], time: '1' })).data as { headers: Record<string, string>; body: string };
    expect(asJson.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(asJson.body)).toEqual({ books: ['12', '345'], time: '1' });
    const list = (await http.post(`${base}/api/echo`, ['1', '2'])).data as { body: string };
    expect(JSON.parse(list.body)).toEqual(['1', '2']);
    const form = new FormData();
    form.append('username', '读者');
    form.append('password', 'pw');
    const mp = (await http.post(`${base}/api/echo`, form)).data as { headers: Record<string, string>; body: string };
    // The boundary has to be in the header, or the receiver could not split the form into its
    // parts.
    expect(mp.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(mp.body).toContain('name="username"');
    expect(mp.body).toContain('读者');
  });
});

describe('failures: one toast each, then the caller sees the failure', () => {
  // Opens a server only to learn a free port, then closes it, so that nothing listens at the
  // returned address.
  const refused = async () => {
    const s = createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const port = (s.address() as AddressInfo).port;
    await new Promise((r) => s.close(r));
    return `http://127.0.0.1:${port}/api/echo`;
  };

  // Addresses are functions because base has no value yet when this table is built. The two
  // time-out rows shorten just the limit they test, and the expected toast tells them apart.
  it.each([
    ['refused connection', async () => refused(), {}, '未知错误'],
    ['error status', async () => `${base}/api/fail`, {}, '出现异常'],
    ['no answer in time', async () => `${base}/api/silent`, { connectTimeout: 150 }, '连接超时'],
    ['body stalls', async () => `${base}/api/stall`, { receiveTimeout: 150 }, '响应超时'],
    ['JSON type with a broken body', async () => `${base}/api/broken`, {}, '未知错误'],
  ])('%s → %s', async (_l, url, opts, text) => {
    const target = await url();
    // A success becomes undefined, which then fails the isAxiosError check instead of passing
    // unnoticed.
    const err = await client(opts).get(target).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(isAxiosError(err)).toBe(true);
    expect(toasts).toEqual([text]);
  });

  it('a cancelled request shows "请求取消"', async () => {
    const ac = new AbortController();
    const pending = client().get(`${base}/api/silent`, { signal: ac.signal });
    // The delay lets the request get under way, so this tests cancelling a pending request, not
    // one aborted before it starts.
    setTimeout(() => ac.abort(), 50);
    await expect(pending).rejects.toThrow();
    expect(toasts).toEqual(['请求取消']);
  });

  it('the error status still carries the decoded body for the caller', async () => {
    const err = await client().get(`${base}/api/fail`).catch((e: unknown) => e);
    expect(isAxiosError(err) && err.response?.data).toEqual({ code: 500, msg: '服务器错误' });
  });

  it('a quiet request (a background upload) fails with no toast', async () => {
    await expect(client().get(`${base}/api/fail`, { quiet: true })).rejects.toThrow();
    // Covers the other kind of failure, where there is no response at all and the error path has
    // no status to look at.
    await expect(client().get(await refused(), { quiet: true })).rejects.toThrow();
    expect(toasts).toEqual([]);
  });

  it('a fast success never fires a late time-out toast', async () => {
    await client({ connectTimeout: 100, receiveTimeout: 100 }).get(`${base}/api/echo`);
    // Waits longer than both 100 ms limits, so a timer left running after the answer would have
    // fired by now.
    await new Promise((r) => setTimeout(r, 200));
    expect(toasts).toEqual([]);
  });
});

describe('safe reads are retried twice before they fail', () => {
  const flaky = (q: string) => `${base}/txt/flaky?${q}`;
  // Turns both endings into text, so one table column can hold either. Status comes before error
  // code: a 404 reads 'failed (404)', a dropped connection 'failed (ECONNRESET)'.
  const outcome = (req: Promise<{ data: unknown }>) =>
    req.then(
      (r) => `ok after ${(r.data as { hit: number }).hit}`,
      (e: unknown) => (isAxiosError(e) ? `failed (${e.response?.status ?? e.code})` : 'failed'),
    );

  // The numbers are requests seen by the server: three means the first try plus two retries. Three
  // dropped connections still give a single toast, so failed attempts in between stay silent, and
  // a retry that succeeds shows nothing.
  it.each([
    ['two dropped connections', 'drop=2', safeRead(), 'ok after 3', 3, []],
    ['three dropped connections', 'drop=3', safeRead(), 'failed (ECONNRESET)', 3, ['未知错误']],
    ['two server errors', 'drop=2&status=503', safeRead(), 'ok after 3', 3, []],
    ['a client error', 'drop=1&status=404', safeRead(), 'failed (404)', 1, ['出现异常']],
    ['a GET that did not opt in', 'drop=1', {}, 'failed (ECONNRESET)', 1, ['未知错误']],
  ])('%s', async (_label, q, opts, result, requests, shown) => {
    expect(await outcome(client().get(flaky(q), opts))).toBe(result);
    expect(hits.get('/txt/flaky')).toBe(requests);
    expect(toasts).toEqual(shown);
  });

  it('never sends a POST again, even one marked safe', async () => {
    // One drop is enough: a second request would succeed and give 'ok after 2', so both the result
    // and the count would expose a repeat.
    expect(await outcome(client().post(flaky('drop=1'), { a: 1 }, safeRead()))).toBe('failed (ECONNRESET)');
    expect(hits.get('/txt/flaky')).toBe(1);
  });

  it('waits between attempts, and a time-out of our own is not retried', async () => {
    const t0 = Date.now();
    await outcome(client().get(flaky('drop=3'), safeRead()));
    // About 200 ms, then 400 ms, each with up to 20 % more.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(550);
    // Our own time-out ends the request by cancelling it, hence the code, yet the toast below
    // names the connection time-out and not a cancellation by the user.
    expect(await outcome(client({ connectTimeout: 100 }).get(`${base}/txt/silent`, safeRead()))).toBe('failed (ERR_CANCELED)');
    expect(hits.get('/txt/silent')).toBe(1);
    expect(toasts).toEqual(['未知错误', '连接超时']);
  });

  it('a caller who cancels between attempts gets a cancellation, not a retry', async () => {
    const ac = new AbortController();
    const pending = outcome(client().get(flaky('drop=3'), { ...safeRead(), signal: ac.signal }));
    // Aborting only after the first request has reached the server puts the cancellation after a
    // real attempt, near the wait before the retry.
    await vi.waitFor(() => expect(hits.get('/txt/flaky')).toBe(1));
    ac.abort();
    expect(await pending).toBe('failed (ERR_CANCELED)');
    // Two is allowed because a retry may already have left when the abort lands.
    expect(hits.get('/txt/flaky')).toBeLessThanOrEqual(2);
    expect(toasts).toEqual(['请求取消']);
  });

  it('a retried answer is cached once and then served from the cache', async () => {
    const http = client();
    const opts = { ...safeRead(), ...cacheFor(60) };
    expect(await outcome(http.get(flaky('drop=1'), opts))).toBe('ok after 2');
    // The server would answer a third request with hit 3, so seeing 2 again shows that the stored
    // answer was used.
    expect(await outcome(http.get(flaky('drop=1'), opts))).toBe('ok after 2');
    expect(hits.get('/txt/flaky')).toBe(2);
  });
});

describe('response cache', () => {
  // Returns the server's count from inside the answer, so a repeated number means a cached answer
  // and a higher one a new request.
  const get = (http: ReturnType<typeof client>, q: Record<string, string>, opts = {}) =>
    http.get(`${base}/api/echo`, { params: q, ...opts }).then((r) => (r.data as { hit: number }).hit);

  it('answers within the age without a request, per address and parameters', async () => {
    const http = client();
    expect(await get(http, { page: '1' }, cacheFor(60))).toBe(1);
    expect(await get(http, { page: '1' }, cacheFor(60))).toBe(1);
    // The other page has its own entry, so this is the path's second request. The last call gives
    // no age and goes out as the third, although page 1 is still stored.
    expect(await get(http, { page: '2' }, cacheFor(60))).toBe(2);
    expect(hits.get('/api/echo')).toBe(2);
    expect(await get(http, { page: '1' })).toBe(3);
  });

  it('goes out again once the entry is older than the caller\'s age', async () => {
    const http = client();
    await get(http, { a: '1' }, cacheFor(60));
    await new Promise((r) => setTimeout(r, 120));
    // The entry is at least about 120 ms old and this caller accepts 100 ms, so the age asked for
    // now counts, not the 60 seconds given when it was stored.
    expect(await get(http, { a: '1' }, cacheFor(0.1))).toBe(2);
    // Gives 2 and not 1 because the newer answer replaced the old entry.
    expect(await get(http, { a: '1' }, cacheFor(60))).toBe(2);
  });

  it('survives a restart of the client', async () => {
    await get(client(), { q: 'x' }, cacheFor(300));
    p.sql.closeAll();
    // The databases are closed first, then a platform is opened on the same directory with a new
    // client, so the answer can come only from what was written to disk.
    await createNodePlatform(p.root, { secure: p.secure });
    expect(await get(client(), { q: 'x' }, cacheFor(300))).toBe(1);
    expect(hits.get('/api/echo')).toBe(1);
  });

  it('never stores failures', async () => {
    const http = client();
    await expect(http.get(`${base}/api/fail`, cacheFor(60))).rejects.toThrow();
    await expect(http.get(`${base}/api/fail`, cacheFor(60))).rejects.toThrow();
    // Two requests for two calls: had the first error been stored, the second call would not have
    // reached the server.
    expect(hits.get('/api/fail')).toBe(2);
  });

  it('keeps at most 100 entries in memory, dropping the least recently used', async () => {
    const store = new CacheStore(undefined);
    const entry = { status: 200, statusText: 'OK', headers: {}, body: '1', storedAt: 0, maxAge: 1 };
    for (let i = 0; i < 100; i++) await store.set(`k${i}`, entry);
    // Reading counts as use: k0 becomes the most recent, which leaves k1 as the oldest, so adding
    // k100 pushes out k1 and the size stays at 100.
    await store.get('k0');
    await store.set('k100', entry);
    expect(store.memorySize).toBe(100);
    expect(await store.get('k0')).toBeDefined();
    expect(await store.get('k1')).toBeUndefined();
  });
});

describe('Http.parseJson', () => {
  it('decodes objects and fails on anything else', async () => {
    expect(await Http.parseJson('{"txturl":"","rules":[]}')).toEqual({ txturl: '', rules: [] });
    // A list is valid JSON, but only an object is accepted; it fails with the same error type as
    // broken text, so callers have one case to handle.
    await expect(Http.parseJson('[1]')).rejects.toThrow(SyntaxError);
    await expect(Http.parseJson('{"a":')).rejects.toThrow(SyntaxError);
  });
});
