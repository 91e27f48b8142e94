// Shared browser-test helpers. Every test gets a fresh context: a fresh install of the app.
import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';

export { expect };

const POLICY_ERROR = /Content Security Policy|content policy violation/i;

/**
 * Every test fails on anything the app's content policy blocked: a refusal in the console (pages
 * and their workers) or a "securitypolicyviolation" event. A test that provokes one on purpose
 * sets `contentPolicyViolations` to 'expected'.
 */
export const test = base.extend<{ contentPolicyViolations: 'fail' | 'expected'; contentPolicyGuard: void }>({
  contentPolicyViolations: ['fail', { option: true }],
  contentPolicyGuard: [
    async ({ context, contentPolicyViolations }, use) => {
      const seen: string[] = [];
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => console.error(`content policy violation: ${e.effectiveDirective} ${e.blockedURI}`));
      });
      const onConsole = (m: ConsoleMessage) => {
        if (m.type() === 'error' && POLICY_ERROR.test(m.text())) seen.push(m.text());
      };
      context.on('console', onConsole);
      await use();
      context.off('console', onConsole);
      if (contentPolicyViolations === 'fail') expect(seen, 'blocked by the content policy').toEqual([]);
    },
    { auto: true },
  ],
});

/** A real touch drag (Playwright's touchscreen only taps): CDP touch events along a line. */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
