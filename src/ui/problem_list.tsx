import type { ReactElement } from 'react';

/** Placeholder until the page is built. */
export function ProblemList(): ReactElement {
  return <div className="ion-page">ProblemList</div>;
}
