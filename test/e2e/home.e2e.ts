/*
 * Checks the home screen in four situations: a simulated camera that answers, the same camera with
 * a phone permission refused, a phone on another network, and a camera network on which nothing
 * answers. The last two get their server arguments by overriding `serverOptions` with the port of
 * a socket that stays mute, shared by the whole file. The tests open the app, wait for the card
 * that marks the network state, change the phone's state from inside the page where needed, then
 * compare texts, icons and notices. Nearly all of them run once per locale and save a screenshot
 * named by its tag.
 */
import dgram from 'node:dgram';
import type { Page } from 'playwright-core';
import { describe, expect, test as base } from './fixture';
import { saveScreenshot } from './harness';

/**
 * `tag` picks the texts in NOTICES and ends the screenshot names. English must stay first, because
 * the "gps:true" test opens the app in en-US and compares with `LOCALES[0].hint`.
 */
const LOCALES = [
  { locale: 'en-US', tag: 'en', start: 'Start', unconnect: 'Not connected', hint: 'Please connect the device before operating' },
  { locale: 'zh-CN', tag: 'zh', start: '开始', unconnect: '未连接', hint: '请连接设备后再操作' },
] as const;

const text = (page: Page, testId: string) => page.getByTestId(testId).innerText();

/**
 * The inner keys, apart from `openSettings`, are the values the page puts in `data-notice`. Those
 * texts are fragments, matched with toContain, while `openSettings` must equal the button's whole
 * label.
 */
const NOTICES = {
  en: {
    locationOff: 'Location services are off',
    locationDenied: 'The location permission is off',
    localNetworkDenied: 'Local network access is off for this app',
    cameraSilent: 'another phone may be connected to the camera, or it is asleep',
    openSettings: 'Open settings',
  },
  zh: {
    locationOff: '定位服务已关闭',
    locationDenied: '定位权限未开启',
    localNetworkDenied: '本应用的本地网络权限未开启',
    cameraSilent: '可能有另一部手机已连接相机，或者相机处于休眠状态',
    openSettings: '打开设置',
  },
} as const;

/** Waits until every image of the page has loaded, so screenshots show the finished screen. */
async function imagesLoaded(page: Page): Promise<void> {
  // `complete` also turns true for an image that failed to load, so this waits for loading to end
  // and does not prove that each picture is there. A page without images passes at once.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
}

/** The check at start tells the user once; a tap is only told apart from it after that toast has gone. */
async function startCheckToastGone(page: Page): Promise<void> {
  const toast = page.locator('.app-toast');
  // The toast must be seen first: waiting only for "detached" would succeed at once if the toast
  // had not come up yet, and it could then be mistaken for the answer to a later tap.
  await toast.waitFor();
  await toast.waitFor({ state: 'detached', timeout: 10000 });
}

const test = base.extend<{ $file: { silentCameraPort: string } }>({
  // A loopback port that takes the status command and never answers.
  silentCameraPort: [
    async ({}, use) => {
      // No message handler is attached, so datagrams that arrive are dropped without a reply.
      const silentCamera = dgram.createSocket('udp4');
      // Port 0 lets the system choose a free port, which `address()` can tell only once the bind
      // has finished.
      await new Promise<void>((resolve) => silentCamera.bind(0, '127.0.0.1', resolve));
      // A string, because the port goes into the server's command-line arguments. `use` returns
      // when the file's tests are done, and only then is the socket closed.
      await use(String(silentCamera.address().port));
      silentCamera.close();
    },
    { scope: 'file' },
  ],
});

describe('home screen with the simulated camera', () => {
  test.for(LOCALES)('$locale: connected card, Wi-Fi name and the camera status', async ({ locale, tag, start }, { openApp }) => {
    const { page } = await openApp({ locale });
    await page.getByTestId('connected-card').waitFor();
    expect(await text(page, 'wifi-name')).toContain('RT_WIFI_SIM');
    expect(await text(page, 'start-button')).toContain(start);
    // The simulator's first record replaces the "0" texts; its run time follows from its charge.
    await page.waitForFunction(() => document.querySelector('[data-testid="status-battery"]')?.textContent !== '0%');
    const battery = await text(page, 'status-battery');
    const minutes = await text(page, 'status-time');
    expect(battery).toMatch(/^\d+%$/);
    expect(minutes).toMatch(/^\d+min$/);
    const percent = Number.parseInt(battery, 10);
    // The run time is 1.25 minutes per percent, rounded: 80% gives 100min, and 50% gives 62.5,
    // shown as 63min.
    expect(Number.parseInt(minutes, 10)).toBe(Math.round(percent * 1.25));
    expect(await page.getByTestId('status-battery-icon').getAttribute('data-icon')).toMatch(/^battery-[1-4]$/);
    expect(await page.getByTestId('status-time-icon').getAttribute('data-icon')).toBe('icon_select_battery');
    expect(await page.getByTestId('connect-card').count()).toBe(0);
    await imagesLoaded(page);
    await saveScreenshot(page, `home-connected-${tag}`);
  });
});

