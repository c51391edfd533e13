import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from '../base64';
import type { ImageUrl, MediaFs } from './media_fs';
import { listFolderKeys, storedBytes, writeFileCommitted } from './web_file_index';

/**
 * The media file system on @capacitor/filesystem, inside the cache directory.
 *
 * `tempDir()` is the cache directory's URI without "file://": an absolute path on the phone, "/CACHE"
 * in a browser (where the files live in IndexedDB). Every other path must lie under it and is handed
 * to the plugin as the part after it, relative to Directory.Cache, so both builds take the same route.
 * Images: on a phone, the web view's URL of the file; in a browser, a blob URL of its content.
 */
export function createMediaFs(): MediaFs {
  return new CapacitorMediaFs();
}

class CapacitorMediaFs implements MediaFs {
  private base: Promise<string> | undefined;

  tempDir(): Promise<string> {
    this.base ??= Filesystem.getUri({ directory: Directory.Cache, path: '' }).then(
      ({ uri }) => decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, ''),
      (error: unknown) => {
        this.base = undefined;
        throw error;
      },
    );
    return this.base;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat(await this.location(path));
      return true;
    } catch {
      return false;
    }
  }

  async isDirectory(path: string): Promise<boolean> {
    try {
      return (await Filesystem.stat(await this.location(path))).type === 'directory';
    } catch {
      return false;
    }
  }

  async mkdir(path: string): Promise<void> {
    await Filesystem.mkdir({ ...(await this.location(path)), recursive: false });
  }

  async rmdir(path: string): Promise<void> {
    await Filesystem.rmdir({ ...(await this.location(path)), recursive: false });
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const location = await this.location(path);
    if (!Capacitor.isNativePlatform()) {
      // The plugin's browser write resolves before its data is committed, so the app writes the record itself.
      // Its key is the path: the browser's base "/CACHE" is the plugin's key prefix.
      await writeFileCommitted(path, data);
      return;
    }
    await Filesystem.writeFile({ ...location, data: bytesToBase64(data) });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile(await this.location(path));
    return storedBytes(data);
  }

  async list(path: string): Promise<string[]> {
    const location = await this.location(path);
    if (!Capacitor.isNativePlatform()) {
      // Fails like readdir when the folder is missing; it also makes sure the store exists.
      await Filesystem.stat(location);
      const keys = await listFolderKeys(path);
      if (keys) return keys.map((key) => `${path}/${key.slice(path.length + 1)}`);
    }
    const { files } = await Filesystem.readdir(location);
    return files.map((file) => `${path}/${file.name}`);
  }

  async imageUrl(path: string): Promise<ImageUrl> {
    if (Capacitor.isNativePlatform()) {
      return { url: Capacitor.convertFileSrc(`file://${encodeURI(path)}`), release: () => {} };
    }
    const { data } = await Filesystem.readFile(await this.location(path));
    const url = URL.createObjectURL(new Blob([(await storedBytes(data)) as Uint8Array<ArrayBuffer>]));
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  private async location(path: string): Promise<{ directory: Directory; path: string }> {
    const base = await this.tempDir();
    if (path !== base && !path.startsWith(`${base}/`)) throw new Error(`outside the cache directory: ${path}`);
    return { directory: Directory.Cache, path: path.slice(base.length + 1) };
  }
}
