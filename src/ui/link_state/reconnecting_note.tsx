import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { useS } from '../../generated/l10n';
import './reconnecting_note.css';

/** How often a link's quiet state is looked at: a link goes quiet after seconds, so a quarter second is prompt. */
const LOOK_EVERY_MS = 250;

/** Whether the link is quiet, looked at every LOOK_EVERY_MS; the component re-renders only when that changes. */
export function useLinkQuiet(isQuiet: () => boolean): boolean {
  const [quiet, setQuiet] = useState(isQuiet);
  useEffect(() => {
    setQuiet(isQuiet());
    const timer = setInterval(() => setQuiet(isQuiet()), LOOK_EVERY_MS);
    return () => clearInterval(timer);
  }, [isQuiet]);
  return quiet;
}

/**
 * "The camera is not answering. Reconnecting…" while a link that had data hears nothing and asks the camera
 * again; nothing once data flows. `isQuiet` must keep its identity across renders.
 */
export function ReconnectingNote({
  isQuiet,
  tone,
  testId,
  style,
}: {
  isQuiet: () => boolean;
  tone: 'dark' | 'light';
  testId: string;
  style?: CSSProperties;
}): ReactElement | null {
  const s = useS();
  const quiet = useLinkQuiet(isQuiet);
  if (!quiet) return null;
  return (
    <div className={`reconnecting-note reconnecting-note-${tone}`} role="status" data-testid={testId} style={style}>
      <span className="reconnecting-note-dot" aria-hidden="true" />
      {s.link_reconnecting}
    </div>
  );
}
