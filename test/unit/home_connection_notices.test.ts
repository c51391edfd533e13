/*
 * Opens the home screen on a fake phone, host and camera, and checks which reason it names for not
 * reaching the camera and when that reason goes. Timers are moved by hand, so silence of the
 * camera takes no real waiting, while its answers arrive asynchronously and are awaited with
 * waitFor. The notice's action is followed to the host call or camera command it causes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CAMERA_SILENT_AFTER_MS } from '../../src/ui/connection/connection_notice';
import { closeHomes, createHome, settle, type HomeHarness } from './support/home_fixtures';
import { ManualTimers } from './support/manual_timers';

// Homes are closed after each test, so that none keeps running into the next.
afterEach(async () => {
  vi.restoreAllMocks();
  await closeHomes();
});

async function openHome(setup: Parameters<typeof createHome>[0] = {}): Promise<HomeHarness & { timers: ManualTimers }> {
  const timers = new ManualTimers();
  // The caller's overrides are spread into the same object, so adding one does not lose the manual
  // timers.
  const harness = await createHome({ ...setup, overrides: { timers, ...setup.overrides } });
  harness.state.open();
  await settle();
  return { ...harness, timers };
}

describe('the home screen names why it cannot reach the camera', () => {
  it.each([
    ['the permission refused this time', 'prompt-with-rationale', true, 'locationDenied', 'openAppSettings'],
    ['the permission refused for good', 'denied', true, 'locationDenied', 'openAppSettings'],
    ['the location service off', 'granted', false, 'locationOff', 'openGPS'],
  ] as const)('%s, and its way out asks the host', async (_case, permission, gpsOn, notice, method) => {
    const harness = await openHome({
      setup: ({ phone, host }) => {
        phone.permission = permission;
        host.checkGpsAnswer = async () => ({ value: gpsOn });
      },
    });
    expect(harness.state.notice).toBe(notice);
    // Opening the screen may already have made this call, so only the increase is checked.
    const before = harness.host.count(method);
    harness.state.noticeAction();
    await settle();
    expect(harness.host.count(method)).toBe(before + 1);
  });

  it('drops a location notice once the check gets through', async () => {
    const harness = await openHome({ setup: ({ phone }) => (phone.permission = 'denied') });
    expect(harness.state.notice).toBe('locationDenied');
    harness.phone.permission = 'granted';
    // The notice does not depend on a new screen: connecting again on the same one repeats the
    // check and clears it.
    await harness.state.connect();
    expect(harness.state.notice).toBeNull();
    expect(harness.state.isConnected).toBe(true);
  });

  it('tells of a camera that has sent nothing for a while on its Wi-Fi, and asks it again on the way out', async () => {
    const harness = await openHome();
    await vi.waitFor(() => expect(harness.state.batteryText).toBe('80'));
    // The watch looks once a second: its first look finds the record.
    harness.timers.advance(1000);
    // Silence is counted from the look that found the record, one second in. This stops a second
    // short of the limit, and the next second reaches it.
    harness.timers.advance(CAMERA_SILENT_AFTER_MS - 1000);
    expect(harness.state.notice).toBeNull();
    harness.timers.advance(1000);
    expect(harness.state.notice).toBe('cameraSilent');
    harness.state.noticeAction();
    // One command was sent on opening and the second by the notice's action.
    await vi.waitFor(() => expect(harness.camera.commandPorts).toHaveLength(2));
    // The camera's answer to the fresh command is news: the notice goes.
    await vi.waitFor(() => {
      // The answer arrives in real time but is noticed only at a look of the watch, so each retry
      // moves the timers on by one look.
      harness.timers.advance(1000);
      expect(harness.state.notice).toBeNull();
    });
  });

  it("names iOS's local-network permission refused, keeps it over the silence it causes, and drops it once given", async () => {
    const harness = await openHome({ platform: 'ios', setup: ({ camera }) => (camera.record = '') });
    await vi.waitFor(() => expect(harness.state.isConnected).toBe(true));
    harness.phone.changeLocalNetwork(true);
    expect(harness.state.notice).toBe('localNetworkDenied');
    // Long enough for the silence notice to come due, which must not replace the more exact
    // reason.
    harness.timers.advance(CAMERA_SILENT_AFTER_MS * 2);
    expect(harness.state.notice).toBe('localNetworkDenied');
    harness.state.noticeAction();
    await settle();
    expect(harness.host.count('openAppSettings')).toBe(1);
    harness.phone.changeLocalNetwork(false);
    expect(harness.state.notice).toBeNull();
  });

  it('also tells of a camera that never answered, and not once the phone left its Wi-Fi', async () => {
    const harness = await openHome({ setup: ({ camera }) => (camera.record = '') });
    // Waits until the command has gone out, so the silence that follows is that of a camera which
    // was asked.
    await vi.waitFor(() => expect(harness.camera.commandPorts).toHaveLength(1));
    harness.timers.advance(CAMERA_SILENT_AFTER_MS);
    expect(harness.state.notice).toBe('cameraSilent');
    harness.phone.ssid = 'Office';
    harness.phone.changeConnection('wifi');
    await vi.waitFor(() => expect(harness.state.isConnected).toBe(false));
    expect(harness.state.notice).toBeNull();
    harness.timers.advance(CAMERA_SILENT_AFTER_MS * 2);
    expect(harness.state.notice).toBeNull();
    // Leaving the Wi-Fi has to end the watch itself, not just hide its notice, so no timer may be
    // left.
    expect(harness.timers.waiting).toBe(0);
  });
});
