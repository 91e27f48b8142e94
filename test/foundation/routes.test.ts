// Paths with parameters: exact encoding, decoding into records, failures that open nothing, and
// the route observer's callbacks.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isValidElement } from 'react';
import type { ReactElement } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/node';
import { AppRouteObserver } from '../../src/route/AppRouteObserver';
import type { RouteAware } from '../../src/route/AppRouteObserver';
import { handleBack } from '../../src/route/backButton';
import { appNavigator, Navigator, PageRoute } from '../../src/route/Navigator';
import { encodeQuery, parseQuery, Router, RouteNotFoundError, RouteParamError } from '../../src/route/Router';
import { routeHandlers } from '../../src/route/RouteHandler';
import { ROUTE_ORDER, Routes } from '../../src/route/Routes';

/**
 * Builds the screen on top of the shared navigator by calling the route's own build() and hands
 * back the element's props without rendering it. The props are what the route handler decoded from
 * the address, so comparing them checks the decoding alone. The type parameter is only a cast:
 * nothing checks at run time that the props have that shape.
 */
function topProps<P>(): P {
  const el = appNavigator.top!.build();
  if (!isValidElement(el)) throw new Error('no screen');
  return (el as ReactElement<P>).props;
}

// Routes.router is one static field, so the router is filled once here and every navigateTo in the
// tests below goes through it.
beforeAll(async () => {
  await createNodePlatform(mkdtempSync(join(tmpdir(), 'lumora-routes-')));
  const router = new Router();
  Routes.configureRoutes(router, routeHandlers);
  Routes.router = router;
});

// The navigator is shared as well, and tests leave their screens open on it. Closing down to the
// first screen, or pushing one when the stack is empty, lets each test start with something
// underneath what it opens.
beforeEach(() => {
  appNavigator.popToFirst();
  if (appNavigator.stack.length === 0) appNavigator.push(new PageRoute(() => null, { name: '/', url: '/' }));
});

describe('query encoding', () => {
  // Each row is checked in both directions. A space becomes %20 and a plus sign %2B, so the two
  // can't be mixed up on the way back; the second row holds the punctuation that
  // encodeURIComponent leaves as it is.
  it.each([
    [{ a: 'x y' }, '?a=x%20y'],
    [{ a: "-_.!~*'()" }, "?a=-_.!~*'()"],
    [{ a: '&=?#/+%' }, '?a=%26%3D%3F%23%2F%2B%25'],
    [{ a: '书' }, '?a=%E4%B9%A6'],
    [{ a: '😀' }, '?a=%F0%9F%98%80'],
    [{ a: '1', b: '' }, '?a=1&b='],
  ])('%j → %s', (params, query) => {
    expect(encodeQuery(params)).toBe(query);
    // parseQuery gives a list for each name because a name may be repeated, so { a: '1', b: '' }
    // has to come back as { a: ['1'], b: [''] }.
    expect(parseQuery(query)).toEqual(Object.fromEntries(Object.entries(params).map(([k, v]) => [k, [v]])));
  });

  it('refuses values that are not texts and names that would split the query', () => {
    // The cast gets the number past the compiler, so the check at run time is what refuses it.
    expect(() => encodeQuery({ a: 3 as unknown as string })).toThrow(TypeError);
    // Written as it stands, this name would give ?a&b=x, which reads back as an empty a and a
    // separate b.
    expect(() => encodeQuery({ 'a&b': 'x' })).toThrow(TypeError);
    expect(() => encodeQuery({ a: '\uD800' })).toThrow(URIError); // lone surrogate has no UTF-8 form
  });

  it('collects repeated names in order', () => {
    // A name without an equals sign counts as present with an empty text; it is not dropped.
    expect(parseQuery('?t=1&t=2&u')).toEqual({ t: ['1', '2'], u: [''] });
  });
});

