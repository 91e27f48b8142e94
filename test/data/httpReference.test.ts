// HttpUtil and the entity mappings against the reference service, started on a free loopback port.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { md5Hex } from '../../protocol/signing';
import { detail, getChaptersUrl } from '../../src/net/addresses';
import { ENDPOINTS, prepare } from '../../src/net/endpoints';
import { bookFrom, bookInfoFrom, bookListFrom } from '../../src/net/records';
import { DbHelper } from '../../src/storage/DbHelper';
import { HttpUtil, cacheFor } from '../../src/net/Http';
import { settings } from '../../src/base/settings';
import { installToastSink } from '../../src/base/toast';
import { AppInfo } from '../../src/entity/AppInfo';
import { HotBook } from '../../src/entity/HotBook';
import { SearchItem } from '../../src/entity/SearchItem';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { keepText } from '../setup/testLog';

let service: ChildProcess | undefined;
let origin: string;
let api: string;
let p: NodePlatform;
const toasts: string[] = [];

/**
 * Port 0 lets the system pick any free port, and the number can be read only once the server
 * listens. The second wait makes sure the port is released before the service binds it.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * Ready means that a chunk of the child's standard output contains "listening"; only then may the
 * tests send requests. An exit or 45 seconds of waiting rejects instead. Whichever comes first
 * settles the promise, so the exit caused later by stopService changes nothing here.
 */
async function startService(): Promise<void> {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  api = `${origin}/app/open/api/`;
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: mkdtempSync(join(tmpdir(), 'lumora-svc-')), TEST_CONTROLS: '1', LOG_LEVEL: 'warn' };
  // tsx lets Node run the TypeScript entry directly, and the relative path needs the project root
  // as working directory. Both piped outputs have to be read, since a full pipe would stall the
  // child.
  service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  await new Promise<void>((resolve, reject) => {
    // Shorter than the 60 seconds given to beforeAll, so a slow start fails with this message and
    // not with the hook's timeout.
    const timer = setTimeout(() => reject(new Error('reference service did not start')), 45_000);
    service?.stderr?.on('data', (d: Buffer) => keepText(d.toString()));
    service?.stdout?.on('data', (d: Buffer) => {
      keepText(d.toString());
      if (d.toString().includes('listening')) {
        clearTimeout(timer);
        resolve();
      }
    });
    service?.once('exit', (code) => reject(new Error(`reference service exited with ${code}`)));
  });
}

async function stopService(): Promise<void> {
  if (!service || service.exitCode !== null) return;
  // The listener goes on before the signal is sent, so the exit cannot slip by unheard.
  const done = new Promise((r) => service?.once('exit', r));
  service.kill('SIGTERM');
  await done;
}

/**
 * A function, because api gets its value only in beforeAll. Since o is spread last, a test can
 * override a single option such as connectTimeout.
 */
const client = (o: ConstructorParameters<typeof HttpUtil>[0] = {}) => new HttpUtil({ apiBase: api, ...o }).client;
const control = (path: string, body: unknown) => client().post(`${origin}/__test/${path}`, body);

beforeAll(startService, 60_000);
afterAll(stopService);
// Every test gets its own root, so neither a login nor a cached answer carries over. toasts is
// emptied in place because the sink pushes into that same array.
beforeEach(async () => {
  p = await createNodePlatform(mkdtempSync(join(tmpdir(), 'lumora-ref-')));
  installToastSink({ toast: (t) => toasts.push(t), showLoading() {}, dismissLoading() {} });
  toasts.length = 0;
});

