import { seenPose, type CaptureLabel } from '../../media_index/capture_entries';

/**
 * The CSS transform that shows a stored picture as the live view showed it: turned by the camera angle, then
 * mirrored for the left ear, about its centre. None for a capture whose ear is unknown: it shows as stored.
 */
export function asSeenTransform(label: CaptureLabel | undefined, frame = 0): string | undefined {
  if (!label) return undefined;
  const { angle, mirrored } = seenPose(label, frame);
  return `rotateY(${mirrored ? -180 : 0}deg) rotateZ(${-angle}deg)`;
}
