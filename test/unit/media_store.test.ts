/*
 * Runs MediaStore on real temporary folders and checks what it leaves there: photos in bmp/, clip
 * frames numbered from 0 in video/, arrival times in video_times/. A recording is a
 * getVideoFolderName, a writeFile with `true` for each frame, and a finishClip, whose outcome
 * counts the stored and the lost. GatedFs holds or fails writes of bytes; RingFs writes from kept
 * datagrams and holds or refuses whole calls. Both extend NodeMediaFs, so what they let through
 * really reaches the disk.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLIP_WRITE_GATHER_MS, dateTimeText, MAX_QUEUED_CLIP_FRAMES, MediaStore, type ClipOutcome } from '../../src/device/media_store';
import { ManualTimers } from './support/manual_timers';
import { NodeMediaFs } from '../../src/platform/media_fs/node_media_fs';
import type { DatagramFile, FileWriteFailure, MediaFs } from '../../src/platform/media_fs/media_fs';
import type { DatagramSource } from '../../src/platform/udp/udp_transport';
import { DatagramRing } from '../../src/platform/udp/datagram_ring';

/**
 * Months count from 0, so this is 1 May in local time. Photos are named by the number itself, clip
 * folders by its dateTimeText.
 */
const T0 = new Date(2024, 4, 1, 14, 3, 27, 512).getTime();

function jpeg(seed: number): Uint8Array {
  // Two bytes depend on the seed and tell the frames apart. A byte wraps above 255, so seeds have
  // to stay small for frames to differ.
  return Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, seed, seed + 1, 0xff, 0xd9);
}

/** A real folder whose writes finish only when the test lets them, in any order. */
class GatedFs extends NodeMediaFs {
  readonly mkdirs: string[] = [];
  /**
   * One opener for each write that waits, in the order the writes came. A test opens them in the
   * order it wants.
   */
  readonly gates: Array<() => void> = [];
  gateWrites = false;
  failWrites = false;
  /** Fails the write attempts (counted from 0) that it answers true for. */
  failAttempt: (attempt: number) => boolean = () => false;
  /**
   * Counts each call of writeFile, failed ones and the file of frame times included.
   */
  attempts = 0;
  writesInFlight = 0;
  mostWritesInFlight = 0;

  override async mkdir(target: string): Promise<void> {
    this.mkdirs.push(target);
    await super.mkdir(target);
  }

  override async writeFile(target: string, data: Uint8Array): Promise<void> {
    // Numbered before anything is awaited, so the number follows the order of the calls, whatever
    // order the gates open in.
    const attempt = this.attempts++;
    this.writesInFlight++;
    this.mostWritesInFlight = Math.max(this.mostWritesInFlight, this.writesInFlight);
    try {
      // `gateWrites` is read on entry: turning it off lets later writes pass but frees none that
      // already wait. The failure flags are read after the gate, so they count as they stand when
      // it opens.
      if (this.gateWrites) await new Promise<void>((open) => this.gates.push(open));
      if (this.failWrites || this.failAttempt(attempt)) throw new Error('disk full');
      await super.writeFile(target, data);
    } finally {
      // In `finally`, so that a failed write leaves the count too.
      this.writesInFlight--;
    }
  }
}

let root: string;
let fs: GatedFs;
let now: number;
let store: MediaStore;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'media-store-'));
  fs = new GatedFs(root);
  now = T0;
  // The store asks for the time through this function, so a test moves its clock by assigning
  // `now`.
  store = new MediaStore(fs, { now: () => now });
});

afterEach(async () => {
  // A finished clip's frame times are written after its outcome, so they may still be arriving: removal retries.
  await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
});

