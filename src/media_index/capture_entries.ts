/**
 * The lines of the capture index: one JSON object per capture, each on a line of its own. A reader takes what it
 * can and skips the rest: a line cut short by a kill, a line it cannot parse, a line of a later format, a field of
 * the wrong kind. The media files never depend on it; a capture without a readable line is "ear unknown".
 */

export const CAPTURE_INDEX_VERSION = 1;

export type EarSide = 'left' | 'right';

/** From frame `frame` of a clip on (a photo: frame 0), the picture was turned by `angle` degrees as the camera reported it. */
export interface AngleFrom {
  frame: number;
  angle: number;
}

/** How a capture was taken, as the live view showed it. */
export interface CaptureLabel {
  ear: EarSide;
  /** The turn of the picture, in order of frames; the first starts at frame 0. */
  angles: AngleFrom[];
  /** Ms since the epoch at capture. */
  time: number;
  /** When the visit to the live view during which it was taken began (ms since the epoch): its exam. */
  exam: number;
}

export type CaptureKind = 'photo' | 'clip';

export interface CaptureEntry extends CaptureLabel {
  kind: CaptureKind;
  /** The photo's file name ("1700000000000.jpg") or the clip's folder name. */
  name: string;
}

/** Angles as turns in [0, 360); an angle that is not a finite number is no turn. */
export function normalAngle(angle: number): number {
  if (!Number.isFinite(angle)) return 0;
  const turned = angle % 360;
  return turned < 0 ? turned + 360 : turned;
}

/**
 * One entry as the text appended to the index. It starts with a line break, so that a line cut short before it
 * (by a kill during its write) ends there instead of swallowing this one.
 */
export function entryLine(entry: CaptureEntry): string {
  const angles = entry.angles.map(({ frame, angle }) => [frame, Math.round(normalAngle(angle) * 10) / 10]);
  return `\n${JSON.stringify({ v: CAPTURE_INDEX_VERSION, kind: entry.kind, name: entry.name, ear: entry.ear, angles, time: entry.time, exam: entry.exam })}\n`;
}

/** The key of a capture in the index's map. */
export function captureKey(kind: CaptureKind, name: string): string {
  return `${kind}:${name}`;
}

/** The entries of an index text by `captureKey`; of two lines for one capture, the later holds. */
export function parseIndex(text: string): Map<string, CaptureLabel> {
  const labels = new Map<string, CaptureLabel>();
  for (const line of text.split('\n')) {
    const entry = parseLine(line);
    if (entry) labels.set(captureKey(entry.kind, entry.name), { ear: entry.ear, angles: entry.angles, time: entry.time, exam: entry.exam });
  }
  return labels;
}

function parseLine(line: string): CaptureEntry | undefined {
  if (line.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { v, kind, name, ear, angles, time, exam } = value as Record<string, unknown>;
  if (v !== CAPTURE_INDEX_VERSION) return undefined;
  if ((kind !== 'photo' && kind !== 'clip') || typeof name !== 'string' || name === '' || name.includes('/')) return undefined;
  if (ear !== 'left' && ear !== 'right') return undefined;
  if (!isTime(time) || !isTime(exam)) return undefined;
  const turns = parseAngles(angles);
  if (!turns) return undefined;
  return { kind, name, ear, angles: turns, time, exam };
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 8.64e15;
}

/** Pairs of a frame number and an angle, frames rising from 0; none where they are not. */
function parseAngles(value: unknown): AngleFrom[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const angles: AngleFrom[] = [];
  for (const pair of value) {
    if (!Array.isArray(pair) || pair.length !== 2) return undefined;
    const [frame, angle] = pair as unknown[];
    if (typeof frame !== 'number' || !Number.isSafeInteger(frame) || typeof angle !== 'number') return undefined;
    const previous = angles[angles.length - 1] as AngleFrom | undefined;
    if (previous ? frame <= previous.frame : frame !== 0) return undefined;
    angles.push({ frame, angle: normalAngle(angle) });
  }
  return angles;
}

/** The angle a clip's frame was turned by: that of the last change at or before it. */
export function angleAtFrame(angles: readonly AngleFrom[], frame: number): number {
  let angle = 0;
  for (const change of angles) {
    if (change.frame > frame) break;
    angle = change.angle;
  }
  return angle;
}

/**
 * How the live view showed frame `frame` of a capture (a photo: frame 0): turned by `angle` degrees, a positive
 * angle counter-clockwise on the screen, and then mirrored left to right where `mirrored` (the left ear). Every
 * picture shown or made as seen takes its turn and mirror from here.
 */
export interface SeenPose {
  angle: number;
  mirrored: boolean;
}

export function seenPose(label: CaptureLabel, frame = 0): SeenPose {
  return { angle: angleAtFrame(label.angles, frame), mirrored: label.ear === 'left' };
}

/** What the live view shows at a moment of capture. */
export interface CapturePose {
  ear: EarSide;
  /** The camera angle the picture is turned by on screen: 0 in landscape, where the live view does not turn it. */
  angle: number;
  exam: number;
}

/** The live view's pose: the ear toggle, and the camera angle where the layout turns the picture by it. */
export function capturePose(isRightEar: boolean, turnDeg: number, exam: number): CapturePose {
  return { ear: isRightEar ? 'right' : 'left', angle: turnDeg === 0 ? 0 : -turnDeg, exam };
}

/** A clip's angle per stored frame as the changes the index keeps. */
export function angleChanges(perFrame: readonly number[]): AngleFrom[] {
  const changes: AngleFrom[] = [];
  perFrame.forEach((angle, frame) => {
    const normal = normalAngle(angle);
    if (changes.length === 0 || changes[changes.length - 1].angle !== normal) changes.push({ frame, angle: normal });
  });
  return changes;
}
