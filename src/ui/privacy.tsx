import type { ReactElement } from 'react';

/** Placeholder until the page is built. */
export function Privacy(): ReactElement {
  return <div className="ion-page">Privacy</div>;
}
