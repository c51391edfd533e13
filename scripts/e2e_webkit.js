// Runs the WebKit lane (test/webkit/) on the built app: WebKitGTK, the engine of iPhones, under Xvfb through
// WebKitWebDriver. Where those are missing and we run as root with apt-get, installs Debian's packages for them;
// otherwise says which packages to install and skips the lane.
//
// A test file whose browser's web process crashed (WebKitGTK on this machine's software rendering, not the app's
// doing unless it happens again) runs once more, and the lane says so; its second run's results stand.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { aptInstall, canAptInstall, onPath } from './apt.js';

const PACKAGES = ['webkit2gtk-driver', 'xvfb'];
const TOOLS = ['WebKitWebDriver', 'Xvfb'];
/** Where each test file's browser writes its output, as `<file stem>.log` (test/webkit/webdriver.ts). */
const DRIVER_LOG_DIR = path.resolve('.tmp/webkit-driver');
const CRASH = 'WebProcess CRASHED';

function toolsPresent() {
  if (TOOLS.every((tool) => onPath(tool))) return true;
  if (canAptInstall()) aptInstall(PACKAGES);
  return TOOLS.every((tool) => onPath(tool));
}

function vitest(args) {
  return spawnSync('npx', ['vitest', 'run', '--config', 'vitest.webkit.config.ts', ...args], { stdio: 'inherit' }).status ?? 1;
}

/** The test files whose browser's web process crashed in the last run. */
function crashedFiles() {
  if (!fs.existsSync(DRIVER_LOG_DIR)) return [];
  return fs
    .readdirSync(DRIVER_LOG_DIR)
    .filter((name) => name.endsWith('.log') && fs.readFileSync(path.join(DRIVER_LOG_DIR, name), 'utf8').includes(CRASH))
    .map((name) => `test/webkit/${name.slice(0, -'.log'.length)}.webkit.ts`)
    .filter((file) => fs.existsSync(file));
}

/** The arguments with a JSON report asked for, as `.tmp/webkit-lane.json` where they ask for none; and its file. */
function withReport(args) {
  const option = args.find((arg) => arg.startsWith('--outputFile.json='));
  if (option) return { args, report: option.slice('--outputFile.json='.length) };
  const report = '.tmp/webkit-lane.json';
  const reporters = args.some((arg) => arg.startsWith('--reporter')) ? [] : ['--reporter=default'];
  return { args: [...args, ...reporters, '--reporter=json', `--outputFile.json=${report}`], report };
}

const readReport = (file) => (fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : { testResults: [] });

/** The first run's report with the results of the files run again (`rerun`, full paths) replaced by their second run's. */
function mergeReports(first, again, rerun) {
  const testResults = [...first.testResults.filter((result) => !rerun.has(result.name)), ...again.testResults];
  const count = (status) => testResults.flatMap((result) => result.assertionResults).filter((test) => test.status === status).length;
  const numFailedTestSuites = testResults.filter((result) => result.status === 'failed').length;
  return {
    ...first,
    numPassedTests: count('passed'),
    numFailedTests: count('failed'),
    numFailedTestSuites,
    numPassedTestSuites: testResults.length - numFailedTestSuites,
    success: numFailedTestSuites === 0,
    testResults,
  };
}

if (!toolsPresent()) {
  console.warn(
    `WebKit lane SKIPPED: ${TOOLS.join(' and ')} not found. Install Debian's ${PACKAGES.join(' and ')} packages ` +
      `(apt-get install ${PACKAGES.join(' ')}) to run it.`,
  );
  process.exit(0);
}

const { args, report } = withReport(process.argv.slice(2));
fs.rmSync(DRIVER_LOG_DIR, { recursive: true, force: true });
const status = vitest(args);
const crashed = status === 0 ? [] : crashedFiles();
if (crashed.length === 0) process.exit(status);

console.warn(`\nWebKitGTK's web process crashed (${CRASH}) in ${crashed.join(', ')}: running ${crashed.length > 1 ? 'them' : 'it'} once more.\n`);
const first = readReport(report);
const options = args.filter((arg) => arg.startsWith('-'));
const again = vitest([...options, ...crashed]);
// The other files' results stand as they were: a failure among them fails the lane.
const merged = mergeReports(first, readReport(report), new Set(crashed.map((file) => path.resolve(file))));
fs.writeFileSync(report, JSON.stringify(merged));
process.exit(again === 0 && merged.success ? 0 : 1);
