/*
 * Exercises the account side of the service: registration, login, the shelf, feedback reports and
 * malformed or oversized input. Small helpers build each signed request by joining its fields in a
 * fixed order, adding a key and taking the MD5; shelf calls then carry the token and uid that
 * register() returned. One service is shared by most cases, so accounts persist between them and
 * some cases rely on names registered earlier. Refusals on API paths arrive as HTTP 200 with the
 * real code in the body, which is why the cases read body.code. Cases that inspect the log start a
 * service of their own with a captured stream.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row, Service } from './service';
import { getJson, md5, postForm, postJson, startService } from './service';
import { expectBook } from './shapes';

let svc: Service;
let key: string;
// This file registers many accounts from one address; the limits themselves are tested in accountSecurity.
const manyAccounts = { LIMIT_REGISTER: '1000/1h' };

beforeAll(async () => {
  svc = await startService(manyAccounts);
  // Known only once the service runs. Code that runs while the cases are being collected cannot
  // use it, so the tables below hold functions that build their forms later.
  key = svc.settings.requestKey;
});
afterAll(async () => {
  await svc.close();
});

interface Account {
  uname: string;
  token: string;
  name: string;
  uid: number;
  avatar: string;
  email: string;
}

const accountForm = (username: string, password: string, email: string, signKey = key) => ({
  username,
  password,
  email,
  key: md5(`${username}_${password}_${email}${signKey}`),
});
/**
 * Login signs only name and password; the e-mail is not part of this text.
 */
const loginForm = (username: string, password: string) => ({ username, password, key: md5(`${username}_${password}${key}`) });

/**
 * Expects success, so a broken setup fails here. The default e-mail is derived from the name, so
 * different names never collide on it.
 */
async function register(username: string, password = 'secret123', email = `${username}@example.com`): Promise<Account> {
  const { body } = await postForm<{ code: number; data: Account }>(`${svc.api}user/register`, accountForm(username, password, email));
  expect(body.code).toBe(200);
  return body.data;
}

/**
 * The service wants both headers, and they must belong together. The uid is a number in the answer
 * but has to be sent as text.
 */
const authHeaders = (a: Account) => ({ token: a.token, uid: String(a.uid) });

