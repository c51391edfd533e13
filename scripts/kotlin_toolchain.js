// The Kotlin compiler of the checks: the npm package kotlin-compiler, which must be the version that the Gradle build
// names (android/build.gradle's kotlin_version, the one place where it is set; package.json pins the same).
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const PACKAGE = path.join(ROOT, 'node_modules/kotlin-compiler');

export const KOTLINC = path.join(PACKAGE, 'bin/kotlinc');
export const KOTLIN_STDLIB = path.join(PACKAGE, 'lib/kotlin-stdlib.jar');
/** Debian's build of Android's own org.json (libandroid-json-java), the one Android library the UDP core uses. */
export const ANDROID_JSON_JAR = '/usr/share/java/com.android.json.jar';

export function gradleKotlinVersion() {
  const gradle = fs.readFileSync(path.join(ROOT, 'android/build.gradle'), 'utf8');
  const version = /ext\.kotlin_version = '([^']+)'/.exec(gradle)?.[1];
  if (!version) throw new Error('android/build.gradle sets no ext.kotlin_version');
  return version;
}

/** Why the installed compiler is not the one the Gradle build uses, or undefined when it is. */
export function kotlinVersionProblem() {
  const wanted = gradleKotlinVersion();
  const manifest = path.join(PACKAGE, 'package.json');
  if (!fs.existsSync(manifest)) return `kotlin-compiler is not installed: run npm ci (it must be ${wanted}, as android/build.gradle says).`;
  const installed = JSON.parse(fs.readFileSync(manifest, 'utf8')).version;
  if (installed === wanted) return undefined;
  return (
    `kotlin-compiler ${installed} is installed, but android/build.gradle's kotlin_version is ${wanted}: ` +
    `pin "kotlin-compiler": "${wanted}" in package.json's devDependencies and run npm install.`
  );
}
