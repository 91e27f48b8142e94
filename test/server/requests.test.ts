// Malformed requests are refused by the request schemas before any handler runs, with a message
// naming the field; API paths answer the envelope (with the route's empty payload), others the status.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Service } from './service';
import { startService } from './service';

/**
 * One service answers the whole file. Apart from the 401 and 403 cases, the requests here are
 * refused by their shape, so no case depends on what an earlier one stored.
 */
let svc: Service;

beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => {
  await svc.close();
});

/**
 * Ends in a slash, so the rows written as `${api}/search/index` send /app/open/api//search/index
 * with a doubled slash, while `${api}booklist` sends a single one. Both spellings must reach the
 * same schemas.
 */
const api = '/app/open/api/';

describe('request schemas', () => {
  it.each([
    ['a page that is not a number', 'GET', `${api}booklist?page=2x`, undefined, { list: [] }, /querystring\/page/],
    ['a search page size of 0', 'GET', `${api}/search/index?key=a&size=0`, undefined, { data: [] }, /querystring\/size/],
    ['a click on a book id with a leading zero', 'GET', `${api}booklist/bookclick?bid=0999`, undefined, {}, /querystring\/bid/],
    ['a shelf update without its time', 'POST', `${api}/user/nologinupdate`, { books: ['999'], key: 'k' }, { items: [] }, /time/],
    ['a shelf update whose books is not a list', 'POST', `${api}/user/nologinupdate`, { books: { first: '999' }, time: '1', key: 'k' }, { items: [] }, /books/],
    ['feedback with a book id that is not digits', 'POST', `${api}user/feedback`, { app: '1', platform: 'a', title: '', content: '', type: '', bookid: 'x', chapterid: '', from: 'me', t: '1' }, {}, /bookid/],
    ['a login name longer than any form allows', 'POST', `${api}user/login`, { username: 'x'.repeat(2000), password: 'p' }, {}, /username/],
  ])('refuses %s', async (_, method, url, payload, emptyPayload, field) => {
    // The payload is spread in only when there is one, so the GET rows go out without a body.
    const res = await svc.app.inject({ method: method as 'GET' | 'POST', url, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(200);
    const body = res.json<Record<string, unknown>>();
    // An API refusal keeps HTTP 200 and puts the 400 in the envelope. A row whose empty payload is
    // {} adds nothing to this match.
    expect(body).toMatchObject({ code: 400, ...emptyPayload });
    expect(body.msg).toMatch(/^请求格式有误：/);
    expect(body.msg).toMatch(field);
  });

  it('answers the HTTP status outside the API, and a missing sign-in before a bad body', async () => {
    // This control route is there because startService sets TEST_CONTROLS to 1.
    const control = await svc.app.inject({ method: 'POST', url: '/__test/chapter', payload: { bookId: '999', mode: 'explode' } });
    expect(control.statusCode).toBe(400);
    expect(control.json<{ msg: string }>().msg).toMatch(/body\/mode/);
    // The body is wrong as well as unsigned, so a 401 instead of a 400 shows which check comes
    // first.
    const unsigned = await svc.app.inject({ method: 'POST', url: `${api}/user/del`, payload: { not: 'a list' } });
    expect(unsigned.json()).toEqual({ code: 401, msg: '请先登录' });
  });

  it('takes numbers where the app sends id texts, as the hand-written checks did', async () => {
    // 403 instead of 400 means the numbers 999 and 1 got through the schema; the ancient time and
    // made-up key are refused later.
    const res = await svc.app.inject({ method: 'POST', url: `${api}/user/nologinupdate`, payload: { books: [999], time: 1, key: 'f'.repeat(32) } });
    expect(res.json()).toMatchObject({ code: 403 });
  });
});
