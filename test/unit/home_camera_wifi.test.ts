// The phone leaving the camera's Wi-Fi while connected: the home screen tells the live view, and tells it again
// when the phone is back.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionType } from '@capacitor/network';
import { CameraWifi } from '../../src/states/camera_wifi';
import { closeHomes, createHome, settle, type HomeHarness } from './support/home_fixtures';

afterEach(async () => {
  vi.restoreAllMocks();
  await closeHomes();
});

async function openHome(ssid: string): Promise<{ harness: HomeHarness; wifi: CameraWifi; changes: () => number }> {
  const wifi = new CameraWifi();
  const changes = vi.fn();
  wifi.subscribe(changes);
  const harness = await createHome({ overrides: { cameraWifi: wifi }, setup: ({ phone }) => (phone.ssid = ssid) });
  harness.state.open();
  await settle();
  return { harness, wifi, changes: () => changes.mock.calls.length };
}

/** A change of the phone's network, to the Wi-Fi named `ssid` (undefined: the name stays as it is). */
async function change(harness: HomeHarness, connectionType: ConnectionType, ssid?: string): Promise<void> {
  if (ssid !== undefined) harness.phone.ssid = ssid;
  harness.phone.changeConnection(connectionType);
  await settle();
}

describe('the phone leaving the camera Wi-Fi', () => {
  it.each([
    ['another Wi-Fi', 'wifi', 'Office'],
    ['a hidden Wi-Fi name', 'wifi', '<unknown ssid>'],
    ['mobile data with the Wi-Fi gone', 'cellular', '<unknown ssid>'],
    ['no connection at all', 'none', undefined],
  ] as const)('%s counts as left, and the camera Wi-Fi again as back', async (_case, connectionType, ssid) => {
    const { harness, wifi, changes } = await openHome('RT_WIFI_1');
    expect(harness.state.isConnected).toBe(true);
    expect(wifi.left).toBe(false);

    await change(harness, connectionType, ssid);
    expect(harness.state.isConnected).toBe(false);
    expect(wifi.left).toBe(true);
    // A second change off the camera's Wi-Fi keeps it so, without telling the live view again.
    await change(harness, 'wifi', 'Office 2');
    expect(wifi.left).toBe(true);
    expect(changes()).toBe(1);

    await change(harness, 'wifi', 'RT_WIFI_1');
    expect(wifi.left).toBe(false);
    expect(changes()).toBe(2);
  });

  it("Android's camera network going away under a mobile default route is leaving too", async () => {
    const { harness, wifi } = await openHome('RT_WIFI_1');
    await change(harness, 'cellular');
    expect(wifi.left).toBe(false);
    harness.phone.ssid = '<unknown ssid>';
    harness.phone.changeCameraNetwork(false);
    await settle();
    expect(wifi.left).toBe(true);
    harness.phone.ssid = 'RT_WIFI_1';
    harness.phone.changeCameraNetwork(true);
    await settle();
    expect(wifi.left).toBe(false);
  });

  it('stays as it is while the phone stays on the camera Wi-Fi, and for a phone that was never connected', async () => {
    const connected = await openHome('RT_WIFI_1');
    await change(connected.harness, 'cellular');
    await change(connected.harness, 'wifi');
    expect(connected.changes()).toBe(0);

    const never = await openHome('Office');
    expect(never.harness.state.isConnected).toBe(false);
    await change(never.harness, 'wifi', 'Cafe');
    await change(never.harness, 'none');
    expect(never.changes()).toBe(0);
  });

  it('is over once the connect card connects again, and when the home screen goes', async () => {
    const { harness, wifi } = await openHome('RT_WIFI_1');
    await change(harness, 'wifi', 'Office');
    // The way back from the home screen: the camera's Wi-Fi joined without a change seen, then the card.
    harness.phone.ssid = 'RT_WIFI_1';
    await harness.state.connect();
    expect(harness.state.isConnected).toBe(true);
    expect(wifi.left).toBe(false);

    await change(harness, 'none');
    expect(wifi.left).toBe(true);
    harness.state.dispose();
    expect(wifi.left).toBe(false);
  });
});
