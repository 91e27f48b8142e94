// Vitest global set-up of the "server-pg" project: one PostgreSQL for the whole run.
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
  project.provide('postgresAdminUrl', pg.adminUrl);
  return () => pg.stop();
}
