import type { HostBridge } from './host_bridge';

/** Placeholder until the host bridge lands. */
export function createHostBridge(): HostBridge {
  throw new Error('host bridge not built yet');
}
