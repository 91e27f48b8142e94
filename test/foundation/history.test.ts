// The browser history kept in step with the screen stack, against a fake browser whose back and
// go() land a tick later, as real ones do, and whose entries can start with a page before the app.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindBrowserHistory } from '../../src/route/history';
import { Navigator, PageRoute } from '../../src/route/Navigator';

interface Entry {
  state: unknown;
  url: string;
  foreign?: boolean;
}

/**
 * Keeps a list of entries and the index of the current one. pushState and replaceState act at
 * once, while go() moves the index in a timer and then fires popstate, so a test has to advance
 * the fake clock before it looks at the result.
 */
class FakeBrowser {
  readonly entries: Entry[];
  index: number;
  left = false;
  /**
   * Target of the newest traversal still under way, undefined when none is.
   */
  #landing: number | undefined;
  readonly events = new EventTarget();

  constructor(pageBefore: boolean) {
    this.entries = pageBefore ? [{ state: null, url: '/elsewhere', foreign: true }, { state: null, url: '/' }] : [{ state: null, url: '/' }];
    this.index = this.entries.length - 1;
  }

  get here(): Entry {
    return this.entries[this.index];
  }

  readonly history = {
    pushState: (state: unknown, _: string, url: string) => {
      // A push discards the entries ahead of the current one, so a later forward cannot reach
      // them.
      this.entries.splice(this.index + 1);
      // The state is copied, as browsers do, so changing the object afterwards does not alter the
      // entry.
      this.entries.push({ state: structuredClone(state), url });
      this.index++;
    },
    replaceState: (state: unknown, _: string, url: string) => {
      this.entries[this.index] = { state: structuredClone(state), url };
    },
    back: () => this.history.go(-1),
    // Traversals queue: two quick backs go back two entries.
    go: (delta: number) => {
      // Counts from where the last queued traversal will land. Two backs at index 4 aim at 3 and
      // then 2; counting from index alone would aim at 3 twice.
      const to = (this.#landing ?? this.index) + delta;
      if (to < 0 || to >= this.entries.length) return;
      this.#landing = to;
      setTimeout(() => {
        // Cleared only by the newest traversal. An earlier one landing first must leave the later
        // target standing.
        if (this.#landing === to) this.#landing = undefined;
        this.index = to;
        // Reaching the page before the app means the app is gone, so no popstate follows.
        if (this.here.foreign) {
          this.left = true;
          return;
        }
        this.events.dispatchEvent(Object.assign(new Event('popstate'), { state: structuredClone(this.here.state) }));
      }, 0);
    },
  };

  readonly location = {
    get pathname() {
      return '/';
    },
    search: '',
  };

  /** The browser's own back button. */
  async back(): Promise<void> {
    this.history.back();
    // The back lands in a timer, so the clock has to move; the async form also lets promise
    // callbacks run.
    await vi.advanceTimersByTimeAsync(1);
  }
}

let browser: FakeBrowser;
let nav: Navigator;
let unbind: () => void;

/**
 * The globals are replaced before bindBrowserHistory runs, so the binding meets the fake browser
 * from the start.
 */
function bind(pageBefore: boolean, onLeave?: () => void): void {
  browser = new FakeBrowser(pageBefore);
  vi.stubGlobal('history', browser.history);
  vi.stubGlobal('location', browser.location);
  vi.stubGlobal('window', browser.events);
  nav = new Navigator();
  unbind = bindBrowserHistory(nav, onLeave);
}

function screen(name: string, guard?: () => boolean): PageRoute {
  const r = new PageRoute(() => null, { name, url: name });
  // A guard returning false keeps the screen, one returning true lets it close; hence the () =>
  // !stay in the tests.
  r.backGuard = guard;
  return r;
}

const names = () => nav.stack.map((r) => r.name);
/**
 * Depth 0 is the first screen and 1 the one above it; the entry below the first screen carries -1.
 */
const depthHere = () => (browser.here.state as { lumora: number }).lumora;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unbinding comes first, while the fake window and history are still in place.
  unbind();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('browser history and the screen stack', () => {
  it('each screen has an entry at its depth; the browser back pops one, our own back pops only once', async () => {
    bind(true);
    void nav.push(screen('/'));
    void nav.push(screen('/book'));
    void nav.push(screen('/read'));
    expect(browser.entries.map((e) => [e.url, (e.state as { lumora: number } | null)?.lumora])).toEqual([
      ['/elsewhere', undefined],
      ['/', -1],
      ['/', 0],
      ['/book', 1],
      ['/read', 2],
    ]);

    await browser.back();
    expect(names()).toEqual(['/', '/book']);
    expect([browser.here.url, depthHere()]).toEqual(['/book', 1]);

    void nav.push(screen('/read'));
    // Both pops come before any traversal lands, so two backs are queued from depth 2 to 0. The
    // popstate events they cause must not pop further screens.
    nav.pop();
    nav.pop();
    await vi.advanceTimersByTimeAsync(5);
    expect(names()).toEqual(['/']);
    expect([browser.here.url, depthHere()]).toEqual(['/', 0]);

    // A forward the stack no longer has steps straight back.
    browser.history.go(1);
    await vi.advanceTimersByTimeAsync(5);
    expect(names()).toEqual(['/']);
    expect(depthHere()).toBe(0);
  });

  it('a guarded screen that stays gets its entry back; once it lets go, back closes it', async () => {
    bind(true);
    let stay = true;
    void nav.push(screen('/'));
    void nav.push(screen('/read', () => !stay));

    await browser.back();
    // The browser had already moved to depth 0 when the guard refused, so the binding has to bring
    // the entry back to depth 1 as well.
    expect(names()).toEqual(['/', '/read']);
    expect([browser.here.url, depthHere()]).toEqual(['/read', 1]);

    stay = false;
    await browser.back();
    expect(names()).toEqual(['/']);
    expect(depthHere()).toBe(0);
  });

  it('back on the first screen asks its guard, which keeps the app or lets the browser leave', async () => {
    let stay = true;
    const guard = vi.fn(() => !stay);
    bind(true);
    void nav.push(screen('/', guard));
    void nav.push(screen('/book'));

    browser.history.go(-2); // past the open screen to the entry below the first
    await vi.advanceTimersByTimeAsync(1);
    expect(guard).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['/']);
    expect(depthHere()).toBe(0);
    expect(browser.left).toBe(false);

    stay = false;
    await browser.back();
    // Leaving takes a second step, from the entry at depth -1 to the page before the app, so it
    // gets time to land.
    await vi.advanceTimersByTimeAsync(1);
    expect(guard).toHaveBeenCalledTimes(2);
    expect(browser.left).toBe(true);
  });

  it('with no page before the app, leaving does nothing, and a second later the app works as before', async () => {
    const guard = vi.fn(() => true);
    bind(false);
    void nav.push(screen('/', guard));

    await browser.back();
    expect(guard).toHaveBeenCalledTimes(1);
    await browser.back(); // still leaving: the browser has nowhere to go and nothing is asked
    expect(guard).toHaveBeenCalledTimes(1);
    // Index 0 is the entry below the first screen. A further back would aim at -1, which go()
    // ignores.
    expect(browser.index).toBe(0);

    await vi.advanceTimersByTimeAsync(1000);
    // After the second has passed the binding stands on the first screen's entry again, so back
    // works and asks the guard anew.
    expect([browser.index, depthHere()]).toEqual([1, 0]);
    void nav.push(screen('/book'));
    await browser.back();
    expect(names()).toEqual(['/']);
    await browser.back();
    expect(guard).toHaveBeenCalledTimes(2);
  });
});
