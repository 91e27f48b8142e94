// The named paths of the app, their registration, and navigation by path with text parameters.
import { errorText } from '../base/errorText';
import { log } from '../base/log';
import { appNavigator, PageRoute } from './Navigator';
import { encodeQuery, Router, splitUrl } from './Router';
import type { RouteHandlerFn } from './Router';

const paths = {
  root: '/',
  search: '/search',
  read: '/read',
  register: '/register',
  modifyPassword: '/modifyPassword',
  detail: '/detail',
  chapters: '/chapters',
  allTagBook: '/allTagBook',
  fontSet: '/fontSet',
  sortShelf: '/sortShelf',
  cacheManage: '/cacheManage',
  backup: '/backup',
} as const;

export type RoutePath = (typeof paths)[keyof typeof paths];

/** Registration order of the routes. */
export const ROUTE_ORDER: readonly RoutePath[] = Object.values(paths);

let router: Router | undefined;
let preloads: Readonly<Record<string, () => Promise<void>>> = {};
// The location the app was opened at, shown over the home shell once the splash has gone.
let pendingDeepLink: string | undefined;

function requireRouter(): Router {
  if (!router) throw new Error('routes are not configured yet');
  return router;
}

/** Builds the route for `url` or throws (logged): unknown path, broken escape, bad parameter. */
function routeFor(url: string): PageRoute {
  try {
    const { path, screen } = requireRouter().build(url);
    return new PageRoute(() => screen, { name: path, url });
  } catch (e) {
    log(`路由打开失败 ${splitUrl(url).path} ----->`, errorText(e));
    throw e;
  }
}

export const Routes = {
  ...paths,

  get router(): Router | undefined {
    return router;
  },
  set router(r: Router | undefined) {
    router = r;
  },

  /**
   * Registers the routes with their handlers, in table order. The table comes from start-up:
   * the screens it names open routes themselves, so this module must not import them.
   */
  configureRoutes(r: Router, handlers: Readonly<Record<string, RouteHandlerFn>>, screenPreloads: Readonly<Record<string, () => Promise<void>>> = {}): void {
    for (const path of ROUTE_ORDER) r.define(path, handlers[path]);
    preloads = screenPreloads;
  },

  /** Fetches the code of the screen at `path` ahead of its opening; a failure is only logged. */
  preload(path: RoutePath): void {
    void preloads[path]?.().catch((e: unknown) => log(`预加载失败 ${path} ----->`, errorText(e)));
  },

  /**
   * Opens the screen of `path` with `params` percent-encoded into the query, fading it in over
   * the current screen. Resolves with the screen's result when it closes; rejects (and opens
   * nothing) for an unknown path, a non-text value or a parameter the screen cannot decode.
   */
  async navigateTo<T = unknown>(path: string, params?: Record<string, string>): Promise<T | undefined> {
    const url = path + encodeQuery(params);
    return appNavigator.push(routeFor(url)) as Promise<T | undefined>;
  },

  /** Like `navigateTo`, but the new screen takes the place of the top one. */
  async replaceWith<T = unknown>(path: string, params?: Record<string, string>): Promise<T | undefined> {
    return appNavigator.replace(routeFor(path + encodeQuery(params))) as Promise<T | undefined>;
  },

  /** Opens a location text exactly as found in the address bar. */
  async openUrl<T = unknown>(url: string): Promise<T | undefined> {
    return appNavigator.push(routeFor(url)) as Promise<T | undefined>;
  },

  /** Closes the top screen with an optional result. */
  pop(result?: unknown): boolean {
    return appNavigator.pop(result);
  },

  /** Remembers the location the app was opened at (an empty or root one is ignored). */
  setDeepLink(url: string | undefined): void {
    pendingDeepLink = url && splitUrl(url).path !== '/' ? url : undefined;
  },

  /**
   * Replaces the splash screen by the home shell in the same frame; a location the app was
   * opened at is then shown over it (an unusable one is logged and dropped).
   */
  goHome(): void {
    if (appNavigator.stack[0]?.name === paths.root) return; // already home
    appNavigator.replaceFirst(routeFor(paths.root));
    const link = pendingDeepLink;
    pendingDeepLink = undefined;
    if (link) {
      // Already logged by routeFor; the home shell stays on show.
      Routes.openUrl(link).catch(() => undefined);
    }
  },
};
