import type { NetworkServices } from './network_services';

/** Placeholder until the network services land. */
export function createNetworkServices(): NetworkServices {
  throw new Error('network services not built yet');
}
