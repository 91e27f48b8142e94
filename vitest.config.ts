import { defineConfig } from 'vitest/config';

export default defineConfig({
  envPrefix: 'LUMORA_',
  define: { __APP_VERSION__: JSON.stringify('test') },
  test: {
    include: ['test/**/*.test.ts', 'server/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    reporters: ['default', './scripts/count-reporter.ts'],
    pool: 'forks',
  },
});
