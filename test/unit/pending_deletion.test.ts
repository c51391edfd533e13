/*
 * Checks delayed deletion against a store on disk and a fake clock. Each test hands items to
 * `delete`, which hides them at once and makes one undo offer; then the test lets the time run
 * out, presses undo, or starts another delete. The callbacks given to `PendingDeletions` write
 * into `offers` and `failures`, while a media-removed listener counts `changes`. Setup builds a
 * fresh store and resets these shared variables before every test, so no count carries over.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onMediaRemoved } from '../../src/ui/media/media_removal';
import { PendingDeletions, UNDO_MS } from '../../src/ui/media/pending_deletion';
import { ObservedMediaFs, frameJpeg, makeStoreRoot, removeStoreRoot, writeStore } from './support/media_library_fixtures';

let root: string;
let mediaFs: ObservedMediaFs;
let offers: { message: string; undo: () => void; withdrawn: boolean }[];
let failures: number;
let changes: number;
let stopListening: () => void;

/**
 * Each call gives a new instance over the same store and the same counters, so a second call can
 * stand for a restarted app.
 */
function deletions(): PendingDeletions {
  return new PendingDeletions({
    mediaFs,
    offerUndo: (message, undo) => {
      const offer = { message, undo, withdrawn: false };
      offers.push(offer);
      // The returned function is how the offer is taken back; it only sets a flag, so tests can
      // still press the `undo` of a withdrawn offer.
      return () => {
        offer.withdrawn = true;
      };
    },
    reportFailure: () => failures++,
  });
}

const stored = async (relative: string) => mediaFs.exists(path.join(root, relative));
const after = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(async () => {
  root = await makeStoreRoot();
  mediaFs = new ObservedMediaFs(root);
  offers = [];
  failures = 0;
  changes = 0;
  stopListening = onMediaRemoved(() => changes++);
  await writeStore(root, {
    'bmp/1.jpg': frameJpeg(1),
    'bmp/2.jpg': frameJpeg(2),
    'bmp/3.jpg': frameJpeg(3),
    'video/c/0.jpg': frameJpeg(0),
    'video_times/c.txt': '0\n',
    'export/c.mp4': 'mp4',
  });
  // Fakes just the two timeout functions, after the store is written. Everything else keeps real
  // time, and disk work still finishes on its own schedule, which is why tests wait for removals
  // with `vi.waitFor`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  vi.useRealTimers();
  // Unsubscribing keeps this test's listener from counting removals made in later tests.
  stopListening();
  await removeStoreRoot(root);
});

const photo = (n: number) => ({ kind: 'photo' as const, path: path.join(root, `bmp/${n}.jpg`) });

describe('PendingDeletions', () => {
  it('removes nothing before the undo time, then every item with what the app keeps about a clip', async () => {
    const pending = deletions();
    pending.delete([photo(1), photo(2), { kind: 'clip', path: path.join(root, 'video/c') }], '3 deleted');
    expect(offers.map((offer) => offer.message)).toEqual(['3 deleted']);
    expect(pending.isPending(photo(2).path)).toBe(true);
    // The first notification comes from hiding the items; the second, awaited below, comes once
    // the removal has run.
    expect(changes).toBe(1);
    await after(UNDO_MS - 1);
    expect(await stored('bmp/1.jpg')).toBe(true);
    expect(await stored('video/c/0.jpg')).toBe(true);
    // Crosses the deadline by its last millisecond: at `UNDO_MS - 1` the files were still there.
    await after(1);
    await vi.waitFor(() => expect(changes).toBe(2));
    // Only `video/c` was passed for the clip, so its times file and its export must be found from
    // that path.
    expect(await Promise.all(['bmp/1.jpg', 'bmp/2.jpg', 'video/c', 'video_times/c.txt', 'export/c.mp4'].map(stored))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(await stored('bmp/3.jpg')).toBe(true);
    expect(pending.isPending(photo(2).path)).toBe(false);
    expect(offers[0].withdrawn).toBe(true);
    expect(changes).toBe(2);
  });

  it('brings everything back on undo: nothing is ever removed, and the undo runs its own step', async () => {
    const pending = deletions();
    const restored = vi.fn();
    pending.delete([photo(1), photo(2), photo(3)], 'deleted', restored);
    offers[0].undo();
    expect(restored).toHaveBeenCalledTimes(1);
    expect(pending.isPending(photo(1).path)).toBe(false);
    // Twice the undo time passes, to show that undo cancelled the removal and did not just
    // postpone it.
    await after(UNDO_MS * 2);
    expect(await Promise.all([1, 2, 3].map((n) => stored(`bmp/${n}.jpg`)))).toEqual([true, true, true]);
    // A second press of a stale undo changes nothing.
    offers[0].undo();
    expect(restored).toHaveBeenCalledTimes(1);
  });

  it('carries out the delete before when a newer one takes the offer, and undoes only the newer', async () => {
    const pending = deletions();
    pending.delete([photo(1)], 'first');
    pending.delete([photo(2)], 'second');
    expect(offers[0].withdrawn).toBe(true);
    // The first photo goes because the second delete took over, well before its own undo time is
    // up.
    await vi.waitFor(async () => expect(await stored('bmp/1.jpg')).toBe(false));
    offers[1].undo();
    await after(UNDO_MS);
    expect(await stored('bmp/2.jpg')).toBe(true);
  });

  it('a store that is left before the undo time (the app killed) still holds everything', async () => {
    deletions().delete([photo(1), photo(2), photo(3)], 'deleted');
    await after(UNDO_MS - 100);
    // What a new start of the app sees: the same store, and no deletion waiting.
    const restarted = deletions();
    expect(restarted.isPending(photo(1).path)).toBe(false);
    expect(await Promise.all([1, 2, 3].map((n) => stored(`bmp/${n}.jpg`)))).toEqual([true, true, true]);
  });

  it('reports a removal that failed once, after trying every item', async () => {
    vi.spyOn(mediaFs, 'remove').mockImplementation(async (target) => {
      if (target.endsWith('1.jpg')) throw new Error('read-only');
      // Goes through the prototype because the spy has replaced `remove` on the instance; calling
      // that one here would recurse without end.
      await ObservedMediaFs.prototype.remove.call(mediaFs, target);
    });
    deletions().delete([photo(1), photo(2)], 'deleted');
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    // The failing photo comes first in the list, so the missing second photo below proves that the
    // loop went on after the error.
    await vi.waitFor(() => expect(failures).toBe(1));
    expect(await stored('bmp/1.jpg')).toBe(true);
    expect(await stored('bmp/2.jpg')).toBe(false);
  });
});
