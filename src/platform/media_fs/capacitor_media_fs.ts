import type { MediaFs } from './media_fs';

/** Placeholder until the media store lands. */
export function createMediaFs(): MediaFs {
  throw new Error('media file system not built yet');
}
