// The built app against a fresh reference service, for benchmarks that measure what a reader
// feels: a free loopback port, `vite build` into a temporary directory with the service's
// addresses, the service started on that port serving the build, and Debian Chromium at a
// phone's size, pixel ratio and touch.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext } from 'playwright-core';
import { chromiumPath, launchArgs } from '../e2e/browser';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface AppUnderTest {
  origin: string;
  browser: Browser;
  /** A fresh install of the app: new storage, phone viewport, touch. */
  newContext(): Promise<BrowserContext>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

async function serve(port: number, dist: string, dataDir: string, cwd: string): Promise<ChildProcess> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SERVE_APP: dist, LOG_LEVEL: 'error' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const probe = `http://localhost:${port}/app/open/api//app/config?os=android`;
  const deadline = Date.now() + 60_000;
  while (!(await answers(probe))) {
    if (server.exitCode !== null) throw new Error(`reference service exited with ${server.exitCode}`);
    if (Date.now() > deadline) throw new Error('reference service did not start within 60 s');
    await new Promise((r) => setTimeout(r, 200));
  }
  return server;
}

/** `tree`: the checkout to build and serve (another commit's, to compare against); this one by default. */
export async function startApp(tree = root): Promise<AppUnderTest> {
  // The one list of service addresses, as the browser-test runner uses it (a plain .mjs).
  const { serviceAddresses } = (await import(new URL('../scripts/addresses.mjs', import.meta.url).href)) as { serviceAddresses(origin: string): Record<string, string> };
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const tmp = mkdtempSync(join(tmpdir(), 'lumora-bench-app-'));
  const dist = join(tmp, 'dist');
  const dataDir = join(tmp, 'data');
  const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], {
    cwd: tree,
    env: { ...process.env, ...serviceAddresses(origin) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) {
    rmSync(tmp, { recursive: true, force: true });
    throw new Error('vite build failed');
  }
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    server = await serve(port, dist, dataDir, tree);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs });
  } catch (e) {
    server?.kill('SIGTERM');
    rmSync(tmp, { recursive: true, force: true });
    throw e;
  }
  const b = browser;
  const s = server;
  return {
    origin,
    browser: b,
    newContext: () =>
      b.newContext({
        baseURL: origin,
        viewport: { width: 393, height: 851 },
        deviceScaleFactor: 2.75,
        isMobile: true,
        hasTouch: true,
        // The worker's precache would download the whole shell in the middle of the first turns.
        serviceWorkers: 'block',
      }),
    async close() {
      await b.close();
      const exited = new Promise<void>((r) => (s.exitCode !== null ? r() : s.once('exit', () => r())));
      s.kill('SIGTERM');
      await exited;
      rmSync(tmp, { recursive: true, force: true });
    },
  };
}
