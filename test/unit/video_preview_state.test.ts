/*
 * Exercises playback of a clip stored as numbered JPEG files in one folder. A play press reads the
 * frames into memory, and an interval of `PLAY_PERIOD_MS` then takes one frame per tick and starts
 * its decode. Tests step the faked interval by hand, while file reads, decodes and `setTimeout`
 * stay real and have to be awaited. After a tick `frameIndex` is already one past the frame being
 * shown, which is why progress reaches 100 on the last frame and playback ends one tick later. The
 * observed file system records reads and writes, so tests can tell a fresh read from a resume.
 */
import path from 'node:path';
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLAY_PERIOD_MS, VideoPriViewState } from '../../src/ui/video_preview_state';
import {
  ObservedMediaFs,
  clipFrames,
  decodeTestFrame,
  deferred,
  eventually,
  frameJpeg,
  makeStoreRoot,
  removeStoreRoot,
  writeStore,
  type TestPicture,
} from './media_library_fixtures';

const CLIP = 'video/2024-05-01 14:03:27.512';
let root: string;
let clipDir: string;
let mediaFs: ObservedMediaFs;

beforeEach(async () => {
  // Faking just the interval functions matters: the tests' own `setTimeout` waits would never end
  // if that were faked too.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  root = await makeStoreRoot();
  clipDir = path.join(root, CLIP);
  mediaFs = new ObservedMediaFs(root);
});

afterEach(async () => {
  // Also drops any faked interval that a still playing state left behind.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await removeStoreRoot(root);
});

function player(dir = clipDir): VideoPriViewState {
  return new VideoPriViewState(dir, { mediaFs, decode: decodeTestFrame });
}

const shownFrame = (state: VideoPriViewState) => (state.frameImage as TestPicture | undefined)?.frame;
/**
 * A restart reads 0.jpg again and a resume does not, so this count tells the two apart.
 */
const readsOf = (n: number) => mediaFs.reads.filter((file) => file === path.join(clipDir, `${n}.jpg`)).length;

async function pressPlayAndWaitForRead(state: VideoPriViewState): Promise<void> {
  state.recordPlay();
  // On a resume the flag is already set and this returns at once. A restart therefore has to clear
  // it inside `recordPlay`, or the wait would end on the previous read.
  await eventually(() => state.framesLoaded);
}

/** One timer tick, then the decode it started. */
async function tick(state: VideoPriViewState): Promise<void> {
  vi.advanceTimersByTime(PLAY_PERIOD_MS);
  // The tick has already moved the index on: after the first tick it is 1 and the picture to wait
  // for is frame 0.
  const expected = state.frameIndex - 1;
  // A tick that ends playback starts no decode, so there is nothing to wait for.
  if (state.isPlaying) await eventually(() => shownFrame(state) === expected);
}

describe('opening', () => {
  it('shows frame 0 at once and reads nothing else', async () => {
    await writeStore(root, clipFrames(CLIP, 3));
    const state = player();
    expect(state.firstFrameSettled).toBe(false);
    await state.open();
    // The opening settles only once frame 0 is on screen, so the page never shows an empty grey circle first.
    expect(state.firstFrameSettled).toBe(true);
    expect(shownFrame(state)).toBe(0);
    expect(mediaFs.reads).toEqual([path.join(clipDir, '0.jpg')]);
    // A clip that was never played counts as finished, in line with the restart that its first
    // play press makes.
    expect(state.isFinished).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['no 0.jpg', { [`${CLIP}/1.jpg`]: frameJpeg(1) }],
    ['an empty 0.jpg', { [`${CLIP}/0.jpg`]: new Uint8Array(0) }],
    ['a truncated 0.jpg', { [`${CLIP}/0.jpg`]: frameJpeg(0).subarray(0, 40) }],
    ['a 0.jpg that is not a JPEG', { [`${CLIP}/0.jpg`]: 'plain text' }],
    ['no clip folder', {}],
  ])('leaves the circle blank with %s and writes nothing', async (_case, files) => {
    await writeStore(root, files);
    const state = player();
    // A bad first frame must not make `open` reject; the opening still settles, just without a
    // picture.
    await expect(state.open()).resolves.toBeUndefined();
    // Gives a late decode time to show up before the circle is checked to be blank.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.frameImage).toBeUndefined();
    expect(state.firstFrameSettled).toBe(true);
    expect(mediaFs.writes).toEqual([]);
  });
});

