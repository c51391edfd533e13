import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AssetsHelp } from '../../utils/assets_help';
import { ACCENT_GREEN, DARK_GREY_TEXT, LIGHT_GREY, cssColor } from '../../utils/colors';
import { MIN_TAP_PX, useDesignUnits } from '../../utils/design_units';
import { dismissOnSystemBack } from '../shell/navigation';
// The dialog shares the GPS dialog's box.
import '../home.css';

const MASK_COLOR = 0x33000000;
const GREY_TEXT = 0xff999999;

export interface ConfirmDialogProps {
  message: string;
  confirmLabel: string;
  /** Without it the dialog only tells something and has the one button. */
  cancelLabel?: string;
  onAnswer(confirmed: boolean): void;
}

/** A question (or a notice) in a box over the page; a tap on the mask outside the box does nothing. */
export function ConfirmDialog({ message, confirmLabel, cancelLabel, onAnswer }: ConfirmDialogProps): ReactElement {
  const units = useDesignUnits();
  const line = `1px solid ${cssColor(LIGHT_GREY)}`;
  return (
    <div className="gps-dialog-mask" data-testid="confirm-dialog" style={{ background: cssColor(MASK_COLOR) }}>
      <div
        className="gps-dialog-box"
        role="alertdialog"
        aria-modal="true"
        aria-label={message}
        style={{ borderRadius: units.r(8), maxWidth: units.w(290), minHeight: units.h(150) }}
      >
        <div
          className="gps-dialog-text"
          data-testid="confirm-message"
          style={{ ...AssetsHelp.commonStyle(DARK_GREY_TEXT, 15, 500), padding: `${units.h(20)}px ${units.w(16)}px` }}
        >
          {message}
        </div>
        <div className="gps-dialog-buttons" style={{ borderTop: line, minHeight: Math.max(units.h(44), MIN_TAP_PX) }}>
          {cancelLabel !== undefined && (
            <button type="button" data-testid="confirm-cancel" style={AssetsHelp.commonStyle(GREY_TEXT, 15, 600)} onClick={() => onAnswer(false)}>
              {cancelLabel}
            </button>
          )}
          <button
            type="button"
            data-testid="confirm-ok"
            style={{ ...AssetsHelp.commonStyle(ACCENT_GREEN, 15, 600), ...(cancelLabel !== undefined ? { borderLeft: line } : {}) }}
            onClick={() => onAnswer(true)}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Shows the dialog above every page; resolves with the answer. The system back action answers no. */
export function showConfirmDialog(props: Omit<ConfirmDialogProps, 'onAnswer'>): Promise<boolean> {
  return new Promise((resolve) => {
    const container = document.createElement('div');
    container.className = 'confirm-dialog-host';
    document.body.appendChild(container);
    const root = createRoot(container);
    let stopListening = () => {};
    const answer = (confirmed: boolean) => {
      stopListening();
      root.unmount();
      container.remove();
      resolve(confirmed);
    };
    stopListening = dismissOnSystemBack(() => answer(false));
    root.render(<ConfirmDialog {...props} onAnswer={answer} />);
  });
}
