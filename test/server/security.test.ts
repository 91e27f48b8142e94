// Hostile requests against the service, on both stores: signed requests sent again or with a stale
// time, NUL characters in texts, the security headers and the app page's policy, and addresses that
// must never come from a request's Host when the public origin is set.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appContentPolicy } from '../../server/securityHeaders';
import { loadSettings } from '../../server/settings';
import type { Envelope, Row, Service } from './service';
import { getJson, md5, postForm, postJson, startService } from './service';

/**
 * Given to `one` as its PUBLIC_ORIGIN, while EVIL is sent as the Host. An answer of `one` may hold
 * the first and must not hold the second.
 */
const PUBLIC = 'https://books.example.org';
const EVIL = 'evil.example';
const MINUTE = 60_000;

let one: Service;
/** A second instance over the same store, without PUBLIC_ORIGIN. */
let two: Service;
let appDir: string;
/**
 * Filled by `one` only and not cleared between cases, so a search in it also covers what earlier
 * cases caused.
 */
const logLines: string[] = [];

/**
 * Both instances get these, so no case is turned away for its count when it means to test
 * something else.
 */
const ROOMY_LIMITS = { LIMIT_FEEDBACK: '1000/10m', LIMIT_REGISTER: '1000/1h', LIMIT_LOGIN_NAME: '1000/15m', LIMIT_LOGIN_ADDRESS: '1000/1h', LIMIT_RESET: '1000/1h' };

