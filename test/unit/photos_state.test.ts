/*
 * Checks PhotosState against files written under a temporary store root that each test gets anew.
 * A listing, started by a tab or called directly, fills mediaPaths and captureTimes, and a tap
 * then hands a path or the whole list to one of two mocked openers. ObservedMediaFs lets a test
 * change the listing order, hold back the temporary directory and see what was written. Listings
 * are asynchronous, so a test awaits the listing or polls the state before it taps, except where
 * it looks at the moment in between.
 */
import path from 'node:path';
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { CLIP_TAB, PHOTO_TAB, PhotosState, clipDirOf } from '../../src/ui/photos_state';
import { ObservedMediaFs, deferred, frameJpeg, makeStoreRoot, removeStoreRoot, writeStore } from './support/media_library_fixtures';

let root: string;
let mediaFs: ObservedMediaFs;
let openPhotoViewer: Mock<(photoPaths: string[], initialIndex: number) => void>;
let openClipPlayer: Mock<(clipDir: string) => void>;

/**
 * Made without isPendingDeletion; the tests that need it build their own state.
 */
function album(): PhotosState {
  return new PhotosState({ mediaFs, openPhotoViewer, openClipPlayer });
}

/**
 * The root differs from test to test, so paths are compared by their part below it.
 */
const relative = (paths: string[]) => paths.map((p) => path.relative(root, p));

beforeEach(async () => {
  root = await makeStoreRoot();
  mediaFs = new ObservedMediaFs(root);
  openPhotoViewer = vi.fn();
  openClipPlayer = vi.fn();
});

afterEach(async () => {
  await removeStoreRoot(root);
});

describe('getPicture', () => {
  // Each reordering must lead to the same grid, so the order cannot come from the folder by luck.
  // The sorts work on a copy because sort changes its array in place.
  it.each([
    ['as the folder yields them', (entries: string[]) => entries],
    ['sorted by name', (entries: string[]) => [...entries].sort()],
    ['sorted the other way', (entries: string[]) => [...entries].sort().reverse()],
  ])('lists every entry newest first by the time in its name, whatever the listing order (%s)', async (_case, reorder) => {
    await writeStore(root, {
      'bmp/1700000000002.jpg': frameJpeg(1),
      'bmp/900000000000.jpg': frameJpeg(2),
      'bmp/1700000000010.jpg': frameJpeg(3),
      'bmp/notes.txt': 'x',
      'bmp/IMG_1.jpg': frameJpeg(4),
    });
    mediaFs.reorder = (_dir, entries) => reorder(entries);
    const state = album();
    await state.getPicture();
    // Names that tell no time come last, by name; a shorter number is an older time, not a smaller text.
    expect(relative(state.mediaPaths)).toEqual([
      'bmp/1700000000010.jpg',
      'bmp/1700000000002.jpg',
      'bmp/900000000000.jpg',
      'bmp/IMG_1.jpg',
      'bmp/notes.txt',
    ]);
    // Runs parallel to mediaPaths: index 2 is 900000000000.jpg, and the two names that tell no
    // time hold undefined rather than drop out, which would shift the indexes.
    expect(state.captureTimes).toEqual([1700000000010, 1700000000002, 900000000000, undefined, undefined]);
  });

  it('orders 5,000 photos listed in a scrambled order newest first', async () => {
    // The folder is real but stays empty; the paths come from reorder alone. 7919 and 5000 share
    // no factor, so no number repeats: i = 0, 1, 2 give the offsets 0, 2919 and 838 seconds.
    await fs.mkdir(path.join(root, 'bmp'));
    // A full stride through 5,000 numbers: every photo once, none next to its neighbour in time.
    mediaFs.reorder = () => Array.from({ length: 5000 }, (_, i) => path.join(root, `bmp/${1700000000000 + ((i * 7919) % 5000) * 1000}.jpg`));
    // The deletion check is passed here so that the listing has a filter to ask, though it holds
    // nothing back.
    const state = new PhotosState({ mediaFs, openPhotoViewer, openClipPlayer, isPendingDeletion: () => false });
    await state.getPicture();
    expect(state.mediaPaths).toHaveLength(5000);
    const times = state.captureTimes as number[];
    // The strict comparison also fails on a photo listed twice.
    expect(times.every((time, i) => i === 0 || times[i - 1] > time)).toBe(true);
  });

  // Neither case has a bmp folder, so a listing must take a missing folder as an empty one.
  it.each([
    ['no media store at all', {}],
    ['only clips stored', { 'video/2024-05-01 14:03:27.512/0.jpg': frameJpeg(0) }],
  ])('gives an empty grid with %s', async (_case, files) => {
    await writeStore(root, files);
    const state = album();
    await state.getPicture();
    expect(state.mediaPaths).toEqual([]);
  });

  it('empties the grid at once when a listing starts', async () => {
    await writeStore(root, { 'bmp/1.jpg': frameJpeg(1) });
    const state = album();
    await state.getPicture();
    expect(state.mediaPaths).toHaveLength(1);
    // Deliberately not awaited: the next check sees what getPicture did before its first wait.
    // Cells of the previous listing must not stay up to be tapped meanwhile.
    const listing = state.getPicture();
    expect(state.mediaPaths).toEqual([]);
    await listing;
    expect(state.mediaPaths).toHaveLength(1);
  });

  it('ends quietly with an empty grid when the temporary directory cannot be had', async () => {
    // The listing needs this directory to find the store, so it fails at its first step. The
    // promise must still resolve, as a caller that does not await it could not catch the error.
    mediaFs.tempDirGate = Promise.reject(new Error('no temp dir'));
    const state = album();
    await expect(state.getPicture()).resolves.toBeUndefined();
    expect(state.mediaPaths).toEqual([]);
  });
});

