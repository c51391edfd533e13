// @vitest-environment jsdom
import { FakeLifecycle } from './support/fake_lifecycle';
import { Profiler, StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/generated/l10n';
import { setAppServices } from '../../src/platform/app_services';
import { HostChannels } from '../../src/platform/host_bridge/host_plugin';
import { HostChannelsBridge } from '../../src/platform/host_bridge/host_bridge_platform';
import { METHOD_CHANNEL_NAME } from '../../src/platform/host_bridge/host_plugin';
import type { MediaFs } from '../../src/platform/media_fs/media_fs';
import { createPhoneNetworkServices } from '../../src/platform/network/network_platform';
import { NodeUdpTransport } from '../../src/platform/udp/node_udp_transport';
import { States } from '../../src/states/states';
import { SharedPreferencesUtils } from '../../src/utils/shared_preferences_utils';
import { ToastUtils } from '../../src/utils/toast_utils';
import { showGpsDialog } from '../../src/ui/dialogs/gps_dialog';
import { HomePage } from '../../src/ui/home';
import { handleSystemBack, pushPage } from '../../src/ui/shell/navigation';
import { FakeHostPlugin, FakePhonePlugins, FakeStatusCamera } from './support/home_fixtures';
import { sharingFakes } from './support/media_library_fixtures';

vi.mock('../../src/ui/shell/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/ui/shell/navigation')>()),
  pushPage: vi.fn(async () => true),
  popPage: vi.fn(async () => true),
  setRootBackHandler: vi.fn(() => () => undefined),
}));
// The page list is the entry's to register; these tests open no page's code.
vi.mock('../../src/ui/shell/page_preload', () => ({ preloadPagesWhenIdle: () => () => undefined }));

let camera: FakeStatusCamera;
let host: FakeHostPlugin;
let phone: FakePhonePlugins;
const toasts: string[] = [];
const stored = new Map<string, string>();

beforeEach(async () => {
  stored.clear();
  SharedPreferencesUtils.resetForTests({
    get: async (key) => stored.get(key) ?? null,
    set: async (key, value) => void stored.set(key, value),
  });
  toasts.length = 0;
  ToastUtils.setSink((message) => toasts.push(message));
  await S.load({ languageCode: 'en' });
  camera = await FakeStatusCamera.start();
  host = new FakeHostPlugin();
  phone = new FakePhonePlugins();
  setAppServices({
    udp: new NodeUdpTransport(),
    videoRoute: { kind: 'page' },
    endpoints: camera.endpoints,
    clock: { now: () => Date.now() },
    mediaFs: {} as MediaFs,
    hostBridge: new HostChannelsBridge(host, METHOD_CHANNEL_NAME),
    network: createPhoneNetworkServices('android', phone),
    ...sharingFakes(),
    lifecycle: new FakeLifecycle(),
  });
});

afterEach(async () => {
  cleanup();
  await camera.close();
  ToastUtils.setSink(null);
  vi.restoreAllMocks();
});

const text = (testId: string) => screen.getByTestId(testId).textContent;
const icon = (testId: string) => screen.getByTestId(testId).getAttribute('data-icon');

