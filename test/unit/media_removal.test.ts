// An export cut off by the app's end leaves its unfinished MP4 behind; the start of the app and the deletion of its
// clip remove it, and nothing else in export/.
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exportClip, type Mp4Writer, type SizedImage } from '../../src/media_export/clip_export';
import { NodeMediaFs } from '../../src/platform/media_fs/node_media_fs';
import { removeClip, removePartialExports, removePhoto } from '../../src/ui/media/media_removal';
import { clipFrames, deferred, makeStoreRoot, removeStoreRoot, writeStore } from './support/media_library_fixtures';

/**
 * The folder name under video/ is also the stem of the clip's files in export/, which ties an
 * export to its clip.
 */
const CLIP = '2024-05-01 14:03:27.512';
const OTHER_CLIP = '2024-05-02 09:00:00.001';

let root: string;
beforeEach(async () => {
  root = await makeStoreRoot();
});
afterEach(() => removeStoreRoot(root));

/**
 * Sorted, because readdir promises no order.
 */
const exportNames = async () => (await fs.readdir(`${root}/export`)).sort();

/**
 * Starts a real export of the clip and leaves it where the app's end would: its first bytes written, the encoder
 * never answering again. What it leaves is the file a killed export leaves.
 */
async function cutOffExport(mediaFs: NodeMediaFs, clip: string): Promise<void> {
  const written = deferred<void>();
  const image: SizedImage = { width: 8, height: 8, close: () => {} };
  const writer = (sink: (bytes: Uint8Array, position: number) => Promise<void>): Mp4Writer<SizedImage> => ({
    // The order matters: `written` resolves only after the sink has taken the bytes, so the
    // partial file exists when cutOffExport returns.
    add: async () => {
      await sink(new TextEncoder().encode('ftyp...'), 0);
      written.resolve();
      // Never resolves, so the export can neither finish nor tidy up after itself.
      await new Promise(() => {});
    },
    finish: async () => {},
    cancel: async () => {},
  });
  // Not awaited, since this export never settles and the test would hang.
  void exportClip(
    { fs: mediaFs, extension: 'mp4', asSeen: false, decode: async () => image, createWriter: (_w, _h, sink) => writer(sink) },
    root,
    `${root}/video/${clip}`,
  );
  await written.promise;
}

describe('partial exports', () => {
  it('are removed at start, and every other entry of export/ stays', async () => {
    const mediaFs = new NodeMediaFs(root);
    // Each entry that must stay misses one mark of a partial export: the whole export has no
    // .part, notes.part no .mp4, the .txt goes on after .part, and folder.mp4.part has the right
    // name but is a folder.
    await writeStore(root, {
      ...clipFrames(`video/${CLIP}`, 2),
      ...clipFrames(`video/${OTHER_CLIP}`, 2),
      [`export/${OTHER_CLIP}.mp4`]: 'a whole export',
      'export/notes.part': 'not an MP4',
      'export/old.mp4.part.txt': 'not a partial export',
      'export/folder.mp4.part/inner.txt': 'a folder, not a file',
    });
    await cutOffExport(mediaFs, CLIP);
    await cutOffExport(mediaFs, OTHER_CLIP);
    // Proves that the cut-off export did leave its file; otherwise the check after the removal
    // would pass without anything having been removed.
    expect(await exportNames()).toContain(`${CLIP}.mp4.part`);

    await removePartialExports(mediaFs);

    expect(await exportNames()).toEqual([`${OTHER_CLIP}.mp4`, 'folder.mp4.part', 'notes.part', 'old.mp4.part.txt']);
    expect(await fs.readFile(`${root}/export/folder.mp4.part/inner.txt`, 'utf8')).toBe('a folder, not a file');
  });

  it('are removed with their clip, and other clips keep theirs', async () => {
    const mediaFs = new NodeMediaFs(root);
    await writeStore(root, { ...clipFrames(`video/${CLIP}`, 2), ...clipFrames(`video/${OTHER_CLIP}`, 2) });
    await cutOffExport(mediaFs, CLIP);
    await cutOffExport(mediaFs, OTHER_CLIP);

    await removeClip(mediaFs, `${root}/video/${CLIP}`);

    // Both clips had a partial export, so this shows that the removal goes by the clip's name and
    // not by the ending alone.
    expect(await exportNames()).toEqual([`${OTHER_CLIP}.mp4.part`]);
    expect(await fs.readdir(`${root}/video`)).toEqual([OTHER_CLIP]);
  });

  it('are removed with their clip when finished, as recorded and as seen, and other clips keep theirs', async () => {
    const mediaFs = new NodeMediaFs(root);
    // Finished exports carry the stem alone or with "-seen", and the ending may be .mp4 or .mov;
    // all three of this clip have to go.
    await writeStore(root, {
      ...clipFrames(`video/${CLIP}`, 2),
      [`export/${CLIP}.mp4`]: 'as recorded',
      [`export/${CLIP}-seen.mp4`]: 'as seen',
      [`export/${CLIP}-seen.mov`]: 'as seen',
      [`export/${OTHER_CLIP}-seen.mp4`]: 'as seen',
    });

    await removeClip(mediaFs, `${root}/video/${CLIP}`);

    expect(await exportNames()).toEqual([`${OTHER_CLIP}-seen.mp4`]);
  });

  it('go with their photo: the picture as seen that a save or a share made of it, and nothing of another photo', async () => {
    // The picture as seen is named after its photo: bmp/1.jpg owns export/1-seen.jpg, and
    // 2-seen.jpg must survive.
    await writeStore(root, { 'bmp/1.jpg': 'photo', 'bmp/2.jpg': 'photo', 'export/1-seen.jpg': 'as seen', 'export/2-seen.jpg': 'as seen' });
    await removePhoto(new NodeMediaFs(root), `${root}/bmp/1.jpg`);
    expect(await exportNames()).toEqual(['2-seen.jpg']);
    expect(await fs.readdir(`${root}/bmp`)).toEqual(['2.jpg']);
  });

  it('leave a store without export/ as it is at start', async () => {
    await writeStore(root, { 'bmp/1.jpg': 'photo' });
    await removePartialExports(new NodeMediaFs(root));
    // The missing folder is no error, and the removal does not create it either.
    expect(await fs.readdir(root)).toEqual(['bmp']);
  });
});
