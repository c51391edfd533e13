import { seenPose, type CaptureLabel } from '../media_index/capture_entries';
import type { MediaFs } from '../platform/media_fs/media_fs';
import type { MediaFile } from '../platform/photo_library/photo_library';
import { cssColor, DARK_PAGE } from '../utils/colors';
import { safeFileName } from '../utils/safe_file_name';
import { AS_SEEN_SUFFIX, EXPORT_DIR } from './clip_export';

/** The JPEG quality of a picture made as seen: close to what the camera sends, at a fraction of a PNG's size. */
const AS_SEEN_QUALITY = 0.92;

/** The photo as it leaves the app unchanged: the very JPEG the camera sent, named after its file. */
export function storedPhotoFile(path: string): MediaFile {
  return { path, name: safeFileName(path.slice(path.lastIndexOf('/') + 1)), mimeType: 'image/jpeg' };
}

/**
 * The photo as the live view showed it: the middle square of the stored frame in a circle on the live view's dark
 * ground, turned by the camera angle and mirrored for the left ear. A new JPEG beside the store; the stored photo
 * stays as the camera sent it. A photo whose ear is unknown leaves as stored.
 */
export async function photoAsSeen(fs: MediaFs, path: string, label: CaptureLabel | undefined): Promise<MediaFile> {
  if (!label) return storedPhotoFile(path);
  const jpeg = await drawAsSeen(await fs.readFile(path), label);
  const seenPath = photoAsSeenPath(path);
  const dir = seenPath.slice(0, seenPath.lastIndexOf('/'));
  if (!(await fs.isDirectory(dir))) await fs.mkdir(dir);
  await fs.writeFile(seenPath, jpeg);
  return { path: seenPath, name: safeFileName(seenPath.slice(seenPath.lastIndexOf('/') + 1)), mimeType: 'image/jpeg' };
}

/** Where the picture as seen of the photo at `B/bmp/M.jpg` is made: `B/export/M-seen.jpg`. */
export function photoAsSeenPath(photoPath: string): string {
  const dir = photoPath.slice(0, photoPath.lastIndexOf('/'));
  const base = dir.slice(0, dir.lastIndexOf('/'));
  const stem = photoPath.slice(photoPath.lastIndexOf('/') + 1).replace(/\.jpg$/, '');
  return `${base}${EXPORT_DIR}/${stem}${AS_SEEN_SUFFIX}.jpg`;
}

async function drawAsSeen(bytes: Uint8Array, label: CaptureLabel): Promise<Uint8Array> {
  const image = await decodePhoto(bytes);
  try {
    const side = Math.min(image.width, image.height);
    const { canvas, context } = newCanvas(side, side);
    drawSeenCircle(context, image, label, 0, 0, side);
    return await encodeJpeg(canvas);
  } finally {
    image.close();
  }
}

export function decodePhoto(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
}

/** A canvas filled with the live view's dark ground. */
export function newCanvas(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.fillStyle = cssColor(DARK_PAGE);
  context.fillRect(0, 0, width, height);
  return { canvas, context };
}

/** What drawing a picture as seen needs of a 2D context. */
export type SeenContext = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'beginPath' | 'arc' | 'clip' | 'translate' | 'scale' | 'rotate' | 'drawImage'
>;

/**
 * The middle square of `image` in a circle of `side` at (x, y), as the live view showed it (frame `frame` of a
 * clip): turned by the camera angle, then mirrored for the left ear; as stored where the ear is unknown.
 */
export function drawSeenCircle(
  context: SeenContext,
  image: CanvasImageSource & { width: number; height: number },
  label: CaptureLabel | undefined,
  x: number,
  y: number,
  side: number,
  frame = 0,
): void {
  const source = Math.min(image.width, image.height);
  context.save();
  context.beginPath();
  context.arc(x + side / 2, y + side / 2, side / 2, 0, Math.PI * 2);
  context.clip();
  context.translate(x + side / 2, y + side / 2);
  if (label) {
    const { angle, mirrored } = seenPose(label, frame);
    // As on screen: the turn acts first, then the mirror (a canvas applies the later call to the picture first).
    context.scale(mirrored ? -1 : 1, 1);
    context.rotate((-angle * Math.PI) / 180);
  }
  context.drawImage(image, (image.width - source) / 2, (image.height - source) / 2, source, source, -side / 2, -side / 2, side, side);
  context.restore();
}

export async function encodeJpeg(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', AS_SEEN_QUALITY));
  if (!blob) throw new Error('the picture was not encoded');
  return new Uint8Array(await blob.arrayBuffer());
}
