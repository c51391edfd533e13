// A test hook for the pages' error boundaries: end-to-end tests make the next page that opens throw, as a page with a
// fault would. Only with "?e2e" or in development, and never in the phone build (mode "phone"), which leaves the code
// out altogether.
import { Fragment, createElement, type ReactElement } from 'react';
import { States, useStates } from '../../states/states';

/** When the planted fault throws: in the page's first render, or in its render after the next status update. */
export type PlantedMoment = 'render' | 'status';

declare global {
  interface Window {
    /** Makes the next page that opens throw from that moment on, as a page with a fault does. */
    __plantPageFailure?: (moment: PlantedMoment) => void;
  }
}

interface Plan {
  moment: PlantedMoment;
  /** The status model's version when the page opened. */
  statusVersion: number;
}

const enabled = import.meta.env.MODE !== 'phone' && (import.meta.env.DEV || new URLSearchParams(window.location.search).has('e2e'));

let armed: PlantedMoment | undefined;
if (enabled) {
  window.__plantPageFailure = (moment) => {
    armed = moment;
  };
}

/** The page as it is, or, when a test armed a fault, with the fault inside it. */
export function withPlantedFailure(page: ReactElement): ReactElement {
  if (!enabled || armed === undefined) return page;
  const plan: Plan = { moment: armed, statusVersion: States.getInstance().getVersion() };
  armed = undefined;
  return createElement(Fragment, null, createElement(PlantedFault, { plan }), page);
}

function PlantedFault({ plan }: { plan: Plan }): null {
  const states = useStates();
  // On every render once due, as a real fault would: React renders a failed part once more before it gives up.
  if (plan.moment === 'render' || states.getVersion() !== plan.statusVersion) {
    throw new Error(`planted page failure (${plan.moment})`);
  }
  return null;
}
