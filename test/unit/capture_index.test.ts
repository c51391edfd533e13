/*
 * Checks the capture index from both ends: text handed straight to the parser, and photos and
 * clips written by a MediaStore into a temporary folder and read back as labels. The clock and the
 * pose are plain variables that the store reads through callbacks, so a test sets the time and
 * angle of a capture by assigning them. Folder and file system are made anew before each test. An
 * index write can outlast the media write that caused it, so tests that expect a label from the
 * store poll for it.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dateTimeText, MediaStore } from '../../src/device/media_store';
import { angleAtFrame, angleChanges, entryLine, parseIndex, type CaptureEntry, type CapturePose } from '../../src/media_index/capture_entries';
import { captureIndexPath, readCaptureLabels } from '../../src/media_index/capture_index';
import { NodeMediaFs } from '../../src/platform/media_fs/node_media_fs';

const T0 = new Date(2027, 0, 3, 11, 20, 0, 5).getTime();
const EXAM = T0 - 60_000;
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9);

const photo = (name: string, ear: 'left' | 'right', angle: number): CaptureEntry => ({
  kind: 'photo',
  name,
  ear,
  angles: [{ frame: 0, angle }],
  time: T0,
  exam: EXAM,
});

/** A real folder whose index appends can fail or hang, and whose media writes are counted. */
class IndexFaultFs extends NodeMediaFs {
  appendFails = false;
  appendHangs = false;
  override async appendFile(target: string, data: Uint8Array): Promise<void> {
    // A promise that never settles, checked before the failure flag, so a caller that awaited the
    // append would hang until the test times out.
    if (this.appendHangs) return new Promise(() => undefined);
    if (this.appendFails) throw new Error('disk full');
    await super.appendFile(target, data);
  }
}

let root: string;
let fs: IndexFaultFs;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'capture-index-'));
  fs = new IndexFaultFs(root);
});

afterEach(async () => {
  // The store does not wait for its index append, so one may still land while the folder is being
  // removed; the retries cover a folder that is found busy or not empty.
  await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
});

describe('reading the index', () => {
  const good = entryLine(photo('1.jpg', 'left', 40));
  // Each row pairs a text with the ear expected for photo 1.jpg, where undefined means the entry
  // was dropped. In the second row the cut piece has no line break, so a whole entry must be found
  // in the middle of a line.
  it.each([
    ['a whole line', good, 'left'],
    ['a line cut short by a kill, then the next entry', good.slice(0, 30) + entryLine(photo('1.jpg', 'right', 5)), 'right'],
    ['bytes that are no JSON', '\u0000\u00ff{{{\n' + good, 'left'],
    ['a line of a later format', good.replace('"v":1', '"v":2'), undefined],
    ['an ear that is neither side', good.replace('"left"', '"both"'), undefined],
    ['a name with a folder in it', good.replace('"1.jpg"', '"../1.jpg"'), undefined],
    ['angles out of frame order', good.replace('[[0,40]]', '[[3,40],[1,2]]'), undefined],
    ['a time beyond any date', good.replace(`"time":${T0}`, '"time":1e300'), undefined],
    ['an array instead of an object', '[1,2,3]\n', undefined],
  ])('%s', (_, text, ear) => {
    expect(parseIndex(text).get('photo:1.jpg')?.ear).toBe(ear);
  });

  // Angles come back as turns within one circle: 10,000 less 27 turns of 360 is 280, and -90 plus
  // one turn is 270. A full 360 becomes 0, so the upper end is not itself a valid turn.
  it.each([
    [10_000, 280],
    [-90, 270],
    [360, 0],
    [40.04, 40],
  ])('keeps an angle of %s as a turn of %s', (angle, turn) => {
    expect(parseIndex(entryLine(photo('1.jpg', 'left', angle))).get('photo:1.jpg')?.angles).toEqual([{ frame: 0, angle: turn }]);
  });

  it('gives no labels for a missing or unreadable index, and labels what a damaged one holds', async () => {
    // Nothing has created the index yet, so the read has to resolve to empty labels rather than
    // reject.
    expect((await readCaptureLabels(fs)).ofPhoto(`${root}/bmp/1.jpg`)).toBeUndefined();
    await mkdir(path.dirname(captureIndexPath(root)), { recursive: true });
    await writeFile(captureIndexPath(root), entryLine(photo('1.jpg', 'left', 40)) + '{"v":1,"kind":"photo","name":"2.jpg","ea');
    const labels = await readCaptureLabels(fs);
    expect(labels.ofPhoto(`${root}/bmp/1.jpg`)?.ear).toBe('left');
    expect(labels.ofPhoto(`${root}/bmp/2.jpg`)).toBeUndefined();
  });
});

