/** A stored file handed to another place: its path in the media store, a file name for it and its type. */
export interface MediaFile {
  path: string;
  /** A file name other apps and file systems take, with its extension. */
  name: string;
  mimeType: 'image/jpeg' | 'video/mp4' | 'video/quicktime' | 'text/plain' | 'application/zip';
}

/** "refused": the user has not allowed the app to add to the photo library. */
export type SaveOutcome = 'saved' | 'refused';

/** The phone's photo library (the gallery); in a browser, the downloads. */
export interface PhotoLibrary {
  save(file: MediaFile): Promise<SaveOutcome>;
}
