/*
 * Runs the clip player's state against real folders on disk, with a faked playback clock and a
 * decoder whose pictures tell which frame they came from. Two kinds of time are at work: file
 * reads and decodes finish in real time and are awaited with `eventually` or `realWait`, while
 * frames change only when a test advances the fake clock. A typical test writes a clip, calls
 * `playRead` to load it and show frame 0, then moves on with `tick` or `pass`. `ObservedMediaFs`
 * records reads and writes, and lets a test hold a read back through `afterRead`.
 */
import path from 'node:path';
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLAYER_FRAME_SECONDS } from '../../src/media_export/frame_timing';
import { VideoPriViewState } from '../../src/ui/video_preview_state';
import {
  ObservedMediaFs,
  clipFrames,
  decodeTestFrame,
  deferred,
  frameJpeg,
  makeStoreRoot,
  removeStoreRoot,
  writeStore,
  type TestPicture,
} from './support/media_library_fixtures';
import { eventually } from '../support/waits';

const FOLDER = '2024-05-01 14:03:27.512';
const CLIP = `video/${FOLDER}`;
/**
 * The frame times lie outside the clip folder, in a text file of the same name with one time in
 * milliseconds per line.
 */
const TIMES = `video_times/${FOLDER}.txt`;
/** The pace of a clip without frame times. */
const FRAME_MS = PLAYER_FRAME_SECONDS * 1000;
/**
 * Taken before `beforeEach` installs the fake timers; afterwards the global one would wait for the
 * fake clock and `realWait` would never end.
 */
const realSetTimeout = globalThis.setTimeout;
const realWait = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

let root: string;
let clipDir: string;
let mediaFs: ObservedMediaFs;

beforeEach(async () => {
  // Only these are faked, so the promises and file operations behind the reads still run in real
  // time while the playback clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  root = await makeStoreRoot();
  clipDir = path.join(root, CLIP);
  mediaFs = new ObservedMediaFs(root);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await removeStoreRoot(root);
});

function player(dir = clipDir): VideoPriViewState {
  return new VideoPriViewState(dir, { mediaFs, decode: decodeTestFrame });
}

const shownFrame = (state: VideoPriViewState) => (state.frameImage as TestPicture | undefined)?.frame;
/**
 * Tells a restart from a resume: a restart reads 0.jpg again, a resume plays the frames already in
 * memory.
 */
const readsOf = (n: number) => mediaFs.reads.filter((file) => file === path.join(clipDir, `${n}.jpg`)).length;

/** Lets `ms` pass on the playback clock, then waits for the decode of the frame that shows then. */
async function pass(state: VideoPriViewState, ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  // `frameIndex` names the frame to show next, so the one on screen is one before it. With frame 2
  // showing, for example, the index is 3.
  const expected = state.frameIndex - 1;
  // Waits only if the current bytes really are that frame. After a seek, or with an empty clip,
  // the index and the picture need not belong together, and the wait would never end.
  if (expected >= 0 && state.frameBytes === state.frames[expected]) await eventually(() => shownFrame(state) === expected);
}

/** Presses play, waits for the whole read, and lets frame 0 show. */
async function playRead(state: VideoPriViewState): Promise<void> {
  state.recordPlay();
  await eventually(() => state.framesLoaded);
  // Advancing by 0 fires the timer that is already due, without using up any of frame 0's time.
  await pass(state, 0);
}

/** The next frame of a clip without frame times. */
const tick = (state: VideoPriViewState) => pass(state, FRAME_MS);