describe('registration and login', () => {
  it('registers, logs in with a fresh token each time, and refuses wrong passwords', async () => {
    // reader01 stays registered after this case; the taken-name row further down needs it.
    const reg = await register('reader01');
    expect(reg).toMatchObject({ uname: 'reader01', email: 'reader01@example.com' });
    for (const k of ['uname', 'token', 'name', 'avatar', 'email']) expect(typeof (reg as unknown as Row)[k]).toBe('string');

    const a = await postForm<{ code: number; data: Account }>(`${svc.api}user/login`, loginForm('reader01', 'secret123'));
    const b = await postForm<{ code: number; data: Account }>(`${svc.api}user/login`, loginForm('reader01', 'secret123'));
    expect(a.body.code).toBe(200);
    expect(a.body.data.uid).toBe(reg.uid);
    // Three different tokens: one from the registration and one from each login.
    expect(new Set([reg.token, a.body.data.token, b.body.data.token]).size).toBe(3);

    // loginForm signs the wrong password correctly, so the request passes the signature check and
    // is refused for the password itself.
    const wrong = await postForm(`${svc.api}user/login`, loginForm('reader01', 'secret124'));
    expect(wrong.status).toBe(200);
    expect(wrong.body.code).not.toBe(200);
    expect(wrong.body.msg).toBe('账号或密码错误');
    expect((await postForm(`${svc.api}user/login`, loginForm('nobody99', 'secret123'))).body.code).toBe(401);
  });

  it('keeps only hashes of passwords and tokens', async () => {
    const reg = await register('reader02', 'plainpass1');
    // Both tables are dumped whole, so a plain password or token would be found in whichever
    // column it was stored.
    const dump = JSON.stringify([await svc.query('SELECT * FROM users'), await svc.query('SELECT * FROM sessions')]);
    expect(dump).not.toContain('plainpass1');
    expect(dump).not.toContain(reg.token);
    expect(dump).toContain('scrypt$');
  });

  // Each form is a function because the table is built before beforeAll has set the key. The rows
  // expecting 400 or 409 carry a correct signature, so the refusal comes from the field under test
  // and not from the 403 check.
  it.each([
    ['a wrong signature', () => ({ ...accountForm('reader03', 'secret123', 'r3@example.com'), key: md5('x') }), 403],
    ['a key made with another request key', () => accountForm('reader03', 'secret123', 'r3@example.com', 'another-key-of-24-chars!'), 403],
    ['a missing key', () => ({ username: 'reader03', password: 'secret123', email: 'r3@example.com' }), 403],
    ['a short account name', () => accountForm('abc', 'secret123', 'r3@example.com'), 400],
    ['an e-mail without a dot after the at sign', () => accountForm('reader03', 'secret123', 'r3@example'), 400],
    ['an empty password', () => accountForm('reader03', '', 'r3@example.com'), 400],
    ['a taken name', () => accountForm('reader01', 'secret123', 'other@example.com'), 409],
  ])('refuses registration with %s', async (_, form, code) => {
    const { status, body } = await postForm(`${svc.api}user/register`, form());
    expect(status).toBe(200);
    expect(body.code).toBe(code);
    expect(body.msg).not.toBe('');
  });

  it('refuses a login whose signature does not match', async () => {
    // The signature is made for secret123 and the password is swapped afterwards, so the two no
    // longer match. The answer is 403, not the 401 of a failed login.
    const { body } = await postForm(`${svc.api}user/login`, { ...loginForm('reader01', 'secret123'), password: 'secret999' });
    expect(body).toMatchObject({ code: 403, msg: '签名校验失败' });
  });

  it('slows down guessing after repeated failures', async () => {
    await register('reader05', 'rightpass1');
    // The ten failures run one after another, from wrong0pass to wrong9pass. After them even the
    // right password is answered with 429, so the limit is applied ahead of a successful login.
    for (let i = 0; i < 10; i++) await postForm(`${svc.api}user/login`, loginForm('reader05', `wrong${i}pass`));
    expect((await postForm(`${svc.api}user/login`, loginForm('reader05', 'rightpass1'))).body.code).toBe(429);
  });
});

