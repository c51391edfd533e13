import type { ReactElement } from 'react';

/** Placeholder until the page is built. */
export function CheckUpdate(): ReactElement {
  return <div className="ion-page">CheckUpdate</div>;
}
