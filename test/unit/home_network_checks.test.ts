/*
 * Drives the home screen's state through its network checks with a fake phone, host and camera
 * from the shared fixtures, and observes toasts, dialogs, host calls, name reads and the camera's
 * command ports. A check goes from location permission to the host's GPS answer, then to the Wi-Fi
 * name, and ends connected or with a hint and the host's Wi-Fi request. Tests set the fakes up
 * before opening the screen, then let pending work settle before they assert. Counts are totals
 * since the harness was made, so expected numbers include what the opening check already did.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAILED_WIFI_NAME } from '../../src/ui/home_state';
import { IOS_METHOD_CHANNEL_NAME, METHOD_CHANNEL_NAME } from '../../src/platform/host_bridge/host_plugin';
import { States } from '../../src/states/states';
import { TEXTS, closeHomes, createHome, deferred, settle, type HomeHarness } from './support/home_fixtures';
import { debugMessages } from '../setup/debug_lines';

// Mocks are restored first, then the homes opened by the test are closed and awaited, so one
// test's screens do not run on into the next.
afterEach(async () => {
  vi.restoreAllMocks();
  await closeHomes();
});

/** Opens the screen and waits until its first check has ended (connected, or the hint shown). */
async function openAndCheck(harness: HomeHarness): Promise<void> {
  // open() is not awaited; settle() gives the work it started time to end.
  harness.state.open();
  await settle();
}

/**
 * The starting point for the connectivity tests: one name read and one command port are already on
 * record when it returns.
 */
async function openConnected(ssid = 'RT_WIFI_1'): Promise<HomeHarness> {
  const harness = await createHome({ setup: ({ phone }) => (phone.ssid = ssid) });
  await openAndCheck(harness);
  // The port shows up some time after the check has ended, so it is waited for. Later counts build
  // on this 1.
  await vi.waitFor(() => expect(harness.camera.commandPorts).toHaveLength(1));
  expect(harness.state.isConnected).toBe(true);
  return harness;
}

describe('which network is the camera', () => {
  it.each([
    ['RT_WIFI_20931', true],
    ['Ruvi Tern 7', true],
    ['"RT_WIFI_5"', true],
    ['rt_wifi_5', false],
    ['RUVI TERN 7', false],
    ['Home RT_WIFI_5', false],
    [' Ruvi Tern', false],
    ['Office', false],
  ])('%j -> connected %s', async (ssid, connected) => {
    const harness = await createHome({ setup: ({ phone }) => (phone.ssid = ssid) });
    await openAndCheck(harness);
    expect(harness.state.isConnected).toBe(connected);
    if (connected) {
      // These values arrive from the camera after the connection is made. The screen keeps them as
      // text, while the shared States holds the battery as a number.
      await vi.waitFor(() => expect(harness.state.batteryText).toBe('80'));
      expect(harness.state.useTimeText).toBe('95');
      expect(States.getInstance().battery).toBe(80);
      expect(harness.toasts).toEqual([]);
      // A connected screen shows no hint and leaves the Wi-Fi settings alone; the other branch
      // expects one of each and no command to the camera.
      expect(harness.host.count('openWifi')).toBe(0);
    } else {
      expect(harness.toasts).toEqual([TEXTS.please_connect_device]);
      expect(harness.host.count('openWifi')).toBe(1);
      expect(harness.camera.commandPorts).toEqual([]);
    }
  });

  it.each([
    ['no Wi-Fi name', '', null],
    ['a hidden name', '<unknown ssid>', null],
    ['an unreadable name', new Error('wifi unavailable'), FAILED_WIFI_NAME],
  ])('%s is not the camera', async (_case, ssid, wifiName) => {
    // The fake phone also takes an Error as its name, which stands for a read that fails.
    const harness = await createHome({ setup: ({ phone }) => (phone.ssid = ssid) });
    await openAndCheck(harness);
    // The stored name keeps the cases apart: null when there is no usable name, FAILED_WIFI_NAME
    // when reading it failed. Neither counts as the camera.
    expect(harness.state.wifiName).toBe(wifiName);
    expect(harness.state.isConnected).toBe(false);
    expect(harness.toasts).toEqual([TEXTS.please_connect_device]);
    expect(harness.host.count('openWifi')).toBe(1);
  });

  it('opens the status channel again on every check on the camera network, from a new port each time', async () => {
    const harness = await openConnected();
    // The screen is already connected here, and the check still opens the channel anew instead of
    // keeping the first one.
    await harness.state.connect();
    await vi.waitFor(() => expect(harness.camera.commandPorts).toHaveLength(2));
    expect(harness.camera.commandPorts[0]).not.toBe(harness.camera.commandPorts[1]);
  });
});

