// The app and the service sign alike: every signed request is built with the app's endpoint
// table and posted to a real service, once with the build's secrets (accepted) and once with
// others (refused with "签名校验失败"). Also: every shared path is routed with its method, and an
// older build's doubled slash is still answered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS } from '../../protocol/paths';
import type { EndpointName } from '../../protocol/paths';
import { SIGNED_BY, timeText } from '../../protocol/signing';
import type { Secrets, SignedEndpoint } from '../../protocol/signing';
import { ENDPOINTS, prepare } from '../../src/net/endpoints';
import type { Prepared } from '../../src/net/endpoints';
import { startService } from './service';
import type { Envelope, Service } from './service';

let svc: Service;
/**
 * Set by the register case and replaced by the login case, so the later signed-in cases use the
 * login's token.
 */
let account: { token: string; uid: string };
/**
 * The last six digits of the clock keep the name short: at 1700000123456 it is signer123456.
 */
const name = `signer${Date.now() % 1e6}`;

beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

/** Sends a prepared request to the service under test: only its path and query are kept. */
async function post(req: Prepared, headers: Record<string, string> = {}): Promise<Envelope> {
  // A prepared request holds a full URL on the app's configured address. Its origin is dropped so
  // that the request reaches the test service on its random port.
  const url = new URL(req.url);
  const target = new URL(svc.base + url.pathname + url.search);
  // Appended to the query the URL already has, replacing nothing.
  for (const [k, v] of Object.entries(req.params ?? {})) target.searchParams.append(k, String(v));
  // For FormData the content type must be left to fetch, which adds the boundary the service needs
  // to split the parts.
  const json = req.data !== undefined && !(req.data instanceof FormData);
  const res = await fetch(target, {
    method: req.method,
    headers: { ...headers, ...(json ? { 'content-type': 'application/json' } : {}) },
    body: req.data === undefined ? undefined : json ? JSON.stringify(req.data) : (req.data as FormData),
  });
  return (await res.json()) as Envelope;
}

/**
 * Read when a case runs, because there is no account until registration has been accepted.
 */
const signedIn = () => ({ token: account.token, uid: account.uid });

// In the order they run: registration makes the account the shelf, progress and logout use.
const cases: { [E in SignedEndpoint]: { input: () => Parameters<typeof prepare<(typeof ENDPOINTS)[E]>>[1]; headers?: () => Record<string, string>; accepted: RegExp } } = {
  register: { input: () => ({ username: name, password: 'secret123', email: `${name}@example.com` }), accepted: /注册成功/ },
  login: { input: () => ({ username: name, password: 'secret123' }), accepted: /登录成功/ },
  resetPassword: { input: () => ({ username: name, password: 'secret456', email: `${name}@example.com` }), accepted: /确认邮件/ },
  shelfSync: { input: () => ({ books: ['999', '1234'], action: 'add', time: timeText() }), headers: signedIn, accepted: /已同步到书架/ },
  shelfUpdate: { input: () => ({ books: ['999', '1234'], time: timeText() }), accepted: /^ok$/ },
  progress: { input: () => ({ progress: [{ Id: '999', cur: 3, offset: 120, time: timeText() }], time: timeText() }), headers: signedIn, accepted: /阅读进度已同步/ },
  feedback: {
    input: () => ({ title: '第三章', content: '第三段少了一句话', type: '章节内容缺少', from: 'read', app: '1.2.3', platform: 'android', t: timeText(), bookid: '999', chapterid: '3' }),
    accepted: /提交成功/,
  },
  logout: { input: () => ({ uid: account.uid, time: timeText() }), headers: signedIn, accepted: /已退出登录/ },
};

/**
 * Both secrets differ from the service's, so the signature comes out wrong whichever of them a
 * recipe uses.
 */
const others: Secrets = { requestKey: 'not-the-request-key-1234', feedbackSuffix: 'notours!' };

describe('every signed endpoint', () => {
  it('names a recipe in the app table and in the shared table alike', () => {
    // Collects the endpoints that have a recipe in the app's table. These names, the shared
    // table's and the cases above must be the same set, so a newly signed endpoint fails here
    // until it is added to all three.
    const signed = (Object.keys(ENDPOINTS) as EndpointName[]).filter((n) => ENDPOINTS[n as keyof typeof ENDPOINTS].recipe !== undefined);
    expect(signed.sort()).toEqual(Object.keys(SIGNED_BY).sort());
    expect(Object.keys(cases).sort()).toEqual(Object.keys(SIGNED_BY).sort());
    for (const n of signed) expect(ENDPOINTS[n as SignedEndpoint].recipe).toBe(SIGNED_BY[n as SignedEndpoint]);
  });

  // Runs in the order of the table's keys, and the cases build on each other: shelfSync, progress
  // and logout need the account, so they fail when run alone. Logout comes last because it ends
  // the session.
  it.each(Object.keys(cases) as SignedEndpoint[])('%s: refused when signed with other secrets, accepted with the shared ones', async (endpoint) => {
    const c = cases[endpoint];
    const e = ENDPOINTS[endpoint];
    const headers = c.headers?.() ?? {};
    // The wrong signature goes first, while nothing is stored yet. After an accepted registration
    // the name would be taken, and the refusal could have another cause.
    const wrong = await post(prepare(e as never, c.input() as never, others), headers);
    expect(wrong).toMatchObject({ code: 403, msg: '签名校验失败' });
    // The input is built again, so its time is fresh. The service's settings can be passed as the
    // secrets because they hold both under the same names.
    const right = await post(prepare(e as never, c.input() as never, svc.settings), headers);
    // Code and message are compared together, so a failure shows the service's reason beside the
    // code.
    expect([right.code, right.msg]).toEqual([200, expect.stringMatching(c.accepted)]);
    if (endpoint === 'register' || endpoint === 'login') {
      const data = right.data as { token: string; uid: unknown };
      account = { token: data.token, uid: String(data.uid) };
    }
  });
});

describe('paths', () => {
  it('every shared path is routed with its method', async () => {
    // The lookup path is the only one that needs more segments, a name and an author, before it
    // matches its route.
    for (const p of Object.values(PATHS)) {
      const base = p.base === 'api' ? svc.settings.apiPath : `${svc.settings.domainPath}/`;
      const url = svc.base + base + p.path + (p === PATHS.lookup ? '/名/作者' : '');
      // The requests are unsigned and the bodies empty, so many are refused, but a refusal still
      // has HTTP 200. encodeURI escapes the Chinese segments and leaves the slashes alone.
      const res = await fetch(encodeURI(url), { method: p.method, headers: { 'content-type': 'application/json' }, body: p.method === 'POST' ? '{}' : undefined });
      expect([p.path, res.status]).toEqual([p.path, 200]);
      // The status alone is not enough: the message must also differ from the one for an unknown
      // address.
      expect(((await res.json()) as { msg: string }).msg).not.toBe('没有这个地址');
    }
  });

  it('an older build that doubles the slash after the API base is still answered', async () => {
    const req = prepare(ENDPOINTS.shelfUpdate, { books: ['999'], time: timeText() }, svc.settings);
    const doubled = { ...req, url: req.url.replace('/api/user/', '/api//user/') };
    // Makes sure the replacement found its text; without it an unchanged URL would pass and test
    // nothing.
    expect(doubled.url).toContain('/api//user/nologinupdate');
    const answer = await post(doubled);
    expect(answer.code).toBe(200);
    // The signature covers the books and the time, not the path, so the key still fits and the
    // answer holds the book asked for.
    expect((answer.items as { Id: string }[]).map((b) => b.Id)).toEqual(['999']);
  });
});