describe('opening', () => {
  it('shows frame 0 at once, tells the clip length and reads nothing else', async () => {
    await writeStore(root, clipFrames(CLIP, 3));
    const state = player();
    expect(state.firstFrameSettled).toBe(false);
    await state.open();
    // The opening settles only once frame 0 is on screen, so the page never shows an empty grey circle first.
    expect(state.firstFrameSettled).toBe(true);
    expect(shownFrame(state)).toBe(0);
    await eventually(() => state.totalSeconds > 0);
    expect(state.totalSeconds).toBeCloseTo(3 * PLAYER_FRAME_SECONDS, 9);
    expect(state.elapsedSeconds).toBe(0);
    // The clip length must come from something other than reading every frame: 0.jpg is the only
    // file read through `mediaFs`.
    expect(mediaFs.reads).toEqual([path.join(clipDir, '0.jpg')]);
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
    await expect(state.open()).resolves.toBeUndefined();
    // Gives a late picture or write real time to turn up before the checks that there is none.
    await realWait(20);
    expect(state.frameImage).toBeUndefined();
    expect(state.firstFrameSettled).toBe(true);
    expect(mediaFs.writes).toEqual([]);
  });
});

describe('pace', () => {
  // When each frame shows (ms after the first) and when playback finishes, for a clip of `count` frames.
  it.each<[string, number, string | undefined, number[], number]>([
    ['no frame times: 12.5 frames per second', 3, undefined, [0, 80, 160], 240],
    ['its frame times', 4, '0\n40\n140\n160\n', [0, 40, 140, 160], 213],
    ['times for fewer frames: the rest at the recorded pace', 4, '0\n30\n60\n', [0, 30, 60, 90], 120],
    ['a step back in time: that frame at the recorded pace', 4, '0\n40\n20\n60\n', [0, 40, 80, 120], 160],
  ])('plays a clip with %s', async (_case, count, times, shownAt, finishedAt) => {
    // The times file is left out altogether when the case has no times, which is different from an
    // empty one.
    await writeStore(root, { ...clipFrames(CLIP, count), ...(times === undefined ? {} : { [TIMES]: times }) });
    const state = player();
    state.recordPlay();
    await eventually(() => state.framesLoaded);
    const start = performance.now();
    const seen: number[] = [];
    let finished = -1;
    for (let ms = 0; ms <= finishedAt + 10; ms++) {
      // The first round advances by 0 to catch the frame due at once; after that the clock moves 1
      // ms at a time, so each change is noted at its exact millisecond.
      vi.advanceTimersByTime(ms === 0 ? 0 : 1);
      if (state.frameIndex > seen.length) seen.push(Math.round(performance.now() - start));
      if (state.isFinished && finished < 0) finished = Math.round(performance.now() - start);
    }
    expect(seen).toEqual(shownAt);
    // The last frame stays for the mean of the recorded gaps. With times 0, 40, 140 and 160 that
    // is 160 / 3 = 53.3 ms, so playback ends at 213. In the case with the step back, the forward
    // gaps are 40 and 40: frame 2 moves to 80, frame 3 follows 40 ms later at 120, and the end is
    // at 160.
    expect(finished).toBe(finishedAt);
    // Zero digits allow a difference of less than half a millisecond, enough for 213.33 against
    // 213.
    expect(state.totalSeconds * 1000).toBeCloseTo(finishedAt, 0);
    expect(state.progress).toBe(100);
  });

  it('starts with the first frames read, keeps the pace while the reading keeps up and waits where it does not', async () => {
    await writeStore(root, clipFrames(CLIP, 5));
    const state = player();
    // The first gate holds back frame 2 and the second frame 3, so the test decides when each one
    // joins `frames`.
    const held = [deferred(), deferred()];
    mediaFs.afterRead = async (file) => {
      if (file.endsWith(`${path.sep}2.jpg`)) await held[0].promise;
      if (file.endsWith(`${path.sep}3.jpg`)) await held[1].promise;
    };
    state.recordPlay();
    await eventually(() => state.frames.length === 2);
    expect(state.framesLoaded).toBe(false);
    await pass(state, 0);
    expect(shownFrame(state)).toBe(0);
    await tick(state);
    expect(shownFrame(state)).toBe(1);
    // Frame 2 is read before its time comes: it shows at its time, not at once.
    vi.advanceTimersByTime(FRAME_MS / 2);
    held[0].resolve();
    await eventually(() => state.frames.length === 3);
    // Half a frame plus half a frame less 1 ms is 79 of 80 ms: frame 2 has been read but is not
    // due, so the index must still be 2.
    vi.advanceTimersByTime(FRAME_MS / 2 - 1);
    expect(state.frameIndex).toBe(2);
    await pass(state, 1);
    expect(shownFrame(state)).toBe(2);
    // Frame 3 is late: frame 2 stays, with no timer running meanwhile, and frame 3 shows once it is read.
    vi.advanceTimersByTime(FRAME_MS * 5);
    // Five frame times pass without the missing frame, and the index neither skips it nor runs
    // ahead.
    expect(state.frameIndex).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
    held[1].resolve();
    await eventually(() => state.framesLoaded);
    // Frame 3 is overdue, so it shows without a further wait. Frame 4 then comes a full frame time
    // after it, not in a burst to catch up.
    await pass(state, 0);
    expect(shownFrame(state)).toBe(3);
    await tick(state);
    expect(shownFrame(state)).toBe(4);
    expect(state.progress).toBe(100);
    await pass(state, FRAME_MS);
    expect(state).toMatchObject({ isPlaying: false, isFinished: true });
  });
});

