// The quiet log's own check runs the fixture with the unit run's log settings, and nothing else.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/setup/quietLogFixture.ts'],
    setupFiles: ['test/setup/quietLog.ts'],
    disableConsoleIntercept: true,
    pool: 'forks',
  },
});
