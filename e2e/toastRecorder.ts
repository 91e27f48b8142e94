// Records the message of every toast the app presents, in order, from the page's first script on.
import type { Page } from '@playwright/test';

export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    document.addEventListener('ionToastWillPresent', (e) => seen.push(String((e.target as HTMLIonToastElement).message ?? '')), true);
  });
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}
