// A green test's log stays out of the run's output; a red one's is printed, with the service's.
import { spawnSync } from 'node:child_process';
import { expect, it } from 'vitest';

it('prints the log of the failing test and of its file, never that of a passing test', { timeout: 60_000 }, () => {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST')));
  const run = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '-c', 'test/setup/quietLogFixture.config.ts'], {
    encoding: 'utf8',
    env: { ...env, NO_COLOR: '1' },
  });
  const out = run.stdout + run.stderr;
  expect(run.status).not.toBe(0);
  expect(out).toMatch(/log of test\/setup\/quietLogFixture\.ts > fails \(2 lines\) ─+\nFAILING-LINE\n.*SERVICE-LINE.*\n─+ end of log/);
  expect(out).toContain('OUTSIDE-LINE');
  expect(out).not.toContain('PASSING-LINE');
});
