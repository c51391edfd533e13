import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { useS } from '../../generated/l10n';
import { AssetsHelp } from '../../utils/assets_help';
import { ACCENT_GREEN, DARK_GREY_TEXT, LIGHT_GREY, cssColor } from '../../utils/colors';
import { MIN_TAP_PX, useDesignUnits } from '../../utils/design_units';
import { dismissOnSystemBack } from '../shell/navigation';
import '../home.css';

const MASK_COLOR = 0x33000000;
const GREY_TEXT = 0xff999999;

export interface GpsDialogProps {
  onCancel(): void;
  onConfirm(): void;
}

/** Asks the user to switch the location service on. A tap on the mask outside the box does nothing. */
export function GpsDialog({ onCancel, onConfirm }: GpsDialogProps): ReactElement {
  const s = useS();
  const units = useDesignUnits();
  const line = `1px solid ${cssColor(LIGHT_GREY)}`;
  return (
    <div className="gps-dialog-mask" data-testid="gps-dialog" style={{ background: cssColor(MASK_COLOR) }}>
      <div
        className="gps-dialog-box"
        role="dialog"
        aria-modal="true"
        style={{ borderRadius: units.r(8), maxWidth: units.w(290), minHeight: units.h(150) }}
      >
        <div className="gps-dialog-title" style={{ ...AssetsHelp.commonStyle(DARK_GREY_TEXT, 18, 800), paddingTop: units.h(14) }}>
          {s.tip}
        </div>
        <div
          className="gps-dialog-text"
          style={{ ...AssetsHelp.commonStyle(DARK_GREY_TEXT, 15, 500), padding: `0 ${units.w(16)}px` }}
        >
          {s.please_open_gps}
        </div>
        <div className="gps-dialog-buttons" style={{ borderTop: line, minHeight: Math.max(units.h(44), MIN_TAP_PX) }}>
          <button
            type="button"
            data-testid="gps-cancel"
            style={AssetsHelp.commonStyle(GREY_TEXT, 15, 600)}
            onClick={onCancel}
          >
            {s.cancel}
          </button>
          <button
            type="button"
            data-testid="gps-confirm"
            style={{ ...AssetsHelp.commonStyle(ACCENT_GREEN, 15, 600), borderLeft: line }}
            onClick={onConfirm}
          >
            {s.confirm}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Shows a GPS dialog of its own above every page; confirm dismisses it first, then runs `onConfirm`. The system back
 * action dismisses it like cancel.
 */
export function showGpsDialog(onConfirm: () => void): void {
  const container = document.createElement('div');
  container.className = 'gps-dialog-host';
  document.body.appendChild(container);
  const root = createRoot(container);
  let stopListening = () => {};
  const dismiss = () => {
    stopListening();
    root.unmount();
    container.remove();
  };
  stopListening = dismissOnSystemBack(dismiss);
  root.render(
    <GpsDialog
      onCancel={dismiss}
      onConfirm={() => {
        dismiss();
        onConfirm();
      }}
    />,
  );
}
