// Several instances of the service over one data directory (and one PostgreSQL database in the
// "server-pg" project) share everything a reader has: sign-in, shelf, failed logins, clicks and
// test controls. Last, the cluster setting itself: workers on one port answering as one service.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row, Service } from './service';
import { migrate, migrations } from '../../server/repo/pgMigrate';
import { createPool } from '../../server/repo/postgres';
import { createDatabase, getJson, md5, onPostgres, postForm, postJson, startService } from './service';

let one: Service;
let two: Service;

beforeAll(async () => {
  one = await startService();
  // The second instance is pointed at the first one's data directory, and at its database where
  // there is one. The first must therefore have started before this line can read those values.
  two = await startService({ DATA_DIR: one.dataDir, ...(one.databaseUrl ? { DATABASE_URL: one.databaseUrl } : {}) });
});
afterAll(async () => {
  await two.close();
  await one.close();
});

/**
 * The data part of a register or login answer. The uid is a number here, and headers() turns it
 * into a string for sending.
 */
interface Account {
  token: string;
  uid: number;
}

/**
 * A function and not a constant, because one is assigned only in beforeAll, after the describe
 * bodies have run.
 */
const key = () => one.settings.requestKey;
/**
 * Builds the signed form for both calls. With an email, as for registering, the hash covers
 * name_password_email; without one, as for login, it covers name_password. The request key follows
 * directly, with no underscore before it.
 */
const signed = (name: string, password: string, email?: string) => ({
  username: name,
  password,
  ...(email ? { email } : {}),
  key: md5(email ? `${name}_${password}_${email}${key()}` : `${name}_${password}${key()}`),
});
const headers = (a: Account) => ({ token: a.token, uid: String(a.uid) });

describe('two instances over one store', () => {
  it('share sign-in and shelf: log in on one, read and change the shelf on the other', async () => {
    // Checks that the project's choice of store reached the service, so that a PostgreSQL run
    // cannot pass on SQLite unnoticed.
    expect(two.app.ctx.repos.kind).toBe(onPostgres ? 'postgres' : 'sqlite');
    await postForm(`${one.api}user/register`, signed('shared01', 'secret123', 'shared01@example.com'));
    const login = await postForm<{ code: number; data: Account }>(`${one.api}user/login`, signed('shared01', 'secret123'));
    const reader = login.body.data;
    const time = String(Date.now());
    // The signature joins the book ids without a separator, then the action, the time and the
    // request key: "999" and "1234" give "9991234add" and so on. The time in the body must be the
    // same string that was hashed.
    const add = await postJson(`${one.api}/user/sync`, { books: ['999', '1234'], time, key: md5(`9991234add${time}${key()}`), action: 'add' }, headers(reader));
    expect(add.body.code).toBe(200);

    const onTwo = await getJson<{ code: number; items: Row[] }>(`${two.api}/user/shelf`, { headers: headers(reader) });
    expect(onTwo.body.code).toBe(200);
    // Sorting makes the check independent of shelf order. The ids are strings, so "1234" comes
    // before "999".
    expect(onTwo.body.items.map((b) => b.Id).sort()).toEqual(['1234', '999']);

    await postJson(`${two.api}/user/del`, ['999'], headers(reader));
    const onOne = await getJson<{ items: Row[] }>(`${one.api}/user/shelf`, { headers: headers(reader) });
    expect(onOne.body.items.map((b) => b.Id)).toEqual(['1234']);
  });

  it('count failed logins, clicks and test controls together', async () => {
    await postForm(`${one.api}user/register`, signed('shared02', 'secret123', 'shared02@example.com'));
    // The ten failures alternate, so each instance sees only five of them itself. Both then refuse
    // even the right password with 429, which shows that the count is shared.
    for (let i = 0; i < 10; i++) {
      const target = i % 2 === 0 ? one : two;
      expect((await postForm(`${target.api}user/login`, signed('shared02', `wrong${i}pass`))).body.code).toBe(401);
    }
    expect((await postForm(`${one.api}user/login`, signed('shared02', 'secret123'))).body.code).toBe(429);
    expect((await postForm(`${two.api}user/login`, signed('shared02', 'secret123'))).body.code).toBe(429);

    const click = (s: Service) => getJson<{ data: { clicks: number } }>(`${s.api}booklist/bookclick?bid=123456`);
    // The book may already have clicks, so the test compares with the first answer and not with a
    // fixed number.
    const first = (await click(one)).body.data.clicks;
    expect((await click(two)).body.data.clicks).toBe(first + 1);

    // The failure is set through one instance and observed on the other, then cleared in the
    // opposite direction, so both setting and resetting have to cross over.
    await postJson(`${one.base}/__test/chapter`, { bookId: '999', chapterId: '2', mode: 'fail' });
    expect((await fetch(`${two.base}/txt/999/2`)).status).toBe(500);
    await postJson(`${two.base}/__test/reset`, {});
    expect((await fetch(`${one.base}/txt/999/2`)).status).toBe(200);
  });
});

