// Starts a fresh reference service (empty data directory, test controls on) serving the test build.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = process.env.E2E_PORT ?? '8797';
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: port, DATA_DIR: dataDir, TEST_CONTROLS: '1', SERVE_APP: process.env.E2E_OUT ?? 'dist-e2e' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://localhost:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`reference service exited with ${server.exitCode}`);
    try {
      const res = await fetch(`${base}/app/open/api//app/config?os=android`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('reference service did not start within 60 s');
    await new Promise((r) => setTimeout(r, 250));
  }
  return async () => {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
