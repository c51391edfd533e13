import type { HostedFileWrite } from '../udp/hosted_udp_protocol';
import { errorMessage } from '../../utils/error_message';
import type { DatagramFile, FileWriteFailure, ImageUrl, MediaFs } from './media_fs';

/** Writes files from the datagrams a socket keeps, in one call, answering per file (see HostedUdpTransport). */
export type DatagramFilesWriter = (socketId: number, files: HostedFileWrite[]) => Promise<FileWriteFailure[]>;

/**
 * A file system that writes files from kept datagrams with `writeDatagrams` (the decode worker's, in a browser) and
 * does everything else as `inner`.
 */
export class DatagramWritingMediaFs implements MediaFs {
  constructor(
    private readonly inner: MediaFs,
    private readonly writeDatagrams: DatagramFilesWriter,
  ) {}

  /**
   * One `writeDatagrams` for each run of files from the same socket, all sent at once, each file written or failed
   * on its own. Where a call fails whole (the socket or its host has gone, and the datagrams with them), the files
   * that came with their bytes are written from those instead.
   */
  async writeFromDatagrams(files: readonly DatagramFile[]): Promise<FileWriteFailure[]> {
    const runs: DatagramFile[][] = [];
    for (const file of files) {
      const run = runs[runs.length - 1];
      if (run && run[0].source.socketId === file.source.socketId) run.push(file);
      else runs.push([file]);
    }
    return (await Promise.all(runs.map((run) => this.writeRun(run)))).flat();
  }

  private async writeRun(run: DatagramFile[]): Promise<FileWriteFailure[]> {
    try {
      return await this.writeDatagrams(
        run[0].source.socketId,
        run.map(({ path, source }) => ({ path, ranges: source.ranges })),
      );
    } catch (error) {
      const reason = errorMessage(error);
      return Promise.all(run.map((file) => this.writeBytes(file, reason)));
    }
  }

  private async writeBytes({ path, data }: DatagramFile, reason: string): Promise<FileWriteFailure> {
    if (!data) return reason;
    try {
      await this.inner.writeFile(path, data);
      return undefined;
    } catch (error) {
      return errorMessage(error);
    }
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
  /**
   * The `release` that comes with the URL is the inner one's, and calling it stays with the
   * caller.
   */
  imageUrl(path: string): Promise<ImageUrl> {
    return this.inner.imageUrl(path);
  }
  fileUrl(path: string): string | undefined {
    return this.inner.fileUrl(path);
  }
}
