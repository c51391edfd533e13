// The phone back on the camera's Wi-Fi after it left: the home screen opens the status channel again by itself,
// once however many network callbacks say so, and only in the foreground; leaving again closes it as before.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { States } from '../../src/states/states';
import { CameraWifi } from '../../src/states/camera_wifi';
import { CountingTransport } from './support/counting_transport';
import { closeHomes, createHome, settle, type HomeHarness } from './support/home_fixtures';

afterEach(async () => {
  vi.restoreAllMocks();
  await closeHomes();
});

/**
 * The Wi-Fi state and the transport are made by the test and handed to the harness, so that tests
 * can read whether the camera was left and how many sockets are open.
 */
interface ConnectedHome {
  harness: HomeHarness;
  wifi: CameraWifi;
  udp: CountingTransport;
}

/**
 * Returns only after the first status record has been shown; 80 is the battery level the fake
 * camera reports unless told otherwise. From then on exactly one command has been sent and one
 * socket is open, the baseline the later counts build on.
 */
async function connectedHome(platform: 'android' | 'ios' = 'android'): Promise<ConnectedHome> {
  const wifi = new CameraWifi();
  const udp = new CountingTransport();
  const harness = await createHome({ platform, overrides: { cameraWifi: wifi, udp }, setup: ({ phone }) => (phone.ssid = 'RT_WIFI_1') });
  harness.state.open();
  await vi.waitFor(() => expect(harness.state.batteryText).toBe('80'));
  return { harness, wifi, udp };
}

/** Runs `leave` and waits for the disconnect step: the link closed and its command sent from a socket of its own. */
async function leaveCamera({ harness, udp }: ConnectedHome, leave: (harness: HomeHarness) => void): Promise<void> {
  // Taken before leaving, since the tests call this helper after different numbers of commands.
  const commands = harness.camera.commandPorts.length;
  leave(harness);
  // The three values are compared together so that they must hold at the same moment. Zero open
  // sockets means that the socket used for the closing command is gone as well.
  await vi.waitFor(() => expect([harness.state.isConnected, harness.camera.commandPorts.length, udp.openSockets]).toEqual([false, commands + 1, 0]));
}

/** The ways a phone leaves the camera's Wi-Fi and comes back, as each platform's callbacks tell it. */
const WAYS = [
  {
    way: 'Android: another Wi-Fi, then the camera Wi-Fi',
    platform: 'android',
    leave: (h: HomeHarness) => {
      // The name has to change before the callback fires, because the callback is what makes the
      // home screen read it.
      h.phone.ssid = 'Office';
      h.phone.changeConnection('wifi');
    },
    back: (h: HomeHarness) => h.phone.changeConnection('wifi'),
  },
  {
    way: 'Android: no connection, then the camera network under mobile data',
    platform: 'android',
    leave: (h: HomeHarness) => {
      h.phone.ssid = '<unknown ssid>';
      h.phone.changeConnection('none');
    },
    back: (h: HomeHarness) => {
      h.phone.changeConnection('cellular');
      // Mobile data remains the phone's main connection, so this second callback is the one that
      // tells of the camera's network.
      h.phone.changeCameraNetwork(true);
    },
  },
  {
    way: "iOS: the camera's address out of reach over Wi-Fi, then within reach",
    platform: 'ios',
    leave: (h: HomeHarness) => {
      // There is no connection callback here: on this path the reachability report alone has to
      // trigger the disconnect.
      h.phone.ssid = '<unknown ssid>';
      h.phone.changeCameraNetwork(false);
    },
    back: (h: HomeHarness) => h.phone.changeCameraNetwork(true),
  },
] as const;

function offWifi(harness: HomeHarness): void {
  harness.phone.ssid = '<unknown ssid>';
  harness.phone.changeConnection('none');
}

