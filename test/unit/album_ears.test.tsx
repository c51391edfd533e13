// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/generated/l10n';
import type { ImageUrl } from '../../src/platform/media_fs/media_fs';
import { setScreenSize } from '../../src/utils/design_units';
import { entryLine, type CaptureEntry } from '../../src/media_index/capture_entries';
import { NodeMediaFs } from '../../src/platform/media_fs/node_media_fs';
import { AlbumGrid } from '../../src/ui/media/album_grid';
import { CLIP_TAB, PhotosState } from '../../src/ui/photos_state';
import { clipFrames, frameJpeg, makeStoreRoot, removeStoreRoot, writeStore } from './support/media_library_fixtures';

/**
 * Both exams are built from local date parts (month 0 is January), so the 10:30:00 expected in a
 * header further down does not depend on the time zone of the machine.
 */
const EXAM_A = new Date(2027, 0, 3, 9, 0, 0).getTime();
const EXAM_B = new Date(2027, 0, 3, 10, 30, 0).getTime();
/**
 * Used both as the clip's folder name under `video/` and as the name in its index entry; the label
 * is found only while the two agree.
 */
const CLIP = '2027-01-03 10:31:00.000';

/**
 * Every entry gets a time one second after its exam's start, whatever its file name says: the
 * photo named `EXAM_B + 2000` still carries the time `EXAM_B + 1000`. The single angle applies
 * from frame 0.
 */
function entry(kind: 'photo' | 'clip', name: string, ear: 'left' | 'right', exam: number, angle = 0): CaptureEntry {
  return { kind, name, ear, angles: [{ frame: 0, angle }], time: exam + 1000, exam };
}

/** Pictures by a URL of their path, as jsdom cannot show files. */
class PathUrlFs extends NodeMediaFs {
  /**
   * The URL is just text made from the path, so `release` has nothing to free.
   */
  override async imageUrl(target: string): Promise<ImageUrl> {
    return { url: `blob:${target}`, release: () => undefined };
  }
}

let root: string;

beforeEach(async () => {
  setScreenSize({ width: 375, height: 667 });
  // The texts must be loaded before anything renders, as the grid test expects the English "Exam"
  // and the badges "R" and "L".
  await S.load({ languageCode: 'en' });
  root = await makeStoreRoot();
});

afterEach(async () => {
  cleanup();
  await removeStoreRoot(root);
});

/**
 * A function rather than a shared value, because `root` is a new folder for each test and is only
 * known once `beforeEach` has run.
 */
const album = () => new PhotosState({ mediaFs: new NodeMediaFs(root), openPhotoViewer: vi.fn(), openClipPlayer: vi.fn() });
const names = (paths: string[]) => paths.map((p) => p.slice(p.lastIndexOf('/') + 1));

/** Three photos of two exams, one photo from before the index, and an entry whose photo was deleted. */
async function storeWithIndex(indexTail = ''): Promise<void> {
  const left = entry('photo', `${EXAM_A + 1000}.jpg`, 'left', EXAM_A, 40);
  const right = entry('photo', `${EXAM_B + 1000}.jpg`, 'right', EXAM_B);
  const rightAgain = entry('photo', `${EXAM_B + 2000}.jpg`, 'right', EXAM_B);
  // No file is written for this entry below, so it must not add a picture to the album.
  const gone = entry('photo', `${EXAM_B + 3000}.jpg`, 'left', EXAM_B);
  await writeStore(root, {
    [`bmp/${EXAM_A + 1000}.jpg`]: frameJpeg(1),
    [`bmp/${EXAM_B + 1000}.jpg`]: frameJpeg(2),
    [`bmp/${EXAM_B + 2000}.jpg`]: frameJpeg(3),
    [`bmp/${EXAM_A - 5000}.jpg`]: frameJpeg(4),
    'captures/index.jsonl': [left, right, rightAgain, gone].map(entryLine).join('') + indexTail,
  });
}