/**
 * Gives real file work 20 ms. In a loop it waits for a condition; on its own it gives something
 * that should not happen the time to show itself.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('dateTimeText', () => {
  // Each part is padded to its full width: year 999 becomes 0999 and 45 ms becomes 045.
  it.each([
    [new Date(2024, 4, 1, 14, 3, 27, 512), '2024-05-01 14:03:27.512'],
    [new Date(2023, 11, 31, 0, 0, 0, 0), '2023-12-31 00:00:00.000'],
    [new Date(999, 0, 9, 9, 5, 7, 45), '0999-01-09 09:05:07.045'],
  ])('%s gives %s', (date, text) => {
    expect(dateTimeText(date.getTime())).toBe(text);
  });
});

describe('photos', () => {
  it('makes the photo directory with the first photo and only adds files afterwards', async () => {
    expect(await store.writeFile(jpeg(1), false)).toBe(true);
    now += 5;
    expect(await store.writeFile(jpeg(2), false)).toBe(true);

    // Two photos, one mkdir: the second photo relies on the folder of the first.
    expect(fs.mkdirs).toEqual([`${root}/bmp`]);
    expect((await readdir(`${root}/bmp`)).sort()).toEqual([`${T0}.jpg`, `${T0 + 5}.jpg`]);
    expect(new Uint8Array(await readFile(`${root}/bmp/${T0}.jpg`))).toEqual(jpeg(1));
  });

  it('gives photos of the same millisecond the next free names, also while their writes are pending', async () => {
    fs.gateWrites = true;
    const first = store.writeFile(jpeg(1), false);
    const second = store.writeFile(jpeg(2), false);
    // Both writes have to be waiting before either goes on. Neither file is on disk then, so the
    // second name can only avoid the first by the store's own record of names in use.
    while (fs.gates.length < 2) await flush();
    // Opened in reverse, so that the later photo may finish first.
    fs.gates.reverse().forEach((open) => open());
    expect(await Promise.all([first, second])).toEqual([true, true]);

    const names = (await readdir(`${root}/bmp`)).sort();
    expect(names).toEqual([`${T0}.jpg`, `${T0 + 1}.jpg`]);
    const contents = await Promise.all(names.map(async (name) => new Uint8Array(await readFile(`${root}/bmp/${name}`))));
    // Checks that neither photo replaced the other, and leaves open which one got which name.
    expect(contents).toEqual(expect.arrayContaining([jpeg(1), jpeg(2)]));
  });

  it('does not overwrite a photo already on disk with the same millisecond', async () => {
    await fs.mkdir(`${root}/bmp`);
    // Written past the store, so the store can learn of this name only from the disk.
    await writeFile(`${root}/bmp/${T0}.jpg`, jpeg(9));

    await store.writeFile(jpeg(1), false);

    expect(new Uint8Array(await readFile(`${root}/bmp/${T0}.jpg`))).toEqual(jpeg(9));
    expect(new Uint8Array(await readFile(`${root}/bmp/${T0 + 1}.jpg`))).toEqual(jpeg(1));
  });

  it('reports a failed write and keeps earlier photos; the name is free again afterwards', async () => {
    await store.writeFile(jpeg(1), false);
    now += 1;
    fs.failWrites = true;
    expect(await store.writeFile(jpeg(2), false)).toBe(false);
    fs.failWrites = false;
    // The clock has not moved since the failed photo, so this one asks for T0 + 1 again and must
    // get it, not T0 + 2.
    expect(await store.writeFile(jpeg(3), false)).toBe(true);

    expect((await readdir(`${root}/bmp`)).sort()).toEqual([`${T0}.jpg`, `${T0 + 1}.jpg`]);
    expect(new Uint8Array(await readFile(`${root}/bmp/${T0}.jpg`))).toEqual(jpeg(1));
    expect(new Uint8Array(await readFile(`${root}/bmp/${T0 + 1}.jpg`))).toEqual(jpeg(3));
  });
});

describe('clip frames', () => {
  const clipDir = () => `${root}/video/${dateTimeText(T0)}`;
  // Sorted as numbers: as text, 10.jpg would come before 2.jpg.
  const storedFrames = async (dir = clipDir()) =>
    Promise.all((await readdir(dir)).map((name) => Number(name.replace('.jpg', ''))).sort((a, b) => a - b));

  it('writes the frames one after another in arrival order, each taking its number once stored', async () => {
    store.getVideoFolderName();
    fs.gateWrites = true;
    const writes = [1, 2, 3].map((seed) => store.writeFile(jpeg(seed), true));
    // Each round waits for the next write to reach its gate, then gives a second one time to
    // appear. The count staying at stored + 1 shows that one write runs at a time, and the frame
    // number must not move until the gate opens.
    for (let stored = 0; stored < 3; stored++) {
      while (fs.gates.length < stored + 1) await flush();
      await flush();
      expect(fs.gates).toHaveLength(stored + 1);
      expect(store.clipFrameIndex).toBe(stored);
      fs.gates[stored]();
    }
    expect(await Promise.all(writes)).toEqual([true, true, true]);

    expect(fs.mostWritesInFlight).toBe(1);
    expect(store.clipFrameIndex).toBe(3);
    expect(await storedFrames()).toEqual([0, 1, 2]);
    for (const n of [0, 1, 2]) {
      expect(new Uint8Array(await readFile(`${clipDir()}/${n}.jpg`))).toEqual(jpeg(n + 1));
    }
    // The parent folder comes first, and neither is made again for the later frames.
    expect(fs.mkdirs).toEqual([`${root}/video`, clipDir()]);
  });

  it('starts a new folder numbered from 0 for the next recording', async () => {
    store.getVideoFolderName();
    await store.writeFile(jpeg(1), true);
    // The folder is named by the clock, so the next recording needs another time.
    now += 1500;
    store.getVideoFolderName();
    await store.writeFile(jpeg(2), true);

    expect((await readdir(`${root}/video`)).sort()).toEqual([dateTimeText(T0), dateTimeText(T0 + 1500)]);
    expect(await readdir(`${root}/video/${dateTimeText(T0 + 1500)}`)).toEqual(['0.jpg']);
  });

  it('lets the frames of a stopped recording still being written keep their own folder and numbers', async () => {
    store.getVideoFolderName();
    fs.gateWrites = true;
    const first = [1, 2].map((seed) => store.writeFile(jpeg(seed), true));
    // Called while both frames are still unwritten: the promise belongs to this recording, even
    // after the next one has begun.
    const firstDone = store.finishClip();
    now += 1500;
    store.getVideoFolderName();
    const second = store.writeFile(jpeg(3), true);
    // Two gates mean one write of each recording: the new recording does not wait for the old one
    // to finish.
    while (fs.gates.length < 2) await flush();
    // Turned off before the gates open, or the second frame of the first recording would stop at a
    // gate nobody opens.
    fs.gateWrites = false;
    fs.gates.forEach((open) => open());
    await Promise.all([...first, second]);

    expect(await firstDone).toEqual({ stored: 2, lost: 0 });
    expect(await store.finishClip()).toEqual({ stored: 1, lost: 0 });
    expect(await storedFrames()).toEqual([0, 1]);
    expect(new Uint8Array(await readFile(`${root}/video/${dateTimeText(T0 + 1500)}/0.jpg`))).toEqual(jpeg(3));
  });

  // Frames 0..count-1 arrive; the writes of the failing ones fail. The stored clip is the others, numbered
  // without a gap and byte for byte in arrival order.
  it.each<[string, number, (attempt: number) => boolean]>([
    ['every 7th write', 30, (attempt) => attempt % 7 === 6],
    ['the first write', 4, (attempt) => attempt === 0],
    ['the last write', 4, (attempt) => attempt === 3],
    ['three writes in a row', 8, (attempt) => attempt >= 2 && attempt <= 4],
    ['every write', 3, () => true],
  ])('numbers the stored frames without a gap when %s fails', async (_case, count, failing) => {
    fs.failAttempt = failing;
    store.getVideoFolderName();
    const frames = Array.from({ length: count }, (_, seed) => jpeg(seed));
    // The frames are written one at a time in this order, so the attempt number is the frame's
    // place. With every 7th of 30 failing, attempts 6, 13, 20 and 27 are lost and 26 frames are
    // stored as 0 to 25.
    const results = await Promise.all(frames.map((frame) => store.writeFile(frame, true)));
    const kept = frames.filter((_, attempt) => !failing(attempt));

    expect(results).toEqual(frames.map((_, attempt) => !failing(attempt)));
    expect(await store.finishClip()).toEqual({ stored: kept.length, lost: count - kept.length });
    if (kept.length === 0) {
      // No folder is left for a recording that stored nothing.
      expect(await readdir(`${root}/video`)).toEqual([]);
      return;
    }
    expect(await storedFrames()).toEqual(kept.map((_, n) => n));
    for (const [n, frame] of kept.entries()) expect(new Uint8Array(await readFile(`${clipDir()}/${n}.jpg`))).toEqual(frame);
  });

  it('loses the frames beyond the queue while the storage is behind, and says so at the end', async () => {
    store.getVideoFolderName();
    fs.gateWrites = true;
    const writes = Array.from({ length: MAX_QUEUED_CLIP_FRAMES + 5 }, (_, seed) => store.writeFile(jpeg(seed % 200), true));
    const finished = store.finishClip();
    // Answered before a gate has been opened: a frame that finds the queue full is refused at once
    // and does not wait for the storage.
    expect(await Promise.all(writes.slice(MAX_QUEUED_CLIP_FRAMES))).toEqual([false, false, false, false, false]);
    while (fs.gates.length < 1) await flush();
    // Only the first write is at a gate; with gating off, the queued ones run through once it is
    // released.
    fs.gateWrites = false;
    fs.gates[0]();

    expect(await finished).toEqual({ stored: MAX_QUEUED_CLIP_FRAMES, lost: 5 });
    expect(await storedFrames()).toEqual(Array.from({ length: MAX_QUEUED_CLIP_FRAMES }, (_, n) => n));
  });

  it('keeps the arrival times of the stored frames beside the clips, outside the clip folder', async () => {
    // Attempt 2 is the frame of 81 ms. The file of times is a later attempt and is not affected.
    fs.failAttempt = (attempt) => attempt === 2;
    store.getVideoFolderName();
    const writes = [0, 40, 81, 130].map((offset, seed) => {
      // Set before the frame is handed over, since its arrival time is the clock's at that moment
      // and not when the write ends.
      now = T0 + offset;
      return store.writeFile(jpeg(seed), true);
    });
    await Promise.all(writes);
    await store.finishClip();

    // The third frame was lost: its time goes with it.
    const timesFile = `${root}/video_times/${dateTimeText(T0)}.txt`;
    await expect.poll(() => readFile(timesFile, 'utf8').catch(() => '')).toBe('0\n40\n130\n');
    // The fourth frame took the number of the lost third one, so the names still match the lines
    // of the times file.
    expect(await readdir(clipDir())).toEqual(['0.jpg', '1.jpg', '2.jpg']);
  });

  it('stores nothing for a clip frame outside a recording', async () => {
    // No getVideoFolderName came first, so there is no recording: the frame is turned away without
    // a write and does not count as lost either.
    expect(await store.writeFile(jpeg(1), true)).toBe(false);
    expect(await store.finishClip()).toEqual({ stored: 0, lost: 0 });
    expect(fs.attempts).toBe(0);
  });
});

/**
 * Writes from a ring like the native plugin's, each file of a call on its own; counts the pictures written from
 * bytes, and keeps the file names of each call. With `gateCalls`, a call waits until the test opens its gate.
 */
