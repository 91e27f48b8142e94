// Vitest global set-up of the "server-pg" project: one PostgreSQL for the whole run, stopped at the
// end, or when the run itself ends early (a closed pipe, Ctrl-C), so no server is left behind.
import type { TestProject } from 'vitest/node';
import { findPostgresBin, startPostgres } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

export async function setup(project: TestProject): Promise<() => void> {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL server binaries not found under /usr/lib/postgresql');
  const pg = await startPostgres(bin);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    pg.stop();
  };
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      stop();
      process.exit(1);
    });
  }
  project.provide('postgresAdminUrl', pg.adminUrl);
  return stop;
}
