import type { ReactElement } from 'react';

/** Placeholder until the page is built. */
export function Video(): ReactElement {
  return <div className="ion-page">Video</div>;
}
