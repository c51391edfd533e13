import fs from 'node:fs';
import path from 'node:path';

const FRAME_FILE_NAME = /^\d+\.jpg$/;

function lstatOrUndefined(file: string): fs.Stats | undefined {
  try {
    return fs.lstatSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** The deepest part of `dir` that exists; `dir` itself when it exists. */
function existingAncestor(dir: string): string {
  let at = dir;
  while (lstatOrUndefined(at) === undefined && path.dirname(at) !== at) at = path.dirname(at);
  return at;
}

/**
 * Refuses an OUTDIR that is a symbolic link, or that lies under one: frames would land wherever the link leads,
 * which may be a place its maker chose.
 */
function refuseLinkedFolder(outDir: string): void {
  const absolute = path.resolve(outDir);
  if (lstatOrUndefined(absolute)?.isSymbolicLink()) {
    throw new Error(`${outDir} is a symbolic link (to ${fs.readlinkSync(absolute)}); give the folder it leads to or another OUTDIR`);
  }
  const existing = existingAncestor(path.dirname(absolute));
  const real = fs.realpathSync(existing);
  if (real !== existing) {
    throw new Error(`the path of ${outDir} goes through a symbolic link (${existing} is really ${real}); ` + 'give the path without links');
  }
}

/**
 * Makes OUTDIR ready for frame files, creating it when missing. A folder that already holds anything is refused,
 * unless `force`: then its frame files (N.jpg) are removed, links among them unlinked and never followed, and
 * everything else in it is left as it is. A folder named like a frame file stops it, by name.
 */
export function prepareFrameFolder(outDir: string, force: boolean): void {
  refuseLinkedFolder(outDir);
  if (lstatOrUndefined(outDir)?.isDirectory() === false) throw new Error(`${outDir} is not a folder`);
  fs.mkdirSync(outDir, { recursive: true });
  const names = fs.readdirSync(outDir);
  if (names.length === 0) return;
  if (!force) {
    throw new Error(`${outDir} already holds ${names.length} entries; extract into an empty folder, ` + 'or pass --force to replace its frame files');
  }
  const frameFiles = names.filter((entry) => FRAME_FILE_NAME.test(entry)).map((name) => path.join(outDir, name));
  const folder = frameFiles.find((file) => fs.lstatSync(file).isDirectory());
  if (folder !== undefined) {
    throw new Error(`${folder} is a folder, not a frame file: --force replaces only files; move it away first`);
  }
  for (const file of frameFiles) fs.unlinkSync(file);
}

/**
 * Writes frame `index` as OUTDIR/index.jpg into a new file. The exclusive create fails on anything already in its
 * place, a link included, so a link planted in OUTDIR is never followed.
 */
export function writeFrameFile(outDir: string, index: number, frame: Uint8Array): void {
  fs.writeFileSync(path.join(outDir, `${index}.jpg`), frame, { flag: 'wx' });
}
