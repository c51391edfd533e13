// Compiles the app's Kotlin and Java (android/app/src/main, or the folder given as the argument) against the
// stand-ins in test/fixtures/android_stubs, with the Kotlin compiler that the Gradle build uses (the npm package
// kotlin-compiler, held to android/build.gradle's kotlin_version) and a JDK's javac: a mistyped call, a wrong
// signature or a warning fails here without the Android SDK. Then it compiles the UDP plugin's core
// (udp/core/) alone, with nothing of Android but its org.json, which proves that the core runs on a plain JVM; with
// `--core-out DIR` it compiles the test host (test/jvm/host/) with it into DIR, for the JVM lane.
// Where the JDK or the JSON library is missing and we run as root with apt-get, installs them; otherwise says which
// packages to install and skips the check.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { aptInstall, canAptInstall, onPath } from './apt.js';
import { ANDROID_JSON_JAR, KOTLIN_STDLIB, KOTLINC, kotlinVersionProblem } from './kotlin_toolchain.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const STUBS = path.join(ROOT, 'test/fixtures/android_stubs');
const HOST = path.join(ROOT, 'test/jvm/host');
const CORE = 'java/com/ruvitern/earcam/udp/core';
const PACKAGES = ['default-jdk-headless', 'libandroid-json-java'];
/** The JDK here may be older than the toolchain Gradle asks for; the check needs no newer bytecode. */
const JVM_TARGET = '17';

function filesUnder(dir, extension) {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith(extension))
    .map((file) => path.join(dir, file))
    .sort();
}

function run(what, command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status === 0) return true;
  console.error(`${what} failed:\n${output || result.error?.message || `exit status ${result.status}`}`);
  return false;
}

const kotlinc = (classpath, out, sources) => ['-Werror', '-jvm-target', JVM_TARGET, '-cp', classpath, '-d', out, ...sources];

function toolsPresent() {
  const present = () => onPath('javac') !== undefined && fs.existsSync(ANDROID_JSON_JAR);
  if (!present() && canAptInstall()) aptInstall(PACKAGES);
  return present();
}

function compile(sources, coreOut) {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'android-compile-'));
  try {
    const [stubClasses, kotlinClasses, javaClasses] = ['stubs', 'kotlin', 'java'].map((name) => path.join(scratch, name));
    const kotlin = filesUnder(sources, '.kt');
    const java = filesUnder(sources, '.java');
    const core = filesUnder(path.join(sources, CORE), '.kt');
    const host = coreOut ? filesUnder(HOST, '.kt') : [];
    const ok =
      run('compiling the stubs', 'javac', ['-nowarn', '-d', stubClasses, ...filesUnder(STUBS, '.java')]) &&
      // kotlinc reads the Java sources too, for the Kotlin that refers to them; javac then compiles them.
      run('compiling the Kotlin', KOTLINC, kotlinc(stubClasses, kotlinClasses, [...kotlin, ...java])) &&
      (java.length === 0 ||
        run('compiling the Java', 'javac', [
          '-nowarn',
          '-cp',
          [stubClasses, kotlinClasses, KOTLIN_STDLIB].join(path.delimiter),
          '-d',
          javaClasses,
          ...java,
        ])) &&
      run('compiling the UDP core alone', KOTLINC, kotlinc(ANDROID_JSON_JAR, coreOut ?? path.join(scratch, 'core'), [...core, ...host]));
    if (ok) {
      console.log(
        `Android code compiles against the stubs: ${kotlin.length} Kotlin and ${java.length} Java files; ` +
          `the UDP core (${core.length} files) compiles without Android.`,
      );
    }
    return ok;
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

const args = process.argv.slice(2);
const coreOutAt = args.indexOf('--core-out');
const coreOut = coreOutAt >= 0 ? path.resolve(args.splice(coreOutAt, 2)[1]) : undefined;
const sources = path.resolve(args[0] ?? path.join(ROOT, 'android/app/src/main'));
const versionProblem = kotlinVersionProblem();
if (versionProblem) {
  console.error(versionProblem);
  process.exit(1);
}
if (!toolsPresent()) {
  console.warn(
    `Android compile check SKIPPED: javac or ${ANDROID_JSON_JAR} not found. Install Debian's ${PACKAGES.join(' and ')} ` +
      `packages (apt-get install ${PACKAGES.join(' ')}) to run it.`,
  );
  process.exit(0);
}
process.exit(compile(sources, coreOut) ? 0 : 1);
