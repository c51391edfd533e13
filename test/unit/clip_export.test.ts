/*
 * Runs exportClip on real clip folders with a decoder that numbers its pictures and a writer that
 * puts out one text line per frame, so the exported file can be read as plain text. The tests
 * follow frames from the folder through decode and writer to the export folder, and check pace,
 * gaps, held frames and how failures are sorted. After an export that fails, no file may remain
 * there. The last group checks frameTimes alone, from the text of a times file to timestamps and
 * durations in seconds.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClipExportError, exportClip, type ByteSink, type ClipExportDeps, type Mp4Writer, type SizedImage } from '../../src/media_export/clip_export';
import { frameTimes, PLAYER_FRAME_SECONDS, type FrameTime } from '../../src/media_export/frame_timing';
import { NodeMediaFs } from '../../src/platform/media_fs/node_media_fs';
import { clipFrames, decodeTestFrame, makeStoreRoot, removeStoreRoot, UnlistableFs, writeStore } from './support/media_library_fixtures';

const CLIP = '2024-05-01 14:03:27.512';

interface TestImage extends SizedImage {
  /**
   * Comes from the picture's content and not from its file name, so the tests can tell which
   * picture was really shown.
   */
  frame: number;
}

/** Decodes for real and counts the pictures not yet closed, to show that the export holds only a few. */
class ImageCounter {
  open = 0;
  mostOpen = 0;
  /** Each decoded picture's own number beside the frame number the decode was given. */
  readonly numbered: [number, number][] = [];

  /**
   * An arrow property keeps its own this, which matters because deps passes the function on
   * without the counter.
   */
  decode = async (bytes: Uint8Array, frame: number): Promise<TestImage> => {
    // Bytes that do not decode reject here, before anything is counted, so a broken frame leaves
    // no entry in numbered and no open picture.
    const picture = await decodeTestFrame(bytes);
    this.numbered.push([picture.frame, frame]);
    this.open++;
    this.mostOpen = Math.max(this.mostOpen, this.open);
    // Makes a second close harmless: without the flag it would lower the count twice and could
    // hide another picture left open.
    let closed = false;
    return {
      width: 640,
      height: 480,
      frame: picture.frame,
      close: () => {
        if (!closed) this.open--;
        closed = true;
      },
    };
  };
}

/** An "MP4" of one text line per frame, written through the sink as frames come, like the real muxer. */
class LineWriter implements Mp4Writer<TestImage> {
  readonly frames: { frame: number; time: FrameTime }[] = [];
  cancelled = false;
  /**
   * The offset at which the next bytes belong. It moves on after the sink has taken the bytes, so
   * a failed write leaves it where it was.
   */
  private position = 0;

  constructor(private readonly sink: ByteSink) {}

  async add(image: TestImage, time: FrameTime): Promise<void> {
    // Noted before the line is written, so the list also holds a frame whose write then fails.
    this.frames.push({ frame: image.frame, time });
    await this.write(`frame ${image.frame}\n`);
  }

  finish(): Promise<void> {
    return this.write('end\n');
  }

  /**
   * Records the call and nothing else; removing the unfinished file is left to the export.
   */
  async cancel(): Promise<void> {
    this.cancelled = true;
  }

  private async write(text: string): Promise<void> {
    const bytes = new TextEncoder().encode(text);
    await this.sink(bytes, this.position);
    this.position += bytes.length;
  }
}

/**
 * Lets one append fail, counted from 0: with failAt 2 the first two go through and the third
 * throws. Later appends would work again.
 */
class FailingAppendFs extends UnlistableFs {
  appends = 0;
  constructor(
    root: string,
    private readonly failAt: number,
  ) {
    super(root);
  }

  override async appendFile(target: string, data: Uint8Array): Promise<void> {
    if (this.appends++ === this.failAt) throw new Error('disk full');
    await super.appendFile(target, data);
  }
}

let root: string;
let images: ImageCounter;
let writer: LineWriter | undefined;

/**
 * The default file system is built on each call, so it uses the root of the current test.
 */
function deps(mediaFs: NodeMediaFs = new UnlistableFs(root)): ClipExportDeps<TestImage> {
  return {
    fs: mediaFs,
    extension: 'mp4',
    asSeen: false,
    decode: images.decode,
    // Keeps the writer in the outer variable, which is how a test can look at its frames after the
    // export has ended or failed.
    createWriter: (_width, _height, sink) => (writer = new LineWriter(sink)),
  };
}

const clipDir = () => `${root}/video/${CLIP}`;
/**
 * An export folder that was never made reads as an empty list, so a test can expect no files
 * either way.
 */
const exported = () => fs.readdir(`${root}/export`).catch(() => []);