describe('the album labels its captures by the index', () => {
  it.each([
    ['a whole index', ''],
    ['an index cut short by a kill', '\n{"v":1,"kind":"photo","name":"9.jp'],
    ['an index with garbage and a later format', '\n\u0000garbage\n{"v":7,"kind":"photo","name":"1.jpg"}\n'],
  ])('shows every photo and labels those it knows, from %s', async (_, tail) => {
    // The tail is appended after four whole lines, so the damage follows good entries, which must
    // still be read.
    await storeWithIndex(tail);
    const state = album();
    await state.getPicture();
    // Newest first by the time in the file name. The entry for `EXAM_B + 3000` has no file and is
    // absent, while `EXAM_A - 5000` has no entry and is still shown.
    expect(names(state.mediaPaths)).toEqual([`${EXAM_B + 2000}.jpg`, `${EXAM_B + 1000}.jpg`, `${EXAM_A + 1000}.jpg`, `${EXAM_A - 5000}.jpg`]);
    // Labels run parallel to `mediaPaths`, with `undefined` holding the place of a photo that has
    // no entry.
    expect(state.captureLabels.map((label) => label?.ear)).toEqual(['right', 'right', 'left', undefined]);
    expect(state.labels.ofPhoto(state.mediaPaths[2])?.angles).toEqual([{ frame: 0, angle: 40 }]);
  });

  it('shows every photo as "ear unknown" when the index is no text at all', async () => {
    // The byte 0xff never occurs in valid UTF-8, so the index cannot be decoded as such.
    await writeStore(root, { [`bmp/${EXAM_A}.jpg`]: frameJpeg(1), 'captures/index.jsonl': Uint8Array.of(0xff, 0xfe, 0x00, 0x9c) });
    const state = album();
    await state.getPicture();
    expect(state.mediaPaths).toHaveLength(1);
    expect(state.captureLabels).toEqual([undefined]);
  });

  it.each([
    ['left', [`${EXAM_A + 1000}.jpg`]],
    ['right', [`${EXAM_B + 2000}.jpg`, `${EXAM_B + 1000}.jpg`]],
    ['all', [`${EXAM_B + 2000}.jpg`, `${EXAM_B + 1000}.jpg`, `${EXAM_A + 1000}.jpg`, `${EXAM_A - 5000}.jpg`]],
  ] as const)('filters to the %s ear, and drops a selection it hides', async (filter, shown) => {
    await storeWithIndex();
    const state = album();
    await state.getPicture();
    // Cell 3 is the oldest photo, the one without an entry. Both ear filters therefore hide it,
    // and only "all" leaves it selected.
    state.longPressCell(3);
    state.setEarFilter(filter);
    expect(names(state.mediaPaths)).toEqual(shown);
    expect(state.selected.size).toBe(filter === 'all' ? 1 : 0);
  });

  it('labels a clip by its folder', async () => {
    // The clip has two frames but one entry, and it counts as one capture with one label.
    await writeStore(root, { ...clipFrames(`video/${CLIP}`, 2), 'captures/index.jsonl': entryLine(entry('clip', CLIP, 'left', EXAM_B, 30)) });
    const state = album();
    state.selectTab(CLIP_TAB);
    await state.getVideo();
    expect(state.captureLabels.map((label) => label?.ear)).toEqual(['left']);
  });
});

describe('the album grid', () => {
  it('heads the captures of each exam with its start, badges their ears, and shows them turned as seen', async () => {
    await storeWithIndex();
    const state = album();
    await state.getPicture();
    render(
      <AlbumGrid
        mediaFs={new PathUrlFs(root)}
        paths={state.mediaPaths}
        times={state.captureTimes}
        labels={state.captureLabels}
        showPlayBadge={false}
        cellLabel="Photo"
        selecting={false}
        selected={new Set()}
        onTap={vi.fn()}
        onLongPress={vi.fn()}
      />,
    );
    const headers = screen.getAllByTestId('album-day-header');
    // The photo without an entry gets a header of its own with no exam on it, which `dataset`
    // reads as `undefined`.
    expect(headers.map((header) => header.dataset.exam)).toEqual([String(EXAM_B), String(EXAM_A), undefined]);
    expect(headers[0].textContent).toMatch(/^Exam .*10:30:00$/);
    const cells = screen.getAllByTestId('album-cell');
    expect(cells.map((cell) => cell.querySelector('[data-testid="ear-badge"]')?.textContent ?? '')).toEqual(['R', 'R', 'L', '']);
    // The picture's URL comes from a promise, so a cell has no `img` right after the render.
    await waitFor(() => expect(cells[2].querySelector('img')).not.toBeNull());
    // Cell 2 is the left-ear photo at 40 degrees. CSS applies the rightmost function first: the
    // picture is turned 40 degrees counter-clockwise, then mirrored left to right.
    expect(cells[2].querySelector('img')?.style.transform).toBe('rotateY(-180deg) rotateZ(-40deg)');
    expect(cells[3].querySelector('img')?.style.transform ?? '').toBe('');
  });
});