describe('playback', () => {
  it('passes 25, 50, 75 and 100 on a 4-frame clip, the time beside them, and stops', async () => {
    await writeStore(root, clipFrames(CLIP, 4));
    const state = player();
    await playRead(state);
    const seen: [number, number | undefined, number][] = [[state.progress, shownFrame(state), state.elapsedSeconds]];
    for (let i = 1; i < 4; i++) {
      await tick(state);
      seen.push([state.progress, shownFrame(state), state.elapsedSeconds]);
    }
    expect(seen.map(([progress, frame]) => [progress, frame])).toEqual([
      [25, 0],
      [50, 1],
      [75, 2],
      [100, 3],
    ]);
    // The elapsed time counts the frame on screen as played: 0.08 s with frame 0, 0.32 s with
    // frame 3. That matches the progress, which starts at 25 and not at 0.
    seen.forEach(([, , elapsed], n) => expect(elapsed).toBeCloseTo((n + 1) * PLAYER_FRAME_SECONDS, 9));
    // The last frame gets its full time on screen before playback ends, so reaching 100 percent
    // alone does not finish the clip.
    vi.advanceTimersByTime(FRAME_MS);
    expect(state).toMatchObject({ isPlaying: false, isFinished: true, progress: 100, playTimer: undefined });
    expect(shownFrame(state)).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('resumes after pause, seek to 50 and play at frame 5 of 10, then reads 60', async () => {
    await writeStore(root, clipFrames(CLIP, 10));
    const state = player();
    await playRead(state);
    await tick(state);
    state.recordPause();
    state.slideProgress(50);
    // A seek takes two calls, as from the slider: `slideProgress` moves the shown value and
    // `recordPlayProgress` moves the frame index.
    state.recordPlayProgress(50);
    vi.advanceTimersByTime(FRAME_MS * 5);
    // While paused, the seek changes the progress but not the picture, and no amount of playback
    // time changes that.
    expect(shownFrame(state)).toBe(1);
    expect(state.progress).toBe(50);
    state.recordPlay();
    await tick(state);
    expect(shownFrame(state)).toBe(5);
    // Half of 10 frames is index 5. Showing that frame moves the index to 6, hence 60 percent.
    expect(state.progress).toBe(60);
    expect(readsOf(0)).toBe(1);
  });

  type Situation =
    'never played' | 'never played, seeked to 40' | 'finished' | 'finished, seeked to 30' | 'paused at frame 2' | 'paused, slider moved to 0';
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
    if (situation === 'never played, seeked to 40') {
      await state.open();
      await eventually(() => state.totalSeconds > 0);
      seek(40);
    }
    if (situation.startsWith('finished') || situation.startsWith('paused')) await playRead(state);
    if (situation.startsWith('finished')) {
      for (let i = 1; i < 5; i++) await tick(state);
      vi.advanceTimersByTime(FRAME_MS);
      expect(state.isFinished).toBe(true);
      if (situation === 'finished, seeked to 30') seek(30);
    }
    if (situation.startsWith('paused')) {
      await tick(state);
      state.recordPause();
      if (situation === 'paused, slider moved to 0') seek(0);
    }
    // `open` and the first playback have already read 0.jpg in some situations, so only the reads
    // after the press are compared.
    const readsBefore = readsOf(0);

    if (result === 'restart') await playRead(state);
    else {
      state.recordPlay();
      await tick(state);
    }

    expect(readsOf(0) - readsBefore).toBe(result === 'restart' ? 1 : 0);
    // Frame 2 in the situation's name is the next one due: the pause came with frame 1 on screen
    // and the index at 2. A restart goes to frame 0 even where the slider was moved before.
    expect(shownFrame(state)).toBe(result === 'restart' ? 0 : 2);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('finishes at once after a seek to 100 while playing', async () => {
    await writeStore(root, clipFrames(CLIP, 6));
    const state = player();
    await playRead(state);
    state.slideProgress(100);
    state.recordPlayProgress(100);
    vi.advanceTimersByTime(0);
    expect(state).toMatchObject({ isPlaying: false, isFinished: true, progress: 100 });
    // A seek to 100 puts the index at 6, past the last frame, so there is nothing to show and the
    // old picture stays.
    expect(shownFrame(state)).toBe(0);
  });

  it('shows the sought frame at once while playing and plays on from it at its pace', async () => {
    await writeStore(root, { ...clipFrames(CLIP, 4), [TIMES]: '0\n100\n200\n300\n' });
    const state = player();
    await playRead(state);
    state.recordPlayProgress(50);
    await pass(state, 0);
    expect(shownFrame(state)).toBe(2);
    // Frame 3 is due 300 - 200 = 100 ms after the sought frame showed. The pace is counted from
    // the seek, not from the start of playback.
    await pass(state, 99);
    expect(shownFrame(state)).toBe(2);
    await pass(state, 1);
    expect(shownFrame(state)).toBe(3);
  });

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
    // A clip of no frames has no file to bring its folder into being, so the folder is made here.
    if (count === 0) await fs.mkdir(clipDir, { recursive: true });
    const state = player();
    await playRead(state);
    state.recordPause();
    state.recordPlayProgress(p);
    // The index is the percentage of the frame count, rounded to the nearest: 35 percent of 10 is
    // 3.5 and gives 4, while 49 percent of 3 is 1.47 and gives 1. It can equal the count, and is 0
    // for an empty clip.
    expect(state.frameIndex).toBe(index);
  });
});

