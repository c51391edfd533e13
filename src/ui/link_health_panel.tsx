import { useEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import { useS } from '../generated/l10n';
import { AssetsHelp } from '../utils/assets_help';
import { formatLinkHealth, LinkHealthMeter, type LinkHealthTexts, type LinkSample } from './link_health';

export const LINK_HEALTH_INTERVAL_MS = 1000;

const WHITE = 0xffffffff;

type Row = keyof LinkHealthTexts;
const ROWS: readonly Row[] = ['received', 'painted', 'lost', 'dataRate', 'sinceStatus', 'decode'];

/**
 * The link-health panel over the live picture. It samples the counters once a second while it is mounted and
 * writes the six value texts straight into the page, so an update costs no re-render; closed, it does not exist.
 * A tap on it closes it.
 */
export function LinkHealthPanel({ read, onClose, style }: { read: () => LinkSample; onClose: () => void; style?: CSSProperties }): ReactElement {
  const s = useS();
  const values = useRef<Partial<Record<Row, HTMLSpanElement | null>>>({});

  useEffect(() => {
    const meter = new LinkHealthMeter();
    const update = () => {
      const texts = formatLinkHealth(meter.add(read()));
      for (const row of ROWS) {
        const cell = values.current[row];
        if (cell && cell.textContent !== texts[row]) cell.textContent = texts[row];
      }
    };
    update();
    const timer = window.setInterval(update, LINK_HEALTH_INTERVAL_MS);
    return () => window.clearInterval(timer);
  }, [read]);

  const labels: Record<Row, string> = {
    received: s.link_received,
    painted: s.link_painted,
    lost: s.link_lost,
    dataRate: s.link_data_rate,
    sinceStatus: s.link_last_status,
    decode: s.link_decode_time,
  };
  const text = AssetsHelp.commonStyle(WHITE, 11, 500);
  return (
    <button type="button" className="link-health" data-testid="link-health" style={style} onClick={onClose}>
      <span className="link-health-title" style={AssetsHelp.commonStyle(WHITE, 12, 600)}>
        {s.link_health}
      </span>
      {ROWS.map((row) => (
        <span key={row} className="link-health-row">
          <span style={text}>{labels[row]}</span>
          <span
            ref={(cell) => {
              values.current[row] = cell;
            }}
            className="link-health-value"
            data-testid={`link-health-${row}`}
            style={text}
          />
        </span>
      ))}
    </button>
  );
}
