/*
 * Runs the `test/jvm` suite with the unit tests' setup files, but allows 30 seconds a test, not
 * 20.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/jvm/**/*.jvm.test.ts'],
    setupFiles: ['test/setup/udp_guard.ts', 'test/setup/debug_capture.ts', 'test/setup/states_reset.ts'],
    environment: 'node',
    testTimeout: 30000,
    pool: 'forks',
  },
});