describe('getVideo', () => {
  // The first clip has two frames but fills one cell, since a clip is shown by its frame 0.
  it('lists frame 0 of each non-empty clip folder, newest recording first', async () => {
    await writeStore(root, {
      'video/2024-05-01 14:03:27.512/0.jpg': frameJpeg(0),
      'video/2024-05-01 14:03:27.512/1.jpg': frameJpeg(1),
      'video/2024-05-02 09:00:00.001/0.jpg': frameJpeg(0),
    });
    // Made by hand because writeStore takes files and this folder has none. Its name is the
    // newest, so it would head the grid if empty clips were not dropped.
    await fs.mkdir(path.join(root, 'video/2024-05-03 10:00:00.000'));
    // Ascending names put the oldest recording first, so newest first has to be the work of
    // getVideo.
    mediaFs.reorder = (_dir, entries) => [...entries].sort();
    const state = album();
    await state.getVideo();
    expect(relative(state.mediaPaths)).toEqual(['video/2024-05-02 09:00:00.001/0.jpg', 'video/2024-05-01 14:03:27.512/0.jpg']);
    // Months count from zero in Date, so 4 is May. The folder name is read as local time, and its
    // last three digits are milliseconds.
    expect(state.captureTimes).toEqual([new Date(2024, 4, 2, 9, 0, 0, 1).getTime(), new Date(2024, 4, 1, 14, 3, 27, 512).getTime()]);
  });

  it("shows frame 0 by name without reading a clip folder's listing, and the player still gets the folder", async () => {
    // The holed clip has a frame 3 but no frame 0, so it gets no cell.
    await writeStore(root, { 'video/clip/0.jpg': frameJpeg(0), 'video/clip/7.jpg': frameJpeg(7), 'video/holed/3.jpg': frameJpeg(3) });
    // The spy only records; calls still go through to the real listing.
    const list = vi.spyOn(mediaFs, 'list');
    const state = album();
    state.selectTab(CLIP_TAB);
    await vi.waitFor(() => expect(state.mediaPaths).toHaveLength(1));
    expect(relative(state.mediaPaths)).toEqual(['video/clip/0.jpg']);
    // One listing, that of the clip directory itself. Opening each clip folder as well would make
    // the cost grow with the number of clips.
    expect(list.mock.calls.map(([dir]) => path.relative(root, dir))).toEqual(['video']);
    state.tapCell(0);
    expect(openClipPlayer).toHaveBeenCalledWith(path.join(root, 'video/clip'));
  });

  it('passes clip folder names with spaces, colons and dots whole to the player', async () => {
    // The fraction has six digits here, so a path rebuilt from a parsed time in milliseconds would
    // lose the last three. The folder must come from the path itself.
    const folder = 'video/2024-05-01 14:03:27.512034';
    await writeStore(root, { [`${folder}/0.jpg`]: frameJpeg(0) });
    const state = album();
    state.selectTab(CLIP_TAB);
    await vi.waitFor(() => expect(state.mediaPaths).toHaveLength(1));
    state.tapCell(0);
    expect(openClipPlayer).toHaveBeenCalledWith(path.join(root, folder));
    expect(openPhotoViewer).not.toHaveBeenCalled();
  });

  it('leaves out entries of the clip directory that are not folders', async () => {
    // The stray picture lies directly in the clip directory, where each cell should stand for a
    // folder.
    await writeStore(root, { 'video/stray.jpg': frameJpeg(0), 'video/clip/0.jpg': frameJpeg(0) });
    const state = album();
    await state.getVideo();
    expect(relative(state.mediaPaths)).toEqual(['video/clip/0.jpg']);
  });

  it('gives an empty grid without a clip directory and writes nothing', async () => {
    const state = album();
    await state.getVideo();
    expect(state.mediaPaths).toEqual([]);
    // Looking for clips must not create the directory it fails to find.
    expect(mediaFs.writes).toEqual([]);
  });
});

