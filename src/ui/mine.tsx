import type { ReactElement } from 'react';

/** Placeholder until the page is built. */
export function Mine(): ReactElement {
  return <div className="ion-page">Mine</div>;
}
