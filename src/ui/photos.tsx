import type { ReactElement } from 'react';

/** Placeholder until the page is built. */
export function Photos(): ReactElement {
  return <div className="ion-page">Photos</div>;
}
