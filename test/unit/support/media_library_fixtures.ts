// Shared fixtures of the album, photo viewer and clip player tests: a real temporary media store, small JPEGs
// that tell which frame they are, and a file system that records writes and lets tests hold or reorder calls.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { NodeMediaFs } from '../../../src/platform/media_fs/node_media_fs';
import type { FramePicture } from '../../../src/ui/video_preview_state';
import type { MediaFile } from '../../../src/platform/photo_library/photo_library';
export { deferred, type Deferred } from './deferred';

export async function makeStoreRoot(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'media-store-'));
}

export async function removeStoreRoot(root: string): Promise<void> {
  await fs.rm(root, { recursive: true, force: true });
}

/** Writes files under `root`; keys are paths relative to it, folders are made on the way. */
export async function writeStore(root: string, files: Record<string, Uint8Array | string>): Promise<void> {
  for (const [relative, content] of Object.entries(files)) {
    const target = path.join(root, relative);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.writeFile(target, content);
  }
}

/** A store whose folders cannot be listed: for code that finds clip frames by name and should never list. */
export class UnlistableFs extends NodeMediaFs {
  override async list(target: string): Promise<string[]> {
    throw new Error(`listed ${target}`);
  }
}

/** An 8 x 8 JPEG whose red level tells the frame number n (n x 20). */
export function frameJpeg(n: number): Uint8Array {
  const width = 8;
  const height = 8;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([n * 20, 128, 64, 255], i * 4);
  return new Uint8Array(jpeg.encode({ width, height, data }, 95).data);
}

/** Frames 0 .. count-1 of a clip folder, as `writeStore` entries. */
export function clipFrames(folder: string, count: number): Record<string, Uint8Array> {
  return Object.fromEntries(Array.from({ length: count }, (_, n) => [`${folder}/${n}.jpg`, frameJpeg(n)]));
}

export type TestPicture = FramePicture & { frame: number; closed: boolean };

/** Decodes for real (jpeg-js) and reads the frame number back from the red level; throws on broken JPEGs. */
export async function decodeTestFrame(bytes: Uint8Array): Promise<TestPicture> {
  const image = jpeg.decode(bytes, { useTArray: true, tolerantDecoding: false });
  const picture = {
    width: image.width,
    height: image.height,
    frame: Math.round(image.data[0] / 20),
    closed: false,
    close() {
      picture.closed = true;
    },
  };
  return picture as unknown as TestPicture;
}

/**
 * NodeMediaFs with hooks: every write or directory creation is recorded, `tempDirGate` holds `tempDir()` until it
 * resolves, `reorder` changes the order a listing yields, and `afterRead` runs after each file read.
 */
export class ObservedMediaFs extends NodeMediaFs {
  readonly writes: string[] = [];
  readonly reads: string[] = [];
  tempDirGate: Promise<void> | undefined;
  reorder: ((dir: string, entries: string[]) => string[]) | undefined;
  afterRead: ((file: string) => Promise<void>) | undefined;

  override async tempDir(): Promise<string> {
    const gate = this.tempDirGate;
    if (gate) await gate;
    return super.tempDir();
  }

  override async list(target: string): Promise<string[]> {
    const entries = await super.list(target);
    return this.reorder ? this.reorder(target, entries) : entries;
  }

  override async readFile(target: string): Promise<Uint8Array> {
    this.reads.push(target);
    const bytes = await super.readFile(target);
    await this.afterRead?.(target);
    return bytes;
  }

  override async writeFile(target: string, data: Uint8Array): Promise<void> {
    this.writes.push(target);
    await super.writeFile(target, data);
  }

  override async mkdir(target: string): Promise<void> {
    this.writes.push(target);
    await super.mkdir(target);
  }
}

/** Stand-ins for the photo library, the share sheet and the screen's keep-awake, recording what they were given. */
export function sharingFakes(options: { canShare?: boolean; libraryAnswer?: 'saved' | 'refused' } = {}) {
  const saved: MediaFile[] = [];
  const shared: MediaFile[] = [];
  const screen = { holds: 0, releases: 0 };
  return {
    saved,
    shared,
    screen,
    photoLibrary: {
      save: async (file: MediaFile) => {
        saved.push(file);
        return options.libraryAnswer ?? 'saved';
      },
    },
    fileShare: {
      canShare: () => options.canShare ?? false,
      share: async (files: readonly MediaFile[]) => {
        shared.push(...files);
      },
    },
    screenAwake: {
      hold: async () => {
        screen.holds++;
        return async () => {
          screen.releases++;
        };
      },
    },
  };
}
