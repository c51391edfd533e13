// Compiles the app's Kotlin and Java (android/app/src/main, or the folder given as the argument) against the
// stand-ins in test/fixtures/android_stubs, with Debian's kotlinc and javac: a mistyped call, a wrong signature or
// Kotlin that the build would not read fails here without the Android SDK. Where the compilers are missing and we
// run as root with apt-get, installs them; otherwise says which packages to install and skips the check.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { aptInstall, canAptInstall, onPath } from './apt.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const STUBS = path.join(ROOT, 'test/fixtures/android_stubs');
const PACKAGES = ['kotlin', 'default-jdk-headless'];
const TOOLS = ['kotlinc', 'javac'];

/** The launcher of Debian's kotlinc passes a switch that JDK 13 and later warn about on every run. */
const LAUNCHER_NOISE = /^OpenJDK 64-Bit Server VM warning: Options -Xverify:none and -noverify were deprecated.*\n/gm;

function filesUnder(dir, extension) {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith(extension))
    .map((file) => path.join(dir, file))
    .sort();
}

function run(what, command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.replace(LAUNCHER_NOISE, '');
  if (result.status === 0) return true;
  console.error(`${what} failed:\n${output || result.error?.message || `exit status ${result.status}`}`);
  return false;
}

function compilersPresent() {
  if (TOOLS.every((tool) => onPath(tool))) return true;
  if (canAptInstall()) aptInstall(PACKAGES);
  return TOOLS.every((tool) => onPath(tool));
}

function compile(sources) {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'android-compile-'));
  try {
    const [stubClasses, kotlinClasses, javaClasses] = ['stubs', 'kotlin', 'java'].map((name) => path.join(scratch, name));
    const kotlin = filesUnder(sources, '.kt');
    const java = filesUnder(sources, '.java');
    const ok =
      run('compiling the stubs', 'javac', ['-nowarn', '-d', stubClasses, ...filesUnder(STUBS, '.java')]) &&
      // kotlinc reads the Java sources too, for the Kotlin that refers to them; javac then compiles them.
      run('compiling the Kotlin', 'kotlinc', ['-jvm-target', '1.8', '-cp', stubClasses, '-d', kotlinClasses, ...kotlin, ...java]) &&
      (java.length === 0 ||
        run('compiling the Java', 'javac', ['-nowarn', '-cp', [stubClasses, kotlinClasses].join(path.delimiter), '-d', javaClasses, ...java]));
    if (ok) console.log(`Android code compiles against the stubs: ${kotlin.length} Kotlin and ${java.length} Java files.`);
    return ok;
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

const sources = path.resolve(process.argv[2] ?? path.join(ROOT, 'android/app/src/main'));
if (!compilersPresent()) {
  console.warn(
    `Android compile check SKIPPED: ${TOOLS.join(' and ')} not found. Install Debian's ${PACKAGES.join(' and ')} ` +
      `packages (apt-get install ${PACKAGES.join(' ')}) to run it.`,
  );
  process.exit(0);
}
process.exit(compile(sources) ? 0 : 1);
