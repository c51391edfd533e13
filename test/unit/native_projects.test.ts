// @vitest-environment jsdom
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { capacitorTemplateFiles, nativeImageFiles } from '../../scripts/capacitor_templates';
import { appVersion, withAndroidVersion, withIosVersion } from '../../scripts/native_versions';
import { renderImages } from '../../scripts/render_images';
import { EXPORT_DIR } from '../../src/media_export/clip_export';
import { MEDIA_STORE_FOLDERS } from '../../src/platform/media_fs/media_store_move';

// The native projects cannot be built here (no Android SDK, no Xcode), so these tests hold their files to what a
// store release needs: the app's own icons and launch screens, a privacy manifest, one version, no source maps.

// Vitest runs from the project root.
const ROOT = process.cwd();
const RES = path.join(ROOT, 'android/app/src/main/res');
const IOS_APP = path.join(ROOT, 'ios/App/App');
const PBXPROJ = path.join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj');
const read = (file: string) => readFileSync(file, 'utf8');

/**
 * Reads the header fields straight from the bytes, since the size and the alpha flag are all the
 * tests need of a picture. The fixed offsets hold because PNG puts IHDR first, right after the
 * 8-byte signature.
 */
function pngInfo(file: string): { width: number; height: number; hasAlpha: boolean } {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1'), `${file} is a PNG`).toBe('PNG');
  // IHDR: width and height at 16 and 20, colour type at 25 (4 and 6 carry alpha).
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), hasAlpha: bytes[25] === 4 || bytes[25] === 6 };
}

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/** Parses an XML property list, failing on XML that is not well-formed. */
function readPlist(file: string): PlistValue {
  // DOMParser comes from the jsdom environment set at the top. For XML that is not well-formed it
  // returns a document with a parsererror element instead of throwing, hence the check.
  const document = new DOMParser().parseFromString(read(file), 'text/xml');
  expect(document.getElementsByTagName('parsererror'), `${file} is well-formed XML`).toHaveLength(0);
  const elements = (parent: Element) => [...parent.children];
  const value = (element: Element): PlistValue => {
    switch (element.tagName) {
      case 'dict': {
        const children = elements(element);
        const entries: [string, PlistValue][] = [];
        // A dict lists its keys and values as alternating siblings, so the loop steps by two:
        // children 0 and 1 make the first entry, 2 and 3 the second.
        for (let i = 0; i < children.length; i += 2) entries.push([children[i].textContent ?? '', value(children[i + 1])]);
        return Object.fromEntries(entries);
      }
      case 'array':
        return elements(element).map(value);
      case 'true':
        return true;
      case 'false':
        return false;
      case 'integer':
        return Number(element.textContent);
      default:
        return element.textContent ?? '';
    }
  };
  return value(elements(document.documentElement)[0]);
}

