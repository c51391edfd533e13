import type { MediaFile } from '../photo_library/photo_library';

/** The system share sheet with a file. */
export interface FileShare {
  /** Whether this platform can share a file of this type; where not, the share control is hidden. */
  canShare(mimeType: MediaFile['mimeType']): boolean;
  /** Opens one sheet with all the files; resolves once it is closed, whether or not something was shared. */
  share(files: readonly MediaFile[]): Promise<void>;
}
