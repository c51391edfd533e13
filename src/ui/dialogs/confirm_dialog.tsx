import type { ReactElement } from 'react';
import { AssetsHelp } from '../../utils/assets_help';
import { DARK_GREY_TEXT } from '../../utils/colors';
import { useDesignUnits } from '../../utils/design_units';
import { DialogFrame, showDialog, type DialogButton } from './dialog_frame';

export interface ConfirmDialogProps {
  message: string;
  confirmLabel: string;
  /** Without it the dialog only tells something and has the one button. */
  cancelLabel?: string;
  /** The confirm button deletes: it shows in the warning colour. */
  danger?: boolean;
  onAnswer(confirmed: boolean): void;
}

/** A question (or a notice) in a box over the page; a tap on the mask outside the box does nothing. */
export function ConfirmDialog({ message, confirmLabel, cancelLabel, danger = false, onAnswer }: ConfirmDialogProps): ReactElement {
  const units = useDesignUnits();
  const buttons: DialogButton[] = [
    ...(cancelLabel !== undefined ? [{ label: cancelLabel, testId: 'confirm-cancel', tone: 'cancel' as const, onTap: () => onAnswer(false) }] : []),
    { label: confirmLabel, testId: 'confirm-ok', tone: danger ? 'danger' : 'confirm', onTap: () => onAnswer(true) },
  ];
  return (
    <DialogFrame testId="confirm-dialog" role="alertdialog" label={message} buttons={buttons}>
      <div
        className="dialog-text"
        data-testid="confirm-message"
        style={{ ...AssetsHelp.commonStyle(DARK_GREY_TEXT, 15, 500), padding: `${units.h(20)}px ${units.w(16)}px` }}
      >
        {message}
      </div>
    </DialogFrame>
  );
}

/** Shows the dialog above every page; resolves with the answer. The system back action answers no. */
export function showConfirmDialog(props: Omit<ConfirmDialogProps, 'onAnswer'>): Promise<boolean> {
  return new Promise((resolve) => {
    const answer = (close: () => void, confirmed: boolean) => {
      close();
      resolve(confirmed);
    };
    showDialog(
      (close) => <ConfirmDialog {...props} onAnswer={(confirmed) => answer(close, confirmed)} />,
      (close) => answer(close, false),
    );
  });
}
