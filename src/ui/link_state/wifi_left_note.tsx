import type { CSSProperties, ReactElement } from 'react';
import { useS } from '../../generated/l10n';
import type { HostBridge } from '../../platform/host_bridge/host_bridge';
import type { CameraWifi } from '../../states/camera_wifi';
import { useNotifier } from '../../states/state_notifier';
import { debugLog } from '../../utils/debug_log';
import './reconnecting_note.css';
import './wifi_left_note.css';

/**
 * "The phone has left the camera's Wi-Fi." while it has, with a button to the Wi-Fi settings (the host's "openWifi",
 * as the home screen's connect card asks it); nothing once the phone is back.
 */
export function WifiLeftNote({ wifi, host, style }: { wifi: CameraWifi; host: HostBridge; style?: CSSProperties }): ReactElement | null {
  const s = useS();
  useNotifier(wifi);
  if (!wifi.left) return null;
  const openWifiSettings = () => {
    host.invoke('openWifi').catch((error: unknown) => debugLog('openWifi failed', error));
  };
  return (
    <div className="reconnecting-note reconnecting-note-dark wifi-left-note" role="status" data-testid="live-wifi-left" style={style}>
      <span>{s.live_wifi_left}</span>
      <button type="button" className="wifi-left-note-action" data-testid="live-wifi-settings" onClick={openWifiSettings}>
        {s.wifi_settings}
      </button>
    </div>
  );
}
