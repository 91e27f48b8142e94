// The device back button asks the top screen's back guard, then pops it; on the first screen the
// guard decides whether the app is left. Menus and overlays (which register with a
// higher priority) close first.
import { device } from '../platform/platform';
import type { Navigator } from './Navigator';

const SCREEN_BACK_PRIORITY = 10;

interface BackButtonDetail {
  register(priority: number, handler: (processNext: () => void) => Promise<unknown> | void): void;
}

export async function handleBack(nav: Navigator, exit: () => Promise<void> = () => device().exitApp()): Promise<void> {
  const top = nav.top;
  if (nav.canPop && top) {
    // A screen may answer back itself (the reader hides its menu first, or asks about the shelf).
    if (top.backGuard && !(await top.backGuard())) return;
    if (nav.top === top) nav.pop();
    return;
  }
  const first = nav.top;
  if (!first || first.name === undefined) return; // the splash screen stays
  const mayLeave = first.backGuard ? await first.backGuard() : true;
  if (mayLeave) await exit();
}

export function bindBackButton(nav: Navigator): () => void {
  const onBack = (ev: Event) => {
    (ev as CustomEvent<BackButtonDetail>).detail.register(SCREEN_BACK_PRIORITY, () => handleBack(nav));
  };
  document.addEventListener('ionBackButton', onBack);
  return () => document.removeEventListener('ionBackButton', onBack);
}
