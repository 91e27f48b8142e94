// The reference service under load (`npm run bench -- service`): autocannon on loopback, 64
// connections, 5 s per case, for a chapter page, the 1200-chapter catalogue of book 1234 and a
// store list. Baseline: one instance with the document cache off (DOC_CACHE_MB=0), which renders
// every answer afresh, as the service did before. Ours: the delivered setting, the cache on and
// LUMORA_CLUSTER=auto. Each case prints requests per second and p99 latency, for plain GETs and,
// where the answer has a validator, for a revalidating client that gets 304s; one more line shows
// what the cache alone gives on one instance.
import autocannon from 'autocannon';
import type { Result } from 'autocannon';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

const CONNECTIONS = 64;
const SECONDS = 5;
const WARM_SECONDS = 1;
// Load comes from worker threads so the generator is not what is measured.
const LOAD_WORKERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));

interface Instance {
  base: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-service-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, TEST_CONTROLS: '', SERVE_APP: '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

async function load(url: string, headers: Record<string, string> = {}, duration = SECONDS): Promise<Result> {
  return autocannon({ url, connections: CONNECTIONS, duration, workers: LOAD_WORKERS, headers });
}

async function measure(url: string, headers: Record<string, string> = {}): Promise<Result> {
  await load(url, headers, WARM_SECONDS);
  const result = await load(url, headers);
  if (result.errors || result.timeouts) throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts`);
  return result;
}

function report(name: string, ours: Result, baseline: Result): void {
  const statuses = (r: Result) => (r.non2xx ? ` (${r.non2xx} of ${r.requests.total} not 2xx)` : '');
  console.log(`${name} req/s: ${Math.round(ours.requests.average)} vs ${Math.round(baseline.requests.average)} = ${(ours.requests.average / baseline.requests.average).toFixed(1)}x${statuses(ours)}`);
  // Latency reads like the others: how many times lower ours is.
  console.log(`${name} p99 ms: ${ours.latency.p99} vs ${baseline.latency.p99} = ${(baseline.latency.p99 / Math.max(ours.latency.p99, 1)).toFixed(1)}x`);
}

export async function run(): Promise<void> {
  const baseline = await startInstance({ DOC_CACHE_MB: '0' });
  const ours = await startInstance({ LUMORA_CLUSTER: 'auto' });
  const cachedOnly = await startInstance({});
  try {
    console.log(`service: ${CONNECTIONS} connections, ${SECONDS} s per case, ${LOAD_WORKERS} load threads; ours ${availableParallelism()} workers with the cache, baseline 1 instance without`);
    const cases = [
      { name: 'service chapter page', path: '/txt/1234/7', compressible: true },
      { name: 'service catalogue 1200 chapters', path: '/1/1234/index.json', compressible: true },
      { name: 'service booklist', path: '/app/open/api/booklist?categoryid=0&fullflag=0&page=1&limit=20', compressible: false },
    ];
    for (const c of cases) {
      const before = await measure(baseline.base + c.path);
      report(`${c.name} (GET)`, await measure(ours.base + c.path), before);
      report(`${c.name} (GET, 1 instance with the cache)`, await measure(cachedOnly.base + c.path), before);
      if (c.compressible) {
        // What a browser asks for: the compressed form, made afresh by the baseline, kept by ours.
        const br = { 'accept-encoding': 'br, gzip' };
        report(`${c.name} (GET, brotli)`, await measure(ours.base + c.path, br), await measure(baseline.base + c.path, br));
      }
      const etag = (await fetch(ours.base + c.path)).headers.get('etag');
      if (etag) report(`${c.name} (revalidating, 304)`, await measure(ours.base + c.path, { 'if-none-match': etag }), before);
    }
  } finally {
    await Promise.all([baseline.stop(), ours.stop(), cachedOnly.stop()]);
  }
}
