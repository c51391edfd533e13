import { useEffect, useRef, type ReactElement } from 'react';
import { useS } from '../../generated/l10n';
import { AssetsHelp } from '../../utils/assets_help';
import { ACCENT_GREEN, cssColor } from '../../utils/colors';
import { useDesignUnits } from '../../utils/design_units';

/**
 * The running export of a clip: how far it is, and its cancel. White on the player's dark page unless `color`
 * says otherwise; `label` names what is being made where it is more than one video; `takeFocus` puts the focus on
 * the cancel where the control that started the export made way for the progress.
 */
export function ExportProgress({
  progress,
  onCancel,
  label,
  color = 0xffffffff,
  margin,
  takeFocus = false,
}: {
  progress: number;
  onCancel(): void;
  label?: string;
  color?: number;
  margin?: string;
  takeFocus?: boolean;
}): ReactElement {
  const s = useS();
  const cancelRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (takeFocus) cancelRef.current?.focus();
  }, [takeFocus]);
  const units = useDesignUnits();
  const percent = Math.round(progress * 100);
  const text = label ?? s.export_running;
  return (
    <div className="export-progress" style={{ margin: margin ?? `${units.w(4)}px ${units.w(20)}px 0` }}>
      <div className="export-progress-label" style={AssetsHelp.commonStyle(color, 14, 500)}>
        {text} {percent}%
      </div>
      <div className="export-progress-row">
        <div
          className="export-progress-track"
          data-testid="export-progress"
          role="progressbar"
          aria-label={text}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div className="export-progress-bar" style={{ width: `${percent}%`, background: cssColor(ACCENT_GREEN) }} />
        </div>
        <button
          ref={cancelRef}
          type="button"
          className="export-progress-cancel"
          data-testid="export-cancel"
          style={{ ...AssetsHelp.commonStyle(color, 14, 600), borderColor: cssColor(color) }}
          onClick={onCancel}
        >
          {s.cancel}
        </button>
      </div>
    </div>
  );
}
