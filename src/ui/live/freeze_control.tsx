import type { CSSProperties, ReactElement } from 'react';
import { useS } from '../../generated/l10n';
import { AssetsHelp } from '../../utils/assets_help';
import { MIN_TAP_PX, type DesignUnits } from '../../utils/design_units';
import type { VideoState } from '../video_state';

/* The live view's freeze control in both orientations, and the note that the picture is frozen. */

const WHITE = 0xffffffff;

/** How far down the picture the frozen note sits, as a share of the picture's height. */
export const FROZEN_NOTE_DOWN = 0.12;

/** Says over the picture that it is frozen, so a still picture is not taken for the camera's live one. */
export function FrozenNote({ style }: { style: CSSProperties }): ReactElement {
  const s = useS();
  return (
    <div className="video-frozen-note" role="status" data-testid="frozen-note" style={style}>
      {s.picture_frozen}
    </div>
  );
}

/** The landscape icons' natural size: 36 design units at three pixels each, shown at one CSS pixel per unit. */
const LANDSCAPE_ICON_PX = 36;
/** The landscape lock icon's width in design units, at its height of 18. */
const LANDSCAPE_LOCK_WIDTH = 13.5;
/** Space between the landscape freeze control and the lock toggle's tap area. */
const FREEZE_ABOVE_LOCK_PX = 12;

/**
 * The portrait freeze control, in the lower right corner that the picture's circle leaves of its square: the ring
 * just clear of the circle.
 */
export function FreezeCorner({ state, units, side }: { state: VideoState; units: DesignUnits; side: number }): ReactElement {
  const { w } = units;
  const icon = w(36);
  const fromCentre = side / 2 + icon / 2 + w(6);
  const ringCentre = side / 2 + fromCentre / Math.SQRT2;
  return (
    <FreezeControl
      state={state}
      icon={icon}
      fontSize={11}
      gap={w(3)}
      style={{ left: `${ringCentre}px`, top: `${ringCentre - icon / 2}px`, transform: 'translateX(-50%)' }}
    />
  );
}

/**
 * The freeze control: the snowflake in its ring (on the green disc while frozen) with its label below. Off until
 * there is a picture to freeze. `style` places it.
 */
function FreezeControl({
  state,
  icon,
  fontSize,
  gap,
  style,
}: {
  state: VideoState;
  icon: number;
  fontSize: number;
  gap: number;
  style: CSSProperties;
}): ReactElement {
  const s = useS();
  const frozen = state.frozenFrame !== undefined;
  return (
    <button
      type="button"
      className="video-tap tap-area video-item video-freeze"
      data-testid="freeze"
      aria-pressed={frozen}
      disabled={!state.canFreeze}
      style={style}
      onClick={() => state.toggleFreeze()}
    >
      <img src={AssetsHelp.getImage(frozen ? 'icon_freeze_on' : 'icon_freeze')} alt="" style={{ width: `${icon}px`, height: `${icon}px` }} />
      <span className="video-item-label" style={{ ...AssetsHelp.commonStyle(WHITE, fontSize, 500), marginTop: `${gap}px` }}>
        {s.freeze}
      </span>
    </button>
  );
}

/** The landscape freeze control, above the lock toggle on its axis: at the hand that holds the phone, clear of the column's five controls. */
export function FreezeAboveLock({ state, units }: { state: VideoState; units: DesignUnits }): ReactElement {
  const { w, h } = units;
  return (
    <FreezeControl
      state={state}
      icon={LANDSCAPE_ICON_PX}
      fontSize={8}
      gap={h(4)}
      style={{
        right: `${w(40) + w(LANDSCAPE_LOCK_WIDTH) / 2}px`,
        bottom: `calc(50% + ${MIN_TAP_PX / 2 + FREEZE_ABOVE_LOCK_PX}px)`,
        transform: 'translateX(50%)',
      }}
    />
  );
}
