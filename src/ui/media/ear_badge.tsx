import type { CSSProperties, ReactElement } from 'react';
import { S, useS } from '../../generated/l10n';
import type { CaptureLabel } from '../../media_index/capture_entries';
import { AssetsHelp } from '../../utils/assets_help';
import { cssColor } from '../../utils/colors';

/** The colours clinics mark the ears with: red for the right, blue for the left. */
const EAR_COLOURS = { left: 0xff2f6fd0, right: 0xffd0342c } as const;

/** What a screen reader says of a capture's ear. */
export function earText(label: CaptureLabel | undefined): string {
  const s = S.current();
  if (!label) return s.ear_unknown;
  return label.ear === 'right' ? s.right_ear : s.left_ear;
}

/** A round L or R; nothing for a capture whose ear is unknown. */
export function EarBadge({ label, size, style }: { label: CaptureLabel | undefined; size: number; style?: CSSProperties }): ReactElement | null {
  const s = useS();
  if (!label) return null;
  return (
    <div
      className="ear-badge"
      data-testid="ear-badge"
      data-ear={label.ear}
      aria-hidden="true"
      style={{
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: '50%',
        background: cssColor(EAR_COLOURS[label.ear]),
        ...AssetsHelp.commonStyle(0xffffffff, 12, 700),
        fontSize: `${Math.round(size * 0.55)}px`,
        ...style,
      }}
    >
      {label.ear === 'right' ? s.ear_right_badge : s.ear_left_badge}
    </div>
  );
}

/** The ear in the viewer's and player's app bar: its badge, or "Ear unknown". */
export function EarTitle({ label }: { label: CaptureLabel | undefined }): ReactElement {
  const s = useS();
  return (
    <span className="media-ear" data-testid="media-ear" data-ear={label?.ear ?? 'unknown'} role="img" aria-label={earText(label)}>
      {label ? <EarBadge label={label} size={24} /> : <span style={AssetsHelp.commonStyle(0xffaaaaaa, 12, 500)}>{s.ear_unknown}</span>}
    </span>
  );
}
