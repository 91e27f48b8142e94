// Keeps the browser history in step with the screen stack: every pushed screen gets a history
// entry carrying its depth, so the browser's back button pops the top screen, and the address
// bar shows the screen's path. One extra entry below the first screen catches "back" on the
// home screen, so its back guard (press twice to leave) works in the browser too.
import type { Navigator, PageRoute } from './Navigator';

interface EntryState {
  lumora: number;
  session: string;
}

const SENTINEL = -1;

function readState(s: unknown, session: string): number | undefined {
  const st = s as Partial<EntryState> | null;
  if (!st || typeof st.lumora !== 'number' || st.session !== session) return undefined;
  return st.lumora;
}

export function bindBrowserHistory(nav: Navigator, onLeave: () => void = () => history.back()): () => void {
  const session = Math.random().toString(36).slice(2);
  const state = (depth: number): EntryState => ({ lumora: depth, session });
  // history.back() calls we made ourselves; their popstate must not pop again.
  let ownBacks = 0;
  let leaving = false;

  const here = location.pathname + location.search;
  history.replaceState(state(SENTINEL), '', here);
  history.pushState(state(0), '', here);

  const urlOf = (route: PageRoute | undefined) => route?.url ?? location.pathname + location.search;

  const observer = {
    didPush(route: PageRoute) {
      const depth = nav.stack.length - 1;
      // The first screen takes the entry made at binding; every later one gets its own.
      if (depth === 0) history.replaceState(state(0), '', urlOf(route));
      else history.pushState(state(depth), '', urlOf(route));
    },
    didReplace(route: PageRoute) {
      history.replaceState(state(nav.stack.length - 1), '', urlOf(route));
    },
    didPop() {
      if (popping) return;
      ownBacks++;
      history.back();
    },
  };
  let popping = false;
  nav.observers.push(observer);

  const onPop = async (ev: PopStateEvent) => {
    if (leaving) return;
    if (ownBacks > 0) {
      ownBacks--;
      return;
    }
    const depth = readState(ev.state, session) ?? SENTINEL;
    const top = nav.top;
    if (depth >= 0 && top?.backGuard && depth === nav.stack.length - 2) {
      // One step back from a guarded screen: the browser has already left its entry, so a screen
      // that stays gets it back.
      const mayLeave = await top.backGuard();
      if (nav.top !== top) return;
      if (!mayLeave) {
        history.pushState(state(nav.stack.length - 1), '', urlOf(top));
        return;
      }
    }
    if (depth >= 0) {
      popping = true;
      try {
        while (nav.stack.length - 1 > depth && nav.pop()) {
          /* pop to the entry the browser went back to */
        }
      } finally {
        popping = false;
      }
      // Forward to an entry whose screen is gone: there is nothing to show, step back again.
      if (nav.stack.length - 1 < depth) {
        ownBacks++;
        history.go(nav.stack.length - 1 - depth);
      }
      return;
    }
    // Back from the first screen: close the screens above it first (if any), then ask its guard.
    popping = true;
    try {
      nav.popToFirst();
    } finally {
      popping = false;
    }
    const first = nav.top;
    const mayLeave = first?.name !== undefined && (first.backGuard ? await first.backGuard() : true);
    if (mayLeave) {
      leaving = true;
      onLeave();
      // Still here a moment later: there was no page before the app. Keep working as before.
      setTimeout(() => {
        if (!leaving) return;
        leaving = false;
        history.pushState(state(0), '', urlOf(nav.top));
      }, 1000);
    } else {
      history.pushState(state(0), '', urlOf(first));
    }
  };
  window.addEventListener('popstate', onPop);
  return () => {
    window.removeEventListener('popstate', onPop);
    const i = nav.observers.indexOf(observer);
    if (i >= 0) nav.observers.splice(i, 1);
  };
}
