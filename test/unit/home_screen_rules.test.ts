/*
 * Pins down the rules of the home screen's state object without rendering it: icon and name
 * formatting, the double back press, the start action, opening and disposal, and the language
 * chosen at start. createHome builds the state with fake host, phone, camera and clock, and the
 * harness records toasts, dialogs and navigation for the tests to compare. Calling open() starts
 * asynchronous work, so tests use settle() or a wait before they look at its results. The language
 * tests load the phone's locale into the shared S first, because the state starts from whatever is
 * loaded there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/generated/l10n';
import { batteryIcon, showName } from '../../src/ui/home_state';
import { TEXTS, closeHomes, createHome, settle } from './support/home_fixtures';

afterEach(closeHomes);

describe('battery icon', () => {
  // The bands start at 35, 60 and 85, lower bound included. Values outside 0 to 100 do not clamp
  // to the nearest icon: 101 falls back to 'battery-1' just as -5 does.
  it.each([
    [34, 'battery-1'],
    [35, 'battery-2'],
    [59, 'battery-2'],
    [60, 'battery-3'],
    [84, 'battery-3'],
    [85, 'battery-4'],
    [100, 'battery-4'],
    [101, 'battery-1'],
    [0, 'battery-1'],
    [-5, 'battery-1'],
  ])('%i%% -> %s', (battery, icon) => {
    expect(batteryIcon(battery)).toBe(icon);
  });
});

describe('showName', () => {
  // The limit is 14 characters. 'RT_WIFI_12345' has 13 and stays whole; 'RT_WIFI_123456' has
  // exactly 14 and already gets the dots, and a longer name keeps its first 14 characters before
  // them.
  it.each([
    ['RT_WIFI_12345', 'RT_WIFI_12345'],
    ['RT_WIFI_123456', 'RT_WIFI_123456...'],
    ['RT_WIFI_1234567890AB', 'RT_WIFI_123456...'],
    ['', ''],
  ])('%j -> %j', (name, shown) => {
    expect(showName(name)).toBe(shown);
  });
});

describe('double back press', () => {
  it('the first press after start is always refused with the hint', async () => {
    const harness = await createHome();
    harness.state.open();
    // With no earlier press there is nothing to measure the gap from, so the answer is false
    // whatever the clock says.
    expect(await harness.state.onBackPress()).toBe(false);
    expect(harness.toasts).toEqual([TEXTS.one_more_exit]);
  });

  // The window includes its end: a gap of 2000 ms closes, 2001 ms counts as a new first press and
  // shows the hint again.
  it.each([
    [2000, true],
    [2001, false],
  ])('a second press %i ms later lets the app close: %s', async (gap, closes) => {
    const harness = await createHome();
    harness.state.open();
    // Lets the subscriptions begun by open() finish, so that closing has a connectivity listener
    // to remove; a refused press must leave it in place.
    await settle();
    await harness.state.onBackPress();
    harness.clock.now += gap;
    expect(await harness.state.onBackPress()).toBe(closes);
    expect(harness.phone.connectivityRemoved).toBe(closes);
    expect(harness.toasts).toEqual(closes ? [TEXTS.one_more_exit] : [TEXTS.one_more_exit, TEXTS.one_more_exit]);
  });

  // Presses fall at 0, 2001 and 4001 ms. The last one is accepted because it is measured from the
  // refused press, 2000 ms earlier; measured from the first it would be 4001 ms and refused.
  it('a refused press restarts the window', async () => {
    const harness = await createHome();
    await harness.state.onBackPress();
    harness.clock.now += 2001;
    await harness.state.onBackPress();
    harness.clock.now += 2000;
    expect(await harness.state.onBackPress()).toBe(true);
  });
});

describe('start action', () => {
  it('opens the live view only while connected', async () => {
    const harness = await createHome({ setup: ({ host }) => (host.checkGpsAnswer = async () => ({ value: false })) });
    harness.state.open();
    await settle();
    // While not connected, start() runs the connection check again instead of navigating, and with
    // GPS off that check ends without a connection.
    await harness.state.start();
    expect(harness.navigation).toEqual([]);

    harness.host.checkGpsAnswer = async () => ({ value: true });
    await harness.state.start();
    await settle();
    // The check connected; the live view waits for the next tap.
    expect(harness.state.isConnected).toBe(true);
    expect(harness.navigation).toEqual([]);
    await harness.state.start();
    expect(harness.navigation).toEqual(['Video']);
  });
});

describe('lifecycle', () => {
  it('opens once: one connectivity subscription, one event subscription, one check', async () => {
    const harness = await createHome();
    // The spy is set before the first open(), so the single call it counts covers both. The second
    // open() must do nothing, or events would be delivered twice.
    const listen = vi.spyOn(harness.host, 'addListener');
    harness.state.open();
    harness.state.open();
    await settle();
    expect(listen).toHaveBeenCalledTimes(1);
    expect(harness.host.count('checkGPS')).toBe(1);
  });

  it('keeps working when the screen cannot stay on or lock to portrait', async () => {
    const harness = await createHome({
      overrides: {
        // Both requests reject, and the state has to absorb that: opening must still get as far as
        // sending the camera its first command.
        keepAwake: () => Promise.reject(new Error('no wake lock')),
        lockPortrait: () => Promise.reject(new Error('cannot lock')),
      },
    });
    harness.state.open();
    harness.state.lockOrientation();
    await vi.waitFor(() => expect(harness.camera.commandPorts).toHaveLength(1));
    expect(harness.state.isConnected).toBe(true);
  });

  it('disposal tells the camera from a fresh socket and leaves isConnected alone', async () => {
    const harness = await createHome();
    harness.state.open();
    await vi.waitFor(() => expect(harness.camera.commandPorts).toHaveLength(1));
    harness.state.dispose();
    await vi.waitFor(() => expect(harness.camera.commandPorts).toHaveLength(2));
    // A different source port shows that the farewell command did not reuse the status socket,
    // which disposal closes.
    expect(harness.camera.commandPorts[1]).not.toBe(harness.camera.commandPorts[0]);
    expect(harness.state.isConnected).toBe(true);
  });

  it('a GPS answer that arrives after disposal shows nothing', async () => {
    // Filled in only when the check calls the host, hence the wait for the checkGPS count before
    // it is used. Answering after dispose() then recreates the late reply.
    let answer!: (value: { value: unknown }) => void;
    const harness = await createHome({
      setup: ({ host }) => (host.checkGpsAnswer = () => new Promise((resolve) => (answer = resolve))),
    });
    harness.state.open();
    await vi.waitFor(() => expect(harness.host.count('checkGPS')).toBe(1));
    harness.state.dispose();
    answer({ value: false });
    await settle();
    expect(harness.dialogs).toEqual([]);
  });
});

describe('language at start', () => {
  const chinesePhone = { languageCode: 'zh', countryCode: 'CN' };
  const englishPhone = { languageCode: 'en' };

  // A stored language wins over the phone's; with nothing stored the phone's is loaded again.
  // 'zh_CN' is passed whole as the languageCode, not split into language and country as in the
  // phone's own locale.
  it.each([
    ['nothing stored, Chinese phone', chinesePhone, undefined, 'zh_CN'],
    ['nothing stored, English phone', englishPhone, undefined, 'en'],
    ['"en" stored, Chinese phone', chinesePhone, 'en', 'en'],
    ['"zh_CN" stored, English phone', englishPhone, 'zh_CN', 'zh_CN'],
  ])('%s -> %s', async (_case, phone, stored, expected) => {
    await S.load(phone);
    const harness = await createHome({ localization: S, stored: async () => stored });
    const load = vi.spyOn(S, 'load');
    harness.state.open();
    await vi.waitFor(() => expect(load).toHaveBeenCalledWith({ languageCode: expected }));
    // A separate wait, because the call to load is seen before the loading has finished.
    await vi.waitFor(() => expect(S.currentLocaleName()).toBe(expected));
    load.mockRestore();
  });

  // Unlike a missing value, which reloads the phone's language, a value of the wrong type or a
  // failed read leads to no load at all.
  it.each([
    ['a number', async () => 123],
    ['a list', async () => ['en']],
    ['an unreadable store', () => Promise.reject(new Error('no preferences'))],
  ])('%s stored: the phone language stays', async (_case, stored) => {
    await S.load(chinesePhone);
    const harness = await createHome({ localization: S, stored });
    const load = vi.spyOn(S, 'load');
    harness.state.open();
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(S.currentLocaleName()).toBe('zh_CN');
    load.mockRestore();
  });

  it('the screen rebuilds once the language is loaded', async () => {
    await S.load(englishPhone);
    const harness = await createHome({
      localization: S,
      stored: async () => 'zh_CN',
      // With GPS off the check does not connect, so the rebuild cannot be owed to a camera status
      // record.
      setup: ({ host }) => (host.checkGpsAnswer = async () => ({ value: false })),
    });
    const rebuilds = vi.fn();
    harness.state.subscribe(rebuilds);
    harness.state.open();
    await vi.waitFor(() => expect(S.currentLocaleName()).toBe('zh_CN'));
    await settle();
    expect(rebuilds).toHaveBeenCalled();
  });
});