describe('location permission and GPS', () => {
  it.each([
    ['prompt-with-rationale', true],
    ['prompt', true],
    ['denied', false],
  ] as const)('permission %s at start: no GPS question, no name read', async (permission, reportedAsRefused) => {
    const harness = await createHome({ setup: ({ phone }) => (phone.permission = permission) });
    // Debug lines add up over time, so the position is noted and only lines written after it are
    // searched.
    const linesBefore = debugMessages().length;
    await openAndCheck(harness);
    expect(harness.host.count('checkGPS')).toBe(0);
    expect(harness.phone.ssidReads()).toBe(0);
    expect(harness.toasts).toEqual([]);
    // A permanent refusal is not the plain "denied" answer.
    expect(debugMessages().slice(linesBefore).includes('拒绝定位权限')).toBe(reportedAsRefused);
  });

  it('a tap on the connect card without permission reads no name and asks to connect', async () => {
    const harness = await createHome({ setup: ({ phone }) => (phone.permission = 'prompt-with-rationale') });
    await openAndCheck(harness);
    await harness.state.connect();
    await settle();
    expect(harness.phone.ssidReads()).toBe(0);
    expect(harness.state.wifiName).toBeNull();
    // Opening without permission stays silent, so this one toast belongs to the tap.
    expect(harness.toasts).toEqual([TEXTS.please_connect_device]);
    expect(harness.host.count('openWifi')).toBe(1);
  });

  it('GPS off at start: the dialog, confirm asks "openGPS", then "gps:true" connects', async () => {
    const harness = await createHome({
      setup: ({ host }) => (host.checkGpsAnswer = async () => ({ value: false })),
    });
    await openAndCheck(harness);
    // Each entry in dialogs is the confirm action of a dialog shown, so calling it below is the
    // tap on confirm.
    expect(harness.dialogs).toHaveLength(1);
    expect(harness.phone.ssidReads()).toBe(0);

    harness.dialogs[0]();
    await settle();
    expect(harness.host.calls.at(-1)).toEqual({ method: 'openGPS', channel: METHOD_CHANNEL_NAME });

    // checkGPS still answers false at this point, so the connection that follows comes from the
    // notice and not from a changed GPS answer.
    harness.host.emit('gps:true');
    await vi.waitFor(() => expect(harness.camera.commandPorts).toHaveLength(1));
    expect(harness.state.isConnected).toBe(true);
    expect(harness.state.wifiName).toBe('RT_WIFI_1');
  });

  // The notice must be exactly the text "gps:true": other case, a trailing space, a non-string or
  // an object holding the text does not count.
  it.each([['GPS:true'], ['gps:true '], ['gps:false'], [42], [null], [{ event: 'gps:true' }]])('host event %j changes nothing', async (event) => {
    const harness = await createHome({ setup: ({ host }) => (host.checkGpsAnswer = async () => ({ value: false })) });
    await openAndCheck(harness);
    harness.host.emit(event);
    await settle();
    // GPS is off, so the opening check read no name. A single read would therefore show that the
    // event had been taken for the notice.
    expect(harness.phone.ssidReads()).toBe(0);
    expect(harness.state.isConnected).toBe(false);
  });

  it('an event on another channel is not the host notice', async () => {
    const harness = await createHome({ setup: ({ host }) => (host.checkGpsAnswer = async () => ({ value: false })) });
    await openAndCheck(harness);
    harness.host.emit('gps:true', 'com.example.other/event');
    await settle();
    expect(harness.phone.ssidReads()).toBe(0);
  });

  it('a permission answer that arrives after disposal asks the host nothing', async () => {
    const harness = await createHome();
    const answer = deferred<{ location: 'granted'; coarseLocation: 'granted' }>();
    // Holds the permission answer back so that the screen can be disposed while the request is
    // still open.
    harness.phone.geolocation.requestPermissions = () => answer.promise;
    harness.state.open();
    harness.state.dispose();
    answer.resolve({ location: 'granted', coarseLocation: 'granted' });
    await settle();
    expect(harness.host.count('checkGPS')).toBe(0);
  });

  it('each GPS-off check shows a dialog of its own', async () => {
    const harness = await createHome({ setup: ({ host }) => (host.checkGpsAnswer = async () => ({ value: false })) });
    await openAndCheck(harness);
    await harness.state.start();
    await harness.state.connect();
    // One dialog each from opening, start and connect; an earlier one still showing does not hold
    // back the next.
    expect(harness.dialogs).toHaveLength(3);
  });
});