describe('launcher icons and launch screens', () => {
  const templates = capacitorTemplateFiles(ROOT);

  // Guards the next test: with an empty or wrongly read template map, no leftover could be found
  // and that test would pass for nothing.
  it('reads the Capacitor templates it compares with', () => {
    expect(templates.has('android-template.tar.gz:app/src/main/res/mipmap-xxxhdpi/ic_launcher.png')).toBe(true);
    expect(templates.has('ios-spm-template.tar.gz:App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toBe(true);
  });

  it('keeps no file of the Capacitor templates in the icon and launch-screen folders', () => {
    const files = nativeImageFiles(ROOT);
    expect(files.length).toBeGreaterThan(50);
    const contents = [...templates.entries()];
    // Compares bytes and not names, so a template picture under another name is found too. Each
    // hit is listed as file = template, which makes a failure name the picture to replace.
    const leftovers = files.flatMap((file) => {
      const content = readFileSync(path.join(ROOT, file));
      return contents.filter(([, template]) => template.equals(content)).map(([name]) => `${file} = ${name}`);
    });
    expect(leftovers).toEqual([]);
  });

  // An adaptive layer is 108 units wide where the legacy icon is 48, a factor of 2.25 in every
  // row: 36 gives 81, 192 gives 432.
  it.each([
    ['ldpi', 36, 81],
    ['mdpi', 48, 108],
    ['hdpi', 72, 162],
    ['xhdpi', 96, 216],
    ['xxhdpi', 144, 324],
    ['xxxhdpi', 192, 432],
  ])('has every Android launcher icon in %s: %i px legacy and round, %i px adaptive layers', (density, legacy, adaptive) => {
    const sizes = Object.fromEntries(
      ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background'].map((name) => {
        const { width, height } = pngInfo(path.join(RES, `mipmap-${density}`, `${name}.png`));
        return [name, `${width}x${height}`];
      }),
    );
    expect(sizes).toEqual({
      ic_launcher: `${legacy}x${legacy}`,
      ic_launcher_round: `${legacy}x${legacy}`,
      ic_launcher_foreground: `${adaptive}x${adaptive}`,
      ic_launcher_background: `${adaptive}x${adaptive}`,
    });
  });

  it('builds the adaptive icons (Android 8+) from those layers, and names them in the manifest', () => {
    // On Android 8 and later these XML files win over the PNG icons of the same name, which older
    // phones still use, so both kinds must be there.
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = read(path.join(RES, 'mipmap-anydpi-v26', `${name}.xml`));
      expect(xml).toContain('@mipmap/ic_launcher_foreground');
      expect(xml).toContain('@mipmap/ic_launcher_background');
    }
    const manifest = read(path.join(ROOT, 'android/app/src/main/AndroidManifest.xml'));
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    expect(manifest).toContain('android:roundIcon="@mipmap/ic_launcher_round"');
  });

  it.each([
    ['mdpi', 320, 480],
    ['hdpi', 480, 800],
    ['xhdpi', 720, 1280],
    ['xxhdpi', 960, 1600],
    ['xxxhdpi', 1280, 1920],
  ])('has the Android launch pictures in %s, light and dark, portrait %ix%i and landscape', (density, width, height) => {
    // Landscape swaps the two numbers, so xhdpi must be 720x1280 upright and 1280x720 on its side.
    const sizes = ['port', 'port-night', 'land', 'land-night'].map((kind) => {
      const info = pngInfo(path.join(RES, `drawable-${kind}-${density}`, 'splash.png'));
      return `${kind} ${info.width}x${info.height}`;
    });
    expect(sizes).toEqual([`port ${width}x${height}`, `port-night ${width}x${height}`, `land ${height}x${width}`, `land-night ${height}x${width}`]);
  });

  it('gives the Android 12+ launch screen the app icon and the launch colour, light and dark', () => {
    const styles = read(path.join(RES, 'values/styles.xml'));
    expect(styles).toContain('<item name="windowSplashScreenAnimatedIcon">@mipmap/ic_launcher</item>');
    expect(styles).toContain('<item name="windowSplashScreenBackground">@color/launch_background</item>');
    // The colour has the same name in both folders; Android picks values-night in dark mode, so
    // the style needs no second entry.
    expect(read(path.join(RES, 'values/colors.xml'))).toContain('<color name="launch_background">#FFFFFF</color>');
    expect(read(path.join(RES, 'values-night/colors.xml'))).toContain('<color name="launch_background">#21242B</color>');
  });

  it('has the iOS app icon as one opaque 1024 px image and a light and dark launch image, all listed', () => {
    const iconSet = path.join(IOS_APP, 'Assets.xcassets/AppIcon.appiconset');
    const icons = JSON.parse(read(path.join(iconSet, 'Contents.json'))).images as { filename: string; size: string }[];
    expect(icons.map(({ size }) => size)).toEqual(['1024x1024']);
    // hasAlpha must be false because the App Store refuses an app icon with transparency.
    expect(pngInfo(path.join(iconSet, icons[0].filename))).toEqual({ width: 1024, height: 1024, hasAlpha: false });

    const splashSet = path.join(IOS_APP, 'Assets.xcassets/Splash.imageset');
    const splashes = JSON.parse(read(path.join(splashSet, 'Contents.json'))).images as { filename: string; appearances?: unknown[] }[];
    // An entry without appearances is the default picture; an entry with them applies to a certain
    // appearance, here the dark one.
    expect(splashes.filter((image) => image.appearances === undefined)).toHaveLength(3);
    expect(splashes.filter((image) => image.appearances !== undefined)).toHaveLength(3);
    for (const { filename } of splashes) {
      expect(pngInfo(path.join(splashSet, filename)), filename).toMatchObject({ width: 2732, height: 2732 });
    }
    // Works in both directions: a listed picture must exist, and a file that the list does not
    // name fails the test. Sorting makes the directory's own order irrelevant.
    expect(readdirSync(splashSet).sort()).toEqual(['Contents.json', ...splashes.map(({ filename }) => filename)].sort());
  });
});

