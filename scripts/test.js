// The whole test suite: type checks, lint, a format check, unit and component tests, a build of the web app, a compile
// check of the Android code, the Android UDP core on the JVM, end-to-end tests in Chromium, then the WebKit lane.
// Prints the time of each step, a summary of every step's outcome, and ends with one line that counts every test of
// the runs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

const reports = { unit: '.tmp/unit-report.json', jvm: '.tmp/jvm-report.json', e2e: '.tmp/e2e-report.json', webkit: '.tmp/webkit-report.json' };
const withReport = (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`];

// Each step: its name, the program and its arguments, and the steps it needs. A step runs when every step it needs
// passed, so a failure costs only the steps that depend on it; the summary names every step that did not run.
const WEB_BUILD = 'web build';
const ANDROID_COMPILE = 'Android compile check';
const steps = [
  { name: 'type check (the app, then the tools and tests)', command: 'npm', args: ['run', '--silent', 'typecheck'] },
  { name: 'engine baseline', command: 'npx', args: ['tsx', 'scripts/check_baseline.ts'] },
  { name: 'lint', command: 'npx', args: ['eslint', '.'] },
  { name: 'format check', command: 'npx', args: ['prettier', '--check', '--log-level', 'warn', '.'] },
  { name: 'unit and component tests', command: 'npx', args: ['vitest', 'run', ...withReport(reports.unit)] },
  { name: WEB_BUILD, command: 'npx', args: ['vite', 'build', '--logLevel', 'warn'] },
  { name: ANDROID_COMPILE, command: process.execPath, args: ['scripts/android_compile.js', '--core-out', '.tmp/android-jvm'] },
  {
    name: 'Android UDP core on the JVM',
    command: process.execPath,
    args: ['scripts/android_jvm.js', ...withReport(reports.jvm)],
    needs: [ANDROID_COMPILE],
  },
  { name: 'end-to-end tests', command: process.execPath, args: ['scripts/e2e.js', ...withReport(reports.e2e)], needs: [WEB_BUILD] },
  {
    name: 'WebKit lane (the engine of iPhones)',
    command: process.execPath,
    args: ['scripts/e2e_webkit.js', ...withReport(reports.webkit)],
    needs: [WEB_BUILD],
  },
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
const outcomes = new Map();
for (const { name, command, args, needs = [] } of steps) {
  const missing = needs.filter((need) => outcomes.get(need) !== 'passed');
  if (missing.length > 0) {
    outcomes.set(name, `not run: needs ${missing.join(', ')}`);
    continue;
  }
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(`${name}: ${seconds} s`);
  outcomes.set(name, result.status === 0 ? 'passed' : `FAILED after ${seconds} s`);
}
console.log('\n=== summary ===');
for (const [name, outcome] of outcomes) console.log(`${name}: ${outcome}`);
const { passed, failed } = counts();
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit([...outcomes.values()].every((outcome) => outcome === 'passed') ? 0 : 1);
