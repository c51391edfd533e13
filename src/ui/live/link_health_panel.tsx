import { useEffect, useRef, type ReactElement } from 'react';
import { useS } from '../../generated/l10n';
import { AssetsHelp } from '../../utils/assets_help';
import { formatLinkHealth, LinkHealthMeter, type LinkHealthTexts, type LinkSample } from './link_health';

export const LINK_HEALTH_INTERVAL_MS = 1000;

const WHITE = 0xffffffff;

const ROWS: readonly (keyof LinkHealthTexts)[] = ['received', 'painted', 'lost', 'dataRate', 'sinceStatus', 'decode', 'statusDropped'];

/** The value texts, one line each, in the order of the labels. */
export function linkHealthLines(texts: LinkHealthTexts): string {
  return ROWS.map((row) => texts[row]).join('\n');
}

/**
 * The link-health panel over the live picture. While it is mounted it samples the counters once a second and
 * writes the values as the one text node of the value column, so an update is a single text change in a
 * column of fixed size, and costs no re-render; closed, it does not exist. A tap on it closes it.
 */
export function LinkHealthPanel({ read, onClose }: { read: () => LinkSample; onClose: () => void }): ReactElement {
  const s = useS();
  const values = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    const column = values.current;
    if (!column) return;
    const text = column.appendChild(document.createTextNode(''));
    const meter = new LinkHealthMeter();
    let shown = '';
    const update = () => {
      const lines = linkHealthLines(formatLinkHealth(meter.add(read())));
      // Kept here: reading the node's text back would cost more than the comparison saves.
      if (lines !== shown) text.data = shown = lines;
    };
    update();
    const timer = window.setInterval(update, LINK_HEALTH_INTERVAL_MS);
    return () => {
      window.clearInterval(timer);
      text.remove();
    };
  }, [read]);

  const labels = [
    s.link_received,
    s.link_painted,
    s.link_lost,
    s.link_data_rate,
    s.link_last_status,
    s.link_decode_time,
    s.link_status_dropped,
  ];
  const text = AssetsHelp.commonStyle(WHITE, 11, 500);
  return (
    <button type="button" className="link-health" data-testid="link-health" onClick={onClose}>
      <span className="link-health-title" style={AssetsHelp.commonStyle(WHITE, 12, 600)}>
        {s.link_health}
      </span>
      <span className="link-health-columns">
        <span className="link-health-lines" style={text}>
          {labels.join('\n')}
        </span>
        <span ref={values} className="link-health-lines link-health-values" data-testid="link-health-values" style={text} />
      </span>
    </button>
  );
}
