// Lets a screen inside the home shell, or one above it, bring one of the shell's tabs to the front.
export const STORE_TAB = 0;
export const SHELF_TAB = 1;

type TabListener = (tab: number) => void;

const listeners = new Set<TabListener>();

/** Shows the tab at `tab` in the home shell (a no-op while no shell is mounted). */
export function showHomeTab(tab: number): void {
  for (const l of [...listeners]) l(tab);
}

/** The home shell listens here; returns the unsubscribe. */
export function onHomeTabRequest(listener: TabListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
