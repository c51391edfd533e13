import type { PermissionAnswer } from './network_services';

/**
 * The browser has no location permission and no local-network permission; it plays the phone's part with this
 * stand-in, which starts with both given. Browser tests answer for the phone through `window.__phoneNetwork`.
 */
export class PhoneStandIn {
  locationAnswer: PermissionAnswer = 'granted';
  private localNetworkDenied = false;
  private readonly localNetworkListeners = new Set<(denied: boolean) => void>();

  setLocalNetworkDenied(denied: boolean): void {
    this.localNetworkDenied = denied;
    for (const listener of this.localNetworkListeners) listener(denied);
  }

  /** Like the phone's plugin, a listener hears of a refusal found before it came. */
  onLocalNetworkChange(listener: (denied: boolean) => void): () => void {
    this.localNetworkListeners.add(listener);
    if (this.localNetworkDenied) listener(true);
    return () => this.localNetworkListeners.delete(listener);
  }
}

declare global {
  interface Window {
    /** Browser tests only: `setLocationAnswer('permanentlyDenied')`, `setLocalNetworkDenied(true)`. */
    __phoneNetwork?: { setLocationAnswer(answer: PermissionAnswer): void; setLocalNetworkDenied(denied: boolean): void };
  }
}

/** The stand-in the browser build's network services use, with its test hook (left out of the phone build). */
export function createPhoneStandIn(): PhoneStandIn {
  const standIn = new PhoneStandIn();
  if (import.meta.env.MODE !== 'phone' && typeof window !== 'undefined')
    window.__phoneNetwork = {
      setLocationAnswer: (answer) => (standIn.locationAnswer = answer),
      setLocalNetworkDenied: (denied) => standIn.setLocalNetworkDenied(denied),
    };
  return standIn;
}