beforeEach(async () => {
  root = await makeStoreRoot();
  images = new ImageCounter();
  writer = undefined;
});
afterEach(() => removeStoreRoot(root));

describe('clip export', () => {
  it('writes every frame in order at the recorded pace, holding no more than two pictures at a time', async () => {
    await writeStore(root, { ...clipFrames(`video/${CLIP}`, 5), [`video_times/${CLIP}.txt`]: '0\n40\n120\n160\n200\n' });
    const progress: number[] = [];
    const result = await exportClip(deps(), root, clipDir(), { onProgress: (done) => progress.push(done) });

    expect(result).toEqual({ path: `${root}/export/${CLIP}.mp4`, heldFrames: 0 });
    expect(await fs.readFile(result.path, 'utf8')).toBe('frame 0\nframe 1\nframe 2\nframe 3\nframe 4\nend\n');
    // The kept times are milliseconds and the writer gets seconds, so 120 becomes 0.12. The longer
    // step between frames 1 and 2 has to survive.
    expect(writer!.frames.map(({ time }) => time.timestamp)).toEqual([0, 0.04, 0.12, 0.16, 0.2]);
    expect(progress).toEqual([1, 2, 3, 4, 5]);
    expect(images.mostOpen).toBeLessThanOrEqual(2);
    expect(images.open).toBe(0);
    // The finished file must be alone in the folder, with no working file beside it.
    expect(await exported()).toEqual([`${CLIP}.mp4`]);
  });

  it('plays a clip without frame times at the player pace', async () => {
    await writeStore(root, clipFrames(`video/${CLIP}`, 3));
    await exportClip(deps(), root, clipDir());
    expect(writer!.frames.map(({ time }) => time)).toEqual(
      [0, 1, 2].map((n) => ({ timestamp: n * PLAYER_FRAME_SECONDS, duration: PLAYER_FRAME_SECONDS })),
    );
  });

  it('ends the clip at the first missing frame, with the times kept for the frames before it', async () => {
    await writeStore(root, {
      ...clipFrames(`video/${CLIP}`, 5),
      [`video_times/${CLIP}.txt`]: '0\n40\n120\n',
    });
    // Frame 4 is still on disk after this, but lies behind the gap and must not be exported. The
    // total reported is 3 from the first step on.
    await fs.rm(`${clipDir()}/3.jpg`);
    const progress: [number, number][] = [];
    const result = await exportClip(deps(), root, clipDir(), { onProgress: (done, total) => progress.push([done, total]) });

    expect(await fs.readFile(result.path, 'utf8')).toBe('frame 0\nframe 1\nframe 2\nend\n');
    expect(writer!.frames.map(({ time }) => time.timestamp)).toEqual([0, 0.04, 0.12]);
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
  });

  // The last column is the picture shown at each of the four positions. A broken frame 0 has none
  // before it, so the next good picture fills in: 1, 1, 2, 3. Two broken in a row repeat picture 0
  // and count as two held frames.
  it.each([
    ['a frame in the middle', [2], [0, 1, 1, 3]],
    ['the first frame', [0], [1, 1, 2, 3]],
    ['two frames in a row', [1, 2], [0, 0, 0, 3]],
  ])('holds the frame before %s that does not decode, and counts it', async (_case, broken, shown) => {
    await writeStore(root, clipFrames(`video/${CLIP}`, 4));
    for (const n of broken) await fs.writeFile(`${clipDir()}/${n}.jpg`, 'not a jpeg');
    const result = await exportClip(deps(), root, clipDir());
    expect(writer!.frames.map(({ frame }) => frame)).toEqual(shown);
    // Each frame is drawn with its own number, as an export as seen turns it by that frame's angle.
    expect(images.numbered).toEqual([0, 1, 2, 3].filter((n) => !broken.includes(n)).map((n) => [n, n]));
    expect(result.heldFrames).toBe(broken.length);
    expect(images.open).toBe(0);
  });

  it.each([
    ['a clip folder without frames', {}, 'no_frames'],
    ['a clip whose frame 0 is missing', { [`video/${CLIP}/1.jpg`]: 'a frame after a gap' }, 'no_frames'],
    ['a clip whose frames all fail to decode', { [`video/${CLIP}/0.jpg`]: 'broken', [`video/${CLIP}/1.jpg`]: 'broken' }, 'unreadable'],
  ])('offers nothing for %s', async (_case, files, failure) => {
    // Made explicitly because the first row writes no files and would otherwise have no clip
    // folder.
    await fs.mkdir(clipDir(), { recursive: true });
    await writeStore(root, files);
    await expect(exportClip(deps(), root, clipDir())).rejects.toMatchObject({ failure });
    expect(await exported()).toEqual([]);
  });

  it('offers nothing for a clip folder that is gone', async () => {
    await expect(exportClip(deps(), root, clipDir())).rejects.toMatchObject({ failure: 'no_frames' });
  });

  // Write 0 is the very first append and write 2 comes when part of the file is already there. In
  // both cases the writer has to be cancelled and the pictures closed.
  it.each([0, 2])('reports a storage failure at write %i and leaves no half file', async (failAt) => {
    await writeStore(root, clipFrames(`video/${CLIP}`, 4));
    const error = await exportClip(deps(new FailingAppendFs(root, failAt)), root, clipDir()).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ClipExportError);
    expect((error as ClipExportError).failure).toBe('storage');
    expect(writer!.cancelled).toBe(true);
    expect(await exported()).toEqual([]);
    expect(images.open).toBe(0);
  });

  // Both errors come from outside the encoder. The second must not be taken for a missing frame,
  // which would end the clip early and pass off a shorter video as whole.
  it.each([
    [
      'a failed last rename',
      class extends UnlistableFs {
        override async rename(): Promise<void> {
          throw new Error('read-only');
        }
      },
    ],
    [
      'a storage that cannot say whether a frame is there',
      class extends UnlistableFs {
        override async exists(): Promise<boolean> {
          throw new Error('I/O error');
        }
      },
    ],
  ])('puts %s down to the storage and leaves no file', async (_case, FailingFs) => {
    await writeStore(root, clipFrames(`video/${CLIP}`, 2));
    await expect(exportClip(deps(new FailingFs(root)), root, clipDir())).rejects.toMatchObject({ failure: 'storage' });
    expect(await exported()).toEqual([]);
  });

  it('puts a failing encoder down to the encoder', async () => {
    await writeStore(root, clipFrames(`video/${CLIP}`, 2));
    const broken: ClipExportDeps<TestImage> = {
      ...deps(),
      createWriter: (_width, _height, sink) => {
        writer = new LineWriter(sink);
        // Replaces add on this one writer, while sink and file system keep working, so the encoder
        // is all the failure can be put down to.
        writer.add = () => Promise.reject(new Error('encoder closed'));
        return writer;
      },
    };
    await expect(exportClip(broken, root, clipDir())).rejects.toMatchObject({ failure: 'encoder' });
    expect(await exported()).toEqual([]);
  });

  it('stops on cancel and leaves no file', async () => {
    await writeStore(root, clipFrames(`video/${CLIP}`, 6));
    const controller = new AbortController();
    const run = exportClip(deps(), root, clipDir(), {
      signal: controller.signal,
      // Aborts from inside the callback for frame 2. Exactly two frames reach the writer, so the
      // signal has to be looked at before a third is added.
      onProgress: (done) => done === 2 && controller.abort(),
    });
    await expect(run).rejects.toMatchObject({ failure: 'cancelled' });
    expect(writer!.frames).toHaveLength(2);
    expect(await exported()).toEqual([]);
  });
});

