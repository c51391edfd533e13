// Finds the Chromium the end-to-end tests drive: CHROMIUM_PATH, or chromium on PATH. Where none is found and we run
// as root with apt-get, installs Debian's chromium (and the CJK fonts the Chinese screens need, and ffmpeg, whose
// ffprobe reads the videos the app exports; only the tests that export need it).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { aptInstall, canAptInstall, onPath } from './apt.js';

/** Switches that keep a test or benchmark browser to the page at hand: no GPU, no QUIC, no background traffic. */
export const QUIET_BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** CHROMIUM_PATH when set; a path that leads to no file is named rather than passed over. */
function configuredChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (!configured) return undefined;
  if (!fs.existsSync(configured) || !fs.statSync(configured).isFile()) {
    throw new Error(`CHROMIUM_PATH is set to "${configured}", which is no file: point it at a Chromium executable or unset it.`);
  }
  return configured;
}

export function findChromium() {
  const configured = configuredChromium();
  if (configured) return configured;
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

/** Debian's ffprobe on PATH, which reads the videos the app exports. */
export const findFfprobe = () => onPath('ffprobe');

function hasCjkFont() {
  const result = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.trim().length > 0;
}

/** Returns the path of a Chromium to drive, installing one where allowed; throws with what to install otherwise. */
export function ensureChromium() {
  let chromium = findChromium();
  const missing = [];
  if (!chromium) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (!findFfprobe()) missing.push('ffmpeg');
  if (missing.length > 0 && canAptInstall()) {
    aptInstall(missing);
    chromium = findChromium();
  }
  if (!chromium) {
    throw new Error(
      'No Chromium found for the end-to-end tests. Install Debian\'s "chromium" package (apt-get install chromium ' +
        'fonts-noto-cjk), put chromium on PATH, or set CHROMIUM_PATH to its executable.',
    );
  }
  if (!hasCjkFont()) console.warn('No CJK font found: Chinese screenshots will show boxes (apt-get install fonts-noto-cjk).');
  if (!findFfprobe()) console.warn('No ffprobe found: the tests that read exported videos fail without it (apt-get install ffmpeg).');
  return chromium;
}
