import type { DatagramSource } from '../udp/udp_transport';

/**
 * The file system as the media store sees it. Paths are absolute texts built by concatenation from
 * `tempDir()`; every operation is asynchronous because the phone's file system is.
 */
export interface MediaFs {
  /** The app's temporary directory, without a trailing "/". */
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  /** Makes one directory level; the parent exists. */
  mkdir(path: string): Promise<void>;
  /** Removes a directory that holds nothing; fails when it holds anything. */
  rmdir(path: string): Promise<void>;
  /** Creates the file or replaces its content. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /**
   * Where received datagrams are kept where they arrived (the native UDP plugin; in a browser, the decode worker
   * that hosts the live view's sockets): writes each file (creating it or replacing its content) from the datagram
   * ranges named, without the bytes crossing back there, in as few calls there as the files' sockets allow. Answers
   * per file, in order: why it was not written (its ranges had left the ring, say), or undefined once it is
   * written; one file's failure leaves the others alone. Absent where nothing keeps them.
   */
  writeFromDatagrams?(files: readonly DatagramFile[]): Promise<FileWriteFailure[]>;
  readFile(path: string): Promise<Uint8Array>;
  /** Adds to the end of a file, creating it when missing. */
  appendFile(path: string, data: Uint8Array): Promise<void>;
  /** Moves a file or a whole folder in one step; fails when something is at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file, or a folder with everything in it; a missing path is not an error. */
  remove(path: string): Promise<void>;
  /** Full paths of the entries of a directory, in the file system's listing order, not recursive. */
  list(path: string): Promise<string[]>;
  /** A URL an <img> can show the file from; `release` frees what the URL holds. */
  imageUrl(path: string): Promise<ImageUrl>;
  /** The file's URL for other apps (the share sheet, the photo library); none where files live in the browser. */
  fileUrl(path: string): string | undefined;
}

/** A file to be written from datagrams that the native UDP plugin still holds. */
export interface DatagramFile {
  path: string;
  source: DatagramSource;
  /**
   * The file's bytes, where the caller holds them: written instead where the datagrams have gone with the thread
   * that kept them (a browser's decode worker that died), not where a write of them failed.
   */
  data?: Uint8Array;
}

/** Why one file of a write was not written; undefined for a file that was. */
export type FileWriteFailure = string | undefined;

export interface ImageUrl {
  url: string;
  release(): void;
}
