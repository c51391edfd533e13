import { debugLog } from '../../utils/debug_log';

/** The Wi-Fi name that the dev kit's relay reports for the camera it serves; null when it has none or is unreachable. */
export async function fetchRelayWifiName(): Promise<string | null> {
  try {
    const response = await fetch(new URL('camkit/wifi', location.href));
    if (!response.ok) return null;
    const body = (await response.json()) as { ssid?: unknown };
    return typeof body.ssid === 'string' ? body.ssid : null;
  } catch (error) {
    debugLog(`relay wifi name: ${String(error)}`);
    return null;
  }
}
