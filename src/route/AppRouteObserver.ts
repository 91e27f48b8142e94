// Lets screens learn when they are covered by another screen and when they show again.
// A subscriber is told didPush at once (its route is on show), didPushNext when a screen is
// pushed over its route, didPop when its route is closed and didPopNext when the screen above
// it is closed.
import type { NavigatorObserver, PageRoute } from './Navigator';

export interface RouteAware {
  didPush?(): void;
  didPushNext?(): void;
  didPop?(): void;
  didPopNext?(): void;
}

export class RouteObserver implements NavigatorObserver {
  readonly #listeners = new Map<PageRoute, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: PageRoute): void {
    let set = this.#listeners.get(route);
    if (!set) this.#listeners.set(route, (set = new Set()));
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.#listeners) {
      set.delete(aware);
      if (set.size === 0) this.#listeners.delete(route);
    }
  }

  #each(route: PageRoute | undefined, fn: (a: RouteAware) => void): void {
    if (!route) return;
    for (const a of [...(this.#listeners.get(route) ?? [])]) {
      try {
        fn(a);
      } catch (e) {
        console.error('route observer callback failed', e);
      }
    }
  }

  didPush(_route: PageRoute, previous: PageRoute | undefined): void {
    this.#each(previous, (a) => a.didPushNext?.());
  }

  didPop(route: PageRoute, previous: PageRoute | undefined): void {
    this.#each(previous, (a) => a.didPopNext?.());
    this.#each(route, (a) => a.didPop?.());
    this.#listeners.delete(route);
  }

  didReplace(_route: PageRoute, old: PageRoute | undefined): void {
    if (!old) return;
    this.#each(old, (a) => a.didPop?.());
    this.#listeners.delete(old);
  }
}

let instance: AppRouteObserver | undefined;

/** Singleton: `new AppRouteObserver()` always returns the same instance. */
export class AppRouteObserver {
  readonly routeObserver!: RouteObserver;

  constructor() {
    if (instance) return instance;
    this.routeObserver = new RouteObserver();
    instance = this;
  }
}
