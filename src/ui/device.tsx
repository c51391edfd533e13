import type { ReactElement } from 'react';

/** Placeholder until the page is built. */
export function Device(): ReactElement {
  return <div className="ion-page">Device</div>;
}
