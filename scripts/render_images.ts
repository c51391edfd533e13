// Renders the SVG image sources to PNG:
// - every assets/svg/<name>.svg to assets/images/<name>.png, the images the app shows. The SVG sources are sized in
//   design units; the PNGs carry three pixels per unit so they stay sharp on high-density phones when shown at their
//   design size.
// - assets/native/svg/<name>.svg to assets/native/<name>.png, the sources of the phones' app icons and launch
//   screens (scripts/native_images.ts makes those from them). These SVGs are sized in pixels.
// A source that is missing stops the run with its name: an app image whose PNG has no SVG any more, or one of the
// native sources.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

interface ImageSet {
  svgDir: string;
  pngDir: string;
  pixelsPerUnit: number;
  /** Names whose source must be there. */
  required: () => string[];
}

const namesIn = (dir: string, extension: string) =>
  existsSync(dir)
    ? readdirSync(dir)
        .filter((file) => file.endsWith(extension))
        .map((file) => path.basename(file, extension))
    : [];

/** The sources @capacitor/assets takes: an adaptive-icon foreground, a full icon, light and dark launch screens. */
const NATIVE_SOURCES = ['logo', 'icon-only', 'splash', 'splash-dark'];

function imageSets(root: string): ImageSet[] {
  const appImages = path.join(root, 'assets/images');
  return [
    { svgDir: path.join(root, 'assets/svg'), pngDir: appImages, pixelsPerUnit: 3, required: () => namesIn(appImages, '.png') },
    {
      svgDir: path.join(root, 'assets/native/svg'),
      pngDir: path.join(root, 'assets/native'),
      pixelsPerUnit: 1,
      required: () => NATIVE_SOURCES,
    },
  ];
}

function renderPng(svg: string, pixelsPerUnit: number): { png: Buffer; width: number; height: number } {
  // The sources hold no text, so no fonts are needed.
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: pixelsPerUnit },
    font: { loadSystemFonts: false },
  }).render();
  return { png: rendered.asPng(), width: rendered.width, height: rendered.height };
}

function missingSources(root: string, set: ImageSet): string[] {
  const sources = new Set(namesIn(set.svgDir, '.svg'));
  return set
    .required()
    .filter((name) => !sources.has(name))
    .map((name) => path.relative(root, path.join(set.svgDir, `${name}.svg`)));
}

function renderSet(root: string, set: ImageSet): void {
  mkdirSync(set.pngDir, { recursive: true });
  const names = namesIn(set.svgDir, '.svg').sort();
  for (const name of names) {
    const { png, width, height } = renderPng(readFileSync(path.join(set.svgDir, `${name}.svg`), 'utf8'), set.pixelsPerUnit);
    writeFileSync(path.join(set.pngDir, `${name}.png`), png);
    console.log(`${name}.png ${width}x${height} ${png.length} bytes`);
  }
  console.log(`${names.length} images written to ${path.relative(root, set.pngDir)}`);
}

/** Renders both sets under `root`; renders nothing and throws, naming them, when sources are missing. */
export function renderImages(root: string): void {
  const sets = imageSets(root);
  const missing = sets.flatMap((set) => missingSources(root, set));
  if (missing.length > 0) throw new Error(`missing source image${missing.length > 1 ? 's' : ''}: ${missing.join(', ')}`);
  for (const set of sets) renderSet(root, set);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    renderImages(fileURLToPath(new URL('..', import.meta.url)));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
