import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { packageFiles, packageZip, type PackageItem, type PackageTexts } from '../../src/media_export/doctor_package';
import { NodeMediaFs } from '../../src/platform/media_fs/node_media_fs';
import { clipFrames, frameJpeg, makeStoreRoot, removeStoreRoot, writeStore } from './support/media_library_fixtures';

const CLIP = '2027-01-03 10:31:00.000';
/**
 * The clip's folder name with its colons turned into hyphens, as the packaged video must be
 * called.
 */
const CLIP_FILE = '2027-01-03 10-31-00.000.mp4';
const texts: PackageTexts = {
  noteName: 'Exam notes',
  heading: 'Exam',
  date: (time) => `Date: ${time ?? 'none'}`,
  contents: (photos, clips) => `Photos: ${photos}, clips: ${clips}.`,
  item: (file, item) => `${file}: ${item.label?.ear ?? 'unknown'}`,
  asSeen: 'As seen.',
};

let root: string;
let fs: NodeMediaFs;
beforeEach(async () => {
  root = await makeStoreRoot();
  fs = new NodeMediaFs(root);
});
afterEach(() => removeStoreRoot(root));

describe('the package for a doctor', () => {
  it('holds a note of the date, the counts and each file with its ear, then the files; zipped whole for a browser', async () => {
    await writeStore(root, { 'bmp/100.jpg': frameJpeg(1), ...clipFrames(`video/${CLIP}`, 2) });
    const exported: string[] = [];
    // The video gets a "-seen" name here, so the later name check proves that the package renames
    // it after the clip.
    const exportClip = async (base: string, clipDir: string) => {
      exported.push(clipDir);
      await writeStore(base, { [`export/${CLIP}-seen.mp4`]: 'mp4 bytes' });
      return { path: `${base}/export/${CLIP}-seen.mp4` };
    };
    const items: PackageItem[] = [
      { kind: 'photo', path: `${root}/bmp/100.jpg`, label: undefined, time: 100 },
      { kind: 'clip', path: `${root}/video/${CLIP}`, label: { ear: 'right', angles: [{ frame: 0, angle: 0 }], time: 90, exam: 80 }, time: 90 },
    ];

    const files = await packageFiles({ fs, exportClip }, root, items, texts);

    expect(exported).toEqual([`${root}/video/${CLIP}`]);
    expect(files.map(({ name, mimeType }) => [name, mimeType])).toEqual([
      ['Exam notes.txt', 'text/plain'],
      ['100.jpg', 'image/jpeg'],
      // The video as seen, under its clip's own name.
      [CLIP_FILE, 'video/mp4'],
    ]);
    // The date is 90, the clip's time, not the photo's 100 or the exam's 80. The photo has no
    // label, so its ear falls back to "unknown".
    expect(await readFile(files[0].path, 'utf8')).toBe(`Exam\nDate: 90\nPhotos: 1, clips: 1.\n100.jpg: unknown\n${CLIP_FILE}: right\n\nAs seen.\n`);
    // A photo whose ear is unknown leaves as stored.
    expect(files[1].path).toBe(`${root}/bmp/100.jpg`);

    const zip = await packageZip(fs, root, files);
    const entries = unzipSync(new Uint8Array(await readFile(zip.path)));
    // Key order follows the order of entries in the zip, so this also checks that the note comes
    // first.
    expect(Object.keys(entries)).toEqual(['Exam notes.txt', '100.jpg', CLIP_FILE]);
    expect(entries['100.jpg']).toEqual(frameJpeg(1));
  });
});
