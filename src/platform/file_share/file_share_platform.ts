/*
 * Hands media files to the system share sheet, by file URL on a phone and as `File` objects
 * holding the bytes in a browser. Either way one file that cannot be resolved or read fails the
 * whole call before a sheet opens.
 */
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import type { MediaFs } from '../media_fs/media_fs';
import type { MediaFile } from '../photo_library/photo_library';
import type { FileShare } from './file_share';

export function createFileShare(mediaFs: MediaFs): FileShare {
  return Capacitor.isNativePlatform() ? new NativeFileShare(mediaFs) : new WebFileShare(mediaFs);
}

/** The phone's share sheet through @capacitor/share, with the file's URL. */
class NativeFileShare implements FileShare {
  constructor(private readonly mediaFs: MediaFs) {}

  canShare(): boolean {
    return true;
  }

  async share(files: readonly MediaFile[]): Promise<void> {
    const urls = files.map((file) => {
      const url = this.mediaFs.fileUrl(file.path);
      // `fileUrl` gives undefined where files live in the browser; throwing here keeps an
      // undefined entry out of the list.
      if (url === undefined) throw new Error(`no file URL for ${file.path}`);
      return url;
    });
    await Share.share({ files: urls });
  }
}

/** The Web Share API with the file's bytes, where the browser shares files. */
class WebFileShare implements FileShare {
  constructor(private readonly mediaFs: MediaFs) {}

  canShare(mimeType: MediaFile['mimeType']): boolean {
    if (typeof navigator === 'undefined' || typeof navigator.canShare !== 'function') return false;
    try {
      // An empty file is enough to ask about a type, so nothing is read from the store; a throw
      // counts as no.
      return navigator.canShare({ files: [new File([], 'probe', { type: mimeType })] });
    } catch {
      return false;
    }
  }

  async share(files: readonly MediaFile[]): Promise<void> {
    const shared = await Promise.all(
      files.map(async (file) => new File([(await this.mediaFs.readFile(file.path)) as Uint8Array<ArrayBuffer>], file.name, { type: file.mimeType })),
    );
    await navigator.share({ files: shared });
  }
}