describe('overlapping listings', () => {
  // The photo listing starts last in both cases, so it must win whichever of the two finishes
  // last.
  it.each([
    ['the earlier listing finishes last', ['later', 'earlier']],
    ['the earlier listing finishes first', ['earlier', 'later']],
  ] as const)('only the tab selected last fills the grid when %s', async (_case, order) => {
    await writeStore(root, { 'bmp/1.jpg': frameJpeg(1), 'video/clip/0.jpg': frameJpeg(0) });
    const state = album();
    const gates = { earlier: deferred(), later: deferred() };
    // The gate is swapped between the two calls, so each listing must take up its gate before it
    // hands back its promise. If getVideo read it later, both would wait on the later gate and the
    // second case would hang.
    mediaFs.tempDirGate = gates.earlier.promise;
    const clips = state.getVideo();
    mediaFs.tempDirGate = gates.later.promise;
    const photos = state.getPicture();
    for (const name of order) {
      gates[name].resolve();
      // Waiting for one listing to end before the next gate opens makes the finishing order
      // exactly the one named in the case.
      await (name === 'earlier' ? clips : photos);
    }
    expect(relative(state.mediaPaths)).toEqual(['bmp/1.jpg']);
    // A tap shows that the kind of cell agrees with the paths as well: a photo path must not go to
    // the clip player.
    state.tapCell(0);
    expect(openPhotoViewer).toHaveBeenCalledWith(state.mediaPaths, 0);
    expect(openClipPlayer).not.toHaveBeenCalled();
  });

  it('shows photos only after video then photo are tapped quickly', async () => {
    await writeStore(root, { 'bmp/1.jpg': frameJpeg(1), 'bmp/2.jpg': frameJpeg(2), 'video/clip/0.jpg': frameJpeg(0) });
    const state = album();
    state.selectTab(CLIP_TAB);
    state.selectTab(PHOTO_TAB);
    await vi.waitFor(() => expect(state.mediaPaths).toHaveLength(2));
    // The overtaken clip listing may still be running when the two photos appear. This pause gives
    // it time to finish, so that a late result would show up in the check below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The separators on both sides make bmp match as a whole folder name, not as part of another.
    expect(state.mediaPaths.every((p) => p.includes(`${path.sep}bmp${path.sep}`))).toBe(true);
    expect(state.selectedTab).toBe(PHOTO_TAB);
  });
});

describe('tabs and taps', () => {
  it('lists again when the selected segment is tapped again', async () => {
    await writeStore(root, { 'bmp/1.jpg': frameJpeg(1) });
    const state = album();
    await state.getPicture();
    // Adds a second file to the store; the grid still shows one until something lists again.
    await writeStore(root, { 'bmp/2.jpg': frameJpeg(2) });
    // PHOTO_TAB is already selected, so a selectTab that returned early for the same tab would
    // leave the new photo out.
    state.selectTab(PHOTO_TAB);
    await vi.waitFor(() => expect(state.mediaPaths).toHaveLength(2));
  });

  it('opens the viewer with the whole photo list and the tapped index', async () => {
    await writeStore(root, { 'bmp/1.jpg': frameJpeg(1), 'bmp/2.jpg': frameJpeg(2), 'bmp/3.jpg': frameJpeg(3) });
    const state = album();
    await state.getPicture();
    state.tapCell(2);
    // The index counts in the very list that is passed along, so the viewer can page to the photos
    // on both sides of the tapped one.
    expect(openPhotoViewer).toHaveBeenCalledWith(state.mediaPaths, 2);
    expect(state.mediaPaths).toHaveLength(3);
  });

  // Only the last slash counts. In the second case the dot in b.c and the colon and space in d:e f
  // all stay in the folder.
  it.each([
    ['/tmp/store/video/2024-05-01 14:03:27.512/0.jpg', '/tmp/store/video/2024-05-01 14:03:27.512'],
    ['/a/b.c/d:e f/12.jpg', '/a/b.c/d:e f'],
  ])('cuts %s at its last "/"', (framePath, folder) => {
    expect(clipDirOf(framePath)).toBe(folder);
  });
});