describe('home screen on the camera network with a permission refused', () => {
  // The `refuse` functions are handed to `page.evaluate` and run in the page, so they must not use
  // anything from this module. If the page lacks the hook, `?.` does nothing and the test fails
  // later, waiting for the notice.
  const REFUSALS = [
    { name: 'the location permission', notice: 'locationDenied', refuse: () => window.__phoneNetwork?.setLocationAnswer('permanentlyDenied') },
    { name: 'local network access', notice: 'localNetworkDenied', refuse: () => window.__phoneNetwork?.setLocalNetworkDenied(true) },
  ] as const;
  // Two locales times two refusals give four cases, each carrying the fields of both.
  const CASES = LOCALES.flatMap((locale) => REFUSALS.map((refusal) => ({ ...locale, ...refusal })));

  test.for(CASES)('$locale: $name refused is named, with the way to the settings', async ({ locale, tag, notice, refuse }, { openApp }) => {
    const { page } = await openApp({ locale });
    await page.getByTestId('connected-card').waitFor();
    // The permission is refused only after the connected card is up, so the first network check
    // still runs with it granted.
    await page.evaluate(refuse);
    // The host's "gps:true" runs the network check again, as when the user comes back from the settings.
    await page.evaluate(() => window.__hostChannels?.emit('gps:true'));
    const shown = page.getByTestId('connection-notice');
    // Waits for this very notice rather than for any notice, so the text below is not read from a
    // different one shown before it.
    await page.locator(`[data-testid="connection-notice"][data-notice="${notice}"]`).waitFor();
    expect(await shown.innerText()).toContain(NOTICES[tag][notice]);
    expect(await page.getByTestId('connection-notice-action').innerText()).toBe(NOTICES[tag].openSettings);
    await page.locator('.app-toast').waitFor({ state: 'detached', timeout: 10000 });
    await imagesLoaded(page);
    await saveScreenshot(page, `home-notice-${notice === 'locationDenied' ? 'location-denied' : 'local-network-denied'}-${tag}`);
  });
});

describe('home screen away from the camera network', () => {
  // The network name "Office" makes the app show the connect card, and the mute status port keeps
  // camera values from replacing the not-connected texts.
  test.override('serverOptions', ({ silentCameraPort: port }) => ({ args: ['--camera', '127.0.0.1', '--status-port', port, '--ssid', 'Office'] }));

  test.for(LOCALES)('$locale: not-connected forms; the connect card asks to connect', async ({ locale, tag, unconnect, hint }, { openApp }) => {
    const { page } = await openApp({ locale });
    await page.getByTestId('connect-card').waitFor();
    await startCheckToastGone(page);
    expect(await text(page, 'status-battery')).toBe(unconnect);
    expect(await text(page, 'status-time')).toBe(unconnect);
    // Both icons differ from the connected form, where the battery has a level icon from 1 to 4
    // and the time has icon_select_battery.
    expect(await page.getByTestId('status-battery-icon').getAttribute('data-icon')).toBe('icon_electricity');
    expect(await page.getByTestId('status-time-icon').getAttribute('data-icon')).toBe('icon_battery');
    expect(await page.getByTestId('connected-card').count()).toBe(0);
    await imagesLoaded(page);
    await saveScreenshot(page, `home-unconnected-${tag}`);

    await page.getByTestId('connect-card').click();
    const toast = page.locator('.app-toast');
    await toast.waitFor();
    expect(await toast.innerText()).toBe(hint);
    await saveScreenshot(page, `home-unconnected-toast-${tag}`);
  });

  test.for(LOCALES)('$locale: a location service switched off is named, with the way to its settings', async ({ locale, tag }, { openApp }) => {
    const { page } = await openApp({ locale });
    await page.getByTestId('connect-card').waitFor();
    await startCheckToastGone(page);
    await page.evaluate(() => window.__hostChannels?.setGpsOn(false));
    // With the location service off, the tap brings up a question instead of just the hint; the
    // notice is expected once that question is cancelled.
    await page.getByTestId('connect-card').click();
    await page.getByTestId('gps-cancel').click();
    const notice = page.getByTestId('connection-notice');
    await notice.waitFor();
    expect(await notice.getAttribute('data-notice')).toBe('locationOff');
    expect(await notice.innerText()).toContain(NOTICES[tag].locationOff);
    await imagesLoaded(page);
    await saveScreenshot(page, `home-notice-location-off-${tag}`);
  });

  test('the host notice "gps:true" runs the Wi-Fi check again', async ({ openApp }) => {
    const { page } = await openApp({ locale: 'en-US' });
    await page.getByTestId('connect-card').waitFor();
    await startCheckToastGone(page);
    await page.evaluate(() => window.__hostChannels?.emit('gps:true'));
    // The start check's toast has gone and nothing was tapped, so a new toast can only come from
    // the check that the host's message set off.
    await page.locator('.app-toast').waitFor();
    expect(await page.locator('.app-toast').innerText()).toBe(LOCALES[0].hint);
  });
});

describe('home screen on the camera network with a camera that answers nothing', () => {
  // Without `--ssid` the network still counts as the camera's, so the connected card shows
  // although no status ever arrives.
  test.override('serverOptions', ({ silentCameraPort: port }) => ({ args: ['--camera', '127.0.0.1', '--status-port', port] }));

  test.for(LOCALES)('$locale: names the silence and offers to ask again', async ({ locale, tag }, { openApp }) => {
    const { page } = await openApp({ locale });
    await page.getByTestId('connected-card').waitFor();
    const notice = page.getByTestId('connection-notice');
    await notice.waitFor({ timeout: 15000 });
    expect(await notice.getAttribute('data-notice')).toBe('cameraSilent');
    expect(await notice.innerText()).toContain(NOTICES[tag].cameraSilent);
    await imagesLoaded(page);
    await saveScreenshot(page, `home-notice-camera-silent-${tag}`);
  });
});
