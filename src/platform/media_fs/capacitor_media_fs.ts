import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from '../base64';
import { debugLog } from '../../utils/debug_log';
import { errorMessage } from '../../utils/error_message';
import { CameraUdp, type CameraUdpPlugin, type DatagramFileWrite, type DatagramFileWritten } from '../udp/udp_plugin';
import type { DatagramFile, FileWriteFailure, ImageUrl, MediaFs } from './media_fs';
import { moveMediaStore } from './media_store_move';
import { appendFileCommitted, renameFileCommitted } from './web_file_edits';
import { listFolderKeys, storedBytes, writeFileCommitted } from './web_file_index';

/**
 * The media file system on @capacitor/filesystem.
 *
 * On a phone the store lives in the app's data directory (Documents on iOS, files/ on Android), which the system
 * never empties on its own; before its first use, what an earlier version left in the cache directory is moved
 * across. In a browser it stays in the cache directory of the plugin's IndexedDB store ("/CACHE"), which the
 * browser keeps like any other site data.
 *
 * `tempDir()` is the store directory's URI without "file://". Every other path must lie under it (or, for the
 * move, under the old cache directory) and is handed to the plugin relative to its directory, so both builds take
 * the same route. Images: on a phone, the web view's URL of the file; in a browser, a blob URL of its content.
 * On a phone, frames are also written natively from the datagrams the UDP plugin keeps (`writeFromDatagrams`).
 */
export function createMediaFs(): MediaFs {
  return Capacitor.isNativePlatform() ? new NativeMediaFs(CameraUdp) : new CapacitorMediaFs(false);
}

class CapacitorMediaFs implements MediaFs {
  private base: Promise<string> | undefined;
  private readonly roots = new Map<Directory, string>();

  constructor(private readonly isNative: boolean) {}

  tempDir(): Promise<string> {
    this.base ??= this.openStore().catch((error: unknown) => {
      this.base = undefined;
      throw error;
    });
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
    if (!this.isNative) {
      // The plugin's browser write resolves before its data is committed, so the app writes the record itself.
      // Its key is the path: the browser's base "/CACHE" is the plugin's key prefix.
      await writeFileCommitted(path, data);
      return;
    }
    await Filesystem.writeFile({ ...location, data: bytesToBase64(data) });
  }

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    const location = await this.location(path);
    if (!this.isNative) {
      await appendFileCommitted(path, data);
      return;
    }
    await Filesystem.appendFile({ ...location, data: bytesToBase64(data) });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.location(from);
    const target = await this.location(to);
    if (await this.exists(to)) throw new Error(`${to} exists`);
    if (!this.isNative) {
      // The plugin's browser rename copies and then deletes; a file is renamed in one transaction instead.
      await renameFileCommitted(from, to);
      return;
    }
    await Filesystem.rename({ from: source.path, directory: source.directory, to: target.path, toDirectory: target.directory });
  }

  async remove(path: string): Promise<void> {
    const location = await this.location(path);
    let type: string;
    try {
      type = (await Filesystem.stat(location)).type;
    } catch {
      return;
    }
    if (type === 'directory') await Filesystem.rmdir({ ...location, recursive: true });
    else await Filesystem.deleteFile(location);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile(await this.location(path));
    return storedBytes(data);
  }

  async list(path: string): Promise<string[]> {
    const location = await this.location(path);
    if (!this.isNative) {
      // Fails like readdir when the folder is missing; it also makes sure the store exists.
      await Filesystem.stat(location);
      const keys = await listFolderKeys(path);
      if (keys) return keys.map((key) => `${path}/${key.slice(path.length + 1)}`);
    }
    const { files } = await Filesystem.readdir(location);
    // A native write cut off by the end of the app leaves its temporary file (".0.jpg.123.part") beside the one it
    // was for; no name of the store begins with a dot.
    return files.filter((file) => !file.name.startsWith('.')).map((file) => `${path}/${file.name}`);
  }

  async imageUrl(path: string): Promise<ImageUrl> {
    if (this.isNative) {
      return { url: Capacitor.convertFileSrc(`file://${encodeURI(path)}`), release: () => {} };
    }
    const { data } = await Filesystem.readFile(await this.location(path));
    const url = URL.createObjectURL(new Blob([(await storedBytes(data)) as Uint8Array<ArrayBuffer>]));
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  fileUrl(path: string): string | undefined {
    return this.isNative ? `file://${encodeURI(path)}` : undefined;
  }

  /** The store's directory; on a phone, once the media of the old cache location has been moved into it. */
  private async openStore(): Promise<string> {
    if (!this.isNative) return this.rootOf(Directory.Cache);
    const [store, oldCache] = await Promise.all([this.rootOf(Directory.Data), this.rootOf(Directory.Cache)]);
    try {
      await moveMediaStore(this, oldCache, store);
    } catch (error) {
      // What is left stays where it is and moves at the next start.
      debugLog('media store move from the cache stopped', error);
    }
    return store;
  }

  private async rootOf(directory: Directory): Promise<string> {
    const known = this.roots.get(directory);
    if (known !== undefined) return known;
    const { uri } = await Filesystem.getUri({ directory, path: '' });
    const root = decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
    this.roots.set(directory, root);
    return root;
  }

  protected async location(path: string): Promise<{ directory: Directory; path: string }> {
    if (this.base === undefined) await this.tempDir();
    for (const [directory, root] of this.roots) {
      if (path === root || path.startsWith(`${root}/`)) return { directory, path: path.slice(root.length + 1) };
    }
    throw new Error(`outside the media store: ${path}`);
  }
}

/** Files of one writeDatagrams call: one socket's ring, one directory. */
interface DatagramWriteCall {
  socketId: number;
  directory: Directory;
  files: DatagramFileWrite[];
}

export class NativeMediaFs extends CapacitorMediaFs {
  constructor(private readonly udp: Pick<CameraUdpPlugin, 'writeDatagrams'>) {
    super(true);
  }

  /** One native call for each run of files from the same socket into the same directory, one run after another. */
  async writeFromDatagrams(files: readonly DatagramFile[]): Promise<FileWriteFailure[]> {
    const failures: FileWriteFailure[] = [];
    let call: DatagramWriteCall | undefined;
    for (const { path, source } of files) {
      let location: { directory: Directory; path: string };
      try {
        location = await this.location(path);
      } catch (error) {
        if (call) failures.push(...(await this.writeCall(call)));
        call = undefined;
        failures.push(errorMessage(error));
        continue;
      }
      if (call && (call.socketId !== source.socketId || call.directory !== location.directory)) {
        failures.push(...(await this.writeCall(call)));
        call = undefined;
      }
      call ??= { socketId: source.socketId, directory: location.directory, files: [] };
      call.files.push({ path: location.path, ranges: source.ranges });
    }
    if (call) failures.push(...(await this.writeCall(call)));
    return failures;
  }

  private async writeCall(call: DatagramWriteCall): Promise<FileWriteFailure[]> {
    let written: DatagramFileWritten[];
    try {
      ({ files: written } = await this.udp.writeDatagrams(call));
    } catch (error) {
      return call.files.map(() => errorMessage(error));
    }
    return call.files.map((_file, i) => {
      const answer: DatagramFileWritten | undefined = Array.isArray(written) ? written[i] : undefined;
      if (answer && 'bytesWritten' in answer) return undefined;
      return answer && 'error' in answer ? String(answer.error) : 'the plugin did not answer for this file';
    });
  }
}
