/*
 * Exercises the layer between the app and the phone without a device: the bridge that turns plugin
 * calls and events into plain answers, its browser counterpart, and the network services for phone
 * and browser. Fake plugins are handed in through constructors or factory functions, so a test
 * sets an answer on the fake, calls the real code and compares the translated result. Requests go
 * out on the method channel the bridge was built with, while events come in on a separate event
 * channel. Subscriptions return a cancel function that has to be awaited before its effect is
 * checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import type { ConnectionType } from '@capacitor/network';
import { HostChannelsBridge } from '../../src/platform/host_bridge/host_bridge_platform';
import {
  EVENT_CHANNEL_NAME,
  HostChannelsWeb,
  IOS_METHOD_CHANNEL_NAME,
  METHOD_CHANNEL_NAME,
  methodChannelNameFor,
} from '../../src/platform/host_bridge/host_plugin';
import { cleanSsid, createBrowserNetworkServices, createPhoneNetworkServices } from '../../src/platform/network/network_platform';
import { PhoneStandIn } from '../../src/platform/network/phone_stand_in';
import type { ConnectionKind } from '../../src/platform/network/network_services';
import { FakeHostPlugin, FakePhonePlugins } from './support/home_fixtures';

describe('host channels bridge', () => {
  // The browser shares Android's channel name; of these three platforms just iOS has a name of its
  // own.
  it.each([
    ['android', METHOD_CHANNEL_NAME],
    ['web', METHOD_CHANNEL_NAME],
    ['ios', IOS_METHOD_CHANNEL_NAME],
  ])('on %s the method channel is %s', (platform, name) => {
    expect(methodChannelNameFor(platform)).toBe(name);
  });

  // The channel given to the constructor travels with each call, which is why all three log
  // entries carry the iOS name. The wrapped answer { value: false } must come out as a plain
  // false, not as null, since callers have to tell "GPS is off" from "no answer".
  it('sends every request on its method channel and unwraps the checkGPS answer', async () => {
    const plugin = new FakeHostPlugin();
    plugin.checkGpsAnswer = async () => ({ value: false });
    const bridge = new HostChannelsBridge(plugin, IOS_METHOD_CHANNEL_NAME);
    expect(await bridge.invoke('checkGPS')).toBe(false);
    expect(await bridge.invoke('openGPS')).toBeNull();
    expect(await bridge.invoke('openWifi')).toBeNull();
    expect(plugin.calls).toEqual([
      { method: 'checkGPS', channel: IOS_METHOD_CHANNEL_NAME },
      { method: 'openGPS', channel: IOS_METHOD_CHANNEL_NAME },
      { method: 'openWifi', channel: IOS_METHOD_CHANNEL_NAME },
    ]);
  });

  // Only a strict true counts as joined. The string 'yes' is truthy but still gives null, and so
  // do joined: false and a host that answers nothing, so a caller sees one single "not joined"
  // value.
  it.each([
    [{ joined: true }, true],
    [{ joined: false }, null],
    [{ joined: 'yes' }, null],
    [undefined, null],
  ])('turns the "openWifi" answer %j into %j: true only when the host joined the camera\'s Wi-Fi', async (answer, joined) => {
    const plugin = new FakeHostPlugin();
    plugin.openWifiAnswer = async () => answer;
    expect(await new HostChannelsBridge(plugin, METHOD_CHANNEL_NAME).invoke('openWifi')).toBe(joined);
  });

  it('passes an answer that is not an object on as it came', async () => {
    const plugin = new FakeHostPlugin();
    // The cast is needed because the fake's type asks for an object. Unwrapping applies to objects
    // only, so a bare 'yes' must reach the caller unchanged instead of being searched for a value
    // field.
    plugin.checkGpsAnswer = async () => 'yes' as unknown as { value: unknown };
    expect(await new HostChannelsBridge(plugin, METHOD_CHANNEL_NAME).invoke('checkGPS')).toBe('yes');
  });

  it('delivers events of its event channel only', () => {
    const plugin = new FakeHostPlugin();
    const onEvent = vi.fn();
    new HostChannelsBridge(plugin, METHOD_CHANNEL_NAME).listen({ onEvent, onError: vi.fn(), onDone: vi.fn() });
    plugin.emit('gps:true');
    // This event names a foreign channel and must be dropped. Comparing the whole call list also
    // shows that the first event arrived as the bare string, without the channel it travelled
    // with.
    plugin.emit('gps:true', 'com.example/main/event');
    expect(onEvent.mock.calls).toEqual([['gps:true']]);
  });

  it('reports a subscription that fails as an error of the event channel', async () => {
    const plugin = new FakeHostPlugin();
    // The subscription fails asynchronously, after listen() has already returned, so the failure
    // can reach the caller through onError only and the test has to wait for it.
    plugin.addListener = () => Promise.reject(new Error('no plugin'));
    const onError = vi.fn();
    new HostChannelsBridge(plugin, METHOD_CHANNEL_NAME).listen({ onEvent: vi.fn(), onError, onDone: vi.fn() });
    await vi.waitFor(() => expect(onError).toHaveBeenCalledOnce());
  });
});

describe('host channels in the browser', () => {
  // The browser host serves just the shared method channel. A request under the iOS name is
  // rejected instead of answered, so a wrongly chosen channel name shows up at once.
  it('answers GPS on and refuses a channel it does not serve', async () => {
    const web = new HostChannelsWeb();
    expect(await web.checkGPS({ channel: METHOD_CHANNEL_NAME })).toEqual({ value: true });
    await expect(web.openGPS({ channel: METHOD_CHANNEL_NAME })).resolves.toBeUndefined();
    await expect(web.checkGPS({ channel: IOS_METHOD_CHANNEL_NAME })).rejects.toThrow(/unknown channel/);
  });

  // At this level the listener still gets the event together with its channel name; the bridge
  // needs that name to filter and passes on the event alone.
  it('sends what a test emits on the event channel', async () => {
    const web = new HostChannelsWeb();
    const listener = vi.fn();
    await web.addListener('hostEvent', listener);
    web.emit('gps:true');
    expect(listener).toHaveBeenCalledWith({ channel: EVENT_CHANNEL_NAME, event: 'gps:true' });
  });
});

describe('network services on a phone', () => {
  // The state left after asking decides the answer. Both prompt states mean the phone may ask
  // again, so they map to a plain 'denied'; only 'denied' itself becomes 'permanentlyDenied'.
  it.each([
    ['granted', 'granted'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('location permission %s -> %s', async (state: PermissionState, answer) => {
    const phone = new FakePhonePlugins();
    phone.permission = state;
    expect(await createPhoneNetworkServices('android', phone).requestLocationPermission()).toBe(answer);
  });

  it('lets the check go on to the host when the location service is off', async () => {
    const phone = new FakePhonePlugins();
    // The rejection is recognised by its code. With the location service off the permission step
    // reports 'granted', so that the host's own GPS check, which comes later, can deal with it.
    phone.geolocation.requestPermissions = () =>
      Promise.reject(Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' }));
    expect(await createPhoneNetworkServices('android', phone).requestLocationPermission()).toBe('granted');
  });

  it('passes any other permission failure on', async () => {
    const phone = new FakePhonePlugins();
    // Same kind of rejection with another code: it must reach the caller, otherwise a real failure
    // would pass for a granted permission.
    phone.geolocation.requestPermissions = () => Promise.reject(Object.assign(new Error('missing'), { code: 'OS-PLUG-GLOC-0003' }));
    await expect(createPhoneNetworkServices('android', phone).requestLocationPermission()).rejects.toThrow('missing');
  });

  // Here the undecided states stay apart from a refusal: both prompt forms become 'notDetermined',
  // whereas the permission request above turns them into 'denied'.
  it.each([
    ['granted', 'authorizedWhenInUse'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ] as const)('iOS location authorization %s -> %s', async (state: PermissionState, authorization) => {
    const phone = new FakePhonePlugins();
    phone.authorization = state;
    expect(await createPhoneNetworkServices('ios', phone).getLocationAuthorization()).toBe(authorization);
  });

  // Quotes are removed only as a surrounding pair, so a lone quote stays as it is. The checks for
  // an empty or unknown name come after that: '"<unknown ssid>"' loses its quotes, then matches
  // the placeholder and gives null, and '""' becomes empty and gives null too.
  it.each([
    ['"RT_WIFI_1"', 'RT_WIFI_1'],
    ['RT_WIFI_1', 'RT_WIFI_1'],
    ['"', '"'],
    ['"<unknown ssid>"', null],
    ['<unknown ssid>', null],
    ['""', null],
    ['', null],
    [null, null],
  ])('Wi-Fi name %j -> %j', (ssid, name) => {
    expect(cleanSsid(ssid)).toBe(name);
  });

  it.each([
    ['wifi', 'wifi'],
    ['cellular', 'mobile'],
    ['none', 'none'],
    ['unknown', 'none'],
  ] as const)('connection %s -> %s, until cancelled', async (type: ConnectionType, kind: ConnectionKind) => {
    const phone = new FakePhonePlugins();
    const kinds: ConnectionKind[] = [];
    const cancel = await createPhoneNetworkServices('android', phone).onConnectivityChange((k) => kinds.push(k));
    phone.changeConnection(type);
    // Exactly one entry: subscribing by itself reports nothing, and one change gives one call. An
    // 'unknown' connection counts as 'none'.
    expect(kinds).toEqual([kind]);
    await cancel();
    expect(phone.connectivityRemoved).toBe(true);
  });

  // The camera network is a second source feeding the same callback, reported as 'wifi' when it
  // comes and 'none' when it goes. Cancelling must release both subscriptions, or one would keep
  // calling a listener that is gone.
  it.each(['android', 'ios'] as const)('%s: the camera network coming and going counts as a change, until cancelled', async (platform) => {
    const phone = new FakePhonePlugins();
    const kinds: ConnectionKind[] = [];
    const cancel = await createPhoneNetworkServices(platform, phone).onConnectivityChange((k) => kinds.push(k));
    phone.changeCameraNetwork(true);
    phone.changeCameraNetwork(false);
    expect(kinds).toEqual(['wifi', 'none']);
    await cancel();
    expect([phone.connectivityRemoved, phone.cameraNetworkRemoved]).toEqual([true, true]);
  });
});

describe('network services in the browser', () => {
  it('grants location without asking anyone and reads the name from the relay', async () => {
    const phone = new FakePhonePlugins();
    const services = createBrowserNetworkServices(phone.network, async () => 'RT_WIFI_SIM');
    expect(services.platform).toBe('web');
    expect(await services.requestLocationPermission()).toBe('granted');
    expect(await services.getWifiName()).toBe('RT_WIFI_SIM');
    // The fake's log stays empty, so neither the permission answer nor the name went through a
    // logged phone call.
    expect(phone.log).toEqual([]);
  });

  it("answers for the phone's permissions as its stand-in is told", async () => {
    const standIn = new PhoneStandIn();
    const services = createBrowserNetworkServices(new FakePhonePlugins().network, async () => null, standIn);
    standIn.locationAnswer = 'permanentlyDenied';
    expect(await services.requestLocationPermission()).toBe('permanentlyDenied');
    // Set before anyone subscribes, so the first true in the heard list is the current state
    // handed to a new listener. The change to false follows, and the last change comes after the
    // cancel and is not heard.
    standIn.setLocalNetworkDenied(true);
    const heard: boolean[] = [];
    // The optional call is there because a network service may leave this method out; cancel is
    // then undefined as well.
    const cancel = await services.onLocalNetworkChange?.((denied) => heard.push(denied));
    standIn.setLocalNetworkDenied(false);
    await cancel?.();
    standIn.setLocalNetworkDenied(true);
    expect(heard).toEqual([true, false]);
  });
});
