// The account's reading position per shelf book: stored by a signed "/user/progress", carried by
// the shelf's answer, newest first. Runs on both reader stores.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row, Service } from './service';
import { getJson, md5, onPostgres, postForm, postJson, startService } from './service';
import { expectBook } from './shapes';

let svc: Service;
let key: string;

beforeAll(async () => {
  // Each test registers its own accounts, so the limit is raised well beyond what they need.
  svc = await startService({ LIMIT_REGISTER: '1000/1h' });
  key = svc.settings.requestKey;
});
afterAll(async () => {
  await svc.close();
});

interface Account {
  token: string;
  uid: number;
}

/**
 * A position as it is sent. Id and time are decimal strings, cur and offset are numbers. In
 * answers the book id is not part of the position, so only the last three fields come back.
 */
interface Position {
  Id: string;
  cur: number;
  offset: number;
  time: string;
}

/**
 * Creates an account and returns its token and uid. The request is signed with the key of the
 * service passed in, because one test starts a service of its own.
 */
async function register(s: Service, username: string): Promise<Account> {
  const password = 'secret123';
  const email = `${username}@example.com`;
  const k = s.settings.requestKey;
  const { body } = await postForm<{ code: number; data: Account }>(`${s.api}user/register`, {
    username, password, email, key: md5(`${username}_${password}_${email}${k}`),
  });
  expect(body.code).toBe(200);
  return body.data;
}

const headers = (a: Account) => ({ token: a.token, uid: String(a.uid) });

async function addToShelf(s: Service, a: Account, books: string[]): Promise<void> {
  const time = String(Date.now());
  const k = s.settings.requestKey;
  const { body } = await postJson(`${s.api}/user/sync`, { books, time, key: md5(books.join('') + 'add' + time + k), action: 'add' }, headers(a));
  expect(body.code).toBe(200);
}

/**
 * Signs a batch: for each position Id, cur, offset and time, then the request time and the key,
 * all without separators. Id is a string, so + joins text instead of adding: book 999 with cur 2
 * and offset 340 begins "9992340". A test can pass another signKey to get a wrong signature.
 */
function signed(progress: Position[], signKey = key) {
  const time = String(Date.now());
  return { progress, time, key: md5(progress.map((p) => p.Id + p.cur + p.offset + p.time).join('') + time + signKey) };
}

/**
 * The default for s is evaluated at each call, so it finds the service that beforeAll has started
 * by then.
 */
const send = (a: Account, body: unknown, s = svc) => postJson<{ code: number; msg: string; data?: { changed: number } }>(`${s.api}/user/progress`, body, headers(a));

/**
 * Reads the shelf, checks the shape of each book, and returns the positions by book id. A book
 * without a position maps to undefined.
 */
async function shelfProgress(a: Account, s = svc): Promise<Record<string, unknown>> {
  const { body } = await getJson<{ code: number; items: Row[] }>(`${s.api}/user/shelf`, { headers: headers(a) });
  expect(body.code).toBe(200);
  body.items.forEach(expectBook);
  return Object.fromEntries(body.items.map((b) => [b.Id, b.progress]));
}

