// The app's screen stack. Every screen is a PageRoute; pushing one shows it over the others
// (which stay mounted and keep their state), popping it resolves the promise its opener holds.
// Observers hear about every push and pop in order; the browser history and the hardware back
// button are kept in step by `history.ts` and `backButton.ts`.
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../store/ChangeNotifier';

let nextId = 1;

export interface PageRouteOptions {
  /** The registered path this route was opened by ("/read"), if any. */
  name?: string;
  /** The full location (path and query) shown for this route. */
  url?: string;
}

export class PageRoute<T = unknown> {
  readonly id = nextId++;
  readonly name: string | undefined;
  readonly url: string | undefined;
  readonly build: () => ReactNode;
  readonly popped: Promise<T | undefined>;
  /** Asked before the back button closes this route; false keeps it. */
  backGuard: (() => Promise<boolean> | boolean) | undefined;
  #resolve!: (v: T | undefined) => void;
  #done = false;

  constructor(build: () => ReactNode, opts: PageRouteOptions = {}) {
    this.build = build;
    this.name = opts.name;
    this.url = opts.url;
    this.popped = new Promise<T | undefined>((r) => {
      this.#resolve = r;
    });
  }

  get isDone(): boolean {
    return this.#done;
  }

  /** @internal called by the navigator when the route leaves the stack. */
  complete(result: T | undefined): void {
    if (this.#done) return;
    this.#done = true;
    this.#resolve(result);
  }
}

export interface NavigatorObserver {
  didPush?(route: PageRoute, previous: PageRoute | undefined): void;
  didPop?(route: PageRoute, previous: PageRoute | undefined): void;
  didReplace?(route: PageRoute, old: PageRoute | undefined): void;
}

export class Navigator extends ChangeNotifier {
  #stack: PageRoute[] = [];
  readonly observers: NavigatorObserver[] = [];

  get stack(): readonly PageRoute[] {
    return this.#stack;
  }

  get top(): PageRoute | undefined {
    return this.#stack[this.#stack.length - 1];
  }

  get canPop(): boolean {
    return this.#stack.length > 1;
  }

  push<T = unknown>(route: PageRoute<T>): Promise<T | undefined> {
    const previous = this.top;
    this.#stack.push(route as PageRoute);
    this.notifyListeners();
    for (const o of this.observers) o.didPush?.(route as PageRoute, previous);
    return route.popped;
  }

  /** Closes the top route with `result`. Returns false when only one route is left. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const route = this.#stack.pop()!;
    this.notifyListeners();
    route.complete(result);
    for (const o of this.observers) o.didPop?.(route, this.top);
    return true;
  }

  /** Closes `route` wherever it is in the stack (a no-op when it already left). */
  remove(route: PageRoute, result?: unknown): void {
    if (route === this.top) {
      this.pop(result);
      return;
    }
    const i = this.#stack.indexOf(route);
    if (i < 0) return;
    this.#stack.splice(i, 1);
    this.notifyListeners();
    route.complete(result);
  }

  /** Closes the top route and shows `route` in its place in the same frame. */
  replace<T = unknown>(route: PageRoute<T>, result?: unknown): Promise<T | undefined> {
    const old = this.#stack.pop();
    this.#stack.push(route as PageRoute);
    this.notifyListeners();
    old?.complete(result);
    for (const o of this.observers) o.didReplace?.(route as PageRoute, old);
    return route.popped;
  }

  /** Puts `route` in place of the first route, under whatever screens are open above it. */
  replaceFirst(route: PageRoute): void {
    if (this.#stack.length <= 1) {
      void this.replace(route);
      return;
    }
    const old = this.#stack[0];
    this.#stack[0] = route;
    this.notifyListeners();
    old.complete(undefined);
  }

  /** Pops until only the first route is left. */
  popToFirst(): void {
    while (this.pop()) {
      /* keep popping */
    }
  }
}

/** The navigator of the whole app. */
export const appNavigator = new Navigator();
