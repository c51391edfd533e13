// `npm run sync [-- android|ios]`: builds the web app for the phones and syncs it into the native projects.
//  1. package.json's version goes into both native projects (scripts/native_versions.ts);
//  2. the web app is type checked and built in the production mode "phone": no source maps and no test hooks, into
//     capacitor.config.ts's webDir. The browser build in dist/, which the end-to-end tests drive, keeps both;
//  3. `cap sync` copies it into the native projects and updates their plugins, on Node 22 (scripts/cap.js);
//  4. a source map that still reached a native project stops the step.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import config from '../capacitor.config';
import { writeNativeVersions } from './native_versions';

/** The web app's copy inside each native project. */
const NATIVE_WEB_DIRS = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' };
type Platform = keyof typeof NATIVE_WEB_DIRS;

const root = fileURLToPath(new URL('..', import.meta.url));

function platformsFrom(args: string[]): Platform[] {
  const unknown = args.filter((arg) => !(arg in NATIVE_WEB_DIRS));
  if (unknown.length > 0) throw new Error(`unknown platform ${unknown.join(', ')}: use android, ios or none for both`);
  return args.length > 0 ? (args as Platform[]) : ['android', 'ios'];
}

function run(step: string, command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${step} failed`);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(dir, name))
    .filter((file) => statSync(file).isFile());
}

/** Throws if a source map reached a platform's copy of the web app; otherwise reports what the copy holds. */
function checkNativeCopy(platform: Platform): void {
  const files = filesUnder(path.join(root, NATIVE_WEB_DIRS[platform]));
  const maps = files.filter((file) => file.endsWith('.map'));
  if (maps.length > 0) throw new Error(`source maps reached ${platform}: ${maps.map((file) => path.relative(root, file)).join(', ')}`);
  const bytes = files.reduce((sum, file) => sum + statSync(file).size, 0);
  console.log(`${NATIVE_WEB_DIRS[platform]}: ${files.length} files, ${bytes} bytes, no source maps`);
}

async function sync(platforms: Platform[]): Promise<void> {
  const version = writeNativeVersions(root);
  console.log(`version ${version.name} (code ${version.code}) in android/ and ios/`);
  run('type check', process.execPath, [path.join(root, 'node_modules/typescript/bin/tsc'), '-p', 'tsconfig.json', '--noEmit']);
  await build({
    root,
    mode: 'phone',
    logLevel: 'warn',
    build: { outDir: config.webDir, emptyOutDir: true, sourcemap: false },
  });
  run('cap sync', process.execPath, [path.join(root, 'scripts/cap.js'), 'sync', ...(platforms.length === 1 ? platforms : [])]);
  platforms.forEach(checkNativeCopy);
}

try {
  process.chdir(root);
  await sync(platformsFrom(process.argv.slice(2)));
} catch (error) {
  console.error(`sync stopped: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
