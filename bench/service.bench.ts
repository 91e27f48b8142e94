// The reference service under load (`npm run bench -- service`): autocannon on loopback against one
// service process, 64 connections, 5 s per case after a 1 s warm-up. Two comparisons, each from
// the same run and the same code:
// - the document cache on (the delivered DOC_CACHE_MB) against off (DOC_CACHE_MB=0, every answer
//   made afresh), two instances alike in everything else, for a chapter page, the 1200-chapter
//   catalogue of book 1234 (plain and brotli) and a store list;
// - on each of those instances, a revalidating client that holds the version (304) against a plain
//   GET of the same address (200).
// Before measuring, both instances must give the same bytes and validators for every address.
// Each line prints requests per second and p99 latency; the closing lines hold them to the goals.
import autocannon from 'autocannon';
import type { Result } from 'autocannon';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

const CONNECTIONS = 64;
const SECONDS = 5;
const WARM_SECONDS = 1;
// Load comes from worker threads so the generator is not what is measured.
const LOAD_WORKERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));

const GOALS = { chapterP99Ms: 50, booklistP99Ms: 100, notModifiedRatio: 1.5 };

interface Instance {
  name: string;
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

async function startInstance(name: string, env: Record<string, string>): Promise<Instance> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-service-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, TEST_CONTROLS: '', SERVE_APP: '', LOG_LEVEL: 'warn', LUMORA_CLUSTER: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return {
    name,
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

/** Load at one address; every answer must have `status`, or the figures are of something else. */
async function measure(url: string, status: number, headers: Record<string, string> = {}): Promise<Result> {
  const options = { url, connections: CONNECTIONS, workers: LOAD_WORKERS, headers };
  await autocannon({ ...options, duration: WARM_SECONDS });
  const result = await autocannon({ ...options, duration: SECONDS });
  if (result.errors || result.timeouts) throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts`);
  const counted = result.statusCodeStats?.[String(status)]?.count ?? (status === 200 ? result['2xx'] : 0);
  if (counted !== result.requests.total) throw new Error(`${url}: ${counted} of ${result.requests.total} answers were ${status}`);
  return result;
}

/** Bytes and validator of one address, for the check that both instances answer alike. */
async function answer(url: string, headers: Record<string, string> = {}): Promise<{ body: Buffer; etag: string | null }> {
  const res = await fetch(url, { headers });
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  return { body: Buffer.from(await res.arrayBuffer()), etag: res.headers.get('etag') };
}

// "<name>: <ours> vs <baseline> = <ratio>x", for throughput and for p99 (how many times lower ours is).
function report(name: string, ours: Result, baseline: Result): void {
  console.log(`${name} req/s: ${Math.round(ours.requests.average)} vs ${Math.round(baseline.requests.average)} = ${(ours.requests.average / baseline.requests.average).toFixed(2)}x`);
  console.log(`${name} p99 ms: ${ours.latency.p99} vs ${baseline.latency.p99} = ${(baseline.latency.p99 / Math.max(ours.latency.p99, 1)).toFixed(2)}x`);
}

export async function run(): Promise<void> {
  const on = await startInstance('cache on', {});
  const off = await startInstance('cache off', { DOC_CACHE_MB: '0' });
  try {
    const cases = [
      { name: 'chapter page /txt/1234/7', path: '/txt/1234/7', brotli: true, validated: true },
      { name: 'catalogue 1200 chapters', path: '/1/1234/index.json', brotli: true, validated: true },
      { name: 'booklist', path: '/app/open/api/booklist?categoryid=0&fullflag=0&page=1&limit=20', brotli: false, validated: false },
    ];
    const br = { 'accept-encoding': 'br, gzip' };
    for (const c of cases) {
      for (const headers of c.brotli ? [{}, br] : [{}]) {
        const [a, b] = await Promise.all([answer(on.base + c.path, headers), answer(off.base + c.path, headers)]);
        if (!a.body.equals(b.body) || a.etag !== b.etag) throw new Error(`${c.path}: the two instances answer differently`);
      }
    }

    const [load1] = loadavg();
    console.log(
      `service: 1 process per side, ${CONNECTIONS} connections, ${SECONDS} s per case after ${WARM_SECONDS} s warm-up, ${LOAD_WORKERS} load threads, ` +
        `loopback; cache on = DOC_CACHE_MB default, cache off = DOC_CACHE_MB=0; load average ${load1.toFixed(1)} on ${availableParallelism()} cores`,
    );
    const figures = new Map<string, Result>();
    for (const c of cases) {
      const plainOn = await measure(on.base + c.path, 200);
      const plainOff = await measure(off.base + c.path, 200);
      figures.set(`${c.name} on`, plainOn);
      report(`service ${c.name} (GET, cache on vs off)`, plainOn, plainOff);
      if (c.brotli) report(`service ${c.name} (GET brotli, cache on vs off)`, await measure(on.base + c.path, 200, br), await measure(off.base + c.path, 200, br));
      if (!c.validated) continue;
      const { etag } = await answer(on.base + c.path);
      for (const [instance, plain] of [[on, plainOn], [off, plainOff]] as const) {
        const revalidated = await measure(instance.base + c.path, 304, { 'if-none-match': etag! });
        figures.set(`${c.name} 304 ${instance.name}`, revalidated);
        figures.set(`${c.name} 200 ${instance.name}`, plain);
        report(`service ${c.name} (304 vs 200, ${instance.name})`, revalidated, plain);
      }
    }

    const goal = (what: string, value: number, target: number, atMost: boolean) =>
      console.log(`service goal ${what}: ${value} against ${atMost ? '≤' : '≥'} ${target}: ${(atMost ? value <= target : value >= target) ? 'met' : 'NOT met'}`);
    goal('cached chapter page p99 ms', figures.get('chapter page /txt/1234/7 on')!.latency.p99, GOALS.chapterP99Ms, true);
    goal('booklist p99 ms', figures.get('booklist on')!.latency.p99, GOALS.booklistP99Ms, true);
    for (const side of ['cache on', 'cache off']) {
      const ratio = figures.get(`chapter page /txt/1234/7 304 ${side}`)!.requests.average / figures.get(`chapter page /txt/1234/7 200 ${side}`)!.requests.average;
      goal(`chapter page 304/200 throughput, ${side}`, Number(ratio.toFixed(2)), GOALS.notModifiedRatio, false);
    }
    console.log(`service: load average ${loadavg()[0].toFixed(1)} at the end`);
  } finally {
    await Promise.all([on.stop(), off.stop()]);
  }
}