class RingFs extends NodeMediaFs {
  /**
   * Holds 64 bytes, which is eight of the 8-byte frames; one more pushes the oldest out.
   */
  readonly ring = new DatagramRing(64);
  readonly calls: string[][] = [];
  readonly gates: Array<() => void> = [];
  gateCalls = false;
  /** Makes the next call fail whole, as a plugin that refuses it. */
  refuseNextCall = false;
  byteWrites = 0;

  override async writeFile(target: string, data: Uint8Array): Promise<void> {
    // Only pictures count; the frame times are written through here as well.
    if (target.endsWith('.jpg')) this.byteWrites++;
    await super.writeFile(target, data);
  }

  async writeFromDatagrams(files: readonly DatagramFile[]): Promise<FileWriteFailure[]> {
    // Noted before the gate, so a test can see what a waiting call asks for.
    this.calls.push(files.map(({ path: target }) => path.basename(target)));
    if (this.gateCalls) await new Promise<void>((open) => this.gates.push(open));
    // Looked at after the gate, so a test can still decide on a refusal while the call waits. It
    // holds for one call.
    if (this.refuseNextCall) {
      this.refuseNextCall = false;
      throw new Error('the plugin is closing');
    }
    const failures: FileWriteFailure[] = [];
    for (const { path: target, source } of files) {
      const bytes = this.ring.gather(source.ranges);
      // `gather` gives the bytes, or a text with the reason it refuses. A refusal fails this file
      // only; the rest of the call goes on.
      if (typeof bytes === 'string') {
        failures.push(bytes);
        continue;
      }
      // Goes to the parent's writeFile, so it does not count as a write from bytes.
      await super.writeFile(target, bytes);
      failures.push(undefined);
    }
    // One entry for each file in the order asked, undefined for a written one; the caller matches
    // them by place.
    return failures;
  }

