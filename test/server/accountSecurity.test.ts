// Attacks on accounts, against the service with its real limits: taking an account over through the
// password reset, locking its owner out, guessing across many names, flooding registration and
// feedback, look-alike names, and tokens that outlive a logout or a long absence. Client addresses
// are set per request (`inject`'s remoteAddress), as the socket would give them.
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RESET_SENT } from '../../server/routes/account';
import type { Envelope, Service } from './service';
import { md5, onPostgres, startService } from './service';

/**
 * One service and its database serve most tests here, so accounts and spent limits carry over from
 * test to test. That is why each test registers names of its own.
 */
let svc: Service;
/**
 * Reset links are compared with this through `URL.origin`, so it must stay a bare origin without a
 * path or trailing slash.
 */
const PUBLIC = 'https://reader.example';

beforeAll(async () => {
  svc = await startService({ PUBLIC_ORIGIN: PUBLIC });
});
afterAll(async () => {
  await svc.close();
});
// Tests that move the clock do not put it back themselves. Doing it here also covers a test that
// fails halfway, which would otherwise leave later tests days ahead.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * What registration and login answer under `data`. Both values go back as request headers, so the
 * numeric `uid` has to be turned into a string there.
 */
interface Account {
  token: string;
  uid: number;
}

/**
 * Counts up over the whole file and is never reset. It fills the last octet of an IPv4 address, so
 * more than 255 uses would need a second range.
 */
let hosts = 0;
/** A client address of its own for each use, so tests never share a budget by accident. */
const newAddress = () => `198.51.100.${++hosts}`;

/**
 * Sends a signed form to a given service, with `from` as the socket address that the limits see.
 * Extra headers are spread last, so a caller can replace `host` or even the content type. The HTTP
 * status is dropped: tests read `code` in the JSON envelope, and `data` may be absent when a
 * request is refused.
 */
