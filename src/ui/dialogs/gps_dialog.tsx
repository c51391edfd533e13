import type { ReactElement } from 'react';
import { useS } from '../../generated/l10n';
import { AssetsHelp } from '../../utils/assets_help';
import { DARK_GREY_TEXT } from '../../utils/colors';
import { useDesignUnits } from '../../utils/design_units';
import { DialogFrame, showDialog } from './dialog_frame';

export interface GpsDialogProps {
  onCancel(): void;
  onConfirm(): void;
}

/** Asks the user to switch the location service on. A tap on the mask outside the box does nothing. */
export function GpsDialog({ onCancel, onConfirm }: GpsDialogProps): ReactElement {
  const s = useS();
  const units = useDesignUnits();
  return (
    <DialogFrame
      testId="gps-dialog"
      role="dialog"
      buttons={[
        { label: s.cancel, testId: 'gps-cancel', tone: 'cancel', onTap: onCancel },
        { label: s.confirm, testId: 'gps-confirm', tone: 'confirm', onTap: onConfirm },
      ]}
    >
      <div className="dialog-title" style={{ ...AssetsHelp.commonStyle(DARK_GREY_TEXT, 18, 800), paddingTop: units.h(14) }}>
        {s.tip}
      </div>
      <div className="dialog-text" style={{ ...AssetsHelp.commonStyle(DARK_GREY_TEXT, 15, 500), padding: `0 ${units.w(16)}px` }}>
        {s.please_open_gps}
      </div>
    </DialogFrame>
  );
}

/**
 * Shows a GPS dialog of its own above every page; confirm dismisses it first, then runs `onConfirm`. The system back
 * action dismisses it like cancel.
 */
export function showGpsDialog(onConfirm: () => void): void {
  showDialog(
    (close) => (
      <GpsDialog
        onCancel={close}
        onConfirm={() => {
          close();
          onConfirm();
        }}
      />
    ),
    (close) => close(),
  );
}
