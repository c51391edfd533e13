import type { Clock } from '../platform/clock';
import type { MediaFs } from '../platform/media_fs/media_fs';
import { debugLog } from '../utils/debug_log';

export const PHOTO_DIR = '/bmp';
export const CLIP_DIR = '/video';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local date and time as "2024-05-01 14:03:27.512": the name of a clip folder. A microsecond part
 * would follow the milliseconds when it is not 000; the clock has whole milliseconds only.
 */
export function dateTimeText(epochMs: number): string {
  const d = new Date(epochMs);
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  return `${date} ${time}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/**
 * The photos and clips under the app's temporary directory B:
 * B/bmp/M.jpg (M = milliseconds since the epoch) and B/video/F/N.jpg (F = clip start, N = frame number).
 */
export class MediaStore {
  saveDir = '';
  clipFolderName = '';
  clipFrameIndex = 0;

  private saveDirRequest: Promise<string> | undefined;
  private readonly madeDirs = new Map<string, Promise<void>>();
  /** Photo names handed out whose write has not finished yet. */
  private readonly pendingPhotos = new Set<number>();

  constructor(
    private readonly fs: MediaFs,
    private readonly clock: Clock,
  ) {}

  /** Fetches the temporary directory once; later calls reuse the answer. */
  initSaveDir(): Promise<string> {
    if (this.saveDir) return Promise.resolve(this.saveDir);
    this.saveDirRequest ??= this.fs.tempDir().then(
      (dir) => {
        this.saveDir = dir;
        return dir;
      },
      (error: unknown) => {
        this.saveDirRequest = undefined;
        throw error;
      },
    );
    return this.saveDirRequest;
  }

  /** Names the folder of a recording that starts now and numbers its frames from 0. */
  getVideoFolderName(): void {
    this.clipFolderName = dateTimeText(this.clock.now());
    this.clipFrameIndex = 0;
  }

  /**
   * Writes one frame byte for byte; resolves true once it is on disk, false when any step failed.
   * A clip frame's number is taken here, synchronously, so numbers follow the order of the calls
   * even when the writes finish in another order.
   */
  async writeFile(bytes: Uint8Array, isClipFrame: boolean): Promise<boolean> {
    const clipFrame = isClipFrame ? this.takeClipFrame() : undefined;
    let photo: number | undefined;
    try {
      let path: string;
      if (clipFrame) {
        path = await this.getVideoPath(clipFrame);
      } else {
        const reserved = await this.getBmpPath();
        photo = reserved.millis;
        path = reserved.path;
      }
      await this.fs.writeFile(path, bytes);
      return true;
    } catch (error) {
      debugLog('media store write failed', error);
      return false;
    } finally {
      if (photo !== undefined) this.pendingPhotos.delete(photo);
    }
  }

  /**
   * The file for a new photo: the current millisecond, or the next one not yet used, so that two photos
   * in one millisecond both keep their content. The name stays reserved until the caller's write ends.
   */
  async getBmpPath(): Promise<{ path: string; millis: number }> {
    const base = await this.initSaveDir();
    await this.makeDir(base + PHOTO_DIR);
    let millis = Math.floor(this.clock.now());
    for (;;) {
      if (!this.pendingPhotos.has(millis)) {
        this.pendingPhotos.add(millis);
        const path = `${base}${PHOTO_DIR}/${millis}.jpg`;
        if (!(await this.fs.exists(path))) {
          debugLog(`-----${path}`);
          return { path, millis };
        }
        this.pendingPhotos.delete(millis);
      }
      millis++;
    }
  }

  /** The file of a clip frame whose folder and number were taken when the frame arrived. */
  async getVideoPath(frame: ClipFrame): Promise<string> {
    const base = await this.initSaveDir();
    await this.makeDir(base + CLIP_DIR);
    await this.makeDir(`${base}${CLIP_DIR}/${frame.folder}`);
    return `${base}${CLIP_DIR}/${frame.folder}/${frame.index}.jpg`;
  }

  private takeClipFrame(): ClipFrame {
    const frame = { folder: this.clipFolderName, index: this.clipFrameIndex };
    this.clipFrameIndex++;
    return frame;
  }

  /** Makes a directory unless it is there; concurrent writes share one attempt per directory. */
  private makeDir(path: string): Promise<void> {
    let made = this.madeDirs.get(path);
    if (!made) {
      made = this.createIfMissing(path);
      this.madeDirs.set(path, made);
      made.catch(() => this.madeDirs.delete(path));
    }
    return made;
  }

  private async createIfMissing(path: string): Promise<void> {
    if (await this.fs.isDirectory(path)) return;
    try {
      await this.fs.mkdir(path);
    } catch (error) {
      if (!(await this.fs.isDirectory(path))) throw error;
    }
  }
}

export interface ClipFrame {
  folder: string;
  index: number;
}
