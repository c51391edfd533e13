// `npm run android` / `npm run ios`: builds and syncs the web app for the platform, then opens its IDE. The Capacitor
// CLI reports an IDE it could not open with an "[error]" line yet exits 0, and on anything but a Mac "opens" Xcode
// without a word of failure; both end here with what to install, and a non-zero exit.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { capacitorCommand } from './cap.js';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

const ANDROID_STUDIO_HINT =
  'Android Studio could not be opened. Install Android Studio Otter (2025.2.1) or newer; where it is not in the usual ' +
  'place, set CAPACITOR_ANDROID_STUDIO_PATH to its launcher (studio.sh on Linux). ' +
  '`npm run cap -- run android` builds and runs the app on a connected phone without it.';
const XCODE_HINT = 'Xcode runs only on macOS: run `npm run ios` on a Mac with Xcode 26 or newer.';

/** Why the IDE of `platform` cannot be opened on this system before anything is tried; undefined when it may be. */
export function ideMissingBeforehand(platform, system = process.platform) {
  return platform === 'ios' && system !== 'darwin' ? XCODE_HINT : undefined;
}

/** Why opening the IDE failed, from the Capacitor CLI's exit status and output; undefined when it opened. */
export function ideFailure(platform, status, output) {
  if (status === 0 && !/^\[error\]/m.test(output)) return undefined;
  return platform === 'android' ? ANDROID_STUDIO_HINT : 'Xcode could not be opened: install Xcode 26 or newer.';
}

function main([platform, ...rest]) {
  if ((platform !== 'android' && platform !== 'ios') || rest.length > 0) {
    console.error('usage: node scripts/open_ide.js android|ios');
    return 2;
  }
  const beforehand = ideMissingBeforehand(platform);
  if (beforehand) {
    console.error(beforehand);
    return 1;
  }
  const sync = spawnSync('npm', ['run', '--silent', 'sync', '--', platform], { stdio: 'inherit', cwd: root });
  if (sync.status !== 0) return sync.status ?? 1;
  const [program, args] = capacitorCommand(['open', platform]);
  const open = spawnSync(program, args, { cwd: root, encoding: 'utf8' });
  const output = `${open.stdout ?? ''}${open.stderr ?? ''}`;
  process.stdout.write(output);
  const failure = ideFailure(platform, open.status, output);
  if (failure) console.error(failure);
  return failure ? 1 : 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(main(process.argv.slice(2)));