  /** Puts the frame's bytes in the ring as one datagram and names it. */
  hold(frame: Uint8Array): DatagramSource {
    // Read before `add`, which moves it on to the number after this frame.
    const sequence = this.ring.nextSequence;
    this.ring.add(Buffer.from(frame));
    return { socketId: 1, ranges: [{ sequence, offset: 0, length: frame.length }] };
  }
}

describe('frames written from the datagrams the native side keeps', () => {
  let ringFs: RingFs;
  let ringStore: MediaStore;
  const held = (frame: Uint8Array) => ringFs.hold(frame);
  const clipFolder = async () => path.join(root, 'video', (await readdir(path.join(root, 'video')))[0]);

  beforeEach(() => {
    ringFs = new RingFs(root);
    ringStore = new MediaStore(ringFs, { now: () => now });
  });

  it('writes clip frames from the ring, and loses those whose datagrams have left it, their numbers going to the next', async () => {
    ringStore.getVideoFolderName();
    const first = held(jpeg(1));
    const gone = held(jpeg(2));
    // Eight more datagrams fill the ring, so `first` has left it as well as `gone`; `last` comes
    // after them and stays.
    for (let i = 0; i < 8; i++) ringFs.ring.add(Buffer.alloc(8));
    const last = held(jpeg(3));
    // The bytes handed over are not what is stored: the ring's are.
    const results = await Promise.all([
      ringStore.writeFile(jpeg(91), true, first),
      ringStore.writeFile(jpeg(92), true, gone),
      ringStore.writeFile(jpeg(93), true, last),
    ]);
    expect(results).toEqual([false, false, true]);
    expect(await ringStore.finishClip()).toEqual({ stored: 1, lost: 2 });
    expect(new Uint8Array(await readFile(`${await clipFolder()}/0.jpg`))).toEqual(jpeg(3));
    // A clip frame whose datagrams are gone is lost and not written from the bytes handed over
    // with it.
    expect(ringFs.byteWrites).toBe(0);
  });

  it('writes a photo from the ring, and from its bytes once its datagrams have left', async () => {
    // The bytes handed over differ from the ring's on purpose: the file must hold jpeg(1), not
    // jpeg(91).
    expect(await ringStore.writeFile(jpeg(91), false, held(jpeg(1)))).toBe(true);
    now++;
    const gone = held(jpeg(2));
    for (let i = 0; i < 8; i++) ringFs.ring.add(Buffer.alloc(8));
    expect(await ringStore.writeFile(jpeg(2), false, gone)).toBe(true);
    expect(new Uint8Array(await readFile(`${root}/bmp/${T0}.jpg`))).toEqual(jpeg(1));
    expect(new Uint8Array(await readFile(`${root}/bmp/${T0 + 1}.jpg`))).toEqual(jpeg(2));
    // Only the second photo was written from its bytes. Unlike a clip frame, a photo falls back to
    // them.
    expect(ringFs.byteWrites).toBe(1);
  });
});

