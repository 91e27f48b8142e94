// The app runs under the service's content policy: its page carries it, the app starts and keeps
// its books (sqlite-wasm in a worker) with nothing blocked, and script the page did not ship is refused.
import { expect, test } from './fixtures';

test('the app starts under its content policy with nothing blocked', async ({ page }) => {
  const response = await page.goto('/');
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(response?.headers()['x-content-type-options']).toBe('nosniff');
  await expect(page.getByTestId('shouye')).toBeVisible();
  // The shelf's first books come from the database worker once it is up.
  await expect(page.getByTestId('bookshelf')).toBeVisible();
});

test.describe('script the app did not ship', () => {
  test.use({ contentPolicyViolations: 'expected' });

  test('is refused: inline script, eval and scripts of another origin', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('shouye')).toBeVisible();
    const injected = await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
      const inline = document.createElement('script');
      inline.textContent = 'window.__injected = true';
      document.head.append(inline);
      // A timer given a text is eval; the test's own evaluation is exempt, a later timer is not.
      setTimeout('window.__evaluated = true' as unknown as () => void, 0);
      const remote = document.createElement('script');
      remote.src = 'http://127.0.0.2:9/x.js';
      document.head.append(remote);
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(injected).toBe(false);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations.slice().sort()))
      .toEqual(['script-src eval', 'script-src-elem http://127.0.0.2:9/x.js', 'script-src-elem inline']);
    expect(await page.evaluate(() => (window as unknown as { __evaluated?: boolean }).__evaluated === true)).toBe(false);
  });
});