describe('frame steps', () => {
  it('steps one frame either way while paused, not past either end, and not while playing', async () => {
    await writeStore(root, clipFrames(CLIP, 4));
    const state = player();
    await playRead(state);
    expect([state.canStepBack, state.canStepForward]).toEqual([false, false]);
    state.stepFrame(1);
    // A step during playback is ignored; the index is 1 merely because frame 0 is showing.
    expect(state.frameIndex).toBe(1);
    await tick(state);
    state.recordPause();
    const shownAfter = async (step: 1 | -1) => {
      state.stepFrame(step);
      await eventually(() => shownFrame(state) === state.frameIndex - 1);
      return [shownFrame(state), state.progress];
    };
    expect(await shownAfter(1)).toEqual([2, 75]);
    expect(await shownAfter(1)).toEqual([3, 100]);
    expect(state.canStepForward).toBe(false);
    // A step past the end changes nothing. The same holds at the start, where the progress stays
    // at 25, since frame 0 on screen counts as played.
    expect(await shownAfter(1)).toEqual([3, 100]);
    expect(await shownAfter(-1)).toEqual([2, 75]);
    expect(await shownAfter(-1)).toEqual([1, 50]);
    expect(await shownAfter(-1)).toEqual([0, 25]);
    expect(state.canStepBack).toBe(false);
    expect(await shownAfter(-1)).toEqual([0, 25]);
    expect(vi.getTimerCount()).toBe(0);
    // Play goes on after the frame stepped to.
    state.recordPlay();
    await tick(state);
    expect(shownFrame(state)).toBe(1);
  });

  it('steps back from the end of a finished clip, and play then resumes from there', async () => {
    await writeStore(root, clipFrames(CLIP, 3));
    const state = player();
    await playRead(state);
    for (let i = 1; i < 3; i++) await tick(state);
    vi.advanceTimersByTime(FRAME_MS);
    expect(state.isFinished).toBe(true);
    state.stepFrame(-1);
    await eventually(() => shownFrame(state) === 1);
    state.recordPlay();
    await tick(state);
    expect(shownFrame(state)).toBe(2);
    // Unlike a seek after the end, a step back takes the clip out of its finished state, so play
    // goes on with the frames in memory.
    expect(readsOf(0)).toBe(1);
  });
});