describe('clip frames that wait for a native write in flight', () => {
  let ringFs: RingFs;
  let ringStore: MediaStore;
  const clipDir = () => path.join(root, 'video', dateTimeText(T0));
  const storedNames = async () => (await readdir(clipDir())).sort((a, b) => parseInt(a) - parseInt(b));
  /** Sources that the ring refuses, each for another reason. */
  const faults: Array<(source: DatagramSource) => DatagramSource> = [
    // Its datagram has left the ring.
    () => ({ socketId: 1, ranges: [{ sequence: 0, offset: 0, length: 8 }] }),
    ({ ranges: [range] }) => ({
      socketId: 1,
      ranges: [
        { ...range, length: 4 },
        { ...range, offset: 2, length: 4 },
      ],
    }),
    ({ ranges: [range] }) => ({ socketId: 1, ranges: [{ ...range, length: 100 }] }),
  ];
  const waitFor = async (test: () => boolean) => {
    while (!test()) await flush();
  };

  beforeEach(() => {
    ringFs = new RingFs(root);
    ringStore = new MediaStore(ringFs, { now: () => now });
    // Pushes datagram 0 out of the ring before the recording's frames come in.
    for (let i = 0; i < 9; i++) ringFs.ring.add(Buffer.alloc(8));
    // Set before the first frame, so that its call is held and the later frames have something to
    // wait for.
    ringFs.gateCalls = true;
    ringStore.getVideoFolderName();
  });

  // Frame 0's write is under way while frames 1 to 5 arrive; they go in one call, where the failing ones fail on
  // their own. The stored clip is the others, numbered without a gap, byte for byte in arrival order.
  it.each<[string, number[]]>([
    ['none', []],
    ['the first of the call', [1]],
    ['the last of the call', [5]],
    ['two apart', [2, 4]],
    ['every one of the call', [1, 2, 3, 4, 5]],
  ])('writes the frames that arrived meanwhile together; failing: %s', async (_case, failing) => {
    const frames = [0, 1, 2, 3, 4, 5].map((seed) => jpeg(seed));
    const writes = frames.map((frame, i) => {
      now = T0 + 40 * i;
      const source = ringFs.hold(frame);
      // Frame i gets fault i % 3: overlapping ranges for 1 and 4, a range past its datagram for 2
      // and 5, a datagram that is gone for 3. The bytes are jpeg(90) throughout, so a frame
      // written from them would be noticed.
      return ringStore.writeFile(jpeg(90), true, failing.includes(i) ? faults[i % faults.length](source) : source);
    });
    await waitFor(() => ringFs.gates.length === 1);
    // This store was given no timers of its own to gather by: frame 0 goes out alone, and the
    // others queue behind it.
    expect(ringFs.calls).toEqual([['0.jpg']]);
    ringFs.gates[0]();
    await waitFor(() => ringFs.gates.length === 2);
    ringFs.gates[1]();

    expect(await Promise.all(writes)).toEqual(frames.map((_, i) => !failing.includes(i)));
    // The names are asked for before it is known which files fail, so the store has to close the
    // gaps afterwards. With 2 and 4 failing, what was written as 3.jpg and 5.jpg ends up as 2.jpg
    // and 3.jpg.
    expect(ringFs.calls).toEqual([['0.jpg'], ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg']]);
    const kept = frames.filter((_, i) => !failing.includes(i));
    expect(await ringStore.finishClip()).toEqual({ stored: kept.length, lost: failing.length });
    expect(await storedNames()).toEqual(kept.map((_, n) => `${n}.jpg`));
    for (const [n, frame] of kept.entries()) expect(new Uint8Array(await readFile(`${clipDir()}/${n}.jpg`))).toEqual(frame);
    // A lost frame takes its time with it: with 2 and 4 failing, 0, 40, 120 and 200 remain.
    const times = frames.map((_, i) => 40 * i).filter((_, i) => !failing.includes(i));
    await expect
      .poll(() => readFile(path.join(root, 'video_times', `${dateTimeText(T0)}.txt`), 'utf8').catch(() => ''))
      .toBe(times.map((time) => `${time}\n`).join(''));
    expect(ringFs.byteWrites).toBe(0);
  });

  it('loses the frames of a call the plugin refuses; the next call takes the free numbers', async () => {
    const writes = [0, 1, 2, 3].map((seed) => ringStore.writeFile(jpeg(90), true, ringFs.hold(jpeg(seed))));
    await waitFor(() => ringFs.gates.length === 1);
    // Set while the first call waits at its gate, so it is that call which is refused and not the
    // next one.
    ringFs.refuseNextCall = true;
    ringFs.gates[0]();
    await waitFor(() => ringFs.gates.length === 2);
    ringFs.gates[1]();

    expect(await Promise.all(writes)).toEqual([false, true, true, true]);
    expect(await ringStore.finishClip()).toEqual({ stored: 3, lost: 1 });
    expect(await storedNames()).toEqual(['0.jpg', '1.jpg', '2.jpg']);
    // Frame 1 has the number of the refused frame 0, so the clip still starts at 0.
    expect(new Uint8Array(await readFile(`${clipDir()}/0.jpg`))).toEqual(jpeg(1));
  });

  it('ends a recording (as the live view does when it closes) only once the call in flight and the one after it are answered', async () => {
    const writes = [0, 1, 2].map((seed) => ringStore.writeFile(jpeg(90), true, ringFs.hold(jpeg(seed))));
    await waitFor(() => ringFs.gates.length === 1);
    let outcome: ClipOutcome | undefined;
    // Not awaited, because it can only settle after both gates have been opened below.
    void ringStore.finishClip().then((finished) => (outcome = finished));
    ringFs.gates[0]();
    await waitFor(() => ringFs.gates.length === 2);
    await flush();
    // The first call is answered and the second is held: an outcome now would leave two frames
    // uncounted.
    expect(outcome).toBeUndefined();
    expect(ringStore.clipFrameIndex).toBe(1);
    ringFs.gates[1]();
    await waitFor(() => outcome !== undefined);

    expect(outcome).toEqual({ stored: 3, lost: 0 });
    expect(await Promise.all(writes)).toEqual([true, true, true]);
    expect(ringFs.calls).toEqual([['0.jpg'], ['1.jpg', '2.jpg']]);
  });
});

describe('the stand-in native ring', () => {
  // Room for 20 bytes, so of the four 8-byte datagrams only 2 and 3 are still there. Each is
  // filled with its own number.
  const ring = new DatagramRing(20);
  for (const seed of [0, 1, 2, 3]) ring.add(Buffer.from([seed, seed, seed, seed, seed, seed, seed, seed]));

  it.each([
    ['a datagram that has left', [{ sequence: 0, offset: 0, length: 1 }], 'datagram 0 has left the ring'],
    ['a datagram not received yet', [{ sequence: 4, offset: 0, length: 1 }], 'datagram 4 was not received'],
    ['a range past its datagram', [{ sequence: 2, offset: 6, length: 3 }], 'range runs past datagram 2'],
    [
      'overlapping ranges',
      [
        { sequence: 2, offset: 0, length: 4 },
        { sequence: 2, offset: 3, length: 2 },
      ],
      'ranges overlap in datagram 2',
    ],
    ['a negative offset', [{ sequence: 2, offset: -1, length: 2 }], 'range is not whole numbers'],
    ['no ranges', [], 'no ranges'],
  ])('refuses %s', (_case, ranges, reason) => {
    expect(ring.gather(ranges)).toBe(reason);
  });

  it('gathers ranges of several datagrams in the order named', () => {
    // The result follows the order of the ranges and not of the datagrams: the last two bytes of
    // 3, then the first of 2.
    expect(
      ring.gather([
        { sequence: 3, offset: 6, length: 2 },
        { sequence: 2, offset: 0, length: 1 },
      ]),
    ).toEqual(Uint8Array.of(3, 3, 2));
  });
});

describe('clip frames gathered for one native write', () => {
  let ringFs: RingFs;
  let timers: ManualTimers;
  let gatheringStore: MediaStore;

  beforeEach(() => {
    ringFs = new RingFs(root);
    // Time for the gathering passes only when a test advances it, so the wait is checked to the
    // millisecond.
    timers = new ManualTimers();
    gatheringStore = new MediaStore(ringFs, { now: () => now }, timers);
    gatheringStore.getVideoFolderName();
  });

  const handOver = (count: number) => Array.from({ length: count }, (_, seed) => gatheringStore.writeFile(jpeg(90), true, ringFs.hold(jpeg(seed))));

  it.each<[string, () => unknown]>([
    ['a fifth of a second after the first', () => timers.advance(CLIP_WRITE_GATHER_MS)],
    ['at once when the recording ends', () => gatheringStore.finishClip()],
  ])('writes the frames that came meanwhile in one call %s', async (_case, then) => {
    const writes = handOver(3);
    // One millisecond short of the limit nothing may have been written; the flush gives a call
    // sent too early time to show up.
    timers.advance(CLIP_WRITE_GATHER_MS - 1);
    await flush();
    expect(ringFs.calls).toEqual([]);
    // The first case passes the limit by the clock. The second does not move the clock, so there
    // the end of the recording itself must send the frames.
    then();
    expect(await Promise.all(writes)).toEqual([true, true, true]);
    expect(ringFs.calls).toEqual([['0.jpg', '1.jpg', '2.jpg']]);
  });

  it('writes at once when half the queue waits', async () => {
    // The clock is not advanced here, so only the number of waiting frames can start the call.
    const writes = handOver(MAX_QUEUED_CLIP_FRAMES / 2);
    await expect.poll(() => ringFs.calls.map((call) => call.length)).toEqual([MAX_QUEUED_CLIP_FRAMES / 2]);
    // Waits for the writes to end before the folder is removed.
    await Promise.all(writes);
  });
});

describe('temporary directory', () => {
  it('asks again after a failed request', async () => {
    let calls = 0;
    // Inherits everything from `fs` and replaces `tempDir` alone.
    const flaky: MediaFs = Object.assign(Object.create(fs) as MediaFs, {
      tempDir: async () => {
        calls++;
        // Fails once only. If the store kept the failed answer, the second photo would fail with
        // it.
        if (calls === 1) throw new Error('not yet');
        return root;
      },
    });
    const flakyStore = new MediaStore(flaky, { now: () => now });

    expect(await flakyStore.writeFile(jpeg(1), false)).toBe(false);
    expect(await flakyStore.writeFile(jpeg(2), false)).toBe(true);
    expect(flakyStore.saveDir).toBe(root);
    // The first photo left nothing behind and the clock stood still, so the second takes the name
    // T0.
    expect(await readdir(`${root}/bmp`)).toEqual([`${T0}.jpg`]);
  });
});
