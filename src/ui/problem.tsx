import type { ReactElement } from 'react';

/** Placeholder until the page is built. */
export function Problem(): ReactElement {
  return <div className="ion-page">Problem</div>;
}
