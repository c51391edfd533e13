import type { ReactElement, ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AssetsHelp } from '../../utils/assets_help';
import { ACCENT_GREEN, LIGHT_GREY, WARNING_RED, cssColor } from '../../utils/colors';
import { MIN_TAP_PX, useDesignUnits } from '../../utils/design_units';
import { dismissOnSystemBack } from '../shell/navigation';
import { holdDialogFocus } from './dialog_focus';
import './dialog.css';

const MASK_COLOR = 0x33000000;
const GREY_TEXT = 0xff999999;
const TONE_COLORS: Record<DialogButton['tone'], number> = { cancel: GREY_TEXT, confirm: ACCENT_GREEN, danger: WARNING_RED };

export interface DialogButton {
  label: string;
  testId: string;
  /** The grey answer that leaves things as they are, the green one that goes ahead, or the red one that deletes. */
  tone: 'cancel' | 'confirm' | 'danger';
  onTap(): void;
}

interface DialogFrameProps {
  testId: string;
  role: 'dialog' | 'alertdialog';
  label?: string;
  /** The box's text part, above the row of buttons. */
  children: ReactNode;
  buttons: DialogButton[];
}

/** A white box over a dimming mask with a row of buttons; a tap on the mask outside the box does nothing. */
export function DialogFrame({ testId, role, label, children, buttons }: DialogFrameProps): ReactElement {
  const units = useDesignUnits();
  const line = `1px solid ${cssColor(LIGHT_GREY)}`;
  return (
    <div className="dialog-mask" data-testid={testId} style={{ background: cssColor(MASK_COLOR) }}>
      <div
        className="dialog-box"
        role={role}
        aria-modal="true"
        aria-label={label}
        style={{ borderRadius: units.r(8), maxWidth: units.w(290), minHeight: units.h(150) }}
      >
        {children}
        <div className="dialog-buttons" style={{ borderTop: line, minHeight: Math.max(units.h(44), MIN_TAP_PX) }}>
          {buttons.map((button, index) => (
            <button
              key={button.testId}
              type="button"
              data-testid={button.testId}
              style={{
                ...AssetsHelp.commonStyle(TONE_COLORS[button.tone], 15, 600),
                ...(index > 0 ? { borderLeft: line } : {}),
              }}
              onClick={button.onTap}
            >
              {button.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Shows a dialog in a root of its own above every page. `render` gets the function that closes it; the system back
 * action and Escape call `onSystemBack` (which closes it through that function). The dialog holds the focus while
 * it is shown and gives it back when it closes.
 */
export function showDialog(render: (close: () => void) => ReactElement, onSystemBack: (close: () => void) => void): void {
  const container = document.createElement('div');
  container.className = 'dialog-host';
  document.body.appendChild(container);
  const root = createRoot(container);
  let stopListening = () => {};
  let releaseFocus = () => {};
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    stopListening();
    root.unmount();
    container.remove();
    releaseFocus();
  };
  stopListening = dismissOnSystemBack(() => onSystemBack(close));
  // Drawn at once, so that the dialog's first control can take the focus.
  flushSync(() => root.render(render(close)));
  releaseFocus = holdDialogFocus(container, () => onSystemBack(close));
}
