// The whole test suite: type checks, unit and component tests, a build of the web app, a compile check of the Android
// code, end-to-end tests in Chromium, then the WebKit lane.
// Prints the time of each step and ends with one line that counts every test of the runs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

const reports = { unit: '.tmp/unit-report.json', e2e: '.tmp/e2e-report.json', webkit: '.tmp/webkit-report.json' };
const withReport = (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`];

// Each step: its name, the program and its arguments. The first failing step ends the run.
const steps = [
  ['type check (the app, then the tools and tests)', 'npm', ['run', '--silent', 'typecheck']],
  ['engine baseline', 'npx', ['tsx', 'scripts/check_baseline.ts']],
  ['unit and component tests', 'npx', ['vitest', 'run', ...withReport(reports.unit)]],
  ['web build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['Android compile check', process.execPath, ['scripts/android_compile.js']],
  ['end-to-end tests', process.execPath, ['scripts/e2e.js', ...withReport(reports.e2e)]],
  ['WebKit lane (the engine of iPhones)', process.execPath, ['scripts/e2e_webkit.js', ...withReport(reports.webkit)]],
];

function counts() {
  let passed = 0;
  let failed = 0;
  for (const file of Object.values(reports)) {
    if (!fs.existsSync(file)) continue;
    const report = JSON.parse(fs.readFileSync(file, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
  }
  return { passed, failed };
}

fs.mkdirSync('.tmp', { recursive: true });
for (const file of Object.values(reports)) fs.rmSync(file, { force: true });
let status = 0;
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit' });
  console.log(`${name}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    status = result.status ?? 1;
    break;
  }
}
const { passed, failed } = counts();
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(status);
