// Runs the end-to-end tests on the built app: makes sure a Chromium is there, then runs them with Vitest.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.js';

let chromium;
try {
  chromium = ensureChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const result = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
