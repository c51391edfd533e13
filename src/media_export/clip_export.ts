import { clipFramePath, countClipFrames } from '../device/clip_frames';
import { clipTimesPath } from '../device/media_store';
import type { MediaFs } from '../platform/media_fs/media_fs';
import { debugLog } from '../utils/debug_log';
import { frameTimes, type FrameTime } from './frame_timing';

/** The MP4s of exported clips, under the store's base; the album never looks here. */
export const EXPORT_DIR = '/export';
/** How the name of what is exported as seen (turned and mirrored as the live view showed it) ends, before its type. */
export const AS_SEEN_SUFFIX = '-seen';

export interface SizedImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Encodes frames into a video file whose bytes go to `sink` in file order. */
export interface Mp4Writer<Image extends SizedImage> {
  add(image: Image, time: FrameTime): Promise<void>;
  finish(): Promise<void>;
  cancel(): Promise<void>;
}

export type ByteSink = (bytes: Uint8Array, position: number) => Promise<void>;

/** A video goes out in pieces of about this size: few writes, and little held in memory. */
export const EXPORT_WRITE_BYTES = 2 * 1024 * 1024;

export interface ClipExportDeps<Image extends SizedImage> {
  fs: MediaFs;
  /** The file's type, as its name ends: "mp4" or "mov". */
  extension: string;
  /** Whether `decode` draws the frames as seen; such a video has a name of its own (see `exportedVideoPath`). */
  asSeen: boolean;
  /** Frame `frame` of the clip, from its stored JPEG. */
  decode(jpeg: Uint8Array, frame: number): Promise<Image>;
  createWriter(width: number, height: number, sink: ByteSink): Mp4Writer<Image>;
}

export type ExportFailure = 'no_frames' | 'unreadable' | 'storage' | 'encoder';

export class ClipExportError extends Error {
  constructor(
    readonly failure: ExportFailure | 'cancelled',
    cause?: unknown,
  ) {
    super(`clip export: ${failure}`, { cause });
  }
}

export interface ClipExportResult {
  /** The video file. */
  path: string;
  /** Frames that did not decode and show the frame before them instead. */
  heldFrames: number;
}

/**
 * Where the video of the clip folder `folder` goes, as a file of the type `extension`. A video as seen ends its
 * name in `AS_SEEN_SUFFIX`, so that one made as recorded, by this app before it drew clips as seen, is never taken for it.
 */
export function exportedVideoPath(base: string, folder: string, extension: string, asSeen: boolean): string {
  return `${base}${EXPORT_DIR}/${folder}${asSeen ? AS_SEEN_SUFFIX : ''}.${extension}`;
}

/** The clip folder's name: its last path part. */
export function clipFolderOf(clipDir: string): string {
  return clipDir.slice(clipDir.lastIndexOf('/') + 1);
}

/**
 * Exports a clip folder of the store under `base` as a video beside the store's folders, one frame at a time: each
 * frame is read, decoded, encoded and written before the next is read, so memory does not grow with the clip.
 * The file is written under a ".part" name and takes its own name only when complete, so a cancel, a failure or a
 * cut-off never leaves a file that looks whole. A frame that does not decode is replaced by the one before it.
 */
export async function exportClip<Image extends SizedImage>(
  deps: ClipExportDeps<Image>,
  base: string,
  clipDir: string,
  options: { signal?: AbortSignal; onProgress?(done: number, total: number): void } = {},
): Promise<ClipExportResult> {
  const { fs } = deps;
  const folder = clipFolderOf(clipDir);
  const count = await countClipFrames(fs, clipDir).catch((error: unknown) => {
    throw new ClipExportError('storage', error);
  });
  if (count === 0) throw new ClipExportError('no_frames');
  const times = frameTimes(count, await readText(fs, clipTimesPath(base, folder)));
  const path = exportedVideoPath(base, folder, deps.extension, deps.asSeen);
  const part = `${path}.part`;
  const frames = new HeldFrames(deps, clipDir, count);
  let writer: Mp4Writer<Image> | undefined;
  // What a failure is put down to: the encoder while it works, the storage otherwise and whenever a write failed.
  let stage: ExportFailure = 'storage';
  let storageError: unknown;
  try {
    const first = await frames.first();
    if (!first) throw new ClipExportError('unreadable');
    await makeDir(fs, base + EXPORT_DIR);
    await fs.remove(part);
    let written = 0;
    const sink: ByteSink = async (bytes, position) => {
      if (position !== written) throw new Error(`MP4 written out of order at ${position}`);
      try {
        await fs.appendFile(part, bytes);
      } catch (error) {
        storageError = error;
        throw error;
      }
      written += bytes.length;
    };
    writer = deps.createWriter(evenDown(first.width), evenDown(first.height), sink);
    for (let n = 0; n < count; n++) {
      if (options.signal?.aborted) throw new ClipExportError('cancelled');
      const image = await frames.frame(n);
      stage = 'encoder';
      await writer.add(image, times[n]);
      stage = 'storage';
      options.onProgress?.(n + 1, count);
    }
    if (options.signal?.aborted) throw new ClipExportError('cancelled');
    stage = 'encoder';
    await writer.finish();
    stage = 'storage';
    await fs.remove(path);
    await fs.rename(part, path);
    return { path, heldFrames: frames.held };
  } catch (error) {
    await writer?.cancel().catch(() => undefined);
    await fs.remove(part).catch((removeError: unknown) => debugLog('clip export: part file left', removeError));
    if (error instanceof ClipExportError) throw error;
    throw new ClipExportError(storageError !== undefined ? 'storage' : stage, error);
  } finally {
    frames.close();
  }
}

/** A clip's frames in order, each frame that does not decode replaced by the last one that did. */
class HeldFrames<Image extends SizedImage> {
  held = 0;
  private last: Image | undefined;
  private lastNumber = -1;

  constructor(
    private readonly deps: ClipExportDeps<Image>,
    private readonly clipDir: string,
    private readonly count: number,
  ) {}

  /** The first frame that decodes, held for the frames before it; none when no frame does. */
  async first(): Promise<Image | undefined> {
    for (let n = 0; n < this.count; n++) {
      const image = await this.decodeFrame(n);
      if (image) {
        this.last = image;
        this.lastNumber = n;
        return image;
      }
    }
    return undefined;
  }

  /** Frame n; the caller must not close it. Frames are asked for in order. */
  async frame(n: number): Promise<Image> {
    if (n > this.lastNumber) {
      const image = await this.decodeFrame(n);
      if (image) {
        this.last?.close();
        this.last = image;
        this.lastNumber = n;
      }
    }
    if (n !== this.lastNumber) this.held++;
    return this.last!;
  }

  close(): void {
    this.last?.close();
    this.last = undefined;
  }

  private async decodeFrame(n: number): Promise<Image | undefined> {
    try {
      return await this.deps.decode(await this.deps.fs.readFile(clipFramePath(this.clipDir, n)), n);
    } catch (error) {
      debugLog('clip export: frame did not decode', n, error);
      return undefined;
    }
  }
}

async function readText(fs: MediaFs, path: string): Promise<string | undefined> {
  try {
    return new TextDecoder().decode(await fs.readFile(path));
  } catch {
    return undefined;
  }
}

async function makeDir(fs: MediaFs, path: string): Promise<void> {
  if (await fs.isDirectory(path)) return;
  await fs.mkdir(path);
}

/** H.264 wants even sides. */
const evenDown = (side: number) => Math.max(2, side - (side % 2));
