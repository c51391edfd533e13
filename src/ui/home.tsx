import type { ReactElement } from 'react';

/** Placeholder until the page is built. */
export function HomePage(): ReactElement {
  return <div className="ion-page">HomePage</div>;
}
