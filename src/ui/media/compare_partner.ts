import type { CaptureLabels } from '../../media_index/capture_index';

/**
 * The photo that "compare" in the viewer sets beside the one on screen: of the photos of the other ear, the one
 * taken nearest in time; where none is labelled so, the next photo in the list, or the one before the last.
 */
export function comparePartner(paths: readonly string[], index: number, labels: CaptureLabels): string | undefined {
  const current = paths[index];
  if (current === undefined || paths.length < 2) return undefined;
  const label = labels.ofPhoto(current);
  if (label) {
    let best: { path: string; distance: number } | undefined;
    for (const path of paths) {
      const other = labels.ofPhoto(path);
      if (!other || other.ear === label.ear) continue;
      const distance = Math.abs(other.time - label.time);
      if (!best || distance < best.distance) best = { path, distance };
    }
    if (best) return best.path;
  }
  return paths[index + 1] ?? paths[index - 1];
}
