// Starts a fresh reference service on a loopback port with its own temporary data directory.
import '../../scripts/load-env';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BuildOptions } from '../../server/app';
import { build } from '../../server/app';
import type { ServerSettings } from '../../server/settings';
import { loadSettings } from '../../server/settings';

export interface Service {
  app: FastifyInstance;
  settings: ServerSettings;
  base: string;
  api: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function startService(env: Record<string, string> = {}, options: Omit<BuildOptions, 'settings'> = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-server-test-'));
  let settings: ServerSettings;
  let app: FastifyInstance;
  try {
    settings = loadSettings({ ...process.env, SERVE_APP: '', TEST_CONTROLS: '1', ...env, DATA_DIR: dataDir }, []);
    app = await build({ settings, logLevel: 'silent', ...options });
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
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
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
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
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return getJson<T>(url, { method: 'POST', body: form });
}
