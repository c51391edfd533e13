/*
 * Runs moveMediaStore against real folders on disk and checks that no file is lost, doubled or
 * overwritten, even when the move is cut off part-way. Each test starts with a fresh root holding
 * a filled cache folder and an empty data folder. CutOffFs counts renames and throws at a limit,
 * which plays the part of the app being killed. filesUnder then turns a side into a plain record
 * of path to content, so that a whole store is compared in one assertion.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moveMediaStore } from '../../src/platform/media_fs/media_store_move';
import { NodeMediaFs } from '../../src/platform/media_fs/node_media_fs';
import { makeStoreRoot, removeStoreRoot, writeStore } from './support/media_library_fixtures';

/** Stops the process, as a phone that kills the app would, after a given number of renames. */
class CutOffFs extends NodeMediaFs {
  renames = 0;
  constructor(
    root: string,
    private readonly cutOffAfter = Infinity,
  ) {
    super(root);
  }

  override async rename(from: string, to: string): Promise<void> {
    // Checked before the real rename, so a limit of 2 lets two renames happen and the third throws
    // without touching the disk; Infinity leaves the move uncut.
    if (this.renames >= this.cutOffAfter) throw new Error('app killed');
    this.renames++;
    await super.rename(from, to);
  }
}

/** Every file under `dir`, relative, with its content. */
async function filesUnder(dir: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  const walk = async (at: string): Promise<void> => {
    let entries;
    try {
      entries = await fs.readdir(at, { withFileTypes: true });
    } catch {
      // A folder that does not exist counts as empty instead of failing the test.
      return;
    }
    for (const entry of entries) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) await walk(full);
      else files[path.relative(dir, full)] = await fs.readFile(full, 'utf8');
    }
  };
  await walk(dir);
  return files;
}

const OLD_STORE = {
  'bmp/1700000000000.jpg': 'photo a',
  'bmp/1700000000001.jpg': 'photo b',
  'video/2024-05-01 14:03:27.512/0.jpg': 'clip frame 0',
  'video/2024-05-01 14:03:27.512/1.jpg': 'clip frame 1',
  'video/2024-05-02 09:00:00.000/0.jpg': 'other clip frame 0',
  'video_times/2024-05-01 14:03:27.512.txt': '0\n40\n',
};

describe('moving the media store out of the cache directory', () => {
  let root: string;
  let cache: string;
  let data: string;

  beforeEach(async () => {
    root = await makeStoreRoot();
    cache = path.join(root, 'cache');
    data = path.join(root, 'data');
    await fs.mkdir(data);
    await writeStore(cache, OLD_STORE);
  });
  afterEach(() => removeStoreRoot(root));

  it('moves every photo, clip and frame-time file across and leaves no media in the cache', async () => {
    await writeStore(cache, { 'unrelated.tmp': 'not ours' });
    const mover = new CutOffFs(root);
    await moveMediaStore(mover, cache, data);
    expect(await filesUnder(data)).toEqual(OLD_STORE);
    expect(await filesUnder(cache)).toEqual({ 'unrelated.tmp': 'not ours' });
    // Whole folders move in one rename each.
    expect(mover.renames).toBe(3);
    // With nothing left to move, a second run must not rename again, so the count stays at 3.
    await moveMediaStore(mover, cache, data);
    expect(mover.renames).toBe(3);
  });

  // Two photos, two clip folders and the whole video_times folder are left to move, five renames,
  // so each limit from 0 to 4 strikes before the last one.
  it.each([0, 1, 2, 3, 4])(
    'cut off after %i renames into a store that already has photos, finishes at the next start without losing or doubling a file',
    async (cutOffAfter) => {
      // New photos were taken since; the clips folder is there too, so the move merges entry by entry.
      const fresh = { 'bmp/1800000000000.jpg': 'new photo', 'video/2025-01-01 10:00:00.000/0.jpg': 'new clip' };
      await writeStore(data, fresh);
      await expect(moveMediaStore(new CutOffFs(root, cutOffAfter), cache, data)).rejects.toThrow('app killed');

      // Half-way: every file is on exactly one side.
      const oldSide = await filesUnder(cache);
      const newSide = await filesUnder(data);
      // The merged record shows that nothing is lost or altered, but a file present on both sides
      // would collapse into one key. The count after it catches that: 6 old and 2 new files must
      // add up to 8.
      expect({ ...oldSide, ...newSide }).toEqual({ ...OLD_STORE, ...fresh });
      expect(Object.keys(oldSide).length + Object.keys(newSide).length).toBe(Object.keys({ ...OLD_STORE, ...fresh }).length);

      await moveMediaStore(new CutOffFs(root), cache, data);
      expect(await filesUnder(data)).toEqual({ ...OLD_STORE, ...fresh });
      // Emptied folders must go as well, which filesUnder could not show, since it lists files
      // only.
      expect(await fs.readdir(cache)).toEqual([]);
    },
  );

  it('leaves a file whose name is taken on the new side where it was, and keeps its folder', async () => {
    await writeStore(data, { 'bmp/1700000000000.jpg': 'a different photo' });
    await moveMediaStore(new CutOffFs(root), cache, data);
    // Equality with this single entry also shows that the rest of the store moved on despite the
    // conflict.
    expect(await filesUnder(cache)).toEqual({ 'bmp/1700000000000.jpg': 'photo a' });
    expect((await filesUnder(data))['bmp/1700000000000.jpg']).toBe('a different photo');
    expect((await filesUnder(data))['bmp/1700000000001.jpg']).toBe('photo b');
  });

  it('does nothing when there was no old store', async () => {
    await removeStoreRoot(cache);
    await moveMediaStore(new CutOffFs(root), cache, data);
    expect(await filesUnder(data)).toEqual({});
  });
});
