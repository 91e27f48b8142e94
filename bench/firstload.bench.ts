// The shelf's first load in Chromium at a phone's size: the JavaScript it fetches (gzip size of
// each script) and every byte on the wire until the shelf shows its books, against the tree before
// the app was split and its answers compressed. Both trees are built and served by their own
// reference service in this run: the old one is taken from git at BASELINE_COMMIT.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath, launchArgs } from '../e2e/browser';
import { serviceAddresses } from '../scripts/addresses.mjs';

/** The last commit with one main chunk and uncompressed answers. */
const BASELINE_COMMIT = 'd0222ec63332a66b7bbd446271647e570aee3806';
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Script bytes (gzip level 9 of each body, and raw) and files. */
interface Scripts {
  gzip: number;
  raw: number;
  files: number;
}

interface Load {
  /** Page scripts fetched by the time the shelf shows its books. */
  shown: Scripts;
  /** Page scripts once the shelf has settled (its refresh and the other tabs loaded after it). */
  settled: Scripts;
  /** The database worker's scripts (started at once, needed for the shelf). */
  worker: Scripts;
  wire: number;
}

const WORKER_SCRIPT = /\.worker-[\w-]+\.js$|sqlite3-opfs-async-proxy/;
const none = (): Scripts => ({ gzip: 0, raw: 0, files: 0 });
const add = (to: Scripts, body: Buffer) => {
  to.files++;
  to.raw += body.length;
  to.gzip += gzipSync(body, { level: 9 }).length;
};

function buildApp(tree: string, outDir: string, origin: string): void {
  const r = spawnSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], {
    cwd: tree,
    env: { ...process.env, ...serviceAddresses(origin) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`build of ${tree} failed`);
}

async function serve(tree: string, port: number, appDir: string, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: tree,
    env: { ...process.env, ...serviceAddresses(`http://localhost:${port}`), PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SERVE_APP: appDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service of ${tree} exited`);
    try {
      if ((await fetch(`http://localhost:${port}/app/open/api//app/config?os=android`)).ok) return child;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`service of ${tree} did not start`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function loadShelf(origin: string): Promise<Load> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs });
  try {
    // The worker's background precache is not part of showing the shelf.
    const context = await browser.newContext({ viewport: { width: 393, height: 851 }, deviceScaleFactor: 2.75, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    const pending: Promise<void>[] = [];
    const load: Load = { shown: none(), settled: none(), worker: none(), wire: 0 };
    let shown = false;
    page.on('requestfinished', (request) => {
      const beforeShown = !shown;
      pending.push(
        (async () => {
          const sizes = await request.sizes();
          load.wire += sizes.responseBodySize + sizes.responseHeadersSize;
          const response = await request.response();
          if (!response || !/javascript/.test(response.headers()['content-type'] ?? '')) return;
          const body = await response.body();
          if (WORKER_SCRIPT.test(request.url())) return add(load.worker, body);
          add(load.settled, body);
          if (beforeShown) add(load.shown, body);
        })(),
      );
    });
    await page.goto(`${origin}/`);
    await page.getByTestId('shelf-book').first().waitFor({ timeout: 60_000 });
    shown = true;
    // The shelf refreshes itself a second after it shows; its covers and answers belong to the load.
    await page.waitForTimeout(1500);
    await Promise.all(pending);
    return load;
  } finally {
    await browser.close();
  }
}

const kB = (n: number) => (n / 1024).toFixed(1);

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'lumora-firstload-'));
  const children: ChildProcess[] = [];
  try {
    const oldTree = join(work, 'baseline');
    mkdirSync(oldTree);
    const archive = spawnSync('sh', ['-c', `git archive ${BASELINE_COMMIT} | tar -x -C "${oldTree}"`], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
    if (archive.status !== 0 || !existsSync(join(oldTree, 'package.json'))) throw new Error(`cannot read ${BASELINE_COMMIT} from git`);
    symlinkSync(join(ROOT, 'node_modules'), join(oldTree, 'node_modules'));

    const oldPort = 4471;
    const newPort = 4472;
    buildApp(oldTree, join(work, 'dist-old'), `http://localhost:${oldPort}`);
    buildApp(ROOT, join(work, 'dist-new'), `http://localhost:${newPort}`);
    children.push(await serve(oldTree, oldPort, join(work, 'dist-old'), join(work, 'data-old')));
    children.push(await serve(ROOT, newPort, join(work, 'dist-new'), join(work, 'data-new')));

    const before = await loadShelf(`http://localhost:${oldPort}`);
    const ours = await loadShelf(`http://localhost:${newPort}`);
    const r = (a: number, b: number) => (a / b).toFixed(2);
    console.log(`first-load js: ${kB(ours.shown.gzip)} kB vs ${kB(before.shown.gzip)} kB = ${r(ours.shown.gzip, before.shown.gzip)}x (gzip, page scripts until the shelf shows its books; raw ${kB(ours.shown.raw)} kB in ${ours.shown.files} files vs ${kB(before.shown.raw)} kB in ${before.shown.files})`);
    console.log(`first-load js settled: ${kB(ours.settled.gzip)} kB vs ${kB(before.settled.gzip)} kB = ${r(ours.settled.gzip, before.settled.gzip)}x (gzip, page scripts 1.5 s after, with the tabs loaded after the shelf)`);
    console.log(`first-load database worker js: ${kB(ours.worker.gzip)} kB vs ${kB(before.worker.gzip)} kB = ${r(ours.worker.gzip, before.worker.gzip)}x (gzip)`);
    console.log(`first-load wire bytes: ${kB(ours.wire)} kB vs ${kB(before.wire)} kB = ${r(ours.wire, before.wire)}x (every response until the shelf has settled, headers included)`);
  } finally {
    for (const c of children) {
      c.kill('SIGTERM');
      await new Promise((r) => (c.exitCode !== null ? r(undefined) : c.once('exit', r)));
    }
    rmSync(work, { recursive: true, force: true });
  }
}
