// The window metrics the reader asks `Screen` for, measured in the page: the system insets come
// from the safe-area environment values (notch, status bar, home indicator). Browsers do not
// expose the system text scale, so it stays 1 there. Values are cached until the window resizes.
import { Screen } from '../../text/Screen';
import type { ScreenMetrics } from '../../text/Screen';

let probe: HTMLElement | undefined;
let cached: ScreenMetrics | undefined;

function probeElement(): HTMLElement {
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top, 0px);padding-bottom:env(safe-area-inset-bottom, 0px)';
    document.body.appendChild(probe);
  }
  return probe;
}

export function measureScreen(): ScreenMetrics {
  if (!cached) {
    const style = getComputedStyle(probeElement());
    cached = {
      topSafeHeight: parseFloat(style.paddingTop) || 0,
      bottomSafeHeight: parseFloat(style.paddingBottom) || 0,
      textScaleFactor: 1,
    };
  }
  return cached;
}

/** Makes `Screen` read this window; measured again after every resize or rotation. */
export function installScreenMetrics(): void {
  const forget = () => {
    cached = undefined;
  };
  window.addEventListener('resize', forget);
  window.addEventListener('orientationchange', forget);
  window.visualViewport?.addEventListener('resize', forget);
  Screen.install(measureScreen);
}
