// Bundles a benchmark page script (a .ts file in bench/) into one script text for Chromium, with
// the LUMORA_ settings the app code reads from import.meta.env.
import { build } from 'esbuild';
import type { Page } from 'playwright-core';

function browserEnv(): string {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('LUMORA_')));
  return JSON.stringify({ ...env, BASE_URL: '/' });
}

export async function bundleBenchPage(file: string): Promise<string> {
  const bundle = await build({
    entryPoints: [new URL(`./${file}`, import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    define: { 'import.meta.env': browserEnv() },
    logLevel: 'silent',
  });
  return bundle.outputFiles[0].text;
}

/** A phone-class CPU: Chromium runs the page's main thread `rate` times slower. */
export async function slowCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The slowdown benchmarks also run at, besides full speed. */
export const PHONE_SLOWDOWN = 4;