describe('npm run images', () => {
  // Made while the tests are collected and removed once after the last of them. Each tree gets its
  // own folder inside, so the cases can't see each other's files.
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'images-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  // Writes the same tiny SVG to every path, even the .png ones, since these cases turn on which
  // files exist and not on what they show.
  function tree(files: string[]): string {
    const root = mkdtempSync(path.join(scratch, 'tree-'));
    for (const file of files) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), '<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"/>');
    }
    return root;
  }

  const nativeSources = ['logo', 'icon-only', 'splash', 'splash-dark'].map((name) => `assets/native/svg/${name}.svg`);

  // In the first case b.png has no b.svg in assets/svg. In the second, the filter drops splash.svg
  // alone, since splash-dark.svg does not end in /splash.svg.
  it.each([
    ['an app image whose SVG is gone', ['assets/svg/a.svg', 'assets/images/a.png', 'assets/images/b.png', ...nativeSources], 'assets/svg/b.svg'],
    ['a native source', ['assets/svg/a.svg', ...nativeSources.filter((file) => !file.endsWith('/splash.svg'))], 'assets/native/svg/splash.svg'],
  ])('fails naming %s, and renders nothing', (_case, files, missing) => {
    const root = tree(files);
    expect(() => renderImages(root)).toThrow(missing);
    // The logo's source is present in both cases, so the absence of its PNG shows that the run
    // stopped before rendering it.
    expect(existsSync(path.join(root, 'assets/native/logo.png'))).toBe(false);
  });
});

