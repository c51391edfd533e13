import type { CSSProperties } from 'react';
import { cssColor } from '../../utils/colors';
import { designUnits } from '../../utils/design_units';

/**
 * Text of the viewer's and player's bottom bar: in design units like the rest of the page, but no larger than a
 * phone held upright shows it, so that on a phone on its side the bar stays one slim row.
 */
export function barTextStyle(color: number, size: number): CSSProperties {
  const units = designUnits();
  return { color: cssColor(color), fontSize: `${Math.min(units.sp(size), size * 1.1 * units.textScale)}px`, fontWeight: 500 };
}