describe('one timer and one read', () => {
  it('leaves one timer and one set of frames after two quick presses during a read', async () => {
    await writeStore(root, clipFrames(CLIP, 4));
    const state = player();
    const firstReadHeld = deferred();
    mediaFs.afterRead = async (file) => {
      // Holds only the first read of 0.jpg. The read begun by the second press finds a count of 2
      // and runs through.
      if (file.endsWith('0.jpg') && readsOf(0) === 1) await firstReadHeld.promise;
    };
    state.recordPlay();
    await eventually(() => readsOf(0) === 1);
    state.recordPlay();
    await eventually(() => state.framesLoaded);
    // The outdated read is let go only after the newer one has finished, when any frame it still
    // added would make `frames` longer than 4.
    firstReadHeld.resolve();
    await realWait(20);
    expect(state.frames).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(1);

    vi.advanceTimersByTime(0);
    // A second timer would move the index twice within one frame time, so it must go up by exactly
    // one at each step and stay put 1 ms before the next.
    expect(state.frameIndex).toBe(1);
    vi.advanceTimersByTime(FRAME_MS);
    expect(state.frameIndex).toBe(2);
    vi.advanceTimersByTime(FRAME_MS - 1);
    expect(state.frameIndex).toBe(2);
  });

  it('stops the timer and drops late reads and decodes when the page closes', async () => {
    await writeStore(root, clipFrames(CLIP, 4));
    const decode = deferred<TestPicture>();
    const state = new VideoPriViewState(clipDir, { mediaFs, decode: () => decode.promise });
    const readHeld = deferred();
    mediaFs.afterRead = () => readHeld.promise;
    // Sets the bytes by hand to start a decode without playback, so that a decode and a read are
    // both open when the page closes.
    state.frameBytes = frameJpeg(0);
    void state.setDrawImage();
    state.recordPlay();
    await eventually(() => mediaFs.reads.length === 1);

    state.dispose();
    readHeld.resolve();
    const late = await decodeTestFrame(frameJpeg(0));
    decode.resolve(late);
    await realWait(20);

    expect(vi.getTimerCount()).toBe(0);
    expect(state.framesLoaded).toBe(false);
    expect(state.frames).toEqual([]);
    expect(state.frameImage).toBeUndefined();
    // A picture that arrives after the close must be closed as well, not merely left unshown.
    expect(late.closed).toBe(true);
  });
});

