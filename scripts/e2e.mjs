// Builds the app against a reference service on a test port, then runs the browser tests.
// The service itself is started by the Playwright global setup (e2e/global-setup.ts).
import { spawn, spawnSync } from 'node:child_process';
import { serviceAddresses } from './addresses.mjs';

const port = process.env.E2E_PORT ?? '8797';
const outDir = process.env.E2E_OUT ?? 'dist-e2e';
const origin = `http://localhost:${port}`;
const env = {
  ...process.env,
  E2E_PORT: port,
  E2E_OUT: outDir,
  ...serviceAddresses(origin),
};

// Each run builds into its own directory, so runs side by side need not wait for Vite's lock.
const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(1);

const args = ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)];
const run = spawn('npx', args, { stdio: ['inherit', 'pipe', 'inherit'], env });
// The verdict needs both a clean exit and the closing count line with no failures: a runner that
// stops before reporting must not pass.
let tail = '';
run.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  tail = (tail + chunk.toString()).slice(-400);
});
run.on('close', (code) => {
  const counted = /(\d+) passed, (\d+) failed\s*$/.exec(tail);
  if (code === 0 && counted && counted[2] === '0') process.exit(0);
  if (code === 0) process.stdout.write('\nbrowser tests ended without reporting every test as passed\n');
  process.exit(code || 1);
});