describe("back on the camera's Wi-Fi", () => {
  it.each(WAYS)('$way: the status records flow again without a tap, and leaving again closes them', async ({ platform, leave, back }) => {
    const home = await connectedHome(platform);
    const { harness, wifi } = home;
    const states = States.getInstance();

    await leaveCamera(home, leave);
    expect(wifi.left).toBe(true);
    // Off the camera's Wi-Fi nothing listens: a record pushed now changes nothing.
    harness.camera.push('7,33,0,41\r\n');
    // Gives a wrongly open socket time to deliver the record, so that the unchanged 80 means
    // something.
    await settle();
    expect(harness.state.batteryText).toBe('80');

    // Set before coming back, because the reopened channel delivers it as its first record. The
    // fields used are the first, second and fourth: angle -12, battery 61 and 76 minutes of use.
    harness.camera.record = '-12,61,0,76\r\n';
    harness.phone.ssid = 'RT_WIFI_1';
    back(harness);
    await vi.waitFor(() => expect(harness.state.batteryText).toBe('61'));
    expect([harness.state.isConnected, harness.state.wifiName, wifi.left]).toEqual([true, 'RT_WIFI_1', false]);
    expect([states.angle, states.battery, harness.state.useTimeText]).toEqual([-12, 61, '76']);
    // A later record must arrive too, which shows that the channel stays open after its first
    // answer.
    harness.camera.push('20,59,0,74\r\n');
    await vi.waitFor(() => expect(states.angle).toBe(20));
    // The one check is from the first open(); coming back reconnects without asking the host about
    // GPS again.
    expect(harness.host.count('checkGPS')).toBe(1);
    expect(harness.toasts).toEqual([]);

    // Leaving a second time proves that the reopened link is tracked like the first one and can be
    // closed the same way.
    await leaveCamera(home, leave);
    expect(wifi.left).toBe(true);
  });

  it('a flood of callbacks, at once and then one after another, opens the status channel once', async () => {
    const home = await connectedHome();
    const { harness, udp } = home;
    await leaveCamera(home, offWifi);
    const commandsOff = harness.camera.commandPorts.length;
    const socketsOff = udp.socketsMade;

    const flood = () => {
      harness.phone.changeConnection('cellular');
      harness.phone.changeConnection('wifi');
      harness.phone.changeCameraNetwork(true);
    };
    harness.phone.ssid = 'RT_WIFI_1';
    // Sixty callbacks without a pause between them, so they all arrive before any name read has
    // finished and have to share one reconnect.
    for (let i = 0; i < 20; i++) flood();
    await vi.waitFor(() => expect(harness.camera.commandPorts.length - commandsOff).toBe(2));
    // Now each group gets time to be handled in full while the link is already up, which tests the
    // connected state instead of the overlap of pending reads.
    for (let i = 0; i < 20; i++) {
      flood();
      await settle();
    }
    // The counts alone could also fit a dead channel; a record that gets through shows that the
    // remaining socket is the live one.
    harness.camera.push('3,44,0,55\r\n');
    await vi.waitFor(() => expect(harness.state.batteryText).toBe('44'));
    // The first read back runs the disconnect step (its command from a socket of its own) and then the one open.
    expect([harness.camera.commandPorts.length - commandsOff, udp.socketsMade - socketsOff, udp.openSockets]).toEqual([2, 2, 1]);
    expect(harness.state.isConnected).toBe(true);
  });

  it('seen in the background, opens the status channel once the app is back in the foreground', async () => {
    const home = await connectedHome();
    const { harness, udp } = home;
    harness.lifecycle.background();
    // Going to the background closes the channel with a command of its own, which makes two.
    // Leaving the Wi-Fi afterwards adds a third.
    await vi.waitFor(() => expect([harness.camera.commandPorts.length, udp.openSockets]).toEqual([2, 0]));
    await leaveCamera(home, offWifi);

    harness.phone.ssid = 'RT_WIFI_1';
    harness.phone.changeConnection('wifi');
    harness.phone.changeConnection('wifi');
    // In the background the state may count as connected while no socket is open. The two are
    // separate: coming back to the camera's Wi-Fi sets the first, the foreground opens the second.
    await vi.waitFor(() => expect(harness.state.isConnected).toBe(true));
    await settle();
    expect(udp.openSockets).toBe(0);
    const commandsBefore = harness.camera.commandPorts.length;

    harness.camera.record = '1,62,0,77\r\n';
    harness.lifecycle.foreground();
    await vi.waitFor(() => expect(harness.state.batteryText).toBe('62'));
    await settle();
    // Just the opening command: there is no second disconnect step, and the two earlier callbacks
    // do not lead to two opens.
    expect(harness.camera.commandPorts.length - commandsBefore).toBe(1);
    expect(udp.openSockets).toBe(1);
  });

  it('a Wi-Fi that is not the camera, or whose name cannot be read, does not connect', async () => {
    const home = await connectedHome();
    const { harness, udp } = home;
    await leaveCamera(home, offWifi);
    // The name check is case-sensitive, so 'rt_wifi_1' is as foreign as 'Office'. Each name is
    // tried with both kinds of callback, because a camera-network report alone must not connect
    // either.
    for (const ssid of ['Office', 'rt_wifi_1', '<unknown ssid>']) {
      harness.phone.ssid = ssid;
      harness.phone.changeConnection('wifi');
      harness.phone.changeCameraNetwork(true);
      await settle();
      expect(harness.state.isConnected).toBe(false);
    }
    // An Error in place of a name makes the fake's name read fail, and a failed read counts as not
    // being on the camera's Wi-Fi.
    harness.phone.ssid = new Error('wifi unavailable');
    harness.phone.changeConnection('wifi');
    await settle();
    expect(harness.state.isConnected).toBe(false);
    expect(udp.openSockets).toBe(0);
  });
});

describe('on iOS, where the camera network is the reachability of its address', () => {
  // Being connected already, the home screen must not take this report for a return: one command
  // and one socket stay as they were.
  it('the first report, which comes with the first socket, changes nothing', async () => {
    const { harness, udp } = await connectedHome('ios');
    harness.phone.changeCameraNetwork(true);
    await settle();
    expect([harness.state.isConnected, harness.camera.commandPorts.length, udp.openSockets]).toEqual([true, 1, 1]);
  });

  it('the local-network permission missing is no leaving, and its grant opens no second channel', async () => {
    const { harness, wifi, udp } = await connectedHome('ios');
    // True means denied. The screen shows a notice but keeps the link and does not mark the camera
    // as left; otherwise the grant would look like a return and start a reconnect.
    harness.phone.changeLocalNetwork(true);
    await settle();
    expect([harness.state.isConnected, wifi.left, harness.state.notice]).toEqual([true, false, 'localNetworkDenied']);
    // Once granted, the address is within reach: the link that stayed open is the one channel.
    harness.phone.changeLocalNetwork(false);
    harness.phone.changeCameraNetwork(true);
    await settle();
    expect([harness.state.isConnected, harness.camera.commandPorts.length, udp.openSockets]).toEqual([true, 1, 1]);
  });
});
