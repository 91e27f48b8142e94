// The reference service under load (`npm run bench -- service`): autocannon on loopback against one
// service process, 64 connections. Each comparison warms both sides for 1 s, then runs them in turn,
// 3 s each, three times over, and takes each side's median, so a change in the machine's load falls
// on both sides alike. Two comparisons, each from the same run and the same code:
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
const SECONDS = 3;
const ROUNDS = 3;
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

interface Side {
  url: string;
  /** Every answer must have this status, or the figures are of something else. */
  status: number;
  headers?: Record<string, string>;
}

/** Median figures of one side over the rounds. */
interface Figures {
  rps: number;
  p99: number;
}

async function load(side: Side, duration: number): Promise<Result> {
  const result = await autocannon({ url: side.url, connections: CONNECTIONS, workers: LOAD_WORKERS, headers: side.headers ?? {}, duration });
  if (result.errors || result.timeouts) throw new Error(`${side.url}: ${result.errors} errors, ${result.timeouts} timeouts`);
  const counted = result.statusCodeStats?.[String(side.status)]?.count ?? (side.status === 200 ? result['2xx'] : 0);
  if (counted !== result.requests.total) throw new Error(`${side.url}: ${counted} of ${result.requests.total} answers were ${side.status}`);
  return result;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Both sides in turn, round after round. */
async function compare(ours: Side, baseline: Side): Promise<[Figures, Figures]> {
  await load(ours, WARM_SECONDS);
  await load(baseline, WARM_SECONDS);
  const runs: [Result[], Result[]] = [[], []];
  for (let round = 0; round < ROUNDS; round++) {
    runs[0].push(await load(ours, SECONDS));
    runs[1].push(await load(baseline, SECONDS));
  }
  return runs.map((side) => ({ rps: median(side.map((r) => r.requests.average)), p99: median(side.map((r) => r.latency.p99)) })) as [Figures, Figures];
}

/** Bytes and validator of one address, for the check that both instances answer alike. */
async function answer(url: string, headers: Record<string, string> = {}): Promise<{ body: Buffer; etag: string | null }> {
  const res = await fetch(url, { headers });
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  return { body: Buffer.from(await res.arrayBuffer()), etag: res.headers.get('etag') };
}

// "<name>: <ours> vs <baseline> = <ratio>x", for throughput and for p99 (how many times lower ours is).
function report(name: string, [ours, baseline]: [Figures, Figures]): void {
  console.log(`${name} req/s: ${Math.round(ours.rps)} vs ${Math.round(baseline.rps)} = ${(ours.rps / baseline.rps).toFixed(2)}x`);
  console.log(`${name} p99 ms: ${ours.p99} vs ${baseline.p99} = ${(baseline.p99 / Math.max(ours.p99, 1)).toFixed(2)}x`);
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
      `service: 1 process per side, ${CONNECTIONS} connections, ${LOAD_WORKERS} load threads, loopback; per comparison ${WARM_SECONDS} s warm-up each, ` +
        `then ${ROUNDS} rounds of ${SECONDS} s per side in turn, medians; cache on = DOC_CACHE_MB default, cache off = DOC_CACHE_MB=0; ` +
        `load average ${load1.toFixed(1)} on ${availableParallelism()} cores`,
    );
    const figures = new Map<string, [Figures, Figures]>();
    const run = async (name: string, ours: Side, baseline: Side) => {
      const result = await compare(ours, baseline);
      figures.set(name, result);
      report(`service ${name}`, result);
    };
    for (const c of cases) {
      await run(`${c.name} (GET, cache on vs off)`, { url: on.base + c.path, status: 200 }, { url: off.base + c.path, status: 200 });
      if (c.brotli) {
        await run(`${c.name} (GET brotli, cache on vs off)`, { url: on.base + c.path, status: 200, headers: br }, { url: off.base + c.path, status: 200, headers: br });
      }
      if (!c.validated) continue;
      const { etag } = await answer(on.base + c.path);
      for (const instance of [on, off]) {
        const url = instance.base + c.path;
        await run(`${c.name} (304 vs 200, ${instance.name})`, { url, status: 304, headers: { 'if-none-match': etag! } }, { url, status: 200 });
      }
    }

    const goal = (what: string, value: number, target: number, atMost: boolean) =>
      console.log(`service goal ${what}: ${value} against ${atMost ? '≤' : '≥'} ${target}: ${(atMost ? value <= target : value >= target) ? 'met' : 'NOT met'}`);
    goal('cached chapter page p99 ms', figures.get('chapter page /txt/1234/7 (GET, cache on vs off)')![0].p99, GOALS.chapterP99Ms, true);
    goal('booklist p99 ms', figures.get('booklist (GET, cache on vs off)')![0].p99, GOALS.booklistP99Ms, true);
    for (const side of ['cache on', 'cache off']) {
      const [revalidated, plain] = figures.get(`chapter page /txt/1234/7 (304 vs 200, ${side})`)!;
      goal(`chapter page 304/200 throughput, ${side}`, Number((revalidated.rps / plain.rps).toFixed(2)), GOALS.notModifiedRatio, false);
    }
    console.log(`service: load average ${loadavg()[0].toFixed(1)} at the end`);
  } finally {
    await Promise.all([on.stop(), off.stop()]);
  }
}
