/*
 * Runs the project's Node scripts as child processes and checks what a developer gets to see, exit
 * status and stderr, when a browser, a test driver or an IDE is missing. The helpers ideFailure
 * and ideMissingBeforehand are also called directly with tables of inputs, so that outcomes of
 * other systems can be checked on whichever machine runs the tests. Script paths are relative, so
 * the project root has to be the working directory.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { capacitorCommand } from '../../scripts/cap.js';
import { ideFailure, ideMissingBeforehand } from '../../scripts/open_ide.js';

describe("the end-to-end runner's Chromium", () => {
  it('names a CHROMIUM_PATH that leads to no file, and runs no test', () => {
    const result = spawnSync(process.execPath, ['scripts/e2e.js'], {
      encoding: 'utf8',
      env: { ...process.env, CHROMIUM_PATH: '/nowhere/chromium' },
    });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(
      'CHROMIUM_PATH is set to "/nowhere/chromium", which is no file: point it at a Chromium executable or unset it.',
    );
  });
});

describe('the WebKit lane without WebKitWebDriver and Xvfb', () => {
  it('names the packages to install and skips, running no test', () => {
    // A PATH with node alone: neither the tools nor apt-get to install them.
    const result = spawnSync(process.execPath, ['scripts/e2e_webkit.js'], {
      encoding: 'utf8',
      env: { ...process.env, PATH: path.dirname(process.execPath) },
    });
    // Status 0 keeps the skip from failing a caller that goes by the exit code, so the text on
    // stderr is what tells a skip from a pass.
    expect(result.status).toBe(0);
    expect(result.stderr.trim()).toBe(
      "WebKit lane SKIPPED: WebKitWebDriver and Xvfb not found. Install Debian's webkit2gtk-driver and xvfb packages " +
        '(apt-get install webkit2gtk-driver xvfb) to run it.',
    );
    expect(result.stdout).toBe('');
  });
});

describe('npm run android / ios: an IDE that cannot be opened', () => {
  it('takes the Capacitor CLI\'s "[error]" for Android Studio as a failure, though the CLI exits 0', () => {
    const [program, args] = capacitorCommand(['open', 'android']);
    const run = spawnSync(program, args, {
      encoding: 'utf8',
      env: { ...process.env, CAPACITOR_ANDROID_STUDIO_PATH: '/nowhere/studio.sh' },
    });
    expect(run.status).toBe(0);
    // Both streams are joined because the status of 0 says nothing here: the failure has to be
    // found in the text.
    expect(ideFailure('android', run.status, `${run.stdout}${run.stderr}`)).toMatch(
      /^Android Studio could not be opened\. Install Android Studio .* CAPACITOR_ANDROID_STUDIO_PATH/,
    );
  }, 30000);

  // Either sign is enough by itself: status 1 with no output at all, or an "[error]" line with
  // status 0. Plain "[info]" output with status 0 gives undefined.
  it.each([
    ['android', 0, '[info] Opening Android project at: android.\n', undefined],
    ['android', 1, '', /^Android Studio could not be opened/],
    ['ios', 0, '[error] Unable to open Xcode\n', /^Xcode could not be opened/],
  ] as const)('%s exiting %i with %j', (platform, status, output, expected) => {
    const failure = ideFailure(platform, status, output);
    if (expected) expect(failure).toMatch(expected);
    else expect(failure).toBeUndefined();
  });

  it.each([
    ['ios', 'linux', /^Xcode runs only on macOS/],
    ['ios', 'darwin', undefined],
    ['android', 'linux', undefined],
  ] as const)('%s on %s is refused beforehand: %s', (platform, system, expected) => {
    const refusal = ideMissingBeforehand(platform, system);
    if (expected) expect(refusal).toMatch(expected);
    else expect(refusal).toBeUndefined();
  });

  it('npm run ios on this system fails before any build when it is not a Mac', () => {
    const scripts = (JSON.parse(fs.readFileSync(path.resolve('package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
    expect(scripts.ios).toBe('node scripts/open_ide.js ios');
    // ideMissingBeforehand lets 'darwin' through, so on a Mac the script would go on to its real
    // work; only the package.json entry is checked there.
    if (process.platform === 'darwin') return;
    const result = spawnSync(process.execPath, ['scripts/open_ide.js', 'ios'], { encoding: 'utf8' });
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/^Xcode runs only on macOS/);
  });
});