describe('frame times', () => {
  // Where a time is missing or steps back, the average of the usable intervals stands in. For 0,
  // 40, 20, 50 these are 40 and 30, so 35 ms follow the 40 and give 0.075; the last frame keeps
  // its 30 ms and lands on 0.105. With fewer than two usable times there is no interval, and the
  // player pace of 0.08 s applies.
  it.each<[string, number, string | undefined, number[]]>([
    ['kept times', 3, '0\n50\n90\n', [0, 0.05, 0.09]],
    ['frames of the same millisecond, a millisecond apart', 3, '0\n0\n40\n', [0, 0.001, 0.04]],
    ['no file', 3, undefined, [0, 0.08, 0.16]],
    ['a file for fewer frames, the rest at the recorded pace', 3, '0\n40\n', [0, 0.04, 0.08]],
    ['a file for more frames', 2, '0\n30\n60\n', [0, 0.03]],
    ['a single time', 3, '0\n', [0, 0.08, 0.16]],
    ['times running backwards', 3, '0\n40\n20\n', [0, 0.04, 0.08]],
    ['a step back, later frames keeping their spacing', 4, '0\n40\n20\n50\n', [0, 0.04, 0.075, 0.105]],
    ['text that is no times', 2, '0\nabc\n', [0, 0.08]],
  ])('%s', (_case, count, text, timestamps) => {
    const times = frameTimes(count, text);
    expect(times.map(({ timestamp }) => timestamp)).toEqual(timestamps);
    // Each frame lasts until the next; the last one for the average interval.
    for (let n = 0; n + 1 < count; n++) expect(times[n].timestamp + times[n].duration).toBeCloseTo(times[n + 1].timestamp, 9);
    expect(times[count - 1].duration).toBeGreaterThan(0);
  });
});