describe('Routes', () => {
  it('registers the ten routes in table order', () => {
    // The comparison is by position, so a route registered in another place fails just like a
    // missing one. Adding a route means changing this list and the length below.
    expect(Routes.router!.paths()).toEqual(['/', '/search', '/read', '/register', '/modifyPassword', '/detail', '/chapters', '/allTagBook', '/fontSet', '/sortShelf', '/cacheManage', '/backup']);
    expect(ROUTE_ORDER).toHaveLength(12);
  });

  it('opens the reader by book id, with the chapter when a caller chose one', async () => {
    // The promise settles only when the opened screen closes, so awaiting it here would hang. The
    // next line reads the stack straight away and relies on the push being done when navigateTo
    // returns.
    void Routes.navigateTo('/read', { id: '1234' });
    expect(appNavigator.top!.url).toBe('/read?id=1234');
    expect(topProps()).toEqual({ bookId: '1234', chapter: undefined });
    void Routes.navigateTo('/read', { id: '1234', cur: '40' });
    expect(appNavigator.top!.url).toBe('/read?id=1234&cur=40');
    // The address carries '40' as text; the screen receives the number 40.
    expect(topProps()).toEqual({ bookId: '1234', chapter: 40 });
  });

  it('opens search with its two texts and a bare path without parameters', async () => {
    void Routes.navigateTo('/search', { type: 'book', name: '三体 全集' });
    expect(topProps<{ type: string; name: string }>()).toEqual({ type: 'book', name: '三体 全集' });
    void Routes.navigateTo('/fontSet');
    expect(appNavigator.top!.url).toBe('/fontSet');
  });

  it('decodes the tag list into GBook records', async () => {
    // The list travels as JSON text inside one query value, so it is encoded twice, first as JSON
    // and then for the address. The null cover has to survive both.
    void Routes.navigateTo('/allTagBook', { title: '热门', bks: JSON.stringify([{ id: '7', name: '书 一', author: '甲 乙', cover: null }]) });
    const props = topProps<{ title: string; bks: { toJson(): Record<string, unknown> }[] }>();
    expect(props.title).toBe('热门');
    expect(props.bks).toHaveLength(1);
    // Calling toJson also proves that the entries became records, since plain parsed JSON has no
    // methods.
    expect(props.bks[0].toJson()).toEqual({ id: '7', name: '书 一', author: '甲 乙', cover: null });
  });

  it('opens the chapter list for the book its address names', async () => {
    void Routes.navigateTo('/chapters', { id: '1234' });
    expect(topProps<{ bookId: string }>().bookId).toBe('1234');
  });

  // The rows cover a path nobody registered, a missing id, an id that is not a plain number,
  // chapter numbers that are negative, fractional or empty, and JSON of the wrong shape: a list
  // where one record is wanted, an object where a list is.
  it.each([
    ['/nowhere', undefined, RouteNotFoundError],
    ['/read', { read: '{"Id":"1"}' }, RouteParamError],
    ['/read', undefined, RouteParamError],
    ['/read', { id: '../12' }, RouteParamError],
    ['/read', { id: '12', cur: '-1' }, RouteParamError],
    ['/read', { id: '12', cur: '3.5' }, RouteParamError],
    ['/read', { id: '12', cur: '' }, RouteParamError],
    ['/detail', { detail: '[]' }, RouteParamError],
    ['/allTagBook', { title: 't', bks: '{}' }, RouteParamError],
    ['/chapters', undefined, RouteParamError],
    // A book id names a directory on the device.
    ['/chapters', { id: '../999' }, RouteParamError],
  ] as const)('%s %j opens nothing', async (path, params, error) => {
    const depth = appNavigator.stack.length;
    await expect(Routes.navigateTo(path, params)).rejects.toBeInstanceOf(error);
    // Compared after the rejection, so a handler that pushed its screen first and checked the
    // parameters later would be caught.
    expect(appNavigator.stack.length).toBe(depth);
  });

  it('resolves with the result of the pushed screen when it closes', async () => {
    // Kept without await, because it stays pending until the pop below passes its value to the
    // screen on top.
    const result = Routes.navigateTo<string>('/register');
    Routes.pop('registered');
    await expect(result).resolves.toBe('registered');
  });
});

describe('route observer and back', () => {
  it('tells a screen when one is pushed over it and when that one closes', () => {
    const nav = new Navigator();
    const observer = new AppRouteObserver().routeObserver;
    expect(new AppRouteObserver().routeObserver).toBe(observer); // one instance
    nav.observers.push(observer);
    const calls: string[] = [];
    // All screens write into one list, so the order of calls between two screens is checked too,
    // not only their number.
    const aware = (tag: string): RouteAware => ({
      didPush: () => calls.push(`${tag}:push`),
      didPushNext: () => calls.push(`${tag}:pushNext`),
      didPop: () => calls.push(`${tag}:pop`),
      didPopNext: () => calls.push(`${tag}:popNext`),
    });
    const home = new PageRoute(() => null, { name: '/' });
    const detail = new PageRoute(() => null, { name: '/detail' });
    nav.push(home);
    const homeAware = aware('home');
    // home was pushed before it subscribed, so its 'home:push' entry comes from subscribing
    // itself.
    observer.subscribe(homeAware, home);
    nav.push(detail);
    observer.subscribe(aware('detail'), detail);
    // The screen underneath hears of the pop before the one that closes: 'home:popNext' stands
    // ahead of 'detail:pop'.
    nav.pop();
    // home is on top again here, so without this the next push would add a second 'home:pushNext'.
    observer.unsubscribe(homeAware);
    nav.push(new PageRoute(() => null));
    expect(calls).toEqual(['home:push', 'home:pushNext', 'detail:push', 'home:popNext', 'detail:pop']);
  });

  it('pops first, then asks the first screen whether the app may close', async () => {
    const nav = new Navigator();
    let exits = 0;
    const exit = async () => {
      exits++;
    };
    const home = new PageRoute(() => null, { name: '/' });
    nav.push(home);
    nav.push(new PageRoute(() => null, { name: '/search' }));
    await handleBack(nav, exit);
    expect([nav.stack.length, exits]).toEqual([1, 0]);

    let allow = false;
    // The guard reads allow when it is called, so the same guard can refuse first and agree later.
    home.backGuard = () => allow;
    await handleBack(nav, exit);
    expect(exits).toBe(0);
    allow = true;
    await handleBack(nav, exit);
    expect(exits).toBe(1);

    // A first screen without a guard keeps the app open: the count stays at 1.
    const splashOnly = new Navigator();
    splashOnly.push(new PageRoute(() => null));
    await handleBack(splashOnly, exit);
    expect(exits).toBe(1);
  });
});

describe('leaving the splash', () => {
  it('puts the home shell under screens already opened over the splash, once', () => {
    const splash = new PageRoute(() => null);
    while (appNavigator.stack.length > 0 && appNavigator.pop()) {
      /* down to one */
    }
    // Puts the splash at the bottom in place of the one screen left, so /fontSet opens over it as
    // it would during a start.
    appNavigator.replace(splash);
    void Routes.navigateTo('/fontSet');
    Routes.goHome();
    // The second call must change nothing; otherwise the list below would hold '/' twice or lose
    // /fontSet.
    Routes.goHome();
    expect(appNavigator.stack.map((r) => r.name)).toEqual(['/', '/fontSet']);
    // The splash was covered when it was taken out, and its route still has to finish.
    expect(splash.isDone).toBe(true);
  });
});