async function post(s: Service, path: string, fields: Record<string, string>, from: string, headers: Record<string, string> = {}) {
  const res = await s.app.inject({
    method: 'POST',
    url: s.settings.apiPath + path,
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
  return { body: res.json<Envelope<Account>>(), headers: res.headers };
}

/**
 * A function, because `svc` is still unset while the module loads and is assigned in `beforeAll`.
 */
const key = () => svc.settings.requestKey;
/**
 * The signature is the MD5 of the three values joined by underscores with the key appended
 * directly: `a`, `b` and `c` sign as `a_b_c` followed by the key. Registration and reset sign
 * alike, so both use this.
 */
const accountFields = (username: string, password: string, email: string) => ({ username, password, email, key: md5(`${username}_${password}_${email}${key()}`) });
/**
 * Signs name and password without the email, so `accountFields` would give a key that does not fit
 * here.
 */
const login = (username: string, password: string, from: string, headers: Record<string, string> = {}) =>
  post(svc, 'user/login', { username, password, key: md5(`${username}_${password}${key()}`) }, from, headers);
/**
 * `password` is the new password being asked for, not the current one.
 */
const resetRequest = (username: string, password: string, email: string, from: string, headers: Record<string, string> = {}) =>
  post(svc, 'user/resetpassword', accountFields(username, password, email), from, headers);

/**
 * Creates the account from a fresh address, so setting up a test does not eat into the five
 * registrations one address is allowed. The check on `code` makes a failed setup show up here
 * instead of at a later step.
 */
async function register(username: string, password = 'secret123', email = `${username}@example.com`): Promise<Account> {
  const { body } = await post(svc, 'user/register', accountFields(username, password, email), newAddress());
  expect(body.code).toBe(200);
  return body.data!;
}

/**
 * Probes whether a session is still good: 200 while it lives, 401 once it has ended. A successful
 * probe also counts as use and so extends the session, which the sliding test relies on.
 */
async function shelfCode(a: Account): Promise<number> {
  const res = await svc.app.inject({ method: 'GET', url: `${svc.settings.apiPath}user/shelf`, headers: { token: a.token, uid: String(a.uid) } });
  return res.json<Envelope>().code;
}

/** The text of the newest mail to `to` in the outbox, once it has been written. */
async function mailTo(to: string, after = 0): Promise<{ text: string; raw: string }> {
  // Polls up to 100 times with 50 ms between tries, about five seconds, because the reply to the
  // reset request does not prove that the mail is already on disk.
  const dir = join(svc.dataDir, 'outbox');
  for (let i = 0; i < 100; i++) {
    const files = (() => {
      try {
        // The last name is taken as the newest mail, which holds as long as the outbox names its
        // files in an order that sorts by time.
        return readdirSync(dir).filter((f) => f.endsWith('.eml')).sort();
      } catch {
        // The directory may not exist before the first mail, so a failed read means "nothing yet"
        // and the loop goes on.
        return [];
      }
    })();
    // Matches the complete `To` header line, so an address that merely appears in the body or as
    // part of a longer one does not count. Both sides are lowercased because an account may have
    // been registered in mixed case.
    const mails = files.map((f) => readFileSync(join(dir, f), 'utf8')).filter((raw) => raw.toLowerCase().includes(`\r\nto: ${to.toLowerCase()}\r\n`));
    // `after` is how many mails to this address the caller already knows of; with 0 the first one
    // will do.
    if (mails.length > after) {
      const raw = mails[mails.length - 1];
      const [head, body] = raw.split('\r\n\r\n');
      // Node's base64 decoder skips characters it does not know instead of failing, so another
      // encoding would come out as garbage. This check stops that early.
      expect(head).toMatch(/Content-Transfer-Encoding: base64/i);
      return { raw, text: Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8') };
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no mail to ${to}`);
}

/**
 * Takes the first confirmation link in the mail text. The token part ends at the first character
 * that is not a letter, digit, underscore or hyphen, so punctuation after the link is left out.
 */
function linkIn(text: string): URL {
  const m = /https?:\/\/\S+confirm\?token=[\w-]+/.exec(text);
  expect(m).not.toBeNull();
  return new URL(m![0]);
}

/**
 * Follows a link in one of two ways: GET keeps the token in the query, while POST moves it into a
 * form body and sends it to the bare path, as the page's button would. The token is encoded again
 * for the body so that odd values such as `<script>` arrive unchanged. Type and caching are
 * checked on every opening, refused ones included.
 */
async function open(link: URL, method: 'GET' | 'POST') {
  const token = link.searchParams.get('token') ?? '';
  const res =
    method === 'GET'
      ? await svc.app.inject({ method, url: link.pathname + link.search })
      : await svc.app.inject({ method, url: link.pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${encodeURIComponent(token)}` });
  expect(res.headers['content-type']).toMatch(/text\/html/);
  expect(res.headers['cache-control']).toBe('no-store');
  return res.body;
}

describe('password reset', () => {
  it('changes nothing until the mailed link is confirmed, then works once', async () => {
    // Stored in mixed case on purpose: the request below spells the address differently and must
    // still match.
    const owner = await register('victim01', 'ownerpass1', 'Victim01@Example.com');
    const attacker = newAddress();

    // The takeover attempt: the right name and address, the address in another letter case, a poisoned Host.
    const sent = await resetRequest('victim01', 'attack999', 'victim01@example.COM', attacker, { host: 'evil.example' });
    expect(sent.body).toEqual({ code: 200, msg: RESET_SENT });
    // A wrong address and an unknown name get the very same answer.
    expect((await resetRequest('victim01', 'attack999', 'someone@example.com', attacker)).body).toEqual(sent.body);
    expect((await resetRequest('nobody0001', 'attack999', 'victim01@example.com', attacker)).body).toEqual(sent.body);

    // Asking for a reset leaves the old password, the new password and the open session just as
    // they were.
    expect((await login('victim01', 'ownerpass1', newAddress())).body.code).toBe(200);
    expect((await login('victim01', 'attack999', newAddress())).body.code).toBe(401);
    expect(await shelfCode(owner)).toBe(200);

    // The mail goes to the stored address only, with a link on the public origin.
    const mail = await mailTo('victim01@example.com');
    // `raw` includes the headers, so this also rules out the wrong address as a further recipient.
    expect(mail.raw).not.toContain('someone@example.com');
    const link = linkIn(mail.text);
    // The request came with another Host, so the link must be built from `PUBLIC_ORIGIN` and not
    // from that header.
    expect(link.origin).toBe(PUBLIC);
    // Whole rows are turned into text, so neither the new password nor the token may stand in
    // clear in any column. Reading the table is then not enough to finish a reset.
    const stored = JSON.stringify(await svc.query('SELECT * FROM password_resets'));
    expect(stored).not.toContain('attack999');
    expect(stored).not.toContain(link.searchParams.get('token'));

    // Opening the link (as a mail scanner would) only asks; the button sets the password.
    expect(await open(link, 'GET')).toContain('确认重置密码');
    expect((await login('victim01', 'ownerpass1', newAddress())).body.code).toBe(200);
    expect(await open(link, 'POST')).toContain('密码已修改');
    expect((await login('victim01', 'attack999', newAddress())).body.code).toBe(200);
    expect((await login('victim01', 'ownerpass1', newAddress())).body.code).toBe(401);
    // Confirming also ends sessions opened before it: this token dates from the registration.
    expect(await shelfCode(owner)).toBe(401);

    // Once only.
    expect(await open(link, 'GET')).toContain('链接无效或已过期');
    expect(await open(link, 'POST')).toContain('链接无效或已过期');
  });

  it('refuses a link after 30 minutes, and made-up tokens', async () => {
    await register('expire01', 'firstpass1');
    // Just `Date` is faked. `mailTo` waits with `setTimeout`, and with that faked too its polling
    // would hang.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    await resetRequest('expire01', 'laterpass1', 'expire01@example.com', newAddress());
    const link = linkIn((await mailTo('expire01@example.com')).text);
    // The faked clock stands still between calls, so the link is exactly 29 minutes old here and
    // 31 at the next step, one on each side of the limit.
    vi.setSystemTime(Date.now() + 29 * 60_000);
    expect(await open(link, 'GET')).toContain('确认重置密码');
    vi.setSystemTime(Date.now() + 2 * 60_000);
    expect(await open(link, 'POST')).toContain('链接无效或已过期');
    // The late confirmation must not have changed the password.
    expect((await login('expire01', 'firstpass1', newAddress())).body.code).toBe(200);

    // Empty, well-formed but unknown, markup, and a real token short of its first character: each
    // must end on the same page as an expired link.
    for (const token of ['', 'x'.repeat(43), '<script>', link.searchParams.get('token')!.slice(1)]) {
      const forged = new URL(link);
      forged.searchParams.set('token', token);
      expect(await open(forged, 'POST')).toContain('链接无效或已过期');
    }
  });

  it('sends an account at most a few mails an hour, from any number of addresses', async () => {
    await register('flooded1');
    // Every request has a new address, so no budget per address can run out and the fourth refusal
    // must come from the account's own limit.
    for (let i = 0; i < 3; i++) expect((await resetRequest('flooded1', 'newpass11', 'flooded1@example.com', newAddress())).body.code).toBe(200);
    const refused = await resetRequest('flooded1', 'newpass11', 'flooded1@example.com', newAddress());
    expect(refused.body.code).toBe(429);
    // A missing header turns into `NaN`, which fails this comparison, so the line checks presence
    // as well as value.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });
});

/** Just enough of an SMTP server on loopback to take mail from nodemailer, keeping each message. */
async function smtpServer(): Promise<{ url: string; messages: string[]; close(): Promise<void> }> {
  const messages: string[] = [];
  // Open connections are remembered because `server.close` waits for them to end.
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // TCP may split a line over several chunks or deliver several lines in one, so input is
    // collected here and consumed one complete piece at a time.
    let buffer = '';
    let inData = false;
    const say = (line: string) => socket.write(`${line}\r\n`);
    say('220 test ESMTP');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          // A line holding a single dot ends the message. For `A\r\n.\r\n` the index is 1, so `A`
          // is kept and the five terminator characters are skipped.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          messages.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          say('250 queued');
          // The same chunk may already hold the next command, so the loop continues instead of
          // waiting for more data.
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const command = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        // A one-line greeting offers no extensions, so the client has neither STARTTLS nor a login
        // to try.
        if (command.startsWith('EHLO') || command.startsWith('HELO')) say('250 test');
        else if (command.startsWith('DATA')) {
          inData = true;
          say('354 go on');
        } else if (command.startsWith('QUIT')) {
          say('221 bye');
          socket.end();
        } else say('250 ok');
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

describe('mail', () => {
  it('with SMTP_URL the reset mail goes to the SMTP server, not the outbox', async () => {
    const smtp = await smtpServer();
    const mailing = await startService({ SMTP_URL: smtp.url, MAIL_FROM: 'Lumora <mail@reader.example>' });
    try {
      // `accountFields` signs with the key of the shared service; this one signs with the key of
      // the service started here.
      const fields = (u: string, p: string, e: string) => ({ username: u, password: p, email: e, key: md5(`${u}_${p}_${e}${mailing.settings.requestKey}`) });
      expect((await post(mailing, 'user/register', fields('mailed01', 'secret123', 'mailed01@example.com'), newAddress())).body.code).toBe(200);
      expect((await post(mailing, 'user/resetpassword', fields('mailed01', 'newpass11', 'mailed01@example.com'), newAddress())).body.code).toBe(200);
      // The message may arrive after the reply, so the count is polled.
      await expect.poll(() => smtp.messages.length, { timeout: 10_000 }).toBe(1);
      expect(smtp.messages[0]).toMatch(/^To: mailed01@example\.com\r$/m);
      expect(smtp.messages[0]).toMatch(/^From: Lumora <mail@reader\.example>\r$/m);
      // Not even the directory may appear when mail goes out over SMTP.
      expect(existsSync(join(mailing.dataDir, 'outbox'))).toBe(false);
    } finally {
      await mailing.close();
      await smtp.close();
    }
  });
});

// Builds a SQLite file by hand, which has no counterpart when the tests run on PostgreSQL.
describe.skipIf(onPostgres)('an older SQLite file', () => {
  it('keeps its sessions signed in, counting them as used at the upgrade', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-old-sessions-'));
    try {
      const token = randomBytes(32).toString('hex');
      const old = new Database(join(dir, 'lumora.db'));
      // 200 days is far beyond the 30 a session may lie unused. Were its creation taken as the
      // last use, the request below would get 401.
      const longAgo = Date.now() - 200 * 86_400_000;
      old.exec('CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE, email TEXT NOT NULL, password_hash TEXT NOT NULL, name TEXT NOT NULL, avatar TEXT NOT NULL, created_at INTEGER NOT NULL)');
      // This table has no column for the last use, so opening the file has to supply one.
      old.exec('CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, created_at INTEGER NOT NULL)');
      old.prepare("INSERT INTO users VALUES (7, 'oldtimer', 'o@example.com', 'scrypt$x', 'oldtimer', '', ?)").run(longAgo);
      // The table holds the SHA-256 of the token, while the client sends the token itself.
      old.prepare('INSERT INTO sessions VALUES (?, 7, ?)').run(createHash('sha256').update(token).digest('hex'), longAgo);
      // Closed first, so the service opens a file that no other connection holds.
      old.close();
      const upgraded = await startService({ DATA_DIR: dir });
      try {
        const res = await upgraded.app.inject({ method: 'GET', url: `${upgraded.settings.apiPath}user/shelf`, headers: { token, uid: '7' } });
        expect(res.json<Envelope>().code).toBe(200);
      } finally {
        await upgraded.close();
      }
    } finally {
      // Runs after the inner `finally` has closed the service, because some platforms refuse to
      // delete a database file that is still open.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('failed logins', () => {
  it('ten wrong passwords from one address do not lock the owner out from another', async () => {
    await register('owner001', 'rightpass1');
    const attacker = newAddress();
    // The ten failures use up the budget for this name from this address. After that even the
    // right password gets 429, as the next line shows.
    for (let i = 0; i < 10; i++) expect((await login('owner001', `wrong${i}pass`, attacker)).body.code).toBe(401);
    expect((await login('owner001', 'rightpass1', attacker)).body.code).toBe(429);
    // A forwarded-for header is not believed without TRUST_PROXY.
    expect((await login('owner001', 'rightpass1', attacker, { 'x-forwarded-for': newAddress() })).body.code).toBe(429);
    expect((await login('owner001', 'rightpass1', newAddress())).body.code).toBe(200);
  });

  it('one address guessing across 30 names is refused after its budget; right passwords never count', async () => {
    const guesser = newAddress();
    const codes: number[] = [];
    // Each name is tried once, so no budget for a single name can run out and the refusals must
    // come from the address's total. The names do not exist, yet they answer 401 like a wrong
    // password.
    for (let i = 0; i < 30; i++) codes.push((await login(`guess${String(i).padStart(3, '0')}`, 'password1', guesser)).body.code);
    expect(codes).toEqual([...Array<number>(20).fill(401), ...Array<number>(10).fill(429)]);

    await register('regular1', 'rightpass1');
    const home = newAddress();
    // 25 is more than the 20 failures allowed per address, so counting successful logins would
    // make this loop fail.
    for (let i = 0; i < 25; i++) expect((await login('regular1', 'rightpass1', home)).body.code).toBe(200);
    // The name is new to this address, but the address's budget is still spent.
    expect((await login('regular1', 'rightpass1', guesser)).body.code).toBe(429);
  });

  it('behind a trusted proxy the forwarded address is the client', async () => {
    const proxied = await startService({ TRUST_PROXY: '127.0.0.1', LIMIT_LOGIN_NAME: '2/15m' });
    try {
      const fields = (password: string) => ({ username: 'nobody0002', password, key: md5(`nobody0002_${password}${proxied.settings.requestKey}`) });
      const via = (client: string) => ({ 'x-forwarded-for': client });
      for (let i = 0; i < 2; i++) await post(proxied, 'user/login', fields(`wrong${i}pass`), '127.0.0.1', via('203.0.113.9'));
      expect((await post(proxied, 'user/login', fields('wrong9pass'), '127.0.0.1', via('203.0.113.9'))).body.code).toBe(429);
      // Same name and same socket address, with just the forwarded address changed: 401 instead of
      // 429 shows that the budget belongs to the forwarded client.
      expect((await post(proxied, 'user/login', fields('wrong9pass'), '127.0.0.1', via('203.0.113.10'))).body.code).toBe(401);
    } finally {
      await proxied.close();
    }
  });
});

describe('rate limits per address', () => {
  const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
  // Shared by both kinds of request, so no name or text repeats and a refusal can't be blamed on a
  // duplicate.
  let n = 0;
  const requests: Record<string, (from: string) => Promise<{ body: Envelope<Account> }>> = {
    registration: (from) => {
      const name = `flood${String(++n).padStart(4, '0')}`;
      return post(svc, 'user/register', accountFields(name, 'secret123', `${name}@example.com`), from);
    },
    feedback: async (from) => {
      // Adding the counter keeps the value rising even for two requests within one millisecond.
      const t = String(Date.now() + ++n);
      const fields = { app: '1.0.0', platform: 'android', title: b64('标题'), content: b64(`内容${n}`), type: b64('APP问题'), bookid: '0', chapterid: '0', from: 'app', t };
      // The payload is an object and so travels as JSON. Its texts are base64, while the signature
      // is taken over the plain texts joined without separators.
      const res = await svc.app.inject({
        method: 'POST',
        url: `${svc.settings.apiPath}user/feedback`,
        remoteAddress: from,
        payload: { ...fields, key: md5(`标题内容${n}APP问题app1.0.0android${t}${svc.settings.feedbackSuffix}`) },
      });
      return { body: res.json() };
    },
  };

  it.each([
    ['registration', 5],
    ['feedback', 10],
  ] as const)('%s: %i from one address, then refused there but not elsewhere', async (what, max) => {
    const from = newAddress();
    for (let i = 0; i < max; i++) expect((await requests[what](from)).body.code).toBe(200);
    const refused = (await requests[what](from)).body;
    expect(refused.code).toBe(429);
    expect(refused.msg).toMatch(/频繁/);
    expect((await requests[what](newAddress())).body.code).toBe(200);
  });
});

describe('account names', () => {
  it.each([
    ['a zero-width space', 'reader\u200b01'],
    ['a zero-width joiner', 'read\u200der01'],
    ['a right-to-left override', '\u202ereader01'],
    ['a bidirectional isolate', 'read\u2066er01\u2069'],
    ['a right-to-left mark', 'reader01\u200f'],
    ['a byte order mark', '\ufeffreader01'],
    ['a soft hyphen', 'read\u00ader01'],
    ['a Hangul filler', 'reader\u316401'],
  ])('refuses a name with %s', async (_, name) => {
    // The signature covers the name with its hidden character, so the request is correctly signed
    // and the refusal must come from the name check.
    const { body } = await post(svc, 'user/register', accountFields(name, 'secret123', 'look@example.com'), newAddress());
    expect(body.code).toBe(400);
    expect(body.msg).toContain('不可见字符');
    expect(await svc.query('SELECT id FROM users WHERE email = \'look@example.com\'')).toEqual([]);
  });

  it('accepts Chinese and plain names', async () => {
    // The address is given explicitly because the default would put the Chinese name before the
    // `@`.
    await register('书虫读者小林', 'secret123', 'shuchong@example.com');
    await register('reader_01.x');
  });
});

describe('sessions', () => {
  // Signs the user id and time with a replaceable key, so a test can send a wrong signature along
  // with a valid token.
  const logout = (a: Account, signKey = key()) => {
    const time = String(Date.now());
    return post(svc, 'user/logout', { time, key: md5(`${a.uid}_${time}${signKey}`) }, newAddress(), { token: a.token, uid: String(a.uid) });
  };

  it('a logout ends that token only', async () => {
    const first = await register('leaving1', 'secret123');
    const second = (await login('leaving1', 'secret123', newAddress())).body.data!;
    // A wrong signature is answered with 403 and must leave the session alone, which the next line
    // checks.
    expect((await logout(first, 'another-key-of-24-chars!')).body.code).toBe(403);
    expect(await shelfCode(first)).toBe(200);

    expect((await logout(first)).body).toMatchObject({ code: 200 });
    expect(await shelfCode(first)).toBe(401);
    expect((await logout(first)).body.code).toBe(401);
    expect(await shelfCode(second)).toBe(200);
  });

  it('slide: used within 30 days a session stays, unused for 30 days it ends', async () => {
    const reader = await register('sliding1');
    const other = (await login('sliding1', 'secret123', newAddress())).body.data!;
    // Faked after both logins, so the sessions start at the real time and the jumps count from
    // there.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const day = 86_400_000;
    for (let i = 0; i < 3; i++) {
      // Each step stays a day under the limit and the probe renews the session: uses fall on days
      // 29, 58 and 87.
      vi.setSystemTime(Date.now() + 29 * day);
      expect(await shelfCode(reader)).toBe(200);
    }
    // 87 days after login, and never more than 29 unused; the session left alone has ended.
    expect(await shelfCode(other)).toBe(401);
    // Counted from the last use on day 87, with one second added to be clearly past the limit.
    vi.setSystemTime(Date.now() + 30 * day + 1000);
    expect(await shelfCode(reader)).toBe(401);
  });
});
