// The one reader of service answers and the signing recipes: which bodies make an envelope and
// which are refused, signatures against an MD5 computed here independently, and a round trip
// through the real client to a loopback peer that answers JSON as plain text.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sign, timeText } from '../../protocol/signing';
import { envelopeOf, isOk, jsonObject, MalformedAnswerError } from '../../src/net/api';
import { ENDPOINTS, send } from '../../src/net/endpoints';
import type { PayloadKey } from '../../src/net/api';
import { settings } from '../../src/base/settings';
import { installToastSink } from '../../src/base/toast';
import { createNodePlatform } from '../../src/platform/node';

/**
 * Computed by Node itself, so an error in the app's own MD5 cannot cancel out in the comparison.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

describe('envelopeOf', () => {
  const books = [{ Id: '12' }];
  // A null payload and one under another key both become undefined, but 0 stays 0, so the reader
  // must test for a missing value and not for a falsy one. A code written as text is turned into a
  // number.
  it.each<[string, unknown, PayloadKey, { code: number; msg: string; payload: unknown }]>([
    ['an object', { code: 200, msg: 'ok', items: books }, 'items', { code: 200, msg: 'ok', payload: books }],
    ['JSON text', JSON.stringify({ code: 200, msg: 'ok', list: books }), 'list', { code: 200, msg: 'ok', payload: books }],
    ['a code written as text', { code: '200', data: 'x' }, 'data', { code: 200, msg: '', payload: 'x' }],
    ['a refusal, whose message is kept', { code: 401, msg: '未登录' }, 'items', { code: 401, msg: '未登录', payload: undefined }],
    ['a null payload', { code: 200, msg: 'ok', items: null }, 'items', { code: 200, msg: 'ok', payload: undefined }],
    ['a payload under another key', { code: 200, data: books }, 'items', { code: 200, msg: '', payload: undefined }],
    ['a falsy payload', { code: 200, data: 0 }, 'data', { code: 200, msg: '', payload: 0 }],
  ])('reads %s', (_, body, key, want) => {
    const env = envelopeOf(body, key);
    expect({ code: env.code, msg: env.msg, payload: env.payload }).toEqual(want);
    // Success depends on the code alone. An answer with code 200 and no payload is still ok, so
    // callers must expect payload to be undefined even then.
    expect(isOk(env)).toBe(want.code === 200);
  });

  // A bare Number() would turn null and an empty text into 0 and true into 1, so these codes need
  // a check of their own before conversion. A body without a usable code is an error, unlike a
  // refusal such as 401, which is a normal envelope.
  it.each<[string, unknown]>([
    ['broken JSON text', '{"code": 200, "items": ['],
    ['an HTML page', '<html>502 Bad Gateway</html>'],
    ['an array', [{ code: 200 }]],
    ['JSON text of an array', '[1, 2]'],
    ['null', null],
    ['an empty body', ''],
    ['a number', 200],
    ['no code', { msg: 'ok', items: [] }],
    ['a null code', { code: null, items: [] }],
    ['an empty code', { code: '', items: [] }],
    ['a code that is no number', { code: 'OK', items: [] }],
    ['a code that is true', { code: true, items: [] }],
  ])('refuses %s', (_, body) => {
    expect(() => envelopeOf(body, 'items')).toThrow(MalformedAnswerError);
  });

  // The payload is the field under the given key, here 1; total can be reached only through body.
  it('keeps the whole answer for endpoints with more than one field', () => {
    expect(envelopeOf('{"code":200,"data":1,"total":7}', 'data').body).toEqual({ code: 200, data: 1, total: 7 });
  });
});

describe('jsonObject (content-host files, no envelope)', () => {
  it('takes an object as it is or decoded from text, code or not', () => {
    expect(jsonObject({ items: [] })).toEqual({ items: [] });
    expect(jsonObject('{"id":"999","name":"书"}')).toEqual({ id: '999', name: '书' });
  });

  // Text is decoded once: '"x"' gives the text x, which is not decoded again and is no object.
  it.each([['a list', '[]'], ['broken text', '{"items":'], ['null', null], ['a text that is JSON of a text', '"x"']])('refuses %s', (_, body) => {
    expect(() => jsonObject(body)).toThrow(MalformedAnswerError);
  });
});

describe('signing recipes', () => {
  it('signs a shelf action: ids, action and time joined, then the request key', () => {
    const time = '1767225600123';
    const fields = { books: ['12', '345'], action: 'add' as const, time };
    // The parts are joined without separators, so the ids 12 and 345 read as 12345 in the signed
    // text. The order of the ids therefore changes the signature.
    expect(sign('shelfAction', fields, settings)).toBe(md5('12345add' + time + settings.requestKey));
    // Worked out once with node:crypto for the reference service's key.
    expect(sign('shelfAction', fields, { ...settings, requestKey: 'lumoraReferenceKey2026xy' })).toBe('205a3898ae9ecee750183a8397dc7919');
  });

  // The third column is the signed text before the suffix. Login, account and logout join their
  // values with underscores, the others with nothing. In progress each book gives id, cur, offset
  // and time, 999 3 120 41, and the request's own time 42 follows. Feedback ends with
  // feedbackSuffix where the other recipes use requestKey.
  it.each([
    ['login', { username: 'reader01', password: 'pässwörd' }, 'reader01_pässwörd', 'requestKey'],
    ['account', { username: 'reader01', password: 'secret1', email: 'r@x.cn' }, 'reader01_secret1_r@x.cn', 'requestKey'],
    ['logout', { uid: '7', time: '42' }, '7_42', 'requestKey'],
    ['shelfUpdate', { books: ['1', '23'], time: '42' }, '12342', 'requestKey'],
    ['progress', { progress: [{ Id: '999', cur: 3, offset: 120, time: '41' }], time: '42' }, '999312041' + '42', 'requestKey'],
    ['feedback', { title: '标题', content: '内容', type: '其他', from: 'app', app: '1.0', platform: 'iOS', t: '42' }, '标题内容其他app1.0iOS42', 'feedbackSuffix'],
  ] as const)('%s signs its values in order, then its own suffix', (recipe, fields, values, suffix) => {
    // The cast is needed because the table mixes recipes, and the type checker cannot pair each
    // one with its own fields.
    expect(sign(recipe, fields as never, settings)).toBe(md5(values + settings[suffix]));
  });

  it('sends the time as whole milliseconds in decimal digits', () => {
    // The fraction is cut off, not rounded: 123.9 ends in 123.
    expect(timeText(1767225600123.9)).toBe('1767225600123');
    expect(timeText()).toMatch(/^\d{13}$/);
  });
});

describe('an endpoint over the real client', () => {
  let base = '';
  let seen: unknown;
  // Keeps the request body in seen for the test to inspect. The chunks are joined before decoding,
  // since a character of several bytes may be split between two of them.
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      // A proxy that drops the JSON content type: the envelope arrives as text.
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(JSON.stringify({ code: '200', msg: 'ok', items: [{ Id: '12', position: 0 }] }));
    });
  });

  // The platform and a silent toast sink are set up before any request is sent. Port 0 lets the
  // system choose a free port, so the base address can be built only once the server is listening.
  beforeAll(async () => {
    await createNodePlatform(mkdtempSync(join(tmpdir(), 'lumora-api-')), { platform: 'android' });
    installToastSink({ toast: () => {}, showLoading: () => {}, dismissLoading: () => {} });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/open/api/`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('sends a signed map as JSON and converts the payload of an envelope that came as text', async () => {
    const saved = settings.apiBase;
    // The settings object is shared, so the address is put back in finally; a failed check would
    // otherwise leave later code pointing at this server.
    settings.apiBase = base;
    try {
      const env = await send(ENDPOINTS.shelfUpdate, { books: ['12'], time: '1' });
      // The signed text is the id 12 followed by the time 1, hence 121 before the key. The
      // signature is sent along as one more field named key.
      expect(seen).toEqual({ books: ['12'], time: '1', key: md5('121' + settings.requestKey) });
      expect(isOk(env)).toBe(true);
      // The answer holds no Img: the cover address is worked out from the Id during conversion.
      expect(env.payload?.map((b) => [b.Id, b.Img])).toEqual([['12', `${settings.imageBase}/files/article/image/0/12/12s.jpg`]]);
    } finally {
      settings.apiBase = saved;
    }
  });
});