describe('shelf per account', () => {
  const now = () => String(Date.now());
  // Signs the ids joined without separators, then action, time and key: for 999 and 1234 the text
  // starts with "9991234add". The time is taken once, because the same value must stand in the
  // body and in the signed text.
  const sync = (a: Account, books: string[], action: 'add' | 'del', signKey = key) => {
    const time = now();
    // svc.api already ends in a slash, so this address has a doubled one. The service accepts both
    // forms, and the cases use both.
    return postJson(`${svc.api}/user/sync`, { books, time, key: md5(books.join('') + action + time + signKey), action }, authHeaders(a));
  };
  const shelf = async (a: Account) => (await getJson<{ code: number; items: Row[] }>(`${svc.api}/user/shelf`, { headers: authHeaders(a) })).body;

  it('adds and removes books per account only', async () => {
    const alice = await register('alice001');
    const bob = await register('bob00001');
    expect((await sync(alice, ['999', '1234', '123456'], 'add')).body.code).toBe(200);
    expect((await sync(bob, ['1234'], 'add')).body.code).toBe(200);

    const aliceShelf = await shelf(alice);
    // Sorted as text, which puts 1234 before 123456 and 999 last. The shelf's own order is not
    // checked here.
    expect(aliceShelf.items.map((b) => b.Id).sort()).toEqual(['1234', '123456', '999']);
    aliceShelf.items.forEach(expectBook);
    expect((await shelf(bob)).items.map((b) => b.Id)).toEqual(['1234']);

    // Both accounts hold 1234 at this point, so removing it for one shows whether the other keeps
    // its copy.
    await sync(alice, ['1234'], 'del');
    expect((await shelf(alice)).items.map((b) => b.Id).sort()).toEqual(['123456', '999']);
    expect((await shelf(bob)).items.map((b) => b.Id)).toEqual(['1234']);

    // This route takes a bare array of ids without time or signature; the login headers alone
    // identify the account.
    const del = await postJson(`${svc.api}/user/del`, ['999', '123456'], authHeaders(alice));
    expect(del.body.code).toBe(200);
    expect((await shelf(alice)).items).toEqual([]);
  });

  it('ignores unknown book ids and duplicates', async () => {
    const carol = await register('carol001');
    // The repeated 999 is stored once, and the unknown 88888888 is skipped without failing the
    // request.
    await sync(carol, ['999', '999', '88888888'], 'add');
    expect((await shelf(carol)).items.map((b) => b.Id)).toEqual(['999']);
  });

  it('refuses bad signatures, bad bodies and unknown or mismatched login headers', async () => {
    const dave = await register('dave0001');
    const erin = await register('erin0001');
    expect((await sync(dave, ['999'], 'add', 'wrong-key-wrong-key-1234')).body.code).toBe(403);
    // The key here is wrong as well, yet the answer is 400 and not 403: the shape of the body is
    // checked before the signature.
    expect((await postJson(`${svc.api}/user/sync`, { books: ['9 9'], time: now(), key: 'x', action: 'add' }, authHeaders(dave))).body.code).toBe(400);
    expect((await postJson(`${svc.api}/user/sync`, { books: ['999'], time: now(), key: 'x', action: 'drop' }, authHeaders(dave))).body.code).toBe(400);
    expect((await postJson(`${svc.api}/user/del`, { books: ['999'] }, authHeaders(dave))).body.code).toBe(400);
    // None of the refused requests may have changed the shelf.
    expect((await shelf(dave)).items).toEqual([]);

    // A token with someone else's uid, a made-up token, or no headers at all.
    expect((await getJson(`${svc.api}/user/shelf`, { headers: { token: dave.token, uid: String(erin.uid) } })).body.code).toBe(401);
    expect((await getJson(`${svc.api}/user/shelf`, { headers: { token: 'f'.repeat(64), uid: String(dave.uid) } })).body.code).toBe(401);
    expect((await getJson(`${svc.api}/user/shelf`)).body.code).toBe(401);
    expect((await postJson(`${svc.api}/user/del`, ['999'])).body.code).toBe(401);
  });

  it('answers the newest chapter information of given ids without login, signed', async () => {
    // Id 5 is unknown and simply missing from the answer. The other two must come back in this
    // order, since items[1] is read below as book 999.
    const books = ['123456', '999', '5'];
    const time = now();
    const { body } = await postJson<{ code: number; items: Row[] }>(`${svc.api}/user/nologinupdate`, { books, time, key: md5(books.join('') + time + key) });
    expect(body.code).toBe(200);
    expect(body.items.map((b) => b.Id)).toEqual(['123456', '999']);
    body.items.forEach(expectBook);

    const before = body.items[1].LastChapterId;
    // Gives book 999 a new newest chapter, so the second request must report a different
    // LastChapterId. That request needs its own time and signature.
    await postJson(`${svc.base}/__test/bump`, { bookId: '999' });
    const t2 = now();
    const again = await postJson<{ items: Row[] }>(`${svc.api}/user/nologinupdate`, { books: ['999'], time: t2, key: md5(`999${t2}${key}`) });
    expect(again.body.items[0].LastChapterId).not.toBe(before);

    // Same ids and time, but the key is left out of the hashed text, so anyone could compute this
    // value; it has to be refused.
    const forged = await postJson(`${svc.api}/user/nologinupdate`, { books, time, key: md5(books.join('') + time) });
    expect(forged.body.code).toBe(403);
    // The service is shared, so its data is put back for the cases that follow.
    await postJson(`${svc.base}/__test/reset`, {});
  });
});