describe('decodes', () => {
  it('never shows an older frame after a newer one', async () => {
    const pending = [deferred<TestPicture>(), deferred<TestPicture>()];
    let calls = 0;
    const state = new VideoPriViewState(clipDir, { mediaFs, decode: () => pending[calls++].promise });
    state.frameBytes = frameJpeg(1);
    void state.setDrawImage();
    state.frameBytes = frameJpeg(2);
    void state.setDrawImage();
    const [older, newer] = await Promise.all([decodeTestFrame(frameJpeg(1)), decodeTestFrame(frameJpeg(2))]);
    // The decodes finish in reverse order: the newer picture shows first, and the older one must
    // then be closed instead of replacing it.
    pending[1].resolve(newer);
    await eventually(() => state.frameImage === newer);
    pending[0].resolve(older);
    await realWait(20);
    expect(state.frameImage).toBe(newer);
    expect(older.closed).toBe(true);
  });

  it('keeps the previous picture and plays on past a frame that does not decode', async () => {
    await writeStore(root, { ...clipFrames(CLIP, 3), [`${CLIP}/1.jpg`]: frameJpeg(1).subarray(0, 60) });
    const state = player();
    await playRead(state);
    // `tick` would not do here: it waits for frame 1 to show, which never happens with a file cut
    // to 60 bytes.
    vi.advanceTimersByTime(FRAME_MS);
    await realWait(20);
    expect(shownFrame(state)).toBe(0);
    await tick(state);
    expect(shownFrame(state)).toBe(2);
    expect(state.progress).toBe(100);
  });
});

describe('bad clip folders', () => {
  it('ends playback at a gap in the numbering and never reads beyond it', async () => {
    await writeStore(root, { ...clipFrames(CLIP, 3), [`${CLIP}/4.jpg`]: frameJpeg(4) });
    const state = player();
    await playRead(state);
    expect(state.frames).toHaveLength(3);
    for (let i = 1; i < 3; i++) await tick(state);
    vi.advanceTimersByTime(FRAME_MS);
    expect(state).toMatchObject({ isFinished: true, isPlaying: false, progress: 100 });
    // The reading stops at the missing 3.jpg, so 4.jpg is never asked for even though it exists.
    expect(readsOf(4)).toBe(0);
  });

  it.each([
    ['an empty clip folder', async () => fs.mkdir(clipDir, { recursive: true })],
    ['a missing clip folder', async () => {}],
  ])('finishes at once with %s, slider unmoved, nothing written', async (_case, prepare) => {
    await prepare();
    const state = player();
    // Puts the slider at 30 beforehand, to show that a playback without frames does not reset it.
    state.slideProgress(30);
    state.recordPlayProgress(30);
    state.isFinished = true;
    state.recordPlay();
    await eventually(() => state.framesLoaded);
    expect(state.frames).toEqual([]);
    expect(state).toMatchObject({ isFinished: true, isPlaying: false, progress: 30, frameImage: undefined });
    expect(vi.getTimerCount()).toBe(0);
    expect(mediaFs.writes).toEqual([]);
  });

  it.each([
    ['more frames than times', 6, '0\n40\n80\n', 6],
    ['fewer frames than times', 3, '0\n40\n80\n120\n160\n', 3],
  ])('plays every frame there is with %s', async (_case, count, times, played) => {
    await writeStore(root, { ...clipFrames(CLIP, count), [TIMES]: times });
    const state = player();
    await playRead(state);
    for (let i = 1; i < played; i++) await pass(state, 40);
    expect(shownFrame(state)).toBe(played - 1);
    expect(state.progress).toBe(100);
    // The length follows the frames, not the times: 3 frames with 5 times last 3 × 40 = 120 ms,
    // and 6 frames with 3 times last 240 ms.
    expect(state.totalSeconds).toBeCloseTo(played * 0.04, 9);
  });

  it('plays the frames read before the folder vanished', async () => {
    await writeStore(root, clipFrames(CLIP, 6));
    mediaFs.afterRead = async (file) => {
      // The folder goes right after frame 2 has been read, so the read of frame 3 fails and the
      // three frames already in memory make up the clip.
      if (file.endsWith(`${path.sep}2.jpg`)) await fs.rm(clipDir, { recursive: true });
    };
    const state = player();
    await playRead(state);
    expect(state.frames).toHaveLength(3);
    for (let i = 1; i < 3; i++) await tick(state);
    vi.advanceTimersByTime(FRAME_MS);
    expect(state).toMatchObject({ isFinished: true, progress: 100 });
    expect(shownFrame(state)).toBe(2);
    expect(mediaFs.writes).toEqual([]);
  });
});
