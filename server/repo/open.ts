// Chooses the reader store: PostgreSQL when DATABASE_URL names one (brought to the newest schema
// version first), else the service's SQLite file.
import type { Db } from '../db';
import type { ServerSettings } from '../settings';
import { migrate } from './pgMigrate';
import { createPool, postgresRepos } from './postgres';
import { sqliteRepos } from './sqlite';
import type { Repos } from './types';

export async function openRepos(settings: ServerSettings, db: Db): Promise<Repos> {
  if (!settings.databaseUrl) return sqliteRepos(db);
  const pool = createPool(settings.databaseUrl);
  // An idle client's lost connection must not take the process down; the next query reconnects.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw new Error(`PostgreSQL at DATABASE_URL is not usable: ${e instanceof Error ? e.message : String(e)}`);
  }
  return postgresRepos(pool);
}