describe('playback', () => {
  it('waits for the whole read, then passes 25, 50, 75 and 100 on a 4-frame clip and stops', async () => {
    await writeStore(root, clipFrames(CLIP, 4));
    const state = player();
    state.recordPlay();
    // Advancing the faked clock is synchronous, so the read cannot finish in between. These three
    // ticks must pass without moving the index.
    vi.advanceTimersByTime(PLAY_PERIOD_MS * 3);
    expect(state.frameIndex).toBe(0);
    await eventually(() => state.framesLoaded);
    expect(state.frames).toHaveLength(4);
    const seen: [number, number | undefined][] = [];
    // Progress is the index after the tick over the frame count: the first tick shows frame 0,
    // moves the index to 1 and gives 1/4, or 25.
    for (let i = 0; i < 4; i++) {
      await tick(state);
      seen.push([state.progress, shownFrame(state)]);
    }
    expect(seen).toEqual([
      [25, 0],
      [50, 1],
      [75, 2],
      [100, 3],
    ]);
    // The index now equals the count of 4, so this tick finds no frame and stops the timer. The
    // last picture stays.
    vi.advanceTimersByTime(PLAY_PERIOD_MS);
    expect(state).toMatchObject({ isPlaying: false, isFinished: true, progress: 100, playTimer: undefined });
    expect(shownFrame(state)).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('resumes after pause, seek to 50 and play at frame 5 of 10, then reads 60', async () => {
    await writeStore(root, clipFrames(CLIP, 10));
    const state = player();
    await pressPlayAndWaitForRead(state);
    await tick(state);
    await tick(state);
    state.recordPause();
    // Moving the slider and applying the position are two calls. The second sets the index: 50
    // percent of 10 frames is 5.
    state.slideProgress(50);
    state.recordPlayProgress(50);
    vi.advanceTimersByTime(PLAY_PERIOD_MS * 5);
    // A seek while paused changes index and progress but not the picture, so frame 1 stays until
    // play goes on.
    expect(shownFrame(state)).toBe(1);
    expect(state.progress).toBe(50);
    state.recordPlay();
    await tick(state);
    expect(shownFrame(state)).toBe(5);
    expect(state.progress).toBe(60);
    // The resume played from the frames in memory; a second read of 0.jpg would mean a restart.
    expect(readsOf(0)).toBe(1);
  });

  type Situation = 'never played' | 'never played, seeked to 40' | 'finished' | 'finished, seeked to 30' | 'paused at frame 2' | 'paused, slider moved to 0';
  // Only a pause part-way through leads to a resume. A seek before the first play or after the end
  // does not turn the restart into one, and a paused clip moved back to 0 starts over.
  it.each<[Situation, 'restart' | 'resume']>([
    ['never played', 'restart'],
    ['never played, seeked to 40', 'restart'],
    ['finished', 'restart'],
    ['finished, seeked to 30', 'restart'],
    ['paused at frame 2', 'resume'],
    ['paused, slider moved to 0', 'restart'],
  ])('a play press when %s does a %s', async (situation, result) => {
    await writeStore(root, clipFrames(CLIP, 5));
    const state = player();
    const seek = (p: number) => {
      state.slideProgress(p);
      state.recordPlayProgress(p);
    };
    if (situation === 'never played, seeked to 40') seek(40);
    if (situation.startsWith('finished') || situation.startsWith('paused')) await pressPlayAndWaitForRead(state);
    if (situation.startsWith('finished')) {
      for (let i = 0; i < 5; i++) await tick(state);
      // The fifth tick showed the last frame; one more is needed before the state counts as
      // finished.
      vi.advanceTimersByTime(PLAY_PERIOD_MS);
      expect(state.isFinished).toBe(true);
      if (situation === 'finished, seeked to 30') seek(30);
    }
    if (situation.startsWith('paused')) {
      for (let i = 0; i < 2; i++) await tick(state);
      state.recordPause();
      if (situation === 'paused, slider moved to 0') seek(0);
    }
    // The finished and paused cases have read 0.jpg once by now, so only the difference made by
    // the press under test counts.
    const readsBefore = readsOf(0);

    await pressPlayAndWaitForRead(state);
    await tick(state);

    expect(readsOf(0) - readsBefore).toBe(result === 'restart' ? 1 : 0);
    // Two ticks before the pause left the index at 2, so a resume shows frame 2. A restart shows
    // frame 0 even after a seek to 30 or 40.
    expect(shownFrame(state)).toBe(result === 'restart' ? 0 : 2);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('finishes at the next tick after a seek to 100 while playing', async () => {
    await writeStore(root, clipFrames(CLIP, 6));
    const state = player();
    await pressPlayAndWaitForRead(state);
    await tick(state);
    // 100 percent of 6 frames is index 6, one past the last. The next tick finds no frame and ends
    // playback, with frame 0 still on screen.
    state.slideProgress(100);
    state.recordPlayProgress(100);
    vi.advanceTimersByTime(PLAY_PERIOD_MS);
    expect(state).toMatchObject({ isPlaying: false, isFinished: true, progress: 100 });
    expect(shownFrame(state)).toBe(0);
  });

  // The index is count times percent, rounded with halves going up: 10 at 35 is 3.5 and gives 4, 3
  // at 50 is 1.5 and gives 2, 3 at 49 is 1.47 and gives 1. At 100 it equals the count, and an
  // empty clip stays at 0.
  it.each([
    [10, 35, 4],
    [10, 50, 5],
    [3, 50, 2],
    [3, 49, 1],
    [4, 0, 0],
    [4, 100, 4],
    [0, 70, 0],
  ])('seeks a %i-frame clip at %i percent to frame index %i', async (count, p, index) => {
    await writeStore(root, clipFrames(CLIP, count));
    // With no frames to write, the folder is made here, so this case is an empty clip and not a
    // missing one.
    if (count === 0) await fs.mkdir(clipDir, { recursive: true });
    const state = player();
    await pressPlayAndWaitForRead(state);
    state.recordPlayProgress(p);
    expect(state.frameIndex).toBe(index);
  });
});

describe('one timer and one read', () => {
  it('leaves one timer and one set of frames after two quick presses during a read', async () => {
    await writeStore(root, clipFrames(CLIP, 4));
    const state = player();
    const firstReadHeld = deferred();
    mediaFs.afterRead = async (file) => {
      // Holds the read of the first press at 1.jpg. When the second press gets to the same file
      // the count is 2, so its read runs through.
      if (file.endsWith('1.jpg') && readsOf(1) === 1) await firstReadHeld.promise;
    };
    state.recordPlay();
    await eventually(() => readsOf(1) === 1);
    state.recordPlay();
    expect(vi.getTimerCount()).toBe(1);
    await eventually(() => state.framesLoaded);
    // The older read goes on after the newer one has finished, and must not add its frames: the
    // list stays at 4.
    firstReadHeld.resolve();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.frames).toHaveLength(4);

    vi.advanceTimersByTime(PLAY_PERIOD_MS);
    // A leftover second timer would have moved the index to 2 in this one period.
    expect(state.frameIndex).toBe(1);
    vi.advanceTimersByTime(PLAY_PERIOD_MS);
    expect(state.frameIndex).toBe(2);
  });

  it('stops the timer and drops late reads and decodes when the page closes', async () => {
    await writeStore(root, clipFrames(CLIP, 4));
    const decode = deferred<TestPicture>();
    const state = new VideoPriViewState(clipDir, { mediaFs, decode: () => decode.promise });
    const readHeld = deferred();
    mediaFs.afterRead = () => readHeld.promise;
    state.frameBytes = frameJpeg(0);
    // Starts a decode of `frameBytes` that stays pending, so the page closes with both a decode
    // and a read under way.
    void state.setDrawImage();
    state.recordPlay();
    await eventually(() => mediaFs.reads.length === 1);

    state.dispose();
    readHeld.resolve();
    const late = await decodeTestFrame(frameJpeg(0));
    decode.resolve(late);
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(vi.getTimerCount()).toBe(0);
    expect(state.framesLoaded).toBe(false);
    expect(state.frames).toEqual([]);
    expect(state.frameImage).toBeUndefined();
    // A picture that arrives after disposal is never shown, so the state itself must close it to
    // release it.
    expect(late.closed).toBe(true);
  });
});

describe('decodes', () => {
  it('never shows an older frame after a newer one', async () => {
    const pending = [deferred<TestPicture>(), deferred<TestPicture>()];
    let calls = 0;
    // Hands out the pending decodes in call order, so `pending[0]` belongs to frame 1 and
    // `pending[1]` to frame 2.
    const state = new VideoPriViewState(clipDir, { mediaFs, decode: () => pending[calls++].promise });
    state.frameBytes = frameJpeg(1);
    void state.setDrawImage();
    state.frameBytes = frameJpeg(2);
    void state.setDrawImage();
    const [older, newer] = await Promise.all([decodeTestFrame(frameJpeg(1)), decodeTestFrame(frameJpeg(2))]);
    // The newer decode finishes first; the older one must then be closed and not replace it.
    pending[1].resolve(newer);
    await eventually(() => state.frameImage === newer);
    pending[0].resolve(older);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.frameImage).toBe(newer);
    expect(older.closed).toBe(true);
  });

  it('keeps the previous picture and plays on past a frame that does not decode', async () => {
    await writeStore(root, { ...clipFrames(CLIP, 3), [`${CLIP}/1.jpg`]: frameJpeg(1).subarray(0, 60) });
    const state = player();
    await pressPlayAndWaitForRead(state);
    await tick(state);
    // Advances directly because `tick` would wait for frame 1 to appear, and this frame never
    // decodes.
    vi.advanceTimersByTime(PLAY_PERIOD_MS);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shownFrame(state)).toBe(0);
    await tick(state);
    expect(shownFrame(state)).toBe(2);
    // The damaged frame still takes up a tick and a share of the progress, so the third tick
    // reaches 3/3.
    expect(state.progress).toBe(100);
  });
});

describe('bad clip folders', () => {
  it('ends playback at a gap in the numbering and never reads beyond it', async () => {
    // The folder holds 0, 1, 2 and 4. Reading stops at the missing 3, so the clip counts as 3
    // frames and reaches 100 after them.
    await writeStore(root, { ...clipFrames(CLIP, 3), [`${CLIP}/4.jpg`]: frameJpeg(4) });
    const state = player();
    await pressPlayAndWaitForRead(state);
    expect(state.frames).toHaveLength(3);
    for (let i = 0; i < 3; i++) await tick(state);
    vi.advanceTimersByTime(PLAY_PERIOD_MS);
    expect(state).toMatchObject({ isFinished: true, isPlaying: false, progress: 100 });
    expect(readsOf(4)).toBe(0);
  });

  it.each([
    ['an empty clip folder', async () => fs.mkdir(clipDir, { recursive: true })],
    ['a missing clip folder', async () => {}],
  ])('finishes at the first tick with %s, slider unmoved, nothing written', async (_case, prepare) => {
    await prepare();
    const state = player();
    state.slideProgress(30);
    state.recordPlayProgress(30);
    // Forces the finished state so that the press is a restart. Without frames the first tick ends
    // playback and leaves the progress at 30.
    state.isFinished = true;
    await pressPlayAndWaitForRead(state);
    expect(state.frames).toEqual([]);
    vi.advanceTimersByTime(PLAY_PERIOD_MS);
    expect(state).toMatchObject({ isFinished: true, isPlaying: false, progress: 30, frameImage: undefined });
    expect(vi.getTimerCount()).toBe(0);
    expect(mediaFs.writes).toEqual([]);
  });

  it('plays the frames read before the folder vanished', async () => {
    await writeStore(root, clipFrames(CLIP, 6));
    mediaFs.afterRead = async (file) => {
      // The folder goes away once 2.jpg has been read. The missing 3.jpg then ends the read as a
      // gap would, and frames 0 to 2 play from memory.
      if (file.endsWith(`${path.sep}2.jpg`)) await fs.rm(clipDir, { recursive: true });
    };
    const state = player();
    await pressPlayAndWaitForRead(state);
    expect(state.frames).toHaveLength(3);
    for (let i = 0; i < 3; i++) await tick(state);
    vi.advanceTimersByTime(PLAY_PERIOD_MS);
    expect(state).toMatchObject({ isFinished: true, progress: 100 });
    expect(shownFrame(state)).toBe(2);
    expect(mediaFs.writes).toEqual([]);
  });
});
