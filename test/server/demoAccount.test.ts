// The demo account comes with the demo library: it signs in through the ordinary login with the
// configured name and password, keeps only a hash of the password, and holds a few books on its
// cloud shelf; a restart leaves it as the reader left it, and DEMO_USER= means none.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row, Service } from './service';
import { getJson, md5, postForm, postJson, startService } from './service';

/**
 * Started with a name and password other than the defaults, so a successful login proves that the
 * settings are used.
 */
let svc: Service;

beforeAll(async () => {
  svc = await startService({ DEMO_USER: 'tryreader', DEMO_PASSWORD: 'open-sesame' });
});
afterAll(async () => {
  await svc.close();
});

interface Login {
  code: number;
  data: { token: string; uid: number; uname: string };
}

/**
 * The request key is an MD5 over name, password and the service's key. It is computed from
 * whatever password is given, so a wrong password still arrives with a matching key and the 401
 * comes from the password check.
 */
const login = async (s: Service, username: string, password: string) =>
  (await postForm<Login>(`${s.api}user/login`, { username, password, key: md5(`${username}_${password}${s.settings.requestKey}`) })).body;
/**
 * The token and uid from a login identify the reader. Ids become strings so they can be compared
 * with literals.
 */
const shelfOf = async (s: Service, a: Login['data']) =>
  (await getJson<{ code: number; items: Row[] }>(`${s.api}user/shelf`, { headers: { token: a.token, uid: String(a.uid) } })).body.items.map((b) => String(b.Id));

describe('demo account', () => {
  it('signs in with the configured name and password and holds a few books, not the recommended ones', async () => {
    expect((await login(svc, 'tryreader', 'wrong-pass')).code).toBe(401);
    const a = await login(svc, 'tryreader', 'open-sesame');
    expect(a.code).toBe(200);
    expect(a.data.uname).toBe('tryreader');
    const shelf = await shelfOf(svc, a.data);
    expect(shelf).toHaveLength(4);
    // Four different books, so a repeated id cannot make up the number.
    expect(new Set(shelf).size).toBe(4);
    expect(shelf.filter((id) => ['999', '1234', '123456'].includes(id))).toEqual([]);
    const users = await svc.query("SELECT password_hash FROM users WHERE username = 'tryreader'");
    expect(String(users[0].password_hash)).toMatch(/^scrypt\$/);
  });

  it('a restart keeps the shelf as the reader left it', async () => {
    const a = (await login(svc, 'tryreader', 'open-sesame')).data;
    const [first, ...rest] = await shelfOf(svc, a);
    const time = String(Date.now());
    // The deletion is signed over the book id, the action and the time, followed by the service's
    // key. The body must carry the same time string, or the key would not match.
    const key = md5(first + 'del' + time + svc.settings.requestKey);
    expect((await postJson(`${svc.api}user/sync`, { books: [first], time, key, action: 'del' }, { token: a.token, uid: String(a.uid) })).body.code).toBe(200);

    // The second service opens the same data, and the same database where an address is set, so
    // its start meets an account that already exists.
    const again = await startService({ DATA_DIR: svc.dataDir, ...(svc.databaseUrl ? { DATABASE_URL: svc.databaseUrl } : {}), DEMO_USER: 'tryreader', DEMO_PASSWORD: 'open-sesame' });
    try {
      const b = (await login(again, 'tryreader', 'open-sesame')).data;
      // Both sides are sorted because just the set of books matters. Filling the shelf again at
      // the start would bring back the deleted book and give four instead of three.
      expect((await shelfOf(again, b)).sort()).toEqual(rest.sort());
    } finally {
      await again.close();
    }
  });

  it('DEMO_USER= makes none, and a name or password the app would refuse stops the start', async () => {
    const none = await startService({ DEMO_USER: '' });
    try {
      // The whole table is empty, so no account was made under another name either.
      expect(await none.query('SELECT username FROM users')).toEqual([]);
      // The defaults are not there either.
      expect((await login(none, 'demouser', 'demo123456')).code).toBe(401);
    } finally {
      await none.close();
    }
    // The start is refused before a service is returned, so there is nothing to close. The error
    // names the setting at fault.
    await expect(startService({ DEMO_USER: 'abc' })).rejects.toThrow(/DEMO_USER/);
    await expect(startService({ DEMO_PASSWORD: '123' })).rejects.toThrow(/DEMO_PASSWORD/);
  });
});
