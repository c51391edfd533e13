import { Capacitor } from '@capacitor/core';
import { Media, type MediaPlugin } from '@capacitor-community/media';
import type { MediaFs } from '../media_fs/media_fs';
import type { MediaFile, PhotoLibrary, SaveOutcome } from './photo_library';

/** The album the app's photos and clips go into on Android, named after the product. */
export const LIBRARY_ALBUM = 'Ruvi Tern';

/** The plugin's error code when the user refused access to the photos. */
const ACCESS_DENIED = 'accessDenied';

export function createPhotoLibrary(mediaFs: MediaFs): PhotoLibrary {
  if (!Capacitor.isNativePlatform()) return new DownloadLibrary(mediaFs);
  return new NativePhotoLibrary(mediaFs, Media, Capacitor.getPlatform() === 'ios');
}

/**
 * The system photo library through @capacitor-community/media. iOS asks for the add-only photo permission at the
 * first save, which lets the app add to the library but not make an album in it, so the files go to the library
 * itself there. Android needs no permission and puts them in the product's album.
 */
export class NativePhotoLibrary implements PhotoLibrary {
  private album: Promise<string> | undefined;

  constructor(
    private readonly mediaFs: MediaFs,
    private readonly plugin: Pick<MediaPlugin, 'savePhoto' | 'saveVideo' | 'getAlbums' | 'createAlbum'>,
    private readonly isIos: boolean,
  ) {}

  async save(file: MediaFile): Promise<SaveOutcome> {
    const url = this.mediaFs.fileUrl(file.path);
    if (url === undefined) throw new Error(`no file URL for ${file.path}`);
    try {
      const albumIdentifier = this.isIos ? undefined : await this.androidAlbum();
      const options = { path: url, albumIdentifier, fileName: file.name.replace(/\.[^.]+$/, '') };
      await (file.mimeType.startsWith('video/') ? this.plugin.saveVideo(options) : this.plugin.savePhoto(options));
      return 'saved';
    } catch (error) {
      if ((error as { code?: unknown }).code === ACCESS_DENIED) return 'refused';
      throw error;
    }
  }

  private androidAlbum(): Promise<string> {
    this.album ??= this.findOrMakeAlbum().catch((error: unknown) => {
      this.album = undefined;
      throw error;
    });
    return this.album;
  }

  private async findOrMakeAlbum(): Promise<string> {
    const find = async () => (await this.plugin.getAlbums()).albums.find((album) => album.name === LIBRARY_ALBUM)?.identifier;
    const found = await find();
    if (found !== undefined) return found;
    await this.plugin.createAlbum({ name: LIBRARY_ALBUM });
    const made = await find();
    if (made === undefined) throw new Error('photo album not found after making it');
    return made;
  }
}

/** In a browser the file is downloaded: a link with the download attribute on the file's bytes. */
class DownloadLibrary implements PhotoLibrary {
  constructor(private readonly mediaFs: MediaFs) {}

  async save(file: MediaFile): Promise<SaveOutcome> {
    const bytes = await this.mediaFs.readFile(file.path);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the bytes once the click's task is over.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return 'saved';
  }
}
