import { useEffect, useRef, type ReactElement } from 'react';
import { useS } from '../../generated/l10n';
import { AssetsHelp } from '../../utils/assets_help';
import { formatLinkHealth, LinkHealthMeter, type LinkHealthTexts, type LinkSample } from './link_health';

export const LINK_HEALTH_INTERVAL_MS = 1000;

const WHITE = 0xffffffff;
const QUIET_YELLOW = 0xffffd54f;

const ROWS: readonly (keyof LinkHealthTexts)[] = [
  'received',
  'painted',
  'lost',
  'dataRate',
  'sinceStatus',
  'decode',
  'statusDropped',
  'droppedMisframed',
  'droppedEndLost',
  'droppedOverBound',
];

/** The value texts, one line each, in the order of the labels. */
export function linkHealthLines(texts: LinkHealthTexts): string {
  return ROWS.map((row) => texts[row]).join('\n');
}

/** What a screen reader reads for the figures: each name with its value, "Received 20.0 fps, Painted ...". */
export function linkHealthPairs(labels: readonly string[], texts: LinkHealthTexts): string {
  return ROWS.map((row, index) => `${labels[index]} ${texts[row]}`).join(', ');
}

/**
 * The link-health panel over the live picture. While it is mounted it samples the counters once a second and
 * writes the values as the one text node of the value column, so an update is a single text change in a
 * column of fixed size, and costs no re-render; closed, it does not exist. While the video link is quiet a line under
 * the title says so. A tap on it closes it.
 */
export function LinkHealthPanel({ read, onClose }: { read: () => LinkSample; onClose: () => void }): ReactElement {
  const s = useS();
  const values = useRef<HTMLSpanElement>(null);
  const spoken = useRef<HTMLSpanElement>(null);
  const quietLine = useRef<HTMLSpanElement>(null);
  const labels = [
    s.link_received,
    s.link_painted,
    s.link_lost,
    s.link_data_rate,
    s.link_last_status,
    s.link_decode_time,
    s.link_status_dropped,
    s.link_dropped_misframed,
    s.link_dropped_end_lost,
    s.link_dropped_over_bound,
  ];
  const currentLabels = useRef(labels);
  currentLabels.current = labels;

  useEffect(() => {
    const column = values.current;
    const quiet = quietLine.current;
    if (!column || !quiet || !spoken.current) return;
    const text = column.appendChild(document.createTextNode(''));
    const pairs = spoken.current.appendChild(document.createTextNode(''));
    const meter = new LinkHealthMeter();
    let shown = '';
    const update = () => {
      const health = meter.add(read());
      const texts = formatLinkHealth(health);
      const lines = linkHealthLines(texts);
      // Kept here: reading the node's text back would cost more than the comparison saves.
      if (lines !== shown) {
        text.data = shown = lines;
        pairs.data = linkHealthPairs(currentLabels.current, texts);
      }
      if (quiet.hidden === health.linkQuiet) quiet.hidden = !health.linkQuiet;
    };
    update();
    const timer = window.setInterval(update, LINK_HEALTH_INTERVAL_MS);
    return () => {
      window.clearInterval(timer);
      text.remove();
      pairs.remove();
    };
  }, [read]);

  const text = AssetsHelp.commonStyle(WHITE, 11, 500);
  return (
    <button type="button" className="link-health" data-testid="link-health" onClick={onClose}>
      <span className="link-health-title" style={AssetsHelp.commonStyle(WHITE, 12, 600)}>
        {s.link_health}
      </span>
      <span
        ref={quietLine}
        className="link-health-quiet"
        data-testid="link-health-quiet"
        style={AssetsHelp.commonStyle(QUIET_YELLOW, 11, 600)}
        hidden
      >
        {s.link_quiet}
      </span>
      {/* The columns show all names, then all values; a screen reader reads them in pairs instead. */}
      <span ref={spoken} className="visually-hidden" data-testid="link-health-spoken" />
      <span className="link-health-columns" aria-hidden="true">
        <span className="link-health-lines" style={text}>
          {labels.join('\n')}
        </span>
        <span ref={values} className="link-health-lines link-health-values" data-testid="link-health-values" style={text} />
      </span>
    </button>
  );
}
