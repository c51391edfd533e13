// Runs the WebKit lane (test/webkit/) on the built app: WebKitGTK, the engine of iPhones, under Xvfb through
// WebKitWebDriver. Where those are missing and we run as root with apt-get, installs Debian's packages for them;
// otherwise says which packages to install and skips the lane.
import { spawnSync } from 'node:child_process';
import { aptInstall, canAptInstall, onPath } from './apt.js';

const PACKAGES = ['webkit2gtk-driver', 'xvfb'];
const TOOLS = ['WebKitWebDriver', 'Xvfb'];

function toolsPresent() {
  if (TOOLS.every((tool) => onPath(tool))) return true;
  if (canAptInstall()) aptInstall(PACKAGES);
  return TOOLS.every((tool) => onPath(tool));
}

if (!toolsPresent()) {
  console.warn(
    `WebKit lane SKIPPED: ${TOOLS.join(' and ')} not found. Install Debian's ${PACKAGES.join(' and ')} packages ` +
      `(apt-get install ${PACKAGES.join(' ')}) to run it.`,
  );
  process.exit(0);
}
const result = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.webkit.config.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