describe('account reading position', () => {
  it('keeps the newest position of each shelf book and carries it in the shelf answer', async () => {
    const a = await register(svc, 'prog0001');
    // A second account with the same book on its shelf shows that positions belong to an account
    // and not to a book.
    const other = await register(svc, 'prog0002');
    await addToShelf(svc, a, ['999', '1234']);
    await addToShelf(svc, other, ['999']);
    expect(await shelfProgress(a)).toEqual({ '999': undefined, '1234': undefined });

    // A minute in the past, so that t + 1 and t + 2 are still past times and are not affected by
    // the check against clocks that run ahead.
    const t = Date.now() - 60_000;
    const first = await send(a, signed([{ Id: '999', cur: 2, offset: 340, time: String(t) }, { Id: '5', cur: 1, offset: 0, time: String(t) }]));
    // 5 is not on the shelf: skipped, not refused.
    expect(first.body).toMatchObject({ code: 200, data: { changed: 1 } });
    expect(await shelfProgress(a)).toEqual({ '999': { cur: 2, offset: 340, time: String(t) }, '1234': undefined });
    expect(await shelfProgress(other)).toEqual({ '999': undefined });

    // Late and repeated arrivals lose; in one batch the newest entry of a book wins whatever its place.
    const cases: Array<[Position[], number, { cur: number; offset: number; time: string }]> = [
      [[{ Id: '999', cur: 1, offset: 0, time: String(t - 1) }], 0, { cur: 2, offset: 340, time: String(t) }],
      [[{ Id: '999', cur: 7, offset: 7, time: String(t) }], 0, { cur: 2, offset: 340, time: String(t) }],
      [[{ Id: '999', cur: 4, offset: 10, time: String(t + 2) }, { Id: '999', cur: 3, offset: 5, time: String(t + 1) }], 1, { cur: 4, offset: 10, time: String(t + 2) }],
      // A clock days ahead would keep its place first for ever.
      [[{ Id: '999', cur: 9, offset: 9, time: String(Date.now() + 3 * 86_400_000) }], 0, { cur: 4, offset: 10, time: String(t + 2) }],
    ];
    // The cases run in order against the same stored position, so each one builds on the last. An
    // entry with the stored time loses, just like an older one. The batch with t + 2 and t + 1
    // counts as one change and keeps t + 2, which the entry three days ahead then fails to
    // replace.
    for (const [progress, changed, kept] of cases) {
      expect((await send(a, signed(progress))).body.data?.changed).toBe(changed);
      expect((await shelfProgress(a))['999']).toEqual(kept);
    }

    // One book's position alone: what a reader opening the book asks for.
    const one = async (id: string, h: Record<string, string> = headers(a)) => (await getJson<{ code: number; data?: unknown }>(`${svc.api}/user/progress?book=${id}`, { headers: h })).body;
    expect(await one('999')).toEqual({ code: 200, msg: 'ok', data: { cur: 4, offset: 10, time: String(t + 2) } });
    // A shelf book without a position, a book that is not on the shelf and another account's
    // position all answer null data. Only a malformed id (400) and missing sign-in headers (401)
    // are errors.
    expect((await one('1234')).data).toBeNull();
    expect((await one('5')).data).toBeNull();
    expect((await one('999', headers(other))).data).toBeNull();
    expect((await one('99a')).code).toBe(400);
    expect((await one('999', {})).code).toBe(401);

    // A book taken off the shelf and put back starts without a position.
    const time = String(Date.now());
    // The signature has the same parts as for adding, with "del" as the action. The account's
    // position has to go with the shelf entry, or adding the book again would bring it back.
    await postJson(`${svc.api}/user/sync`, { books: ['999'], time, key: md5('999del' + time + key), action: 'del' }, headers(a));
    await addToShelf(svc, a, ['999']);
    expect((await shelfProgress(a))['999']).toBeUndefined();
  });

  it('refuses unsigned, out-of-bounds and signed-out requests and stores nothing', async () => {
    const a = await register(svc, 'prog0003');
    await addToShelf(svc, a, ['999']);
    // A valid position. The refused bodies below mostly change one thing about it, so the code can
    // be traced to that change.
    const ok: Position = { Id: '999', cur: 1, offset: 1, time: String(Date.now()) };
    const refusals: Array<[string, unknown, number]> = [
      ['wrong key', signed([ok], 'wrong-key-wrong-key-1234'), 403],
      ['offset not signed', { ...signed([ok]), progress: [{ ...ok, offset: 2 }] }, 403],
      ['negative chapter', signed([{ ...ok, cur: -1 }]), 400],
      ['fractional offset', signed([{ ...ok, offset: 1.5 }]), 400],
      ['offset out of bounds', signed([{ ...ok, offset: 10_000_001 }]), 400],
      ['time not decimal', signed([{ ...ok, time: '1e12' }]), 400],
      ['time too long', signed([{ ...ok, time: '1'.repeat(16) }]), 400],
      ['id not digits', signed([{ ...ok, Id: '99a' }]), 400],
      ['empty list', signed([]), 400],
    ];
    // The 400 cases carry a correct signature over their bad values, so it is the values that are
    // refused. The 403 cases have valid values, but a wrong key or an offset changed after
    // signing. The name is passed to expect so that a failure says which case it was.
    for (const [name, body, code] of refusals) expect((await send(a, body)).body.code, name).toBe(code);
    // The body is valid and signed, but no account headers are sent, so the answer is 401 and not
    // 403.
    expect((await postJson(`${svc.api}/user/progress`, signed([ok]))).body.code).toBe(401);
    // Checked once after all the refusals: had any of them been stored, the book would now have a
    // position.
    expect(await shelfProgress(a)).toEqual({ '999': undefined });
  });
});

describe.skipIf(onPostgres)('an SQLite file from before positions', () => {
  it('gains the position columns and keeps its shelves', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-old-shelf-'));
    try {
      mkdirSync(dir, { recursive: true });
      // Writes a shelf table with only the user, the book and the time of adding, before any
      // service has opened the directory. The service started on it must add the position columns
      // itself, or the position sent below could not be stored and read back.
      const old = new Database(join(dir, 'lumora.db'));
      old.exec('CREATE TABLE shelf (user_id INTEGER NOT NULL, book_id INTEGER NOT NULL, added_at INTEGER NOT NULL, PRIMARY KEY (user_id, book_id))');
      old.close();
      const s = await startService({ DATA_DIR: dir });
      try {
        const a = await register(s, 'prog0004');
        await addToShelf(s, a, ['999']);
        const time = String(Date.now());
        // The key and the service are passed explicitly, because the defaults belong to the shared
        // service and not to this one.
        expect((await send(a, signed([{ Id: '999', cur: 3, offset: 12, time }], s.settings.requestKey), s)).body.data?.changed).toBe(1);
        expect((await shelfProgress(a, s))['999']).toEqual({ cur: 3, offset: 12, time });
      } finally {
        // The service closes before the outer block deletes the directory that holds its database.
        await s.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