describe('host answers that are not booleans, and failing hosts', () => {
  // None of these is the boolean true or false. A plain false brings up the GPS dialog, so these
  // cases must be told apart from it and not merely treated as falsy.
  const badAnswers: [string, () => Promise<{ value: unknown }>][] = [
    ['the text "true"', async () => ({ value: 'true' })],
    ['1', async () => ({ value: 1 })],
    ['null', async () => ({ value: null })],
    ['no value', async () => ({}) as { value: unknown }],
    ['a failure', async () => Promise.reject(new Error('host gone'))],
  ];

  it.each(badAnswers)('checkGPS answering %s ends the check, the start and the connect actions quietly', async (_case, answer) => {
    const harness = await createHome({ setup: ({ host }) => (host.checkGpsAnswer = answer) });
    await openAndCheck(harness);
    await harness.state.start();
    await harness.state.connect();
    await settle();
    // Opening, start and connect ask once each, which makes 3. A bad answer is not remembered, so
    // the next action asks again.
    expect(harness.host.count('checkGPS')).toBe(3);
    expect(harness.phone.ssidReads()).toBe(0);
    expect(harness.dialogs).toEqual([]);
    expect(harness.toasts).toEqual([]);
    expect(harness.navigation).toEqual([]);
    expect(harness.state.isConnected).toBe(false);
  });

  it("the host's own dialog joins the camera's Wi-Fi: the screen checks the network again and connects", async () => {
    const harness = await createHome({ setup: ({ phone }) => (phone.ssid = 'Office') });
    // Switches the phone to the camera's network before answering joined, so the check that
    // follows the answer already reads the new name.
    harness.host.openWifiAnswer = async () => {
      harness.phone.ssid = 'Ruvi Tern 7';
      return { joined: true };
    };
    await openAndCheck(harness);
    await vi.waitFor(() => expect(harness.camera.commandPorts).toHaveLength(1));
    expect(harness.state.isConnected).toBe(true);
    expect(harness.state.wifiName).toBe('Ruvi Tern 7');
    // The one toast is from the first check on "Office"; the second check connects and adds
    // neither a toast nor another openWifi.
    expect(harness.toasts).toEqual([TEXTS.please_connect_device]);
    expect(harness.host.count('openWifi')).toBe(1);
  });

  it('a host that only opened the Wi-Fi settings leaves the screen as it was, with no second check', async () => {
    const harness = await createHome({ setup: ({ phone }) => (phone.ssid = 'Office') });
    harness.host.openWifiAnswer = async () => ({ joined: false });
    await openAndCheck(harness);
    // Taken after the opening check, so any further read during the next settle would show up as a
    // difference.
    const reads = harness.phone.ssidReads();
    await settle();
    expect(harness.phone.ssidReads()).toBe(reads);
    expect(harness.state.isConnected).toBe(false);
    expect(harness.host.count('openWifi')).toBe(1);
  });

  it('a failing "openWifi" only ends quietly', async () => {
    const harness = await createHome({ setup: ({ phone }) => (phone.ssid = 'Office') });
    // Replaces the whole call with one that rejects. The screen has to catch it, because Vitest
    // reports an unhandled rejection as an error of the run.
    harness.host.openWifi = async () => Promise.reject(new Error('no settings app'));
    await openAndCheck(harness);
    expect(harness.toasts).toEqual([TEXTS.please_connect_device]);
  });
});

