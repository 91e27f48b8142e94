// The account's reading position on the app side: uploads against the real reference service
// (which checks their signature and keeps what they carry), and the offer made when a book opens.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../../src/net/api';
import { ENDPOINTS, send as sendRequest } from '../../src/net/endpoints';
import { settings } from '../../src/base/settings';
import type { ToastAction } from '../../src/base/toast';
import { installToastSink } from '../../src/base/toast';
import type { SavedPosition } from '../../src/entity/SavedPosition';
import type { OpenedPlace, Place, ProgressBody, StoredPlace } from '../../src/model/read/AccountPosition';
import { AccountPosition, shouldOffer, unknownLocalTime } from '../../src/model/read/AccountPosition';
import { md5 } from '../server/service';
import { useReaderService } from './readerService';

const env = useReaderService();

interface Account {
  token: string;
  uid: number;
}

/**
 * Registers an account on the running service, puts the books on its shelf and leaves token and
 * uid in the preferences, as a login would. Setting apiBase first points the app's own requests at
 * the same service. The service checks a key on both calls: an md5 over the sent values and
 * requestKey, so the time in the body must be the very string that was hashed.
 */
async function signUp(name: string, books: string[]): Promise<Account> {
  const { api, settings: s } = env.service;
  settings.apiBase = api;
  const form = new FormData();
  const [password, email] = ['secret123', `${name}@example.com`];
  for (const [k, v] of Object.entries({ username: name, password, email, key: md5(`${name}_${password}_${email}${s.requestKey}`) })) form.append(k, v);
  const account = ((await (await fetch(`${api}user/register`, { method: 'POST', body: form })).json()) as { data: Account }).data;
  const time = String(Date.now());
  await fetch(`${api}/user/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: account.token, uid: String(account.uid) },
    body: JSON.stringify({ books, time, key: md5(books.join('') + 'add' + time + s.requestKey), action: 'add' }),
  });
  env.platform.prefs.setString('auth', account.token);
  env.platform.prefs.setString('uid', String(account.uid));
  return account;
}

/**
 * Asks the service directly instead of going through AccountPosition, so it shows what was really
 * kept: book id to stored place, undefined for a book without one.
 */
async function accountShelf(a: Account): Promise<Record<string, unknown>> {
  const res = await fetch(`${env.service.api}/user/shelf`, { headers: { token: a.token, uid: String(a.uid) } });
  const items = ((await res.json()) as { items: Array<{ Id: string; progress?: unknown }> }).items;
  return Object.fromEntries(items.map((b) => [b.Id, b.progress]));
}

/**
 * The page index is fixed at 0 because an upload carries chapter and offset but no page.
 */
const at = (id: string, cur: number, offset: number, time: number): SavedPosition => ({ id, cur, offset, index: 0, time });

/** The real request, recorded; `hold` lets a test decide when (and how) each one ends. */
function recordingSend(hold?: (n: number) => Promise<void>) {
  const sent: ProgressBody[] = [];
  const send = async (body: ProgressBody): Promise<Envelope> => {
    // Recorded before the hold, so a test can see a request that is still under way. The count
    // given to hold starts at 1. When hold rejects, send fails at that point and nothing reaches
    // the service.
    sent.push(body);
    await hold?.(sent.length);
    return sendRequest(ENDPOINTS.progress, body);
  };
  return { sent, send };
}

// The toast sink and the console spy are shared by the whole module, so one left in place would go
// on catching the next test's output.
afterEach(() => {
  installToastSink(undefined);
  vi.restoreAllMocks();
});

describe('uploads', () => {
  it('coalesce the saves of one wait into one signed request, newest place per book, which the service keeps', async () => {
    const a = await signUp('sync0001', ['999', '1234']);
    const { sent, send } = recordingSend();
    const ap = new AccountPosition({ signedIn: () => true, delayMs: 40, send });
    // Book 999 is saved with times t, t + 1 and again t. The place from t + 1 wins whatever the
    // order of arrival, so chapter 2, offset 20 goes out and offset 99 does not.
    const t = Date.now() - 10_000;
    ap.saved(at('999', 1, 10, t));
    ap.saved(at('999', 2, 20, t + 1));
    ap.saved(at('1234', 5, 0, t + 2));
    // A save that reaches the unit late, for a place read earlier, does not replace the newer one.
    ap.saved(at('999', 1, 99, t));
    expect(sent).toHaveLength(0);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // sent grows before the service has answered. Waiting for flush makes sure the answer is in
    // before the shelf is read.
    await ap.flush();
    expect(sent[0].progress).toEqual([
      { Id: '999', cur: 2, offset: 20, time: String(t + 1) },
      { Id: '1234', cur: 5, offset: 0, time: String(t + 2) },
    ]);
    expect(await accountShelf(a)).toEqual({ '999': { cur: 2, offset: 20, time: String(t + 1) }, '1234': { cur: 5, offset: 0, time: String(t + 2) } });
  });

  it('go one request at a time; a failed one is logged and never brings back a place older than one saved meanwhile', async () => {
    const a = await signUp('sync0002', ['999', '1234']);
    const logs: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => void logs.push(parts.join(' ')));
    // Set while the first request is held. hold runs right after the body is recorded, so once
    // sent has one entry, fail can be called.
    let fail!: (e: Error) => void;
    const { sent, send } = recordingSend((n) => (n === 1 ? new Promise<void>((_, reject) => (fail = reject)) : Promise.resolve()));
    // The wait of ten seconds is longer than the test needs, so requests go out through flush
    // alone and their order is under the test's control.
    const ap = new AccountPosition({ signedIn: () => true, delayMs: 10_000, send });
    const t = Date.now() - 10_000;
    ap.saved(at('999', 2, 0, t));
    ap.saved(at('1234', 3, 0, t));
    const first = ap.flush();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // The first request is on its way with 999 at time t and 1234 at time t. This newer place of
    // 999 has to wait, and must survive when the older one is handed back after the failure.
    ap.saved(at('999', 4, 0, t + 5));
    const second = ap.flush();
    // The second waits for the first to be answered.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent).toHaveLength(1);
    fail(new Error('连接断开'));
    // Resolves although its request was rejected: flush logs the error and does not pass it on, so
    // a caller needs no handling of its own for a lost connection.
    await first;
    await second;
    expect(logs.some((l) => l.includes('同步阅读进度出错:') && l.includes('连接断开'))).toBe(true);
    // 1234 failed and had nothing newer: it goes again. 999's failed place lost to the newer one.
    expect(sent[1].progress).toEqual([
      { Id: '999', cur: 4, offset: 0, time: String(t + 5) },
      { Id: '1234', cur: 3, offset: 0, time: String(t) },
    ]);
    expect(await accountShelf(a)).toEqual({ '999': { cur: 4, offset: 0, time: String(t + 5) }, '1234': { cur: 3, offset: 0, time: String(t) } });
  });

  it('wait for the reader to move away from where the book opened', async () => {
    await signUp('sync0005', ['999']);
    const { sent, send } = recordingSend();
    const ap = new AccountPosition({ signedIn: () => true, delayMs: 10, send, fetchPlace: async () => ({ code: 200, msg: 'ok', payload: undefined, body: {} }) });
    // Tells the unit that the book opened in chapter 4 on page 2. The account has no place to
    // offer, so the call matters here just for that starting point.
    await ap.offerOnOpen('999', { cur: 4, index: 2, offset: 0 }, Promise.resolve(undefined), () => {});
    // Same chapter and page as at opening, though the offset went from 0 to 1200. Chapter and page
    // decide whether the reader has moved, so this save is not sent.
    ap.saved({ id: '999', cur: 4, index: 2, offset: 1200, time: Date.now() });
    await ap.flush();
    expect(sent).toEqual([]);
    // Page 3 is the move that lets uploads start. The save after it has a time at least 1 ms
    // later, even if both run in the same millisecond, so it replaces this one and a single place
    // goes out.
    ap.saved({ id: '999', cur: 4, index: 3, offset: 1700, time: Date.now() });
    // Back at the opening page after moving is reading too.
    ap.saved({ id: '999', cur: 4, index: 2, offset: 1200, time: Date.now() + 1 });
    await ap.flush();
    expect(sent.map((b) => b.progress.map((p) => [p.cur, p.offset]))).toEqual([[[4, 1200]]]);
  });

  it('send nothing while signed out, nor what was saved before signing out', async () => {
    const a = await signUp('sync0003', ['999']);
    let signedIn = false;
    const { sent, send } = recordingSend();
    const ap = new AccountPosition({ signedIn: () => signedIn, delayMs: 20, send });
    ap.saved(at('999', 2, 0, Date.now()));
    await ap.flush();
    // The save is made while signed in, but the sign-out comes before the 20 ms wait is over.
    // signedIn is a function, so its value at sending time counts; the 60 ms pause lets the timer
    // run out, and flush then tries once more.
    signedIn = true;
    ap.saved(at('999', 3, 0, Date.now()));
    signedIn = false;
    await new Promise((r) => setTimeout(r, 60));
    await ap.flush();
    expect(sent).toEqual([]);
    expect(await accountShelf(a)).toEqual({ '999': undefined });
  });
});

describe('the offer when a book opens', () => {
  const NOW = Date.now();
  const account: Place = { cur: 2, offset: 800, time: NOW - 1000 };
  const shownAt = (cur: number, offset = 0): OpenedPlace => ({ cur, offset, chapters: 12, pageChars: 500 });

  // An offer needs an account time strictly later than the local one, and another chapter or a
  // distance over one page of 500 characters. In chapter 2 the account stands at 800: from 200
  // that is 600 away and is offered, from 400 it is 400 away and is not. Equal times mean no
  // offer, and an infinite local time can never be passed.
  it.each<[string, Place, Place | undefined, boolean]>([
    ['newer, another chapter', { cur: 0, offset: 0, time: NOW - 5000 }, account, true],
    ['newer, same chapter, more than a page away', { cur: 2, offset: 200, time: NOW - 5000 }, account, true],
    ['newer, same chapter, within a page', { cur: 2, offset: 400, time: NOW - 5000 }, account, false],
    ['older than the local place', { cur: 0, offset: 0, time: NOW }, account, false],
    ['as old as the local place (this device sent it)', { cur: 0, offset: 0, time: account.time }, account, false],
    ['read here by an earlier build, time unknown', { cur: 0, offset: 0, time: Number.POSITIVE_INFINITY }, account, false],
    ['the account has no place', { cur: 0, offset: 0, time: 0 }, undefined, false],
  ])('%s', (_, local, remote, offer) => {
    expect(shouldOffer(local, remote, 500)).toBe(offer);
  });

  // Without a known time, just the untouched place, with chapter, page and offset all 0, counts as
  // time 0, so any account place is newer. A sign of reading in one of the three gives infinity,
  // which keeps the local place from being questioned.
  it.each<[string, StoredPlace, number]>([
    ['never read here', { cur: 0, index: 0, offset: 0 }, 0],
    ['read on its first page only by offset', { cur: 0, index: 0, offset: 30 }, Number.POSITIVE_INFINITY],
    ['read to page 3 of chapter 1', { cur: 0, index: 3, offset: 0 }, Number.POSITIVE_INFINITY],
    ['read to chapter 5', { cur: 4, index: 0, offset: 0 }, Number.POSITIVE_INFINITY],
  ])('a book with no time known %s counts as read at %s', (_, stored, time) => {
    expect(unknownLocalTime(stored)).toBe(time);
  });

  // Opens book 999 with a sink that records toasts, and collects the places the reader is sent to.
  // The promise is returned without waiting, so a caller must await offered before it looks at
  // toasts.
  function offers(ap: AccountPosition, stored: StoredPlace, shown: OpenedPlace) {
    const toasts: Array<{ text: string; action?: ToastAction }> = [];
    installToastSink({ toast: (text) => toasts.push({ text }), actionToast: (text, action) => toasts.push({ text, action }), showLoading() {}, dismissLoading() {} });
    const moves: Place[] = [];
    const offered = ap.offerOnOpen('999', stored, Promise.resolve(shown), (p) => moves.push(p));
    return { toasts, moves, offered };
  }

  it('offers the account place the real service answers as a toast whose button alone moves the reader', async () => {
    await signUp('sync0004', ['999']);
    const t = Date.now() - 60_000;
    // No send is given, so the unit's own default request carries the place to the service. The
    // flush below has to end before the other instance asks for it.
    const writer = new AccountPosition({ signedIn: () => true, delayMs: 10 });
    writer.saved(at('999', 2, 800, t));
    await writer.flush();

    // A fresh device: this book was never read here.
    env.platform.prefs.remove('positionTimes');
    const { toasts, moves, offered } = offers(new AccountPosition({ signedIn: () => true }), { cur: 0, index: 0, offset: 0 }, shownAt(0));
    // The time travels as text and comes back as the number t. Chapters count from 0, so cur 2
    // reads as 第3章 in the toast.
    expect(await offered).toEqual({ cur: 2, offset: 800, time: t });
    expect(toasts.map((x) => [x.text, x.action?.label])).toEqual([['继续上次的进度：第3章', '继续']]);
    expect(moves).toEqual([]);
    toasts[0].action!.run();
    expect(moves).toEqual([{ cur: 2, offset: 800, time: t }]);

  });

  it('offers nothing when this device read the book later, when signed out, or past the catalogue', async () => {
    const answer = (payload?: unknown) => async (): Promise<Envelope> => ({ code: 200, msg: 'ok', payload, body: {} });
    const remote = { cur: 2, offset: 800, time: String(NOW - 1000) };
    const fetchPlace = vi.fn(answer(remote));

    // This device saved a place after the account's: its time is remembered across instances.
    const here = new AccountPosition({ signedIn: () => false, fetchPlace });
    // Signed out, this instance uploads nothing but still stores the time of the save. The next
    // instance is handed a place that looks unread, so this stored time alone, 1000 ms after the
    // account's, holds the offer back.
    here.saved(at('999', 0, 0, NOW));
    const later = offers(new AccountPosition({ signedIn: () => true, fetchPlace }), { cur: 0, index: 0, offset: 0 }, shownAt(0));
    expect(await later.offered).toBeUndefined();

    // With the stored time gone, the account's place would be offered to a signed-in reader, so
    // being signed out is the one thing that stops it here. It must stop it before any request is
    // made.
    env.platform.prefs.remove('positionTimes');
    fetchPlace.mockClear();
    const signedOut = offers(new AccountPosition({ signedIn: () => false, fetchPlace }), { cur: 0, index: 0, offset: 0 }, shownAt(0));
    expect(await signedOut.offered).toBeUndefined();
    expect(fetchPlace).not.toHaveBeenCalled();

    // Each case spoils one thing in an answer that would otherwise be offered. With 2 chapters the
    // valid numbers are 0 and 1, so cur 2 is past the end. The 401 answer carries a good place, so
    // the code has to be checked before the payload. The rejected request must end as undefined
    // and not as an error, since opening a book does not depend on it.
    const cases: Array<[string, () => Promise<Envelope>, OpenedPlace]> = [
      ['chapter not in this catalogue', answer(remote), { ...shownAt(0), chapters: 2 }],
      ['the reader closed the book before the answer', answer(remote), { ...shownAt(0), isOpen: () => false }],
      ['an account without a place of the book', answer(), shownAt(0)],
      ['a malformed place', answer({ cur: -1, offset: 0, time: remote.time }), shownAt(0)],
      ['a time that is no millisecond text', answer({ ...remote, time: 1e12 }), shownAt(0)],
      ['a service without the route', async () => Promise.reject(new Error('Request failed with status code 404')), shownAt(0)],
      ['a refused answer', async () => ({ code: 401, msg: '请先登录', payload: remote, body: {} }), shownAt(0)],
    ];
    for (const [name, fetch, shown] of cases) {
      const o = offers(new AccountPosition({ signedIn: () => true, fetchPlace: fetch }), { cur: 0, index: 0, offset: 0 }, shown);
      expect(await o.offered, name).toBeUndefined();
      expect(o.toasts, name).toEqual([]);
    }
  });
});