describe('one version for both phones', () => {
  const manifest = JSON.parse(read(path.join(ROOT, 'package.json'))) as { version: string; nativeBuild?: number };
  const packageVersion = manifest.version;
  const [major, minor, patch] = packageVersion.split('.').map(Number);
  // Minor and patch get three digits each and the further build the last one: 2.10.7 gives
  // (2,000,000 + 10,000 + 7) * 10 = 20,100,070. The sum is worked out here separately, so that the
  // test does not depend on the script whose output it checks.
  const code = String((major * 1_000_000 + minor * 1_000 + patch) * 10 + (manifest.nativeBuild ?? 0));

  it("agrees with package.json's version in android/ and ios/ (npm run sync writes it)", () => {
    const gradle = read(path.join(ROOT, 'android/app/build.gradle'));
    // Comparing the list of all matches, not just the first, also fails when a setting occurs
    // twice or not at all. The Xcode project, in contrast, must hold each setting exactly twice.
    expect([...gradle.matchAll(/^\s*versionName "([^"]*)"$/gm)].map((match) => match[1])).toEqual([packageVersion]);
    expect([...gradle.matchAll(/^\s*versionCode (\d+)$/gm)].map((match) => match[1])).toEqual([code]);
    const project = read(PBXPROJ);
    expect([...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((match) => match[1])).toEqual([packageVersion, packageVersion]);
    expect([...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((match) => match[1])).toEqual([code, code]);
  });

  it('rewrites every version setting of the native files', () => {
    const version = appVersion('2.10.7');
    expect(version).toEqual({ name: '2.10.7', code: 20_100_070 });
    const gradle = withAndroidVersion(read(path.join(ROOT, 'android/app/build.gradle')), version);
    expect(gradle).toMatch(/^\s*versionCode 20100070$/m);
    expect(gradle).toMatch(/^\s*versionName "2\.10\.7"$/m);
    const project = withIosVersion(read(PBXPROJ), version);
    expect(project.match(/MARKETING_VERSION = 2\.10\.7;/g)).toHaveLength(2);
    expect(project.match(/CURRENT_PROJECT_VERSION = 20100070;/g)).toHaveLength(2);
  });

  it('leaves room for further builds of one version, each counting above the one before and below the next version', () => {
    // The further build moves only the last digit, so 1.4.2 with build 9 ends at 10,040,029 and
    // 1.4.3 starts one above it.
    const codes = [appVersion('1.4.2'), appVersion('1.4.2', 1), appVersion('1.4.2', 9), appVersion('1.4.3'), appVersion('1.5.0')].map(
      ({ code }) => code,
    );
    expect(codes).toEqual([10_040_020, 10_040_021, 10_040_029, 10_040_030, 10_050_000]);
    // The highest accepted version comes to 2,099,999,999, just below the largest version code
    // Google Play takes, 2,100,000,000.
    expect(appVersion('209.999.999', 9).code).toBeLessThanOrEqual(2_100_000_000);
  });

  // The string '1' and null are refused like -1 or 10: neither is converted, nor taken as 0.
  it.each([[-1], [10], [1.5], ['1'], [null]])('refuses the further build %j, saying it needs 0 to 9', (build) => {
    expect(() => appVersion('1.0.0', build)).toThrow(/"nativeBuild" .* must be a whole number from 0 to 9/);
  });

  // The form is strict: a leading zero, a v, a suffix or a fourth number each fail, and so does a
  // number given in place of a string.
  it.each([['1.0'], ['1.0.0-beta.1'], ['v1.2.3'], ['01.2.3'], ['1.2.3.4'], [''], [undefined], [123]])(
    'refuses the version %j, saying it needs x.y.z',
    (version) => {
      expect(() => appVersion(version)).toThrow(/need x\.y\.z/);
    },
  );

  // Minor and patch stop at 999: 1.1000.0 would get the same code as 2.0.0, and 1.0.1000 the same
  // as 1.1.0. With 210.0.0 the code would start at 2,100,000,000, and a further build would go
  // beyond it.
  it.each([['1.1000.0'], ['1.0.1000'], ['210.0.0']])('refuses the version %s, whose version code would be out of range', (version) => {
    expect(() => appVersion(version)).toThrow(/out of range/);
  });
});

describe('store settings', () => {
  it('has a well-formed iOS privacy manifest in the app target: no tracking, nothing collected, the reasons declared', () => {
    const manifest = readPlist(path.join(IOS_APP, 'PrivacyInfo.xcprivacy'));
    expect(manifest).toEqual({
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyCollectedDataTypes: [],
      NSPrivacyAccessedAPITypes: [
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1'] },
      ],
    });
    const project = read(PBXPROJ);
    // Follows the ids through the Xcode project, as the file ships only when the chain is whole:
    // the file reference gives the first id, the build file must name that id, and the resources
    // phase must list the build file.
    const fileRef = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(project)?.[1];
    expect(fileRef, 'file reference').toBeDefined();
    const buildFile = new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${fileRef} `).exec(
      project,
    )?.[1];
    expect(buildFile, 'build file').toBeDefined();
    const resources = /isa = PBXResourcesBuildPhase;[^)]*\);/.exec(project)?.[0] ?? '';
    expect(resources).toContain(`${buildFile} /* PrivacyInfo.xcprivacy in Resources */`);
  });

  it('declares that the app uses no encryption beyond the exempt kind, and starts from @main', () => {
    expect(readPlist(path.join(IOS_APP, 'Info.plist'))).toHaveProperty('ITSAppUsesNonExemptEncryption', false);
    const delegate = read(path.join(IOS_APP, 'AppDelegate.swift'));
    expect(delegate).toMatch(/^@main\nclass AppDelegate/m);
    expect(delegate).not.toContain('@UIApplicationMain');
  });

  it('keeps every folder of the media store out of iOS backups', () => {
    const delegate = read(path.join(IOS_APP, 'AppDelegate.swift'));
    // Takes the Swift array literal out of the source, then its quoted names. Each loses its
    // quotes and gains a leading slash, "name" becoming /name, to match the form of the TypeScript
    // constants.
    const marked = /static let mediaStoreFolders = \[([^\]]*)\]/
      .exec(delegate)?.[1]
      .match(/"[^"]+"/g)
      ?.map((name) => `/${name.slice(1, -1)}`);
    // A folder added to the store must be added to the Swift list as well, and the other way
    // round. If the literal is not found, marked is undefined and the test fails here.
    expect(marked?.sort()).toEqual([...MEDIA_STORE_FOLDERS, EXPORT_DIR].sort());
    // [^}]* keeps the match from crossing a closing brace, so the call must come before the first
    // one that follows the launch method's name.
    expect(delegate).toMatch(/didFinishLaunchingWithOptions[^}]*excludeMediaStoreFromBackup\(\)/);
    expect(delegate).toContain('values.isExcludedFromBackup = true');
    expect(read(path.join(IOS_APP, 'PrivacyInfo.xcprivacy'))).not.toMatch(/photos and clips stay in the app's own cache/);
  });

  it('asks Android for no permission the app does not use', () => {
    const manifest = read(path.join(ROOT, 'android/app/src/main/AndroidManifest.xml'));
    expect(manifest).not.toContain('android.permission.WAKE_LOCK');
  });

  it('requires no armv7 of an iPhone', () => {
    expect(readPlist(path.join(IOS_APP, 'Info.plist'))).not.toHaveProperty('UIRequiredDeviceCapabilities');
  });

  it('minifies the Android release build, keeps the app plugins for the bridge, and ships no template tests', () => {
    // The match ends at the first closing brace, so a nested block placed before minifyEnabled
    // would cut it short and fail the test.
    const release = /release \{[^}]*\}/.exec(read(path.join(ROOT, 'android/app/build.gradle')))?.[0];
    expect(release).toContain('minifyEnabled true');
    const rules = read(path.join(ROOT, 'android/app/proguard-rules.pro'));
    expect(rules).toContain('-keep @com.getcapacitor.annotation.CapacitorPlugin class com.ruvitern.earcam.** {');
    expect(rules).toContain('@com.getcapacitor.PluginMethod public <methods>;');
    expect(existsSync(path.join(ROOT, 'android/app/src/test'))).toBe(false);
    expect(existsSync(path.join(ROOT, 'android/app/src/androidTest'))).toBe(false);
  });
});

describe('the UDP core on both phones', () => {
  // No Swift compiler runs here: these tests hold the iOS core's package to the Android core it mirrors, to the app
  // target that links it, and to the case table that both run (the JVM lane here, `swift test` on a Mac).
  const KOTLIN_CORE = path.join(ROOT, 'android/app/src/main/java/com/ruvitern/earcam/udp/core');
  const SWIFT_PACKAGE = path.join(ROOT, 'ios/App/CameraUdpCore');
  const SWIFT_CORE = path.join(SWIFT_PACKAGE, 'Sources/CameraUdpCore');
  const SWIFT_TEST = 'ios/App/CameraUdpCore/Tests/CameraUdpCoreTests/CoreCasesTests.swift';
  const CASES = 'test/fixtures/udp_core_cases.json';
  const names = (folder: string, extension: string) =>
    readdirSync(folder)
      .filter((name) => name.endsWith(extension))
      .map((name) => name.slice(0, -extension.length))
      .sort();
  const swiftCore = () =>
    names(SWIFT_CORE, '.swift')
      .map((name) => read(path.join(SWIFT_CORE, `${name}.swift`)))
      .join('\n');

  it('has a Swift file for each file of the Kotlin core, of the same name, and no other', () => {
    expect(names(SWIFT_CORE, '.swift')).toEqual(names(KOTLIN_CORE, '.kt'));
    // The comparison above would also hold if both cores lost the same file; the fixed list
    // prevents that.
    expect(names(SWIFT_CORE, '.swift')).toEqual(['CameraSockets', 'DatagramBatch', 'DatagramFiles', 'DatagramRing', 'DatagramWrites']);
  });

  it('keeps the core free of Capacitor, and links it into the app target as a local package', () => {
    expect(swiftCore()).not.toMatch(/^import (Capacitor|Network|UIKit)/m);
    expect(read(path.join(IOS_APP, 'CameraUdpPlugin.swift'))).toMatch(/^import CameraUdpCore$/m);
    // The core is compiled once, in its package: none of its files is in the app target's folder too.
    expect(readdirSync(IOS_APP).filter((file) => names(SWIFT_CORE, '.swift').includes(file.replace(/\.swift$/, '')))).toEqual([]);
    const project = read(PBXPROJ);
    // From here the ids are followed link by link: package reference, product dependency, app
    // target, build file, frameworks phase, and last the project's list of packages. The product
    // is searched by the reference's id and the build file by the product's, so an entry left over
    // from another package does not count.
    const reference =
      /(\w{24}) \/\* XCLocalSwiftPackageReference "CameraUdpCore" \*\/ = \{\s*isa = XCLocalSwiftPackageReference;\s*relativePath = CameraUdpCore;/.exec(
        project,
      )?.[1];
    expect(reference, 'package reference').toBeDefined();
    expect(existsSync(path.join(ROOT, 'ios/App/CameraUdpCore/Package.swift'))).toBe(true);
    const product = new RegExp(`(\\w{24}) /\\* CameraUdpCore \\*/ = \\{\\s*isa = XCSwiftPackageProductDependency;\\s*package = ${reference} `).exec(
      project,
    )?.[1];
    expect(product, 'product dependency').toBeDefined();
    const target = /isa = PBXNativeTarget;[^}]*packageProductDependencies = \(([^)]*)\);/.exec(project)?.[1] ?? '';
    expect(target).toContain(`${product} /* CameraUdpCore */`);
    const buildFile = new RegExp(`(\\w{24}) /\\* CameraUdpCore in Frameworks \\*/ = \\{isa = PBXBuildFile; productRef = ${product} `).exec(
      project,
    )?.[1];
    const frameworks = /isa = PBXFrameworksBuildPhase;[^)]*\);/.exec(project)?.[0] ?? '';
    expect(frameworks).toContain(`${buildFile} /* CameraUdpCore in Frameworks */`);
    expect(project.match(/\bpackageReferences = \(([^)]*)\);/)?.[1]).toContain(`${reference} /* XCLocalSwiftPackageReference "CameraUdpCore" */`);
  });

  it('declares the core library and a test target of it that reads the case table the JVM lane runs', () => {
    const manifest = read(path.join(SWIFT_PACKAGE, 'Package.swift'));
    expect(manifest).toMatch(/^\/\/ swift-tools-version: \d+\.\d+$/m);
    expect(manifest).toContain('.library(name: "CameraUdpCore", targets: ["CameraUdpCore"])');
    expect(manifest).toContain('.testTarget(name: "CameraUdpCoreTests", dependencies: ["CameraUdpCore"])');
    expect(manifest).toContain('.macOS(');
    const testSource = read(path.join(ROOT, SWIFT_TEST));
    expect(testSource).toContain(`appendingPathComponent("${CASES}")`);
    // The table is found by climbing from the test file to the top of the tree.
    const climbs = Number(/for _ in 0\.\.<(\d+) \{ top\.deleteLastPathComponent\(\) \}/.exec(testSource)?.[1]);
    // The path has six parts, and six removals take away the file name and its five folders, which
    // leaves the project root. Moving the Swift test to another depth changes the number needed.
    // If the loop is not found, climbs is NaN and the comparison fails.
    expect(climbs).toBe(SWIFT_TEST.split('/').length);
    expect(read(path.join(ROOT, 'test/jvm/core_cases.jvm.test.ts'))).toContain(`path.resolve('${CASES}')`);
    const table = JSON.parse(read(path.join(ROOT, CASES))) as Record<string, unknown[]>;
    // Sorted lists and not sets: each case group of the table has to be run by the Swift tests
    // exactly once.
    expect([...testSource.matchAll(/try cases\("(\w+)"\)/g)].map((match) => match[1]).sort()).toEqual(Object.keys(table).sort());
  });

  it("gives every error the table expects in the Swift core's own words, as the Kotlin core does", () => {
    const table = JSON.parse(read(path.join(ROOT, CASES))) as Record<string, { expect: { error?: string } }[]>;
    // A case without an error adds an empty array, which flatMap drops; the Set removes texts that
    // several cases share.
    const errors = [...new Set(Object.values(table).flatMap((cases) => cases.flatMap(({ expect: wanted }) => wanted.error ?? [])))];
    expect(errors.length).toBeGreaterThan(5);
    const swift = swiftCore();
    // A number in the expected text is what the Swift text interpolates, as in "datagram \(range.sequence)".
    const missing = errors.filter((error) => {
      // Escapes the special characters first, then swaps each number for a choice; the other way
      // round, the choice itself would be escaped. An expected "datagram 7" then matches both that
      // text and "datagram \(range.sequence)".
      const pattern = error.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\d+/g, '(?:\\d+|\\\\\\([^)]*\\))');
      return !new RegExp(pattern).test(swift);
    });
    expect(missing).toEqual([]);
  });
});

describe('npm run sync', () => {
  // The step runs on a copy of the project, so that the tests leave android/ and ios/ as they are.
  const copy = mkdtempSync(path.join(os.tmpdir(), 'sync-'));
  afterAll(() => rmSync(copy, { recursive: true, force: true }));
  // Names left out of the copy at any depth, so that output from an earlier build can't pass for
  // the result of this run.
  const generated = new Set(['public', 'build', '.gradle', 'Pods', 'DerivedData', 'capacitor-cordova-android-plugins']);
  for (const entry of [
    'package.json',
    'capacitor.config.ts',
    'index.html',
    'vite.config.ts',
    'tsconfig.json',
    'src',
    'scripts',
    'android',
    'ios',
    'assets/images',
  ]) {
    cpSync(path.join(ROOT, entry), path.join(copy, entry), { recursive: true, filter: (source) => !generated.has(path.basename(source)) });
  }
  // The copy finds the installed packages through this link; removing the copy afterwards removes
  // the link, not the packages.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');

  // Starts the script through tsx with the copy as working directory, so that relative paths lead
  // into the copy. spawnSync waits for the end and reports a failing script in status instead of
  // throwing.
  const sync = () =>
    spawnSync(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'scripts/sync.ts'], { cwd: copy, encoding: 'utf8' });
  const setVersion = (version: string) => {
    const file = path.join(copy, 'package.json');
    writeFileSync(file, JSON.stringify({ ...JSON.parse(read(file)), version }, null, 2));
  };

  it('stops at once, with a clear message, on a version that is not x.y.z', () => {
    setVersion('1.2');
    const result = sync();
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('package.json\'s "version" is "1.2", but the phone builds need x.y.z');
    // The build output folder must not exist yet, which shows that the version is checked before
    // the build. The next test builds in the same copy, so the order of the two matters.
    expect(existsSync(path.join(copy, 'dist-phone'))).toBe(false);
  });

  it('copies a build without source maps or test hooks into both native projects, with the version', { timeout: 180_000 }, () => {
    setVersion('3.4.5');
    const result = sync();
    expect(result.status, `${result.stdout}\n${result.stderr}`).toBe(0);
    for (const copied of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      // Recursive, so that a source map in a subfolder is found as well.
      const files = readdirSync(path.join(copy, copied), { recursive: true, encoding: 'utf8' });
      expect(files, copied).toContain('index.html');
      expect(
        files.filter((file) => file.endsWith('.map')),
        copied,
      ).toEqual([]);
      const scripts = files
        .filter((file) => file.endsWith('.js'))
        .map((file) => read(path.join(copy, copied, file)))
        .join('\n');
      // Looks at the content as well as the file names: a script could still refer to a map, or
      // hold a test hook, when no .map file is there.
      expect(scripts).not.toMatch(/__liveView|__hostChannels|__plantPageFailure|sourceMappingURL/);
    }
    expect(read(path.join(copy, 'android/app/build.gradle'))).toContain('versionName "3.4.5"');
    expect(read(path.join(copy, 'ios/App/App.xcodeproj/project.pbxproj'))).toContain('MARKETING_VERSION = 3.4.5;');
  });
});