describe('clip angles', () => {
  it('keeps the changes of a clip angle per frame and gives each frame its angle back', () => {
    // Frames 1, 3 and 4 repeat the angle before them and add no change. The last value is reduced
    // to 280 before it is stored, so the round trip below gives 280 and not 10,000.
    const perFrame = [40, 40, 45, 45, 45, 10_000];
    const changes = angleChanges(perFrame);
    expect(changes).toEqual([
      { frame: 0, angle: 40 },
      { frame: 2, angle: 45 },
      { frame: 5, angle: 280 },
    ]);
    expect(perFrame.map((_, frame) => angleAtFrame(changes, frame))).toEqual([40, 40, 45, 45, 45, 280]);
  });
});

describe('the media store indexes its captures', () => {
  let now: number;
  let pose: CapturePose;
  let store: MediaStore;
  // Runs after the outer hook, which has to set the folder and fs first. Both callbacks read their
  // variable at call time, so a later assignment to now or pose reaches the store.
  beforeEach(() => {
    now = T0;
    pose = { ear: 'left', angle: 40, exam: EXAM };
    store = new MediaStore(fs, { now: () => now });
    store.describeCapture = () => pose;
  });

  const labels = () => readCaptureLabels(fs);
  const untilIndexed = (check: () => Promise<unknown>) => expect.poll(check, { timeout: 2000 });

  it('records a photo with the pose at the moment it was taken, not when its write ended', async () => {
    // The write is deliberately not awaited before the pose changes: the left ear can be recorded
    // only if the store asks for the pose before writeFile first yields.
    const written = store.writeFile(JPEG, false);
    pose = { ear: 'right', angle: 0, exam: EXAM };
    expect(await written).toBe(true);
    await untilIndexed(async () => (await labels()).ofPhoto(`${root}/bmp/${T0}.jpg`)).toEqual({
      ear: 'left',
      angles: [{ frame: 0, angle: 40 }],
      time: T0,
      exam: EXAM,
    });
  });

  it('records a clip with its angle per stored frame', async () => {
    // Has to come before the clock moves, since the clip is looked up below under the folder name
    // for T0.
    store.getVideoFolderName();
    for (const angle of [40, 40, 50]) {
      pose = { ...pose, angle };
      // The frame writes are left running; finishClip has to wait for them to be able to report
      // three stored.
      void store.writeFile(JPEG, true);
      now += 40;
    }
    expect(await store.finishClip()).toEqual({ stored: 3, lost: 0 });
    await untilIndexed(async () => (await labels()).ofClip(`${root}/video/${dateTimeText(T0)}`)?.angles).toEqual([
      { frame: 0, angle: 40 },
      { frame: 2, angle: 50 },
    ]);
  });

  it.each([
    ['fails', (f: IndexFaultFs) => (f.appendFails = true)],
    ['never ends', (f: IndexFaultFs) => (f.appendHangs = true)],
  ])('stores the photo whole when the index write %s', async (_, fault) => {
    fault(fs);
    expect(await store.writeFile(JPEG, false)).toBe(true);
    expect(new Uint8Array(await readFile(`${root}/bmp/${T0}.jpg`))).toEqual(JPEG);
    expect((await labels()).ofPhoto(`${root}/bmp/${T0}.jpg`)).toBeUndefined();
  });

  it('keeps the media folders exactly as they were: the index lives in a folder of its own', async () => {
    await store.writeFile(JPEG, false);
    // Waiting for the label first makes sure the index folder exists by the time the root is
    // listed.
    await untilIndexed(async () => (await labels()).ofPhoto(`${root}/bmp/${T0}.jpg`)?.ear).toBe('left');
    expect(await readdir(`${root}/bmp`)).toEqual([`${T0}.jpg`]);
    expect((await readdir(root)).sort()).toEqual(['bmp', 'captures']);
  });
});
