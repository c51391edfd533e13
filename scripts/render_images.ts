// Renders every assets/svg/<name>.svg to assets/images/<name>.png.
// The SVG sources are sized in design units; the PNGs carry three pixels per unit so they stay sharp on
// high-density phones when shown at their design size.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const PIXELS_PER_UNIT = 3;
const svgDir = fileURLToPath(new URL('../assets/svg/', import.meta.url));
const pngDir = fileURLToPath(new URL('../assets/images/', import.meta.url));

function renderPng(svg: string): { png: Buffer; width: number; height: number } {
  // The sources hold no text, so no fonts are needed.
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: PIXELS_PER_UNIT },
    font: { loadSystemFonts: false },
  }).render();
  return { png: rendered.asPng(), width: rendered.width, height: rendered.height };
}

function renderAll(): void {
  mkdirSync(pngDir, { recursive: true });
  const sources = readdirSync(svgDir)
    .filter((file) => file.endsWith('.svg'))
    .sort();
  for (const file of sources) {
    const name = path.basename(file, '.svg');
    const { png, width, height } = renderPng(readFileSync(path.join(svgDir, file), 'utf8'));
    writeFileSync(path.join(pngDir, `${name}.png`), png);
    console.log(`${name}.png ${width}x${height} ${png.length} bytes`);
  }
  console.log(`${sources.length} images written to ${pngDir}`);
}

renderAll();
