import type { ReactElement } from 'react';
import { downloadOutline, gitCompareOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { useS } from '../../generated/l10n';
import { barTextStyle } from './bar_text';
import { IonIcon } from '../shell/ionic_controls';

export interface MediaActionsProps {
  /** Absent: no save control (a clip without frames). */
  onSave?(): void;
  /** Absent: no share control (a browser without file sharing, a clip without frames). */
  onShare?(): void;
  onDelete(): void;
  /** Absent: no compare control (a clip, or a photo with no other to set beside it). */
  onCompare?(): void;
  /** While an export runs the controls wait. */
  disabled?: boolean;
}

/** Save, share and delete, white on the dark bottom bar of the photo viewer and the clip player, each with its name. */
export function MediaActions({ onSave, onShare, onDelete, onCompare, disabled = false }: MediaActionsProps): ReactElement {
  const s = useS();
  const actions = [
    { testId: 'media-save', label: s.media_save, icon: downloadOutline, run: onSave },
    { testId: 'media-share', label: s.media_share, icon: shareSocialOutline, run: onShare },
    { testId: 'media-compare', label: s.compare, icon: gitCompareOutline, run: onCompare },
    { testId: 'media-delete', label: s.media_delete, icon: trashOutline, run: onDelete },
  ];
  return (
    <>
      {actions.map(
        ({ testId, label, icon, run }) =>
          run !== undefined && (
            <button
              key={testId}
              type="button"
              className="media-action"
              data-testid={testId}
              aria-label={label}
              disabled={disabled}
              onClick={() => run()}
            >
              <IonIcon icon={icon} aria-hidden="true" />
              <span className="media-action-label" style={barTextStyle(0xffffffff, 12)}>
                {label}
              </span>
            </button>
          ),
      )}
    </>
  );
}
