// Starts a fresh reference service (empty data directory, test controls on) serving the test build.
// The run must talk to this service and no other: a port that already answers is refused, and a
// service that stops on its own fails the run instead of leaving it to a stranger.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RELAXED_LIMITS = {
  LIMIT_LOGIN_NAME: '1000/15m', LIMIT_LOGIN_ADDRESS: '1000/1h', LIMIT_REGISTER: '1000/1h',
  LIMIT_FEEDBACK: '1000/10m', LIMIT_RESET: '1000/1h', LIMIT_RESET_ACCOUNT: '1000/1h',
};

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = process.env.E2E_PORT ?? '8797';
  const base = `http://localhost:${port}`;
  const probe = `${base}/app/open/api//app/config?os=android`;
  if (await answers(probe)) throw new Error(`port ${port} is already serving something: choose another E2E_PORT`);
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
  // Tests that add their own books import them into this library, as `npm run import` would.
  process.env.E2E_DATA_DIR = dataDir;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    // The suite registers, logs in and sends feedback from one address far more than any reader would.
    env: { ...process.env, PORT: port, DATA_DIR: dataDir, TEST_CONTROLS: '1', SERVE_APP: process.env.E2E_OUT ?? 'dist-e2e', ...RELAXED_LIMITS },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exited = new Promise<void>((r) => server.once('exit', () => r()));
  const running = () => server.exitCode === null && server.signalCode === null;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (!running()) throw new Error(`reference service exited with ${server.exitCode ?? server.signalCode}`);
    if ((await answers(probe)) && running()) break;
    if (Date.now() > deadline) throw new Error('reference service did not start within 60 s');
    await new Promise((r) => setTimeout(r, 250));
  }
  return async () => {
    // Waiting for an exit that already happened would leave nothing to run and end the process
    // before the results are reported.
    if (running()) {
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
}
