import type { ReactElement } from 'react';

/** Placeholder until the page is built. */
export function FeedBack(): ReactElement {
  return <div className="ion-page">FeedBack</div>;
}