describe('selection', () => {
  // Newest first turns these names round: cell 0 is 3.jpg, cell 1 is 2.jpg and cell 2 is 1.jpg.
  async function threePhotos(): Promise<PhotosState> {
    await writeStore(root, { 'bmp/1.jpg': frameJpeg(1), 'bmp/2.jpg': frameJpeg(2), 'bmp/3.jpg': frameJpeg(3) });
    const state = album();
    await state.getPicture();
    return state;
  }

  it('starts with a long press; taps then mark and unmark cells instead of opening them', async () => {
    const state = await threePhotos();
    // The press both starts the selection and marks the pressed cell, which is why 3.jpg leads the
    // selected items below.
    state.longPressCell(0);
    expect(state.selecting).toBe(true);
    state.tapCell(2);
    state.tapCell(1);
    // The second tap on cell 1 takes 2.jpg out again, so the marks left are cells 0 and 2.
    state.tapCell(1);
    expect(relative(state.selectedItems)).toEqual(['bmp/3.jpg', 'bmp/1.jpg']);
    expect(openPhotoViewer).not.toHaveBeenCalled();
    // Once the selection has ended, the same tap opens the viewer again.
    state.endSelection();
    state.tapCell(1);
    expect(openPhotoViewer).toHaveBeenCalledWith(state.mediaPaths, 1);
  });

  it('stands for clip folders on the clips tab, and ends when the tab changes', async () => {
    await writeStore(root, { 'video/2024-05-01 14:03:27.512/0.jpg': frameJpeg(0), 'bmp/1.jpg': frameJpeg(1) });
    const state = album();
    state.selectTab(CLIP_TAB);
    await vi.waitFor(() => expect(state.listed).toBe(true));
    state.longPressCell(0);
    // The cell shows frame 0, but the item is the whole folder, so acting on the selection takes
    // in every frame.
    expect(relative(state.selectedItems)).toEqual(['video/2024-05-01 14:03:27.512']);
    state.selectTab(PHOTO_TAB);
    // Marks must not outlive their tab, or they would stand for cells that are no longer shown.
    expect(state.selecting).toBe(false);
    expect(state.selected.size).toBe(0);
  });

  it('leaves out what waits out its undo time, and keeps selected only the cells listed again', async () => {
    await writeStore(root, { 'bmp/1.jpg': frameJpeg(1), 'video/a/0.jpg': frameJpeg(0), 'video/b/0.jpg': frameJpeg(0) });
    const pending = new Set<string>();
    // The set is asked through a callback, so items added to it later count from the next listing
    // on, without a new state.
    const state = new PhotosState({ mediaFs, openPhotoViewer, openClipPlayer, isPendingDeletion: (item) => pending.has(item) });
    state.selectTab(CLIP_TAB);
    await vi.waitFor(() => expect(state.listed).toBe(true));
    // The names a and b tell no time and so are ordered by name: a is cell 0 and b is cell 1.
    state.longPressCell(0);
    state.tapCell(1);
    // A pending clip goes by its folder, as in selectedItems, not by the frame in mediaPaths.
    pending.add(path.join(root, 'video/a'));
    // The cells stay while it lists again, less the one just deleted: the grid does not blink.
    const listing = state.listSelectedTab();
    // Read before the listing is awaited. getPicture empties the grid at this point;
    // listSelectedTab keeps the cells and takes out only the pending ones.
    expect(relative(state.mediaPaths)).toEqual(['video/b/0.jpg']);
    await listing;
    expect(relative(state.mediaPaths)).toEqual(['video/b/0.jpg']);
    expect(relative(state.selectedItems)).toEqual(['video/b']);
    // With b pending too, nothing selected is listed any more and the selection ends by itself.
    // The listed flag stays true, which tells an empty album from one not read yet.
    pending.add(path.join(root, 'video/b'));
    await state.listSelectedTab();
    expect(state.mediaPaths).toEqual([]);
    expect(state.listed).toBe(true);
    expect(state.selecting).toBe(false);
  });
});