describe('connectivity changes', () => {
  it.each([
    ['mobile data with the Wi-Fi gone', 'cellular', '<unknown ssid>'],
    ['no connection', 'none', undefined],
    ['an unknown connection', 'unknown', undefined],
    ['another Wi-Fi', 'wifi', 'Office'],
    ['a Wi-Fi whose name is hidden', 'wifi', '<unknown ssid>'],
  ] as const)('%s disconnects and tells the camera from a fresh socket', async (_case, connectionType, newSsid) => {
    const harness = await openConnected();
    // In the "none" and "unknown" cases the phone keeps its camera name, so there the connection
    // type alone must cause the disconnect.
    if (newSsid !== undefined) harness.phone.ssid = newSsid;
    harness.phone.changeConnection(connectionType);
    // The first port is from connecting; the second is the message that tells the camera about the
    // disconnect.
    await vi.waitFor(() => expect(harness.camera.commandPorts).toHaveLength(2));
    expect(harness.state.isConnected).toBe(false);
    // A disconnect leaves an empty name, unlike the null of a check that found none.
    expect(harness.state.wifiName).toBe('');
    expect(harness.camera.commandPorts[1]).not.toBe(harness.camera.commandPorts[0]);
  });

  it('mobile data as the default route while the camera Wi-Fi stays up keeps the link, and records flow', async () => {
    const harness = await openConnected();
    harness.phone.changeConnection('cellular');
    await settle();
    expect(harness.state.isConnected).toBe(true);
    expect(harness.state.wifiName).toBe('RT_WIFI_1');
    // In this record the second field is the battery and the fourth the use time, so 42 and 17
    // must reach the screen.
    harness.camera.push('0,42,0,17\r\n');
    await vi.waitFor(() => expect(harness.state.batteryText).toBe('42'));
    expect(harness.state.useTimeText).toBe('17');
    // Still 1: the record came in over the channel opened at the start, with no new one in
    // between.
    expect(harness.camera.commandPorts).toHaveLength(1);
  });

  it('the camera network going away under a mobile default route disconnects', async () => {
    const harness = await openConnected();
    harness.phone.changeConnection('cellular');
    await settle();
    // Set before the event goes out, so a name read in answer to it already finds the camera's
    // Wi-Fi gone.
    harness.phone.ssid = '<unknown ssid>';
    harness.phone.changeCameraNetwork(false);
    await vi.waitFor(() => expect(harness.camera.commandPorts).toHaveLength(2));
    expect(harness.state.isConnected).toBe(false);
  });

  it('the same Wi-Fi again keeps the connection', async () => {
    const harness = await openConnected();
    harness.phone.changeConnection('wifi');
    await settle();
    // One read from opening and one from the change: the name is compared again, and finding it
    // the same leaves everything as it was.
    expect(harness.phone.ssidReads()).toBe(2);
    expect(harness.state.isConnected).toBe(true);
    expect(harness.state.wifiName).toBe('RT_WIFI_1');
    expect(harness.camera.commandPorts).toHaveLength(1);
  });

  it.each([
    ['the camera Wi-Fi, which connects again', 'RT_WIFI_1', true],
    ['another Wi-Fi, which stays disconnected', 'Office', false],
  ])('the same Wi-Fi right after a disconnect counts as another network: %s', async (_case, ssid, connected) => {
    const harness = await openConnected();
    harness.phone.changeConnection('none');
    await vi.waitFor(() => expect(harness.camera.commandPorts).toHaveLength(2));
    harness.phone.ssid = ssid;
    harness.phone.changeConnection('wifi');
    // Two ports exist after connecting and the first disconnect. The return of Wi-Fi adds another
    // disconnect message, making 3, and on the camera network a new status channel as well, making
    // 4.
    await vi.waitFor(() => expect(harness.camera.commandPorts).toHaveLength(connected ? 4 : 3));
    await settle();
    // waitFor passes as soon as the count is reached; checking again after settling shows that it
    // does not grow further.
    expect(harness.camera.commandPorts).toHaveLength(connected ? 4 : 3);
    expect(harness.state.isConnected).toBe(connected);
  });

  it('a change after disposal touches nothing', async () => {
    const harness = await openConnected();
    harness.state.dispose();
    // Disposal itself sends from a second port, so 2 is the baseline here and the later changes
    // must not raise it.
    await vi.waitFor(() => expect(harness.camera.commandPorts).toHaveLength(2));
    expect(harness.phone.connectivityRemoved).toBe(true);
    const rebuilds = vi.fn();
    harness.state.subscribe(rebuilds);
    harness.phone.changeConnection('cellular');
    harness.phone.changeConnection('wifi');
    await settle();
    // Disposal does not reset the connection fields. They keep their last values, which shows that
    // neither change was handled.
    expect(harness.state.isConnected).toBe(true);
    expect(harness.state.wifiName).toBe('RT_WIFI_1');
    expect(harness.phone.ssidReads()).toBe(1);
    expect(harness.camera.commandPorts).toHaveLength(2);
    expect(rebuilds).not.toHaveBeenCalled();
  });
});

