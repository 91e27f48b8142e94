import { defineConfig } from 'vitest/config';
import { findPostgresBin } from './test/server/postgres';

// The service tests that touch the reader store run a second time on PostgreSQL where it is installed.
const postgres = findPostgresBin();
if (!postgres) console.warn('PostgreSQL not found (/usr/lib/postgresql/*/bin/initdb): service tests run on SQLite only; install "postgresql" to run them on both');
const storeTests = ['account', 'accountSecurity', 'api', 'caching', 'content', 'demoAccount', 'instances', 'progress', 'requests', 'security', 'signatures'].map((name) => `test/server/${name}.test.ts`);

export default defineConfig({
  envPrefix: 'LUMORA_',
  define: { __APP_VERSION__: JSON.stringify('test') },
  test: {
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    reporters: ['default', './scripts/count-reporter.ts'],
    pool: 'forks',
    // The app logs as it works, and work a test set off may still log as its file closes: printed
    // straight out, such a line cannot fail the run on the closed channel to the runner.
    disableConsoleIntercept: true,
    // Each test's log is held back and printed only when the test fails.
    setupFiles: ['test/setup/quietLog.ts'],
    projects: [
      { extends: true, test: { name: 'unit', include: ['test/**/*.test.ts', 'server/**/*.test.ts', 'src/**/*.test.ts'] } },
      ...(postgres
        ? [{ extends: true as const, test: { name: 'server-pg', include: storeTests, env: { LUMORA_TEST_DB: 'postgres' }, globalSetup: ['test/server/postgresSetup.ts'] } }]
        : []),
    ],
  },
});