describe('feedback', () => {
  // A function, because svc is not yet assigned when this block is collected.
  const suffix = () => svc.settings.feedbackSuffix;
  const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
  // The signature covers the plain texts while the body carries them in Base64, so the service
  // must decode before it can compare. Overrides are spread last and can replace any field, the
  // key included; the key itself is computed from the arguments, without regard to overrides.
  function report(title: string, content: string, type: string, overrides: Row = {}) {
    const t = String(Date.now());
    const body: Row = {
      app: '1.0.0', platform: 'android', title: b64(title), bookid: '999', chapterid: '3', content: b64(content),
      email: '', from: 'read', type: b64(type), t,
      key: md5(`${title}${content}${type}read1.0.0android${t}${suffix()}`),
      ...overrides,
    };
    return postJson(`${svc.api}user/feedback`, body);
  }

  it('stores a signed report with its decoded texts', async () => {
    const { body } = await report('图书:逆袭之王', '第三章有错字，请修正', '章节内容错误');
    expect(body.code).toBe(200);
    // The highest id is the report just sent, as the table may hold others.
    const [row] = await svc.query('SELECT * FROM feedback ORDER BY id DESC LIMIT 1');
    expect(row).toMatchObject({ title: '图书:逆袭之王', content: '第三章有错字，请修正', type: '章节内容错误', book_id: '999', source: 'read' });
  });

  // The book id is not part of the signed text, so the row with 12a keeps a valid signature and
  // fails on the id alone. An undefined time disappears when the body is turned into JSON, which
  // makes the field missing.
  it.each([
    ['signed with the request key instead of the suffix', { key: 'REPLACE' }, 403],
    ['content that is not Base64', { content: '不是base64' }, 400],
    ['a non-numeric book id', { bookid: '12a' }, 400],
    ['a missing time', { t: undefined }, 400],
  ])('refuses a report %s', async (_, overrides, code) => {
    const t = String(Date.now());
    const o: Row = { ...overrides };
    if (o.key === 'REPLACE') o.key = md5(`标题内容详细内容APP问题read1.0.0android${t}${key}`);
    const { body } = await report('标题', '内容详细内容', 'APP问题', o);
    expect(body.code).toBe(code);
    expect(body.msg).not.toBe('');
  });
});

