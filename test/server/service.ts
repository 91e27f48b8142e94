// Starts a fresh reference service on a loopback port with its own temporary data directory. In the
// "server-pg" test project (LUMORA_TEST_DB=postgres) each service also gets its own PostgreSQL
// database, dropped on close. Given DATA_DIR (and DATABASE_URL), a second instance shares them.
import '../../scripts/load-env';
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import type { BuildOptions } from '../../server/app';
import { build } from '../../server/app';
import type { ServerSettings } from '../../server/settings';
import { loadSettings } from '../../server/settings';
import { serviceLogStream } from '../setup/testLog';

export interface Service {
  app: FastifyInstance;
  settings: ServerSettings;
  base: string;
  api: string;
  dataDir: string;
  /** The reader store's PostgreSQL database, when the tests run on PostgreSQL. */
  databaseUrl?: string;
  /** Rows of a query against the reader store (the same SQL on SQLite and PostgreSQL). */
  query(sql: string): Promise<Row[]>;
  close(): Promise<void>;
}

export const onPostgres = process.env.LUMORA_TEST_DB === 'postgres';

async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject('postgresAdminUrl') });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A fresh, empty PostgreSQL database of the test server. */
export async function createDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `lumora_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(inject('postgresAdminUrl'));
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export async function startService(env: Record<string, string> = {}, options: Omit<BuildOptions, 'settings'> = {}): Promise<Service> {
  const ownDir = env.DATA_DIR === undefined;
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'lumora-server-test-'));
  const database = onPostgres && env.DATABASE_URL === undefined ? await createDatabase() : undefined;
  const databaseUrl = env.DATABASE_URL ?? database?.url;
  const cleanUp = async () => {
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  };
  let settings: ServerSettings;
  let app: FastifyInstance;
  try {
    settings = loadSettings(
      { ...process.env, SERVE_APP: '', TEST_CONTROLS: '1', ...env, DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
      [],
    );
    // The service logs as it does when deployed, into the test's log (shown when the test fails).
    app = await build({ settings, logStream: serviceLogStream, ...options });
  } catch (err) {
    await cleanUp();
    throw err;
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://localhost:${port}`;
  return {
    app,
    settings,
    base,
    api: base + settings.apiPath,
    dataDir,
    databaseUrl,
    async query(sql) {
      if (databaseUrl) {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        try {
          return (await client.query(sql)).rows as Row[];
        } finally {
          await client.end();
        }
      }
      const db = new Database(join(dataDir, 'lumora.db'), { readonly: true });
      try {
        return db.prepare(sql).all() as Row[];
      } finally {
        db.close();
      }
    },
    async close() {
      await app.close();
      await cleanUp();
    },
  };
}

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** An API answer; tests name the payload type they expect. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
  items?: T;
  list?: T;
}

export type Row = Record<string, unknown>;

export async function getJson<T = Envelope>(url: string, init?: RequestInit): Promise<{ status: number; body: T }> {
  const res = await fetch(url, init);
  return { status: res.status, body: (await res.json()) as T };
}

export async function postJson<T = Envelope>(url: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: T }> {
  return getJson<T>(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
}

export async function postForm<T = Envelope>(url: string, fields: Record<string, string>): Promise<{ status: number; body: T }> {
  return getJson<T>(url, { method: 'POST', body: form(fields) });
}

function form(fields: Record<string, string>): FormData {
  const data = new FormData();
  for (const [k, v] of Object.entries(fields)) data.append(k, v);
  return data;
}
