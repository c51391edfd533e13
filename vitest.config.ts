/*
 * Runs the unit tests, `.tsx` ones included, in forked Node processes, with the setup files run
 * before each test file.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['test/unit/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup/udp_guard.ts', 'test/setup/debug_capture.ts', 'test/setup/states_reset.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
});