describe('overlapping checks', () => {
  it.each([
    ['the camera network finishes last', ['Office', 'RT_WIFI_1'], true],
    ['another network finishes last', ['RT_WIFI_1', 'Office'], false],
  ])('%s: it decides', async (_case, [firstToFinish, lastToFinish], connected) => {
    // GPS is off while opening, so that check ends before the name and takes none of the prepared
    // answers below.
    const harness = await createHome({ setup: ({ host }) => (host.checkGpsAnswer = async () => ({ value: false })) });
    await openAndCheck(harness);
    const early = deferred<string>();
    const late = deferred<string>();
    // The first check to start takes "late" and the second takes "early", so they finish in the
    // opposite order. With Office and RT_WIFI_1, the second check ends first on Office, then the
    // first ends on RT_WIFI_1 and the screen is connected.
    const pending = [late, early];
    harness.phone.ssid = () => pending.shift()!.promise;
    harness.host.checkGpsAnswer = async () => ({ value: true });
    const lateCheck = harness.state.connect();
    const earlyCheck = harness.state.connect();
    // Both reads must be under way before either is answered; otherwise the checks would not
    // overlap.
    await vi.waitFor(() => expect(harness.phone.ssidReads()).toBe(2));
    early.resolve(firstToFinish);
    await earlyCheck;
    late.resolve(lastToFinish);
    await lateCheck;
    expect(harness.state.wifiName).toBe(lastToFinish);
    expect(harness.state.isConnected).toBe(connected);
  });
});

describe('on iOS', () => {
  it('asks on the iOS method channel', async () => {
    const harness = await createHome({ platform: 'ios' });
    // The name starts out as the shared one and changes to the iOS one while the screen opens.
    expect(harness.state.methodChannelName).toBe(METHOD_CHANNEL_NAME);
    await openAndCheck(harness);
    expect(harness.state.methodChannelName).toBe(IOS_METHOD_CHANNEL_NAME);
    // Collecting the channels in a set shows that no call, early or late, went out on the other
    // name.
    expect(new Set(harness.host.calls.map((call) => call.channel))).toEqual(new Set([IOS_METHOD_CHANNEL_NAME]));
  });

  it.each([
    ['not determined: requested before the name is read', 'prompt', ['checkPermissions', 'requestPermissions', 'getSsid']],
    ['denied: the name is still read', 'denied', ['checkPermissions', 'getSsid']],
    ['authorized: the name is read', 'granted', ['checkPermissions', 'getSsid']],
  ] as const)('location authorization %s', async (_case, authorization, steps) => {
    const harness = await createHome({ platform: 'ios', setup: ({ phone }) => (phone.authorization = authorization) });
    // Called without opening the screen, so the log holds this call's steps alone. For "prompt"
    // that is requestPermissions, checkPermissions, requestPermissions, getSsid.
    const name = await harness.state.getWiFiName();
    expect(name).toBe('RT_WIFI_1');
    // The first entry is getWiFiName's own permission request.
    expect(harness.phone.log).toEqual(['requestPermissions', ...steps]);
  });
});
