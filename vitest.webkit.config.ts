/*
 * Runs the WebKit tests in Node, with three minutes per test and 90 seconds per hook.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/webkit/**/*.webkit.ts'],
    setupFiles: ['test/setup/udp_guard.ts', 'test/setup/debug_capture.ts'],
    environment: 'node',
    testTimeout: 180000,
    hookTimeout: 90000,
    pool: 'forks',
  },
});
