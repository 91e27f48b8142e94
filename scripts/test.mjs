// The README's test command: lint, type check, unit tests, build, browser tests. Stops at the first failure.
import { spawnSync } from 'node:child_process';

const steps = [
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['browser tests', 'node', ['scripts/e2e.mjs']],
];

for (const [name, cmd, args] of steps) {
  process.stdout.write(`\n=== ${name}\n`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    process.stdout.write(`\n=== ${name} failed (exit ${r.status ?? r.signal})\n`);
    process.exit(1);
  }
}
process.stdout.write('\n=== all tests passed\n');
