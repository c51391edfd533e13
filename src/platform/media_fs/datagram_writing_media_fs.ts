import type { DatagramSource } from '../udp/udp_transport';
import { errorMessage } from '../../utils/error_message';
import type { DatagramFile, FileWriteFailure, ImageUrl, MediaFs } from './media_fs';

/** A file system that writes files from kept datagrams with `writeDatagrams` and does everything else as `inner`. */
export class DatagramWritingMediaFs implements MediaFs {
  constructor(
    private readonly inner: MediaFs,
    private readonly writeDatagrams: (path: string, source: DatagramSource) => Promise<void>,
  ) {}

  /** One `writeDatagrams` per file, all sent at once, each file written or failed on its own. */
  writeFromDatagrams(files: readonly DatagramFile[]): Promise<FileWriteFailure[]> {
    return Promise.all(
      files.map(({ path, source }) =>
        this.writeDatagrams(path, source).then(
          () => undefined,
          (error: unknown) => errorMessage(error),
        ),
      ),
    );
  }

  tempDir(): Promise<string> {
    return this.inner.tempDir();
  }
  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }
  isDirectory(path: string): Promise<boolean> {
    return this.inner.isDirectory(path);
  }
  mkdir(path: string): Promise<void> {
    return this.inner.mkdir(path);
  }
  rmdir(path: string): Promise<void> {
    return this.inner.rmdir(path);
  }
  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.inner.writeFile(path, data);
  }
  readFile(path: string): Promise<Uint8Array> {
    return this.inner.readFile(path);
  }
  appendFile(path: string, data: Uint8Array): Promise<void> {
    return this.inner.appendFile(path, data);
  }
  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }
  remove(path: string): Promise<void> {
    return this.inner.remove(path);
  }
  list(path: string): Promise<string[]> {
    return this.inner.list(path);
  }
  imageUrl(path: string): Promise<ImageUrl> {
    return this.inner.imageUrl(path);
  }
  fileUrl(path: string): string | undefined {
    return this.inner.fileUrl(path);
  }
}
