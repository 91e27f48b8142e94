// Account requests: the e-mail pattern, the enabling rules, the signatures and forms, and what
// may be logged of an answer.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { settings } from '../../src/base/settings';
import { accountForm, accountKey, canLogin, canRegister, isEmail, loginForm, loginKey, withoutToken } from '../../src/model/Account';

/**
 * Expected signatures are computed with Node's own crypto. UTF-8 is named because the password
 * with umlauts has more bytes than characters.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

describe('e-mail pattern', () => {
  // The row with a trailing blank shows that the address is not trimmed before matching.
  it.each([
    ['reader@example.com', true],
    ['a.b-c+d@mail.example.co', true],
    ['x_y@a-b.cn', true],
    ['reader@example', false],
    ['@example.com', false],
    ['reader@.com', false],
    ['reader@example.', false],
    ['read er@example.com', false],
    ['reader@@example.com', false],
    ['reader@example.com ', false],
    ['a..b@example.com', false],
  ])('%s → %s', (email, ok) => {
    expect(isEmail(email)).toBe(ok);
  });
});

describe('enabling', () => {
  // Walks the edges: five characters are too few for either field, six are enough, 20 are accepted
  // in both, and a 21-character account is refused.
  it.each([
    ['abcde', 'secret', false],
    ['abcdef', 'secre', false],
    ['abcdef', 'secret', true],
    ['a'.repeat(20), 'p'.repeat(20), true],
    ['a'.repeat(21), 'secret', false],
  ])('login with %s / %s: %s', (account, password, ok) => {
    expect(canLogin(account, password)).toBe(ok);
  });

  // Each refused row breaks one field only. The last address is well formed but 26 + 5 = 31
  // characters long.
  it.each([
    ['abcdef', 'a@b.cn', 'secret', true],
    ['abcdef', 'a@bcn', 'secret', false],
    ['abcdef', 'a@b.cn', 'short', false],
    ['abcde', 'a@b.cn', 'secret', false],
    ['abcdef', `${'m'.repeat(26)}@b.cn`, 'secret', false],
  ])('registration with %s / %s / %s: %s', (account, email, password, ok) => {
    expect(canRegister(account, email, password)).toBe(ok);
  });
});

describe('signed forms', () => {
  it('signs a login as name, "_", password and the request key', () => {
    expect(settings.requestKey).toHaveLength(24);
    expect(loginKey('reader01', 'pässwörd')).toBe(md5('reader01_pässwörd' + settings.requestKey));
    // The check above holds for whatever key is configured, as both sides read it from settings.
    // This one pins the value, so a changed key fails here.
    expect(loginKey('reader01', 'pässwörd')).toBe(md5('reader01_pässwörd' + 'lumoraReferenceKey2026xy'));
  });

  it('signs a registration and a reset with the e-mail after a second "_"', () => {
    expect(accountKey('reader01', 'secret1', 'r@x.cn')).toBe(md5('reader01_secret1_r@x.cn' + settings.requestKey));
    // The separators matter: moving a character across one changes the signature.
    expect(accountKey('reader01', 'secret1', 'r@x.cn')).not.toBe(accountKey('reader01_', 'ecret1', 'r@x.cn'));
  });

  it('sends the fields in order with the key last', () => {
    // Compared as an array of pairs, because an object comparison would ignore the order of the
    // fields.
    expect([...loginForm('reader01', 'secret1').entries()]).toEqual([
      ['username', 'reader01'],
      ['password', 'secret1'],
      ['key', md5('reader01_secret1' + settings.requestKey)],
    ]);
    expect([...accountForm('reader01', 'secret1', 'r@x.cn').entries()].map(([k]) => k)).toEqual(['username', 'password', 'email', 'key']);
  });
});

it('logs an answer without its token', () => {
  const body = { code: 200, msg: 'ok', data: { uname: 'reader01', token: 'f00d', uid: 7 } };
  // Searching the serialised text finds the token at any depth, by value and by name.
  const logged = JSON.stringify(withoutToken(body));
  expect(logged).not.toContain('f00d');
  expect(logged).not.toContain('token');
  expect(JSON.parse(logged)).toEqual({ code: 200, msg: 'ok', data: { uname: 'reader01', uid: 7 } });
  // The removal must work on a copy, nested `data` included: the answer passed in keeps its token.
  expect(body.data.token).toBe('f00d');
});