// The order matters: `two` takes its data directory, and on PostgreSQL its database address, from
// `one`, which must be running by then.
beforeAll(async () => {
  // A small built app: the page, a script (as a worker's would be) and nothing else.
  appDir = mkdtempSync(join(tmpdir(), 'lumora-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Lumora</title><script type="module" src="/assets/main-0a1b2c3d.js"></script>');
  writeFileSync(join(appDir, 'assets', 'main-0a1b2c3d.js'), 'export {};\n');
  // These cases post many reports and accounts from one address; the limits have their own tests.
  one = await startService({ PUBLIC_ORIGIN: PUBLIC, SERVE_APP: appDir, ...ROOMY_LIMITS }, { logLevel: 'info', logStream: { write: (line) => void logLines.push(line) } });
  // Because DATA_DIR is given, this instance does not own the directory and leaves it in place
  // when closed. DATABASE_URL is passed only when `one` has one; on SQLite the shared directory is
  // enough.
  two = await startService({ DATA_DIR: one.dataDir, ...ROOMY_LIMITS, ...(one.databaseUrl ? { DATABASE_URL: one.databaseUrl } : {}) });
});
// `two` closes first, since closing `one` deletes the directory and drops the database they share.
// The optional calls let the rest of the clean-up run when beforeAll failed before a service was
// started.
afterAll(async () => {
  await two?.close();
  await one?.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * A function, not a constant: `one` has no value until beforeAll has run, and the tables below are
 * built before that.
 */
const requestKey = () => one.settings.requestKey;
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

interface Account {
  token: string;
  uid: number;
}

/**
 * Makes each name and e-mail new (secure01, secure02 and so on), as the accounts of all groups go
 * into one store.
 */
let accounts = 0;
async function newAccount(svc = one): Promise<Account> {
  const name = `secure${String(++accounts).padStart(2, '0')}`;
  const email = `${name}@example.com`;
  const { body } = await postForm<Envelope<Account>>(`${svc.api}user/register`, {
    username: name, password: 'secret123', email, key: md5(`${name}_secret123_${email}${requestKey()}`),
  });
  expect(body.code).toBe(200);
  return body.data!;
}
/**
 * Header values are texts, so the numeric uid is converted.
 */
const headers = (a: Account) => ({ token: a.token, uid: String(a.uid) });

/**
 * Builds a signed report. The key covers the plain title, content and type, not their Base64
 * forms, then from, app, platform, the time and the suffix. The e-mail, bookid and chapterid are
 * outside it. `extra` is spread last and replaces fields without signing again, so changing a
 * signed field this way leaves a key that no longer fits.
 */
function feedback(t: string, texts: { title?: string; content?: string; type?: string } = {}, extra: Row = {}): Row {
  const { title = '第三章错字', content = '第二段少了一句话', type = '章节内容错误' } = texts;
  return {
    app: '1.0.0', platform: 'android', title: b64(title), bookid: '999', chapterid: '3', content: b64(content), email: '', from: 'read', type: b64(type), t,
    key: md5(`${title}${content}${type}read1.0.0android${t}${one.settings.feedbackSuffix}`),
    ...extra,
  };
}
const postFeedback = (body: Row, svc = one) => postJson(`${svc.api}user/feedback`, body);

describe('signed requests carry a time near the service clock', () => {
  let reader: Account;
  beforeAll(async () => {
    reader = await newAccount();
  });

  type Send = (time: string) => Promise<{ body: Envelope }>;
  // Each sender signs the time it is given, so the time alone decides the answer. The position key
  // joins book 999, cur 1 and offset 0 into 99910, then the entry's time, then the request's time.
  // The senders are functions because `one` and `reader` are set only after this table is built.
  const routes: Array<[string, Send]> = [
    ['shelf sync', (time) => postJson(`${one.api}user/sync`, { books: ['999'], time, key: md5(`999add${time}${requestKey()}`), action: 'add' }, headers(reader))],
    ['account position', (time) => postJson(`${one.api}user/progress`, { progress: [{ Id: '999', cur: 1, offset: 0, time }], time, key: md5(`99910${time}${time}${requestKey()}`) }, headers(reader))],
    ['signed-out shelf update', (time) => postJson(`${one.api}user/nologinupdate`, { books: ['999'], time, key: md5(`999${time}${requestKey()}`) })],
    ['feedback', (time) => postFeedback(feedback(time))],
  ];
  // The window is 15 minutes to either side. Staying a full minute off its edge keeps the result
  // steady however long a request takes.
  const offsets: Array<[string, number, boolean]> = [
    ['16 min behind', -16 * MINUTE, false],
    ['16 min ahead', 16 * MINUTE, false],
    ['14 min behind', -14 * MINUTE, true],
    ['14 min ahead', 14 * MINUTE, true],
  ];

  // Four routes with four offsets give 16 cases, each named after its route and offset.
  it.each(routes.flatMap(([route, send]) => offsets.map(([label, offset, accepted]) => [route, label, send, offset, accepted] as const)))(
    '%s signed %s',
    async (_route, _label, send, offset, accepted) => {
      // The clock is read when the case runs, not when the table is built, so earlier cases do not
      // eat into the offset.
      const { body } = await send(String(Date.now() + offset));
      // A wrong signature is answered with 403 too; the text about setting the phone's clock shows
      // that the time was the reason.
      if (accepted) expect(body.code).toBe(200);
      else expect(body).toMatchObject({ code: 403, msg: expect.stringContaining('校准手机时间') });
    },
  );

  it('keeps the window a setting', () => {
    expect(one.settings.signedTimeWindowMs).toBe(15 * MINUTE);
    // The setting is in minutes and the result in milliseconds: '2' becomes 120000.
    expect(loadSettings({ ...process.env, SIGNED_TIME_WINDOW_MIN: '2' }, []).signedTimeWindowMs).toBe(2 * MINUTE);
    // Zero, a word and a negative number each stop the settings from loading, with an error that
    // names the variable.
    for (const bad of ['0', 'soon', '-5']) expect(() => loadSettings({ ...process.env, SIGNED_TIME_WINDOW_MIN: bad }, [])).toThrow(/SIGNED_TIME_WINDOW_MIN/);
  });
});

describe('a feedback post sent again', () => {
  // PostgreSQL's driver returns COUNT(*) as text and SQLite as a number, so Number makes the two
  // comparable.
  const stored = async () => Number((await one.query('SELECT COUNT(*) AS n FROM feedback'))[0].n);

  it('is stored once, also when its unsigned fields change or it goes to another instance', async () => {
    const before = await stored();
    // Built once and reused: the copies must carry the same time and so the same key.
    const body = feedback(String(Date.now()), { title: '重复的反馈' });
    expect((await postFeedback(body)).body.code).toBe(200);
    // The second copy changes only email and bookid, which the key does not cover, so it must
    // still count as the same report.
    for (const copy of [body, { ...body, email: 'other@example.com', bookid: '1234' }]) {
      expect((await postFeedback(copy)).body).toMatchObject({ code: 409, msg: '该反馈已提交，请勿重复提交' });
    }
    // The two instances share only the store, so a refusal here shows that the used signature is
    // remembered there and not in one process's memory.
    expect((await postFeedback(body, two)).body.code).toBe(409);
    // Four posts so far have added one row.
    expect(await stored()).toBe(before + 1);
    // The same words sent anew (a new time) are a new report.
    expect((await postFeedback(feedback(String(Date.now() + 1), { title: '重复的反馈' }))).body.code).toBe(200);
  });

  it('is remembered until its expiry, then the digest may be taken again', async () => {
    // The repository takes the current time as an argument, so the case moves through the expiry
    // without waiting.
    const replays = one.app.ctx.repos.replays;
    const now = Date.now();
    // The arguments are the digest, the time now and the expiry. This first use holds digest-a
    // until now + 1000.
    expect(await replays.firstUse('digest-a', now, now + 1000)).toBe(true);
    // One millisecond before the expiry the digest is still taken. The later expiry passed with
    // this refused call must not extend the first one, or the use at now + 1000 below would fail.
    expect(await replays.firstUse('digest-a', now + 999, now + 5000)).toBe(false);
    expect(await two.app.ctx.repos.replays.firstUse('digest-a', now + 500, now + 5000)).toBe(false);
    expect(await replays.firstUse('digest-b', now, now + 1000)).toBe(true);
    // The expiry itself is already free: at exactly now + 1000 the digest can be taken again, this
    // time until now + 5000, which is why the call at now + 4000 is refused.
    expect(await replays.firstUse('digest-a', now + 1000, now + 5000)).toBe(true);
    expect(await replays.firstUse('digest-a', now + 4000, now + 9000)).toBe(false);
  });
});

describe('texts holding a NUL character', () => {
  // Signs the texts with the NUL in them, so the key is right and the character is the only ground
  // for refusal. With an e-mail the key covers three parts, without one only two.
  const form = (username: string, password: string, email?: string) => ({
    username, password, ...(email === undefined ? {} : { email }),
    key: md5(email === undefined ? `${username}_${password}${requestKey()}` : `${username}_${password}_${email}${requestKey()}`),
  });
  // Sends the fields as a URL-encoded body, where the NUL travels as %00, to cover the third body
  // format the login accepts.
  const urlEncoded = (url: string, fields: Record<string, string>) =>
    getJson<Envelope>(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
  // Each row gives a label, a sender and the field the refusal must name. The three login rows
  // carry the same form through three body parsers. In the Base64 rows the NUL shows only after
  // decoding, yet the field named is still the one that was sent.
  const cases: Array<[string, () => Promise<{ body: Envelope }>, string]> = [
    ['a login name (multipart)', () => postForm(`${one.api}user/login`, form('nul\0user1', 'secret123')), 'username'],
    ['a login name (url-encoded)', () => urlEncoded(`${one.api}user/login`, form('nul\0user1', 'secret123')), 'username'],
    ['a login name (JSON)', () => postJson(`${one.api}user/login`, form('nul\0user1', 'secret123')), 'username'],
    ['a registration e-mail', () => postForm(`${one.api}user/register`, form('nuluser02', 'secret123', 'a\0@example.com')), 'email'],
    ['a reset name', () => postForm(`${one.api}user/resetpassword`, form('nul\0user3', 'secret123', 'n@example.com')), 'username'],
    ['a reset password', () => postForm(`${one.api}user/resetpassword`, form('nuluser03', 'secret\0abc', 'n@example.com')), 'password'],
    ['a reset e-mail', () => postForm(`${one.api}user/resetpassword`, form('nuluser03', 'secret123', 'n\0@example.com')), 'email'],
    ['a feedback field sent as it is', () => postFeedback(feedback(String(Date.now()), {}, { from: 're\0ad' })), 'from'],
    ['a feedback e-mail', () => postFeedback(feedback(String(Date.now()), {}, { email: 'x\0@example.com' })), 'email'],
    ['a Base64 title whose text holds NUL', () => postFeedback(feedback(String(Date.now()), { title: '标题\0后半' })), 'title'],
    ['a Base64 content whose text holds NUL', () => postFeedback(feedback(String(Date.now()), { content: '\0内容内容内容' })), 'content'],
    ['a text nested deep inside a body', () => {
      // Written out by hand: stringifying a value this deep overflows the stack, as walking it must not.
      const text = JSON.stringify(feedback(String(Date.now()))).replace(/}$/, `,"extra":${'['.repeat(20_000)}"\\u0000"${']'.repeat(20_000)}}`);
      return getJson(`${one.api}user/feedback`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: text });
    }, 'extra'],
    ['the search key', () => getJson(`${one.api}search/index?key=%00&page=1&size=10`), 'key'],
    ['a lookup name', () => getJson(`${one.base}${one.settings.domainPath}/book/two/%00/author`), 'name'],
  ];

  it.each(cases)('in %s is refused with code 400 naming the field, and nothing is stored', async (_, send, field) => {
    // Counts rows in the store itself, so a row written before the refusal would be noticed even
    // though the answer looks right.
    const count = async (table: string) => Number((await one.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
    const before = [await count('users'), await count('feedback')];
    const { body } = await send();
    // A partial match, because some routes add their empty payload to the refusal.
    expect(body).toMatchObject({ code: 400, msg: `参数 ${field} 含有非法字符` });
    expect([await count('users'), await count('feedback')]).toEqual(before);
    // A client error: one line with its reason, never the stack of a failure of ours.
    expect(logLines.join('')).not.toContain('request failed');
  });

  it('answers the search refusal with the empty list the app reads', async () => {
    const { status, body } = await getJson(`${one.api}search/index?key=${encodeURIComponent('逆\0')}`);
    // An exact match: HTTP 200, the code in the envelope, and data as an empty list, with no
    // further field.
    expect([status, body]).toEqual([200, { code: 400, msg: '参数 key 含有非法字符', data: [] }]);
  });
});

describe('security headers', () => {
  // Reads the body to its end although only the headers are wanted, so that the connection is
  // released.
  const fetchHeaders = async (path: string, init?: RequestInit) => {
    const res = await fetch(one.base + path, init);
    await res.arrayBuffer();
    return res.headers;
  };
  // Turns "object-src 'none'; base-uri 'self'" into a map from each directive to its list of
  // sources. A missing header gives a map without these names, so a lookup returns undefined and
  // the comparison fails.
  const directives = (policy: string | null) => new Map((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...v]) => [name, v]));

  // Goes beyond successful answers: the last two rows are an address nothing serves and a path
  // whose final %A lacks its second hex digit and cannot be decoded. The headers must be on those
  // answers too.
  it.each([
    ['an API answer', '/app/open/api/app/config?os=android', 'application/json'],
    ['a cover', '/files/article/image/0/999/999s.jpg', 'image/jpeg'],
    ['a detail file', '/0/999/info.json', 'application/json'],
    ['a companion chapter page', '/txt/999', 'text/html'],
    ['a file of the built app', '/assets/main-0a1b2c3d.js', 'javascript'],
    ['an unknown address', '/no/such/file.bin', 'application/json'],
    ['a path the router cannot read', '/txt/%E0%A4%A', 'application/json'],
  ])('%s carries nosniff and refuses framing', async (_, path, type) => {
    // The status is not checked; the content type shows that the intended kind of answer came
    // back.
    const h = await fetchHeaders(path);
    expect(h.get('content-type')).toContain(type);
    expect(h.get('x-content-type-options')).toBe('nosniff');
    expect(h.get('x-frame-options')).toBe('DENY');
  });

  it('lets covers be loaded by the app from another origin (its own files on a device)', async () => {
    expect((await fetchHeaders('/files/article/image/0/999/999s.jpg')).get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it("puts the app's policy on its page, at / and on a route reloaded in the browser, and on its scripts", async () => {
    // The built app has no file named read, so the second path must be answered with the app's
    // page and the same policy.
    for (const path of ['/', '/read?id=999']) {
      const h = await fetchHeaders(path, { headers: { accept: 'text/html' } });
      expect(h.get('content-type')).toContain('text/html');
      const csp = directives(h.get('content-security-policy'));
      // Comparing whole lists means that one more source in any of these directives fails the
      // case.
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('base-uri')).toEqual(["'self'"]);
      // Addresses in answers are on the public origin: the app must be let to fetch them.
      expect(csp.get('connect-src')).toContain(PUBLIC);
    }
    // A dedicated worker takes its policy from its own script's answer.
    expect((await fetchHeaders('/assets/main-0a1b2c3d.js')).get('content-security-policy')).toContain("frame-ancestors 'none'");
    // The policy belongs to the app's files; a JSON answer of the API goes out without one.
    expect((await fetchHeaders(`${one.settings.apiPath}app/config?os=android`)).get('content-security-policy')).toBeNull();
  });

  it('builds the policy from the configured hosts, their origins only', () => {
    // The test's values come after process.env, so they win over the machine's own. Three of the
    // four addresses carry a path, which must not reach the policy.
    const settings = loadSettings(
      {
        ...process.env,
        LUMORA_API_BASE: 'https://api.example.test/app/open/api/',
        LUMORA_CONTENT_BASE: 'https://content.example.test/books',
        LUMORA_IMAGE_BASE: 'https://img.example.test:8443/c',
        SPLASH_URL: 'https://cdn.example.test/splash.jpg',
      },
      [],
    );
    const csp = directives(appContentPolicy(settings));
    expect(csp.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'https://api.example.test', 'https://content.example.test', 'https://img.example.test:8443']));
    // A reader's own WebDAV server: any over TLS, or one on the device itself; never any plain-HTTP host.
    expect(csp.get('connect-src')).toEqual(expect.arrayContaining(['https:', 'http://localhost:*', 'http://127.0.0.1:*']));
    expect(csp.get('connect-src')).not.toContain('http:');
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://img.example.test:8443', 'https://cdn.example.test']));
    // The API host is a place to fetch from, not a source of images.
    expect(csp.get('img-src')).not.toContain('https://api.example.test');
    // Gathers the sources of all directives and looks for what would be left of the configured
    // paths: /app/ from the API base, /books from the content base and /c from the image base.
    expect([...csp.values()].flat().filter((s) => s.includes('/app/') || s.includes('/books') || s.endsWith('/c'))).toEqual([]);
    expect(csp.get('script-src')).not.toContain("'unsafe-inline'");
  });
});

describe('addresses in answers', () => {
  let reader: Account;
  // Puts book 999 on the reader's shelf, so the shelf request below has a book to answer with.
  beforeAll(async () => {
    reader = await newAccount();
    const time = String(Date.now());
    await postJson(`${one.api}user/sync`, { books: ['999'], time, key: md5(`999add${time}${requestKey()}`), action: 'add' }, headers(reader));
  });

  // Every answer that carries an absolute address.
  const requests = (svc: Service) => {
    // Read once per call, so the payload and its key carry the same time, and each test signs anew
    // within the window.
    const time = String(Date.now());
    // Searching for the name of a book the library holds makes sure that the search has a result.
    const title = svc.app.ctx.library.getBook(999)!.name;
    return [
      { method: 'GET' as const, url: `${svc.settings.apiPath}app/config?os=android` },
      { method: 'GET' as const, url: `${svc.settings.apiPath}app/update` },
      { method: 'GET' as const, url: `${svc.settings.apiPath}search/index?key=${encodeURIComponent(title)}` },
      { method: 'GET' as const, url: `${svc.settings.apiPath}user/shelfhottbooks` },
      { method: 'GET' as const, url: `${svc.settings.apiPath}user/shelf`, headers: headers(reader) },
      { method: 'POST' as const, url: `${svc.settings.apiPath}user/nologinupdate`, payload: { books: ['999'], time, key: md5(`999${time}${requestKey()}`) } },
    ];
  };

  it('are built on PUBLIC_ORIGIN whatever Host the request names', async () => {
    for (const r of requests(one)) {
      // inject hands the request to the app without a network connection, so any Host can be
      // named. The request's own headers are kept, as the shelf needs its token.
      const res = await one.app.inject({ ...r, headers: { ...r.headers, host: EVIL } });
      // Headers and body are searched together, so the foreign host is found in either.
      const text = JSON.stringify(res.headers) + res.body;
      // The code is checked first, since a refusal would carry no address to look at.
      expect(res.json<Envelope>().code, r.url).toBe(200);
      expect(text, r.url).not.toContain(EVIL);
      expect(text, r.url).toContain(PUBLIC);
    }
    // The envelope's data is itself a JSON text, hence the second parse.
    const config = JSON.parse((await one.app.inject({ url: `${one.settings.apiPath}app/config?os=android`, headers: { host: EVIL } })).json<Envelope<string>>().data!) as Row;
    expect(config.txturl).toBe(`${PUBLIC}/txt/`);
    expect(Object.values(config.fonts as Record<string, string>).every((url) => url.startsWith(`${PUBLIC}/fonts/`))).toBe(true);
  });

  it("follow the request's Host without PUBLIC_ORIGIN, for a phone on the LAN", async () => {
    // `two` has no public origin, so the address takes the Host as sent, port included, with the
    // http scheme.
    const res = await two.app.inject({ url: `${two.settings.apiPath}app/config?os=android`, headers: { host: '192.168.1.20:8787' } });
    expect(JSON.parse(res.json<Envelope<string>>().data!)).toMatchObject({ txturl: 'http://192.168.1.20:8787/txt/' });
  });

  // The setting must be a bare web origin: the first value has no scheme, the second is not a web
  // address and the third goes on with /app. The settings refuse each one, so no service has to
  // start.
  it.each([
    ['not a URL', 'books.example.org'],
    ['another scheme', 'ftp://books.example.org'],
    ['a path', 'https://books.example.org/app'],
  ])('refuses a PUBLIC_ORIGIN that is %s at start', (_, value) => {
    expect(() => loadSettings({ ...process.env, PUBLIC_ORIGIN: value }, [])).toThrow(/PUBLIC_ORIGIN/);
  });
});
