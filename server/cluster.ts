// Several instances on one port: the primary prepares the data once (schema, demo library,
// migrations), then forks workers that each run the whole service; the operating system hands
// them connections. A worker that dies after it started listening is replaced; one that dies
// before (a port in use, a bad DATABASE_URL) stops the service, since the next would fail alike.
import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { createContext } from './context';
import type { ServerSettings } from './settings';

export async function prepareData(settings: ServerSettings): Promise<void> {
  const ctx = await createContext(settings, []);
  await ctx.close();
}

/** Forks `settings.cluster` workers; resolves once all of them listen. */
export function runPrimary(settings: ServerSettings, log: (line: string) => void): Promise<void> {
  let stopping = false;
  let listening = 0;
  const started = new Set<Worker>();

  return new Promise((resolve, reject) => {
    cluster.on('listening', (worker) => {
      if (started.has(worker)) return;
      started.add(worker);
      if (++listening === settings.cluster) resolve();
    });
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) return;
      if (!started.has(worker)) {
        stopping = true;
        for (const w of Object.values(cluster.workers ?? {})) w?.kill();
        reject(new Error(`a worker stopped before it listened (${signal ?? `exit code ${code}`})`));
        return;
      }
      started.delete(worker);
      log(`worker ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another`);
      cluster.fork();
    });
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        stopping = true;
        const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
        if (workers.length === 0) process.exit(0);
        let left = workers.length;
        for (const w of workers) {
          w.once('exit', () => {
            if (--left === 0) process.exit(0);
          });
          w.kill('SIGTERM');
        }
      });
    }
    for (let i = 0; i < settings.cluster; i++) cluster.fork();
  });
}