describe('home page', () => {
  it('shows the not-connected forms and asks to connect on a tap of the card', async () => {
    phone.ssid = 'Office';
    render(<HomePage />);
    await vi.waitFor(() => expect(toasts).toEqual([S.current().please_connect_device]));
    expect(text('status-battery')).toBe('Not connected');
    expect(text('status-time')).toBe('Not connected');
    expect(icon('status-battery-icon')).toBe('icon_electricity');
    expect(icon('status-time-icon')).toBe('icon_battery');
    expect(screen.queryByTestId('connected-card')).toBeNull();

    fireEvent.click(screen.getByTestId('connect-card'));
    await vi.waitFor(() => expect(toasts).toHaveLength(2));
  });

  it('shows the connected card with the cut Wi-Fi name and follows the camera status', async () => {
    phone.ssid = 'RT_WIFI_1234567890';
    camera.record = '0,59,0,40\r\n';
    render(<HomePage />);
    await vi.waitFor(() => expect(text('status-battery')).toBe('59%'));
    expect(text('status-time')).toBe('40min');
    expect(text('wifi-name')).toBe('  RT_WIFI_123456...');
    expect(icon('status-battery-icon')).toBe('battery-2');
    expect(icon('status-time-icon')).toBe('icon_select_battery');
    expect(screen.queryByTestId('connect-card')).toBeNull();

    // The battery icon follows the model itself, also between records.
    act(() => {
      States.getInstance().battery = 85;
      States.getInstance().notifyListeners();
    });
    expect(icon('status-battery-icon')).toBe('battery-4');

    fireEvent.click(screen.getByTestId('start-button'));
    expect(vi.mocked(pushPage)).toHaveBeenCalledExactlyOnceWith('video', {}, 'ios');
  });

  it('writes the status texts of each record without a render of the page', async () => {
    phone.ssid = 'RT_WIFI_1';
    camera.record = '0,59,0,40\r\n';
    const commits = vi.fn();
    render(
      <Profiler id="home" onRender={commits}>
        <HomePage />
      </Profiler>,
    );
    await vi.waitFor(() => expect(text('status-battery')).toBe('59%'));
    const renders = commits.mock.calls.length;
    for (const record of ['0,60,0,39\r\n', '0,61,0,38\r\n', '0,86,0,37\r\n']) camera.push(record);
    await vi.waitFor(() => expect(text('status-time')).toBe('37min'));
    expect([text('status-battery'), icon('status-battery-icon')]).toEqual(['86%', 'battery-4']);
    expect(commits.mock.calls.length).toBe(renders);
  });

  it('keeps working when mounted twice in a row, as the strict development root does', async () => {
    render(
      <StrictMode>
        <HomePage />
      </StrictMode>,
    );
    await vi.waitFor(() => expect(text('status-battery')).toBe('80%'));
    expect(text('wifi-name')).toBe('  RT_WIFI_1');
  });

  it('switches the texts when the stored language differs from the phone', async () => {
    stored.set('language', 'zh_CN');
    render(<HomePage />);
    await vi.waitFor(() => expect(screen.getByTestId('start-button').textContent).toBe('开始'));
  });

  it('opens the menu from the app bar', async () => {
    render(<HomePage />);
    fireEvent.click(screen.getByTestId('menu-button'));
    expect(vi.mocked(pushPage)).toHaveBeenCalledWith('mine', {}, 'ios');
  });
});

describe('GPS dialog', () => {
  it('cancel dismisses it and does nothing else', async () => {
    const onConfirm = vi.fn();
    act(() => showGpsDialog(onConfirm));
    expect(screen.getByRole('dialog').textContent).toContain(S.current().please_open_gps);
    act(() => fireEvent.click(screen.getByTestId('gps-cancel')));
    expect(screen.queryByTestId('gps-dialog')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('confirm dismisses it, then runs the action; each dialog is its own', async () => {
    const first = vi.fn();
    const second = vi.fn();
    act(() => {
      showGpsDialog(first);
      showGpsDialog(second);
    });
    expect(screen.getAllByTestId('gps-dialog')).toHaveLength(2);
    act(() => fireEvent.click(screen.getAllByTestId('gps-confirm')[1]));
    expect(screen.getAllByTestId('gps-dialog')).toHaveLength(1);
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
    act(() => fireEvent.click(screen.getByTestId('gps-cancel')));
  });

  it('the system back action dismisses it like cancel', async () => {
    const onConfirm = vi.fn();
    act(() => showGpsDialog(onConfirm));
    await act(async () => {
      expect(await handleSystemBack()).toBe(false);
    });
    expect(screen.queryByTestId('gps-dialog')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('host channels in the browser build', () => {
  it('a test can play the host and send "gps:true"', async () => {
    const listener = vi.fn();
    await HostChannels.addListener('hostEvent', listener);
    window.__hostChannels?.emit('gps:true');
    expect(listener).toHaveBeenCalledWith(expect.objectContaining({ event: 'gps:true' }));
    expect(await HostChannels.checkGPS({ channel: METHOD_CHANNEL_NAME })).toEqual({ value: true });
  });
});
