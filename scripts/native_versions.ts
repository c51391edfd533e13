// package.json's version is the app's one version: the sync step writes it into the native projects, as Android's
// versionName/versionCode (android/app/build.gradle) and iOS's MARKETING_VERSION/CURRENT_PROJECT_VERSION
// (ios/App/App.xcodeproj/project.pbxproj). package.json's optional `nativeBuild` (0 to 9, 0 when absent) counts
// further store builds of one version: the stores take each build number once.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface AppVersion {
  /** x.y.z as in package.json: Android's versionName, iOS's MARKETING_VERSION. */
  name: string;
  /**
   * (major * 1000000 + minor * 1000 + patch) * 10 + nativeBuild, which grows with every release and every further
   * build of one release: versionCode, CURRENT_PROJECT_VERSION.
   */
  code: number;
}

export const ANDROID_GRADLE = 'android/app/build.gradle';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

/** Google Play takes version codes up to 2100000000. */
const MAX_MAJOR = 209;
const MAX_PART = 999;
const MAX_BUILD = 9;

/**
 * The app version from package.json's `version` and `nativeBuild`; throws, saying what is wrong, for a version
 * that is not x.y.z or a build that is not 0 to 9.
 */
export function appVersion(version: unknown, build: unknown = 0): AppVersion {
  const parts = typeof version === 'string' ? /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(version) : null;
  if (!parts) {
    throw new Error(
      `package.json's "version" is ${JSON.stringify(version)}, but the phone builds need x.y.z: three whole numbers ` +
        'without leading zeros or suffix, such as 1.4.2.',
    );
  }
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (major > MAX_MAJOR || minor > MAX_PART || patch > MAX_PART) {
    throw new Error(
      `package.json's "version" ${version} is out of range: the major number goes up to ${MAX_MAJOR}, the other two ` +
        `up to ${MAX_PART}, so that Android's version code ((major * 1000000 + minor * 1000 + patch) * 10 + build) ` +
        'stays valid.',
    );
  }
  if (!Number.isInteger(build) || (build as number) < 0 || (build as number) > MAX_BUILD) {
    throw new Error(`package.json's "nativeBuild" is ${JSON.stringify(build)}, but it must be a whole number from 0 to ${MAX_BUILD}.`);
  }
  return { name: version as string, code: (major * 1_000_000 + minor * 1_000 + patch) * 10 + (build as number) };
}

/** Replaces every match of `pattern` (whose first group is kept) by that group and `value`; throws if none. */
function replaceSetting(text: string, pattern: RegExp, value: string, what: string): string {
  if (text.search(pattern) < 0) throw new Error(`no ${what} found to set`);
  return text.replace(pattern, (_match, head: string) => `${head}${value}`);
}

export function withAndroidVersion(gradle: string, version: AppVersion): string {
  const withCode = replaceSetting(gradle, /^(\s*versionCode )\d+$/gm, String(version.code), `versionCode in ${ANDROID_GRADLE}`);
  return replaceSetting(withCode, /^(\s*versionName )"[^"\n]*"$/gm, `"${version.name}"`, `versionName in ${ANDROID_GRADLE}`);
}

export function withIosVersion(project: string, version: AppVersion): string {
  const withMarketing = replaceSetting(project, /(\bMARKETING_VERSION = )[^;\n]+(?=;)/g, version.name, `MARKETING_VERSION in ${IOS_PROJECT}`);
  return replaceSetting(
    withMarketing,
    /(\bCURRENT_PROJECT_VERSION = )[^;\n]+(?=;)/g,
    String(version.code),
    `CURRENT_PROJECT_VERSION in ${IOS_PROJECT}`,
  );
}

/** Reads package.json's version under `root` and writes it into both native projects where it differs. */
export function writeNativeVersions(root: string): AppVersion {
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const version = appVersion(manifest.version, manifest.nativeBuild ?? 0);
  const edits: [string, (text: string, version: AppVersion) => string][] = [
    [ANDROID_GRADLE, withAndroidVersion],
    [IOS_PROJECT, withIosVersion],
  ];
  for (const [file, edit] of edits) {
    const before = readFileSync(path.join(root, file), 'utf8');
    const after = edit(before, version);
    if (after !== before) writeFileSync(path.join(root, file), after);
  }
  return version;
}
