import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // A suite's beforeAll starts the service, which on a machine running many suites at once takes over 10 s.
    hookTimeout: 20000,
    pool: 'forks',
    globalSetup: ['server/testing/postgres.global-setup.ts'],
  },
});
