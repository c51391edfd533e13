import type { ReactElement } from 'react';

/** Placeholder until the page is built. */
export function ProblemDetail(): ReactElement {
  return <div className="ion-page">ProblemDetail</div>;
}
