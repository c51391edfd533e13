import type { ReactElement } from 'react';

/** Placeholder until the page is built. */
export function Language(): ReactElement {
  return <div className="ion-page">Language</div>;
}
