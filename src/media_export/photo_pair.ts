import type { CaptureLabel } from '../media_index/capture_entries';
import type { MediaFs } from '../platform/media_fs/media_fs';
import type { MediaFile } from '../platform/photo_library/photo_library';
import { safeFileName } from '../utils/safe_file_name';
import { EXPORT_DIR } from './clip_export';
import { decodePhoto, drawSeenCircle, encodeJpeg, newCanvas } from './photo_as_seen';

export interface PairPhoto {
  path: string;
  label: CaptureLabel | undefined;
  /** What is written under it: its ear and when it was taken. */
  caption: string;
}

/** Room under each circle for its caption, as a share of the circle's side. */
const CAPTION_SHARE = 0.14;
const GAP_SHARE = 0.04;
const PAIR_SUFFIX = '-pair.jpg';

/**
 * Two photos as seen, side by side in one JPEG, each with its caption under it: the picture a user sends to show
 * left beside right, or before beside after. Made in the store's export folder; the photos stay as stored.
 */
export async function photoPair(fs: MediaFs, base: string, photos: readonly [PairPhoto, PairPhoto]): Promise<MediaFile> {
  const images = await Promise.all(photos.map(async ({ path }) => decodePhoto(await fs.readFile(path))));
  try {
    const side = Math.min(...images.map((image) => Math.min(image.width, image.height)));
    const gap = Math.round(side * GAP_SHARE);
    const captionHeight = Math.round(side * CAPTION_SHARE);
    const { canvas, context } = newCanvas(side * 2 + gap * 3, side + captionHeight + gap * 2);
    context.fillStyle = '#fff';
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.font = `600 ${Math.round(captionHeight * 0.45)}px system-ui, sans-serif`;
    photos.forEach(({ label, caption }, i) => {
      const x = gap + i * (side + gap);
      drawSeenCircle(context, images[i], label, x, gap, side);
      context.fillText(caption, x + side / 2, gap + side + captionHeight / 2, side);
    });
    const stem = (path: string) => path.slice(path.lastIndexOf('/') + 1).replace(/\.jpg$/, '');
    const name = safeFileName(`${stem(photos[0].path)}-${stem(photos[1].path)}${PAIR_SUFFIX}`);
    if (!(await fs.isDirectory(base + EXPORT_DIR))) await fs.mkdir(base + EXPORT_DIR);
    // One pair is kept at a time: the one shared before has left the app by now.
    for (const old of await fs.list(base + EXPORT_DIR)) if (old.endsWith(PAIR_SUFFIX)) await fs.remove(old);
    const path = `${base}${EXPORT_DIR}/${name}`;
    await fs.writeFile(path, await encodeJpeg(canvas));
    return { path, name, mimeType: 'image/jpeg' };
  } finally {
    for (const image of images) image.close();
  }
}
