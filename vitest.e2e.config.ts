import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    // Debug lines are collected by the tests' fixture (test/e2e/fixture.ts).
    setupFiles: ['test/setup/udp_guard.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 90000,
    // Each file starts its own server and browsers; a few at a time keeps the machine responsive.
    maxWorkers: 4,
    pool: 'forks',
  },
});
