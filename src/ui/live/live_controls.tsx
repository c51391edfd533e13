import { useEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import { useS } from '../../generated/l10n';
import { AssetsHelp } from '../../utils/assets_help';
import { MIN_TAP_PX, type DesignUnits } from '../../utils/design_units';
import type { VideoState } from '../video_state';

/* The live view's controls: the record button and the labelled icons of the portrait row and the landscape column. */

const WHITE = 0xffffffff;
/** A portrait label may be as wide as its slot and the gap beside it (the row's pitch); longer ones wrap. */
const PORTRAIT_LABEL_WIDTH = 71;
/** Space kept between a landscape label and the record button's tap area. */
const LABEL_GAP_PX = 4;

/** The record button; with `scrollIntoView` it brings itself into sight when it appears below the fold. */
export function RecordButton({
  state,
  size,
  style,
  className = '',
  scrollIntoView = false,
}: {
  state: VideoState;
  size: number;
  style: CSSProperties;
  className?: string;
  scrollIntoView?: boolean;
}): ReactElement {
  const s = useS();
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (scrollIntoView) ref.current?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
  }, [scrollIntoView]);
  return (
    <button
      ref={ref}
      type="button"
      className={`video-tap tap-area ${className}`}
      data-testid="record-button"
      data-recording={state.isRecording}
      aria-label={state.isRecording ? s.stop_recording : s.start_recording}
      style={style}
      onClick={() => state.recordTest()}
    >
      <img
        src={AssetsHelp.getImage(state.isRecording ? 'icon_video_stop' : 'icon_video_start')}
        alt=""
        style={{ width: `${size}px`, height: `${size}px` }}
      />
    </button>
  );
}

interface ItemProps {
  units: DesignUnits;
  testId: string;
  icon: string;
  label: string;
  onTap: () => void;
  /** For a control that switches a mode on and off: whether it is on. */
  pressed?: boolean;
}

/** One portrait control: the icon with its label 11 units below. */
export function ItemWidget({ units, testId, icon, label, onTap, pressed }: ItemProps): ReactElement {
  const { w } = units;
  return (
    <button
      type="button"
      className="video-tap video-item"
      data-testid={testId}
      aria-pressed={pressed}
      style={{ width: `${w(60)}px`, minHeight: `${w(100)}px` }}
      onClick={onTap}
    >
      <img src={AssetsHelp.getImage(icon)} alt="" style={{ width: `${w(49)}px`, height: `${w(52)}px` }} />
      <span
        className="video-item-label"
        style={{ ...AssetsHelp.commonStyle(WHITE, 11, 500), marginTop: `${w(11)}px`, maxWidth: `${w(PORTRAIT_LABEL_WIDTH)}px` }}
      >
        {label}
      </span>
    </button>
  );
}

/**
 * One landscape control: the label, then the icon at its natural size, aligned to the right end of its 60 (w) slot.
 * A long or enlarged label wraps instead of running off the screen: the tap area reaches left from the slot to just
 * right of the record button, and the label has the room in it that the icon leaves.
 */
export function ItemLandscapeWidget({ units, testId, icon, label, onTap, pressed }: ItemProps): ReactElement {
  const { w, h, r } = units;
  const recordButtonRight = w(5) + r(65) / 2 + Math.max(r(65), MIN_TAP_PX) / 2 + LABEL_GAP_PX;
  const reach = Math.max(0, w(30) - recordButtonRight);
  return (
    <button
      type="button"
      className="video-tap tap-area video-landscape-item"
      data-testid={testId}
      aria-pressed={pressed}
      style={{ width: `${w(60) + reach}px`, marginLeft: `${-reach}px` }}
      onClick={onTap}
    >
      <span className="video-landscape-label" style={{ ...AssetsHelp.commonStyle(WHITE, 8, 500), marginRight: `${h(15)}px` }}>
        {label}
      </span>
      <NaturalSizeImage name={icon} />
    </button>
  );
}

/** An asset at its natural size: the PNGs carry three pixels per design unit. */
export function NaturalSizeImage({ name }: { name: string }): ReactElement {
  return <img srcSet={`${AssetsHelp.getImage(name)} 3x`} alt="" />;
}
