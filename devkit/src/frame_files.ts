import fs from 'node:fs';
import path from 'node:path';

const FRAME_FILE_NAME = /^\d+\.jpg$/;

/**
 * Makes OUTDIR ready for frame files, creating it when missing. A folder that already holds anything is refused,
 * unless `force`: then its frame files (N.jpg) are removed, links among them unlinked and never followed, and
 * everything else in it is left as it is.
 */
export function prepareFrameFolder(outDir: string, force: boolean): void {
  fs.mkdirSync(outDir, { recursive: true });
  const names = fs.readdirSync(outDir);
  if (names.length === 0) return;
  if (!force) {
    throw new Error(`${outDir} already holds ${names.length} entries; extract into an empty folder, ` +
      'or pass --force to replace its frame files');
  }
  for (const name of names.filter((entry) => FRAME_FILE_NAME.test(entry))) fs.unlinkSync(path.join(outDir, name));
}

/**
 * Writes frame `index` as OUTDIR/index.jpg into a new file. The exclusive create fails on anything already in its
 * place, a link included, so a link planted in OUTDIR is never followed.
 */
export function writeFrameFile(outDir: string, index: number, frame: Uint8Array): void {
  fs.writeFileSync(path.join(outDir, `${index}.jpg`), frame, { flag: 'wx' });
}