describe.skipIf(!onPostgres)('PostgreSQL schema versions', () => {
  it('are applied once, also when instances start together', async () => {
    const db = await createDatabase();
    // Three separate pools on one new database stand for three instances that start at the same
    // moment.
    const pools = [1, 2, 3].map(() => createPool(db.url));
    try {
      const applied = await Promise.all(pools.map((p) => migrate(p)));
      // Each call returns the versions it applied itself. Flattened, the three answers must equal
      // the full list, so a version applied by two pools would appear twice and fail. A later call
      // finds nothing left to do and returns an empty list.
      expect(applied.flat()).toEqual(migrations().map((m) => m.version));
      expect(await migrate(pools[0])).toEqual([]);
    } finally {
      // By default PostgreSQL refuses to drop a database that still has connections, so the pools
      // end first.
      await Promise.all(pools.map((p) => p.end()));
      await db.drop();
    }
  });
});

/**
 * Listening on port 0 lets the system pick an unused port. The number is read while the server is
 * open, and the promise resolves only after it has closed, so that the service can bind the port.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe('LUMORA_CLUSTER', () => {
  it('runs workers on one port that answer as one service', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-cluster-test-'));
    const port = await freePort();
    // The later keys override what the test process inherited. TEST_CONTROLS is emptied here in
    // case the surrounding run has set it.
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, LUMORA_CLUSTER: '2', TEST_CONTROLS: '' };
    if (onPostgres && one.databaseUrl) env.DATABASE_URL = one.databaseUrl;
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      // Resolves once the start message has arrived, and rejects if the process exits before that.
      // Output is accumulated because the word "listening" may be split over two chunks.
      const banner = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('listening')) resolve(out);
        });
        // Error output joins the same text so that the rejection can quote it. Reading it also
        // keeps the pipe from filling up and blocking the child.
        child.stderr.on('data', (chunk: Buffer) => void (out += chunk.toString()));
        child.once('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)));
      });
      expect(banner).toContain('(2 workers)');
      const api = `http://127.0.0.1:${port}/app/open/api/`;
      const reg = await postForm<{ data: Account }>(`${api}user/register`, signed('cluster1', 'secret123', 'cluster1@example.com'));
      // Connections go to the workers in turn; every one of them knows the session.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => getJson<{ code: number }>(`${api}/user/shelf`, { headers: { ...headers(reg.body.data), connection: 'close' } })),
      );
      // Each of the eight requests asks for its connection to be closed, so they do not share one
      // kept-alive connection to a single worker. The session was created by one registration, yet
      // all eight must answer 200.
      expect(answers.map((a) => a.body.code)).toEqual(Array(8).fill(200));
    } finally {
      await new Promise<void>((resolve) => {
        // A process that has already exited sends no further exit event, so waiting for one would
        // hang. Otherwise the listener is attached before the signal is sent.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
      // The data directory goes only after the child has ended, since the child works in it.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
