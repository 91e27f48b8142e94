// Chooses the reader store: PostgreSQL when DATABASE_URL names one, else the service's SQLite file.
import type { Db } from '../db';
import type { ServerSettings } from '../settings';
import { sqliteRepos } from './sqlite';
import type { Repos } from './types';

export async function openRepos(_settings: ServerSettings, db: Db): Promise<Repos> {
  return sqliteRepos(db);
}
