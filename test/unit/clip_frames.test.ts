/*
 * Checks that countClipFrames counts a clip folder's frames from 0 up to the first missing one,
 * with real files around the borders of its groups.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countClipFrames } from '../../src/device/clip_frames';
import { clipFrames, makeStoreRoot, removeStoreRoot, UnlistableFs, writeStore } from './support/media_library_fixtures';

let root: string;
beforeEach(async () => {
  root = await makeStoreRoot();
});
afterEach(() => removeStoreRoot(root));

describe('counting a clip folder’s frames', () => {
  // Frames are looked for 16 at a time: gaps on either side of such a group's end.
  it.each<[string, number, number[], number]>([
    ['no frames', 0, [], 0],
    ['one frame', 1, [], 1],
    ['frames that end a group of looks exactly', 16, [], 16],
    ['frames up to a gap in the second group', 40, [33], 33],
    ['frames up to a gap that starts a group', 40, [16, 17], 16],
    ['no frame 0', 5, [0], 0],
  ])('%s', async (_case, stored, removed, count) => {
    await writeStore(root, clipFrames('video/clip', stored));
    // Storing no frames may leave no folder, so it is made here in any case; recursive also
    // accepts one that exists.
    await fs.mkdir(`${root}/video/clip`, { recursive: true });
    // Later frames stay on disk: with frame 0 gone, frames 1 to 4 remain and the count is still 0.
    for (const n of removed) await fs.rm(`${root}/video/clip/${n}.jpg`);
    expect(await countClipFrames(new UnlistableFs(root), `${root}/video/clip`)).toBe(count);
  });
});
