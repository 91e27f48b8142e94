import { defineConfig } from '@playwright/test';
import { chromiumPath, launchArgs } from './browser';

const port = process.env.E2E_PORT ?? '8797';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // One worker: the test files share one reference service, and some change its state (test controls).
  workers: 1,
  retries: 0,
  globalSetup: './global-setup.ts',
  reporter: [['list'], ['./count-reporter.ts']],
  outputDir: `../test-results/${process.env.E2E_OUT ?? 'dist-e2e'}`,
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    launchOptions: { executablePath: chromiumPath(), args: launchArgs },
    trace: 'retain-on-failure',
    // The offline app's worker would answer requests before a test's own routes see them; the
    // tests of the offline app opt in.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
  },
});
