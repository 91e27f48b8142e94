// The launch screen that `index.html` paints before any script runs. On a device it sits under
// the native one, so both builds take it away when the app's first screen is up.

export const LAUNCH_SCREEN_ID = 'launch-screen';

export function removeInlineLaunchScreen(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(LAUNCH_SCREEN_ID)?.remove();
}
