// Makes the phones' launcher icons and launch screens with @capacitor/assets from the PNGs in assets/native (which
// scripts/render_images.ts renders from assets/native/svg), then removes what is left of Capacitor's template images.
//
// The tool takes its inputs in a fixed order, each overwriting what an earlier one made: logo.png gives the Android
// adaptive icons (foreground layer; the background layer is the accent green), icon-only.png then gives the iOS
// icon and Android's icons for launchers before adaptive icons, splash.png and splash-dark.png the launch screens.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { capacitorTemplateFiles, nativeImageFiles } from './capacitor_templates';

const ACCENT_GREEN = '#94C221';
const WHITE = '#FFFFFF';
const DARK_PAGE = '#21242B';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

const root = fileURLToPath(new URL('..', import.meta.url));

function runTool(): void {
  const tool = path.join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets');
  const args = [
    'generate',
    '--android',
    '--ios',
    '--assetPath',
    'assets/native',
    '--iconBackgroundColor',
    ACCENT_GREEN,
    '--iconBackgroundColorDark',
    ACCENT_GREEN,
    '--splashBackgroundColor',
    WHITE,
    '--splashBackgroundColorDark',
    DARK_PAGE,
  ];
  const result = spawnSync(process.execPath, [tool, ...args], { cwd: root, encoding: 'utf8' });
  const totals = result.stdout.slice(result.stdout.indexOf('Totals:'));
  console.log(totals.trim());
  // The tool reports a failed generation on stderr but still exits with 0.
  if (result.status !== 0 || result.stderr.trim() !== '') {
    throw new Error(`@capacitor/assets failed (exit ${result.status}):\n${result.stderr}`);
  }
}

/**
 * The tool sets the manifest's icon attributes by rewriting the whole file in its own layout; ours already names
 * the icons it makes, so the file is kept as it was.
 */
function keepManifest(run: () => void): void {
  const file = path.join(root, MANIFEST);
  const before = readFileSync(file, 'utf8');
  const namesIcons = before.includes('android:icon="@mipmap/ic_launcher"') && before.includes('android:roundIcon="@mipmap/ic_launcher_round"');
  try {
    run();
  } finally {
    if (namesIcons) writeFileSync(file, before);
  }
}

/** Deletes every file of the icon and launch-screen folders that is one of Capacitor's template files. */
function removeTemplateLeftovers(): void {
  const templates = [...capacitorTemplateFiles(root).values()];
  for (const file of nativeImageFiles(root)) {
    const content = readFileSync(path.join(root, file));
    if (templates.some((template) => template.equals(content))) {
      rmSync(path.join(root, file));
      console.log(`removed the template's ${file}`);
    }
  }
}

try {
  keepManifest(runTool);
  removeTemplateLeftovers();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
