/**
 * When a photo or clip was captured, read back from its name in the media store: a photo is "M.jpg" with M the
 * milliseconds since the epoch, a clip folder is the local date and time at which its recording started
 * ("2024-05-01 14:03:27.512", with three more digits of microseconds where they are not 000).
 */

/** Names that are not a capture time of this app, or one beyond what a Date holds, give none. */
const LATEST_DATE_MS = 8.64e15;

const PHOTO_NAME = /^(\d{1,16})\.jpg$/;
const CLIP_NAME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

function lastName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The capture time of a photo file, in ms since the epoch; none where the name is not a time. */
export function photoCaptureTime(photoPath: string): number | undefined {
  const match = PHOTO_NAME.exec(lastName(photoPath));
  if (!match) return undefined;
  const millis = Number(match[1]);
  return millis <= LATEST_DATE_MS ? millis : undefined;
}

/** The start of a clip's recording, in ms since the epoch, from its folder's path; none where the name is not a time. */
export function clipCaptureTime(clipDir: string): number | undefined {
  const match = CLIP_NAME.exec(lastName(clipDir));
  if (!match) return undefined;
  const [year, month, day, hour, minute, second, millis] = match.slice(1, 8).map(Number);
  const micros = match[8] === undefined ? 0 : Number(match[8]);
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(year, month - 1, day, hour, minute, second, millis);
  // Date rolls a day that the month lacks over into the next month: such a name is no time this app wrote. (An
  // hour that a clock change skips moves on by the change, which keeps the order.)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return date.getTime() + micros / 1000;
}

export interface Dated<T> {
  item: T;
  /** Ms since the epoch; none where the name tells no time. */
  time: number | undefined;
}

/**
 * Newest first, the way phone galleries show captures; items whose name tells no time come after all others,
 * by name. Equal times keep the order of their names, so the order never depends on the directory listing.
 */
export function newestFirst<T>(items: readonly T[], timeOf: (item: T) => number | undefined, nameOf: (item: T) => string): Dated<T>[] {
  const dated = items.map((item) => ({ item, time: timeOf(item), name: nameOf(item) }));
  dated.sort((a, b) => {
    if (a.time !== undefined && b.time !== undefined && a.time !== b.time) return b.time - a.time;
    if (a.time === undefined && b.time !== undefined) return 1;
    if (a.time !== undefined && b.time === undefined) return -1;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
  return dated.map(({ item, time }) => ({ item, time }));
}