describe('against the reference service', () => {
  it('store lists, detail files and catalogues map onto the entities', async () => {
    const http = client();
    const list = (await http.get(`${api}booklist`, { params: { categoryid: 1, fullflag: 0, page: 1, limit: 5 } })).data as { code: number; list: unknown[] };
    expect(list.code).toBe(200);
    const books = list.list.map((m) => bookListFrom(m, true)!);
    expect(books.length).toBeGreaterThan(0);
    const id = books[0].bookId;
    const detailPath = detail(id).slice(settings.contentBase.length);
    const info = bookInfoFrom((await http.get(origin + detailPath)).data);
    expect(info.id).toBe(id);
    expect(info.chapters).toBeGreaterThan(0);
    // Only the origin of settings.domain is cut off, so a path belonging to the domain stays in
    // the request to the local service.
    const two = (await http.get(origin + prepare(ENDPOINTS.lookup, { name: info.name ?? '', author: info.author ?? '' }).url.slice(new URL(settings.domain).origin.length))).data as { data: unknown };
    expect(bookInfoFrom(two.data).id).toBe(id);
    const catalogueText = JSON.stringify((await http.get(origin + getChaptersUrl(id).slice(settings.contentBase.length))).data);
    const db = new DbHelper();
    await db.addChapters(catalogueText, id);
    await db.writesSettled();
    const chapters = await db.getChapters(id);
    expect(chapters.length).toBe(info.chapters);
    expect(chapters[0].hasContent).toBe('1');
  });

  it.each([
    ['/user/shelfhottbooks', 'items', (m: unknown) => bookFrom(m).Id],
    ['search/hot', 'data', (m: unknown) => HotBook.fromJson(m).Id],
    ['/search/index?key=%E5%B8%9D&page=1&size=5', 'data', (m: unknown) => SearchItem.fromJson(m).Id],
  ])('every record of %s maps', async (path, key, map) => {
    const body = (await client().get(api + path)).data as Record<string, unknown[]>;
    expect(body[key].length).toBeGreaterThan(0);
    for (const m of body[key]) expect(map(m)).toMatch(/^[0-9]+$/);
  });

  it('the update answer maps onto AppInfo', async () => {
    const body = (await client().get(`${api}app/update`)).data as { data: unknown };
    expect(AppInfo.fromJson(body.data).version).toMatch(/^[0-9.]+$/);
  });

  it('signed out the shelf refuses; signed in the login headers identify the account', async () => {
    const http = client();
    // The refusal is a code in the body: the request itself resolves and shows no toast.
    expect(((await http.get(`${api}/user/shelf`)).data as { code: number }).code).toBe(401);
    // The remainder keeps at most eight digits: 1700000012345 gives reader12345.
    const username = `reader${Date.now() % 1e8}`;
    const form = new FormData();
    form.append('username', username);
    form.append('password', 'secret123');
    form.append('email', `${username}@example.com`);
    // MD5 over name, password and email joined by underscores, with the request key appended
    // directly. It must use the same values as the form fields.
    form.append('key', md5Hex(`${username}_secret123_${username}@example.com${settings.requestKey}`));
    const reg = (await http.post(`${api}user/register`, form)).data as { code: number; data: { token: string; uid: unknown } };
    expect(reg.code).toBe(200);
    // The client made before the login is used again below, so its login headers must be read from
    // the preferences at request time, not at construction.
    p.prefs.setString('auth', reg.data.token);
    p.prefs.setString('uid', String(reg.data.uid));
    const shelf = (await http.get(`${api}/user/shelf`)).data as { code: number; items: unknown[] };
    expect(shelf.code).toBe(200);
    expect(Array.isArray(shelf.items)).toBe(true);
    expect(toasts).toEqual([]);
  });

  it('an error status and a slow page each show one toast and fail the request', async () => {
    await control('chapter', { bookId: '981', chapterId: '1', mode: 'fail' });
    await control('chapter', { bookId: '981', chapterId: '2', mode: 'slow', ms: 3000 });
    try {
      await expect(client().get(`${origin}/txt/981/1`)).rejects.toThrow();
      expect(toasts).toEqual(['出现异常']);
      await expect(client({ connectTimeout: 300 }).get(`${origin}/txt/981/2`)).rejects.toThrow();
      expect(toasts).toEqual(['出现异常', '连接超时']);
    } finally {
      // The service is shared by the whole file, so its faults are lifted even when an expectation
      // above fails.
      await control('reset', {});
    }
  });

  it('a cached GET is served with the service gone, also after a restart of the client', async () => {
    const url = `${api}search/hot`;
    const first = (await client().get(url, cacheFor(3600))).data;
    expect((first as { code: number }).code).toBe(200);
    // From here on nothing answers at the address, so this test has to stay the last one.
    await stopService();
    expect((await client().get(url, cacheFor(3600))).data).toEqual(first);
    p.sql.closeAll();
    await createNodePlatform(p.root, { secure: p.secure });
    expect((await client().get(url, cacheFor(3600))).data).toEqual(first);
    expect(toasts).toEqual([]);
    // Without cacheFor the same address goes to the network and fails, which shows that the
    // answers above came from the cache.
    await expect(client().get(url)).rejects.toThrow();
    expect(toasts).toEqual(['未知错误']);
  });
});