describe('hardening', () => {
  it('limits request bodies and answers broken JSON with a message', async () => {
    // The padding alone is 200,000 characters. The body also lacks time and key, but the size
    // limit answers first with 413.
    const big = await postJson(`${svc.api}/user/nologinupdate`, { books: ['1'.repeat(10)], pad: 'x'.repeat(200_000) });
    expect(big.body).toMatchObject({ code: 413 });
    // Sent with plain fetch because the text must stay cut off; postJson would serialise a
    // complete value.
    const res = await fetch(`${svc.api}/user/nologinupdate`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"books": [' });
    expect(res.status).toBe(200);
    expect(((await res.json()) as Row).code).toBe(400);
  });

  it('logs requests without passwords or tokens', async () => {
    const lines: string[] = [];
    // The log stream is fixed at start, so this needs a separate service. It is closed in the
    // finally block even when an expectation fails.
    const logged = await startService(manyAccounts, { logLevel: 'info', logStream: { write: (line) => void lines.push(line) } });
    try {
      // Signed with the key of the shared service, which works only while both services start with
      // the same request key.
      const form = { username: 'logcheck1', password: 'hiddenpw1', email: 'l@example.com', key: md5(`logcheck1_hiddenpw1_l@example.com${key}`) };
      const reg = await postForm<{ data: Account }>(`${logged.api}user/register`, form);
      await getJson(`${logged.api}/user/shelf`, { headers: authHeaders(reg.body.data) });
      const text = lines.join('');
      // Shows that the log was really captured; with empty text the checks for missing secrets
      // would pass without proving anything.
      expect(text).toContain('/user/shelf');
      for (const secret of ['hiddenpw1', reg.body.data.token, form.key]) expect(text).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});

describe('malformed account forms', () => {
  const B = 'lumoraboundary';
  const part = (name: string, value: string) => `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Ends with the closing boundary, so the body itself is well formed. In the first two cases
  // below only the content type is at fault.
  const whole = part('username', 'formuser1') + part('password', 'secret123') + `--${B}--\r\n`;
  const refused = { code: 400, msg: '请求格式有误' };
  const cases: [string, string, string, object][] = [
    ['no boundary', 'multipart/form-data', whole, refused],
    ['an empty boundary', 'multipart/form-data; boundary=', whole, { code: 415, msg: '请求格式有误' }],
    ['no closing boundary', `multipart/form-data; boundary=${B}`, part('username', 'formuser1') + `--${B}\r\nContent-Disposition: form-data; name="password"\r\n\r\nsecr`, refused],
    ['a field given twice', `multipart/form-data; boundary=${B}`, part('username', 'a') + part('username', 'b') + `--${B}--\r\n`, refused],
  ];
  const lines: string[] = [];
  let logged: Service;
  beforeAll(async () => {
    logged = await startService(manyAccounts, { logLevel: 'info', logStream: { write: (line) => void lines.push(line) } });
  });
  afterAll(async () => {
    await logged.close();
  });

  // Four malformed forms times three routes give twelve cases. The route is placed second in each
  // tuple because the title fills its two %s from the first two values.
  it.each(cases.flatMap(([name, type, body, answer]) => ['user/login', 'user/register', 'user/resetpassword'].map((route) => [name, route, type, body, answer] as const)))(
    'a form with %s to %s is a client error on both path forms, logged without a stack',
    async (_name, route, type, body, answer) => {
      // Emptied in place, since the log stream keeps writing to this same array. Lines from an
      // earlier case would spoil the count of two below.
      lines.length = 0;
      // The second address has a doubled slash at the front; both must give the same answer.
      for (const url of [logged.settings.apiPath + route, '/' + logged.settings.apiPath + route]) {
        const res = await logged.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload: body });
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual(answer);
      }
      const text = lines.join('');
      // One line for each of the two requests.
      expect(text.match(/request refused/g)).toHaveLength(2);
      expect(text).not.toContain('"stack"');
      expect(text).not.toContain('"level":50');
    },
  );

  it('a whole form still logs in, and limits keep their own answer', async () => {
    // Registered on the shared service, which is also the one that receives the login below.
    await register('formuser1');
    const res = await svc.app.inject({ method: 'POST', url: `${svc.settings.apiPath}user/login`, headers: { 'content-type': `multipart/form-data; boundary=${B}` }, payload: part('username', 'formuser1') + part('password', 'secret123') + part('key', md5(`formuser1_secret123${key}`)) + `--${B}--\r\n` });
    expect(res.json()).toMatchObject({ code: 200 });
    // Twenty fields in a properly closed form: nothing is malformed, so the answer must be the
    // limit's 413 and not the general 400.
    const many = Array.from({ length: 20 }, (_, i) => part(`f${i}`, 'x')).join('') + `--${B}--\r\n`;
    const tooMany = await svc.app.inject({ method: 'POST', url: `/${svc.settings.apiPath}user/login`, headers: { 'content-type': `multipart/form-data; boundary=${B}` }, payload: many });
    expect(tooMany.json()).toMatchObject({ code: 413 });
  });
});

describe('unreadable addresses', () => {
  // The last escape, %A, has one hex digit where two are needed, so the path cannot be decoded.
  // API paths report this as HTTP 200 with code 400 in the body, while the content path uses a
  // real HTTP 400; the body is the same for both.
  it.each([
    ['an API path', (api: string) => `${api}search/index%E0%A4%A`, 200],
    ['an API path with a doubled slash', (api: string) => `/${api}search/index%E0%A4%A`, 200],
    ['a content path', () => '/%E0%A4%A/1/info.json', 400],
  ])('a broken percent escape in %s is a 400 client error in our own answer', async (_name, url, http) => {
    const res = await svc.app.inject({ method: 'GET', url: url(svc.settings.apiPath) });
    expect(res.statusCode).toBe(http);
    expect(res.json()).toEqual({ code: 400, msg: '请求格式有误' });
  });
});
