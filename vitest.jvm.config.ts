import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/jvm/**/*.jvm.test.ts'],
    setupFiles: ['test/setup/udp_guard.ts', 'test/setup/debug_capture.ts'],
    environment: 'node',
    testTimeout: 30000,
    pool: 'forks',
  },
});
