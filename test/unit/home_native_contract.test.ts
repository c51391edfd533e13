/*
 * Reads Kotlin, Java, Swift and project files as plain text and compares them with the TypeScript
 * that talks to them. Small regex helpers pull plugin names, method names, option names and
 * constants out of the sources. For the other side, a recording proxy stands in for a plugin while
 * the app's transport and bridge run against it, which gives the methods and option names to
 * expect. The remaining tests look for exact snippets, so renaming or reformatting native code can
 * fail here even when its behaviour is unchanged. The order of steps matters inside the recording
 * runs; the tests themselves share sources but change none of them.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { HostChannelsBridge } from '../../src/platform/host_bridge/host_bridge_platform';
import {
  APPLICATION_ID,
  EVENT_CHANNEL_NAME,
  GPS_ON_EVENT,
  HOST_EVENT,
  IOS_METHOD_CHANNEL_NAME,
  METHOD_CHANNEL_NAME,
  type HostChannelsPlugin,
} from '../../src/platform/host_bridge/host_plugin';
import { CapacitorUdpTransport, type CameraUdpPlugin } from '../../src/platform/udp/udp_plugin';
import { isCameraNetwork } from '../../src/ui/home_state';

// Nothing native compiles here, so these tests hold the native sources to what the app's code calls on them.

const ANDROID_SOURCES = 'android/app/src/main/java/com/ruvitern/earcam';
const IOS_APP = 'ios/App/App';

/**
 * Paths are relative to the working directory, so the tests have to be started from the project
 * root. A missing file throws, and that fails whatever asked for it.
 */
const read = (path: string) => readFileSync(path, 'utf8');

function matches(source: string, pattern: RegExp): string[] {
  // Gives the first capture group of each match, in source order, and an empty list when nothing
  // matches. The pattern needs the g flag, because matchAll throws a TypeError without it.
  return [...source.matchAll(pattern)].map((match) => match[1]);
}

/** A Kotlin `const val NAME = "..."`, with `$OTHER` references to other constants of the file expanded. */
function kotlinConstant(source: string, name: string): string {
  const [raw] = matches(source, new RegExp(`const val ${name} = "([^"]*)"`, 'g'));
  if (raw === undefined) throw new Error(`no constant ${name}`);
  // With A = "x" and B = "$A/y", asking for B finds "$A/y", looks up A and returns "x/y".
  // References may be nested, but a constant that refers back to itself would recurse without end.
  return raw.replace(/\$([A-Z_]+)/g, (_all, other: string) => kotlinConstant(source, other));
}

/** A Swift `static let name = "..."` or `static let name = other + "..."`. */
function swiftConstant(source: string, name: string): string {
  // The capture runs to the end of the line, so the declaration must stand on one line with
  // nothing after the value.
  const [raw] = matches(source, new RegExp(`static let ${name} = ([^\\n]+)`, 'g'));
  if (raw === undefined) throw new Error(`no constant ${name}`);
  // For base = "x" and full = base + "/y", the parts are base and "/y": the first is looked up in
  // turn, the second loses its quotes, and the result is "x/y". Splitting on the plus sign means a
  // literal must not contain one itself.
  return raw
    .split('+')
    .map((part) => part.trim())
    .map((part) => (part.startsWith('"') ? part.slice(1, -1) : swiftConstant(source, part)))
    .join('');
}

/** The sources in a folder that end in `extension`, one after another. */
function sourcesIn(folder: string, extension: string): string {
  // Looks at the folder's own entries, not at subfolders. The newline between sources keeps the
  // last line of one from running into the first line of the next.
  return readdirSync(folder)
    .filter((name) => name.endsWith(extension))
    .map((name) => read(join(folder, name)))
    .join('\n');
}

/** The JVM core of Android's UDP plugin, which its Capacitor layer hands the calls to. */
const androidUdpCore = () => sourcesIn(join(ANDROID_SOURCES, 'udp/core'), '.kt');
/** The iOS UDP plugin's core (a Swift package of its own), which its Capacitor layer hands the calls to. */
const iosUdpCore = () => sourcesIn('ios/App/CameraUdpCore/Sources/CameraUdpCore', '.swift');

/**
 * What one platform's plugin source declares, in a shape that lets Android and iOS go through the
 * same checks.
 */
interface NativePlugin {
  jsName: string;
  methods: string[];
  /** Option names the native methods read from their calls. */
  options: string[];
  /**
   * The whole text, kept for the tests that look for exact snippets.
   */
  source: string;
}

function androidPlugin(path: string): NativePlugin {
  const source = read(join(ANDROID_SOURCES, path));
  return {
    jsName: matches(source, /@CapacitorPlugin\(name = "(\w+)"\)/g)[0],
    methods: matches(source, /@PluginMethod\s+fun (\w+)\(call: PluginCall\)/g),
    options: matches(source, /call\.get(?:String|Int|Array)\("(\w+)"/g),
    source,
  };
}

function iosPlugin(file: string): NativePlugin {
  const source = read(join(IOS_APP, file));
  const listed = matches(source, /CAPPluginMethod\(name: "(\w+)"/g);
  const exposed = matches(source, /@objc func (\w+)\(_ call: CAPPluginCall\)/g);
  // Runs while the describe body builds its cases, so a mismatch stops the tests from being
  // collected instead of failing a single one. The listed names are copied before sorting because
  // they are returned below in their source order.
  expect(exposed.sort(), `${file}: every listed method is an @objc method and back`).toEqual([...listed].sort());
  return {
    jsName: matches(source, /public let jsName = "(\w+)"/g)[0],
    methods: listed,
    options: matches(source, /call\.get(?:String|Int|Array)\("(\w+)"\)/g),
    source,
  };
}

/** A plugin that records each method the app's code calls and the option names it passes. */
function recordingPlugin<T extends object>(answers: Record<string, unknown>): { plugin: T; calls: Map<string, string[]> } {
  const calls = new Map<string, string[]>();
  const plugin = new Proxy(
    {},
    {
      // The trap answers any property name with an async function, so optional plugin methods
      // exist here too. That includes "then": awaiting the plugin itself would treat it as a
      // promise and never finish, which is why it is handed out inside an object.
      get: (_target, method: string) => async (options?: Record<string, unknown>) => {
        // Listeners are answered but not recorded, since addListener comes from Capacitor and is
        // not among the plugin's own methods.
        if (method === 'addListener') return { remove: async () => undefined } satisfies PluginListenerHandle;
        // Option names add up over repeated calls, duplicates included. A call without options
        // still leaves an entry with an empty list, so its method counts as called.
        calls.set(method, [...(calls.get(method) ?? []), ...Object.keys(options ?? {})]);
        // A method without a prepared answer resolves to undefined.
        return answers[method];
      },
    },
  ) as T;
  return { plugin, calls };
}

async function udpCalls(): Promise<Map<string, string[]>> {
  const { plugin, calls } = recordingPlugin<CameraUdpPlugin>({
    openSession: { session: 1 },
    create: { socketId: 7 },
    bind: { address: '0.0.0.0', port: 50000 },
    send: { bytesSent: 3 },
    openDatagramPort: { opened: false },
  });
  const transport = new CapacitorUdpTransport(plugin);
  await transport.openDatagramPort(new EventTarget());
  // Called on the plugin directly so that it is recorded whatever the transport does after opened:
  // false. The question mark is there for the type, where the method is optional.
  await plugin.sendToPort?.({ socketId: 7 });
  const socket = transport.createSocket();
  await socket.bind('0.0.0.0', 0);
  await socket.send(new Uint8Array([1, 2, 3]), '127.0.0.1', 7090);
  await socket.close();
  // Also called directly, as the transport calls above are about sockets. Only the top-level names
  // socketId, directory and files are recorded, not those inside the file entries.
  await plugin.writeDatagrams({
    socketId: 7,
    directory: 'DATA',
    files: [{ path: 'video/clip/0.jpg', ranges: [{ sequence: 0, offset: 0, length: 3 }] }],
  });
  return calls;
}

async function hostCalls(): Promise<Map<string, string[]>> {
  const { plugin, calls } = recordingPlugin<HostChannelsPlugin>({ checkGPS: { value: true } });
  const bridge = new HostChannelsBridge(plugin, METHOD_CHANNEL_NAME);
  for (const method of ['checkGPS', 'openGPS', 'openWifi', 'openAppSettings'] as const) await bridge.invoke(method);
  return calls;
}

describe('native plugins answer what the app calls', () => {
  const cases = [
    // The datagram port is Android's only: on iOS the app goes on with events.
    ['CameraUdp', androidPlugin('udp/CameraUdpPlugin.kt'), iosPlugin('CameraUdpPlugin.swift'), udpCalls, ['openDatagramPort', 'sendToPort']],
    ['HostChannels', androidPlugin('host/HostChannelsPlugin.kt'), iosPlugin('HostChannelsPlugin.swift'), hostCalls, []],
  ] as const;

  it.each(cases)('%s: same name, methods and options on Android and iOS', async (jsName, android, ios, calls, androidOnly) => {
    const called = await calls();
    for (const native of [android, ios]) {
      expect(native.jsName).toBe(jsName);
      // For iOS the Android-only methods are taken out of the expectation, so an iOS plugin that
      // declared one of them would fail the next line.
      const expected = [...called.keys()].filter((method) => native === android || !(androidOnly as readonly string[]).includes(method));
      // Equality works both ways: a method the app calls but the plugin lacks fails, and so does a
      // native method that the recording run never calls.
      expect([...native.methods].sort()).toEqual(expected.sort());
      // This goes one way: native code may read more options than the run passed. The names come
      // from all recorded calls, Android-only ones included, and are looked for on both platforms.
      for (const option of new Set([...called.values()].flat())) expect(native.options).toContain(option);
    }
  });

  it('the UDP plugins report datagrams under the event and keys the transport reads', () => {
    const [, layer, iosLayer] = cases[0];
    // The event is built in the core and sent on by the Capacitor layer, so both texts are joined
    // before searching.
    const android = { source: layer.source + androidUdpCore() };
    const ios = { source: iosLayer.source + iosUdpCore() };
    expect(android.source).toContain('override fun datagrams(event: JSONObject) = notifyListeners("datagrams", JSObject.fromJSONObject(event))');
    expect(android.source).toContain('events.datagrams(batch.toEvent(socketId, encodeBase64))');
    expect(android.source).toContain('.put("socketId", socketId)');
    expect(ios.source).toContain('notifyListeners("datagrams", data: event)');
    expect(ios.source).toContain('self?.events?.datagrams(event)');
    expect(ios.source).toContain('report(batch.toEvent(socketId: socketId))');
    expect(ios.source).toContain('"socketId": socketId,');
    for (const key of ['data', 'lengths', 'address', 'port', 'firstSequence']) {
      expect(android.source).toContain(`.put("${key}", `);
      expect(ios.source).toContain(`"${key}": `);
    }
  });

  it('the UDP plugins report a socket they dropped under the event and keys the transport reads', () => {
    const [, layer, iosLayer] = cases[0];
    const android = { source: layer.source + androidUdpCore() };
    const ios = { source: iosLayer.source + iosUdpCore() };
    expect(android.source).toContain('notifyListeners("closed", JSObject.fromJSONObject(event))');
    expect(android.source).toContain('JSONObject().put("socketId", socketId).put("reason", reason)');
    expect(ios.source).toContain('notifyListeners("closed", data: event)');
    expect(ios.source).toContain('events?.closed(["socketId": socketId, "reason": reason])');
  });

  it("the UDP plugins report the camera's network under the event and key the page reads, and iOS's watch sends nothing", () => {
    const android = read(join(ANDROID_SOURCES, 'udp/CameraUdpPlugin.kt'));
    const ios = read(join(IOS_APP, 'CameraUdpPlugin.swift'));
    const iosWatch = read(join(IOS_APP, 'CameraNetwork.swift'));
    expect(android).toContain('onCameraNetworkChange = { up -> notifyListeners("cameraNetwork", JSObject().put("up", up)) }');
    expect(ios).toContain('self?.notifyListeners("cameraNetwork", data: ["up": up])');
    expect(ios).toContain('CameraNetwork(camera: CameraUdpPlugin.cameraAddress,');
    // The [^}]* part stops at the first closing brace, so the watch has to start inside bind,
    // before any nested block ends.
    expect(ios).toMatch(/@objc func bind\(_ call: CAPPluginCall\) \{[^}]*\n\s+cameraNetwork\.start\(\)\n/);
    // The Wi-Fi path decides, not the default route; the address is the plugin's one constant.
    expect(iosWatch).toContain('NWPathMonitor(requiredInterfaceType: .wifi)');
    expect(iosWatch).toContain('parameters.requiredInterfaceType = .wifi');
    // Any dotted number address in this source fails, which keeps the camera's address in the
    // plugin that passes it in.
    expect(iosWatch).not.toMatch(/\.send\(|\d+\.\d+\.\d+\.\d+/);
  });

  it.each([
    ['Android', () => read(join(ANDROID_SOURCES, 'udp/CameraUdpPlugin.kt')) + androidUdpCore()],
    ['iOS', () => read('ios/App/App/CameraUdpPlugin.swift') + iosUdpCore()],
  ])('the %s UDP plugin refuses a port outside 0 to 65535 and a send without data', (_, sources) => {
    // The sources come as functions so that the files are read inside the test and not while the
    // cases are collected.
    const source = sources();
    // Accepts both range spellings, 0..65535 in Kotlin and 0...65535 in Swift.
    expect(source).toMatch(/0\.\.\.?65535/);
    // Exactly two places must refuse a bad port, so adding or merging such a check means changing
    // this count.
    expect(source.match(/(?:call|reply)\.reject\("port must be a whole number from 0 to 65535"\)/g)).toHaveLength(2);
    expect(source).toContain('call.reject("data, address and port are required")');
    // Missing data must be refused, not turned into an empty string: these are the Swift and the
    // Kotlin way of writing such a default.
    expect(source).not.toMatch(/getString\("data"\) \?\? ""|getString\("data", ""\)/);
  });

  it('the host plugins serve the app’s channel names and notice texts', () => {
    const android = read(join(ANDROID_SOURCES, 'host/HostChannelsPlugin.kt'));
    expect(kotlinConstant(android, 'METHOD_CHANNEL')).toBe(METHOD_CHANNEL_NAME);
    expect(kotlinConstant(android, 'EVENT_CHANNEL')).toBe(EVENT_CHANNEL_NAME);
    expect(kotlinConstant(android, 'HOST_EVENT')).toBe(HOST_EVENT);
    expect(kotlinConstant(android, 'GPS_ON')).toBe(GPS_ON_EVENT);
    const ios = read(join(IOS_APP, 'HostChannelsPlugin.swift'));
    // The method channel has a name of its own on iOS, while the event channel and both notice
    // texts are compared with the same constants as on Android.
    expect(swiftConstant(ios, 'methodChannel')).toBe(IOS_METHOD_CHANNEL_NAME);
    expect(swiftConstant(ios, 'eventChannel')).toBe(EVENT_CHANNEL_NAME);
    expect(swiftConstant(ios, 'hostEvent')).toBe(HOST_EVENT);
    expect(swiftConstant(ios, 'gpsOn')).toBe(GPS_ON_EVENT);
  });
});

describe("Android's dialog for joining the camera's Wi-Fi", () => {
  const wifiJoin = read(join(ANDROID_SOURCES, 'host/CameraWifiJoin.kt'));
  const host = read(join(ANDROID_SOURCES, 'host/HostChannelsPlugin.kt'));

  it('offers the networks the app takes for the camera, and no others of those tried', () => {
    const [pattern] = matches(wifiJoin, /const val CAMERA_NAMES = "([^"]*)"/g);
    expect(wifiJoin).toContain('PatternMatcher(CAMERA_NAMES, PatternMatcher.PATTERN_ADVANCED_GLOB)');
    // Sets and ".*" mean the same in the system's advanced glob and here; the system matches the whole name.
    const fits = (name: string) => new RegExp(`^${pattern}$`, 's').test(name);
    const names = [
      'Ruvi Tern',
      'Ruvi Tern 7',
      'RT_WIFI',
      'RT_WIFI_20931',
      'rt_wifi_5',
      'RUVI TERN 7',
      'Home RT_WIFI_5',
      ' Ruvi Tern',
      'Office',
      'RT_WIF',
      'Ruvi',
    ];
    // Filtering one list with both rules compares their verdicts name by name. The expected side
    // is the app's own isCameraNetwork, so a change there fails here until the Kotlin pattern
    // follows.
    expect(names.filter(fits)).toEqual(names.filter(isCameraNetwork));
  });

  it('answers "joined" as the bridge reads it, and keeps the Wi-Fi settings as the way when the dialog does not join', () => {
    expect(host).toContain('CameraWifiJoin.Outcome.JOINED -> call.resolve(JSObject().put("joined", true))');
    expect(host).toMatch(/NOT_JOINED ->\s+bridge\.executeOnMainThread \{ openSettings\(call, Settings\.ACTION_WIFI_SETTINGS\) \}/);
    // Without a join object there is no dialog to show, so the call goes straight to the Wi-Fi
    // settings.
    expect(host).toMatch(/if \(join == null\) \{\s+openSettings\(call, Settings\.ACTION_WIFI_SETTINGS\)/);
    expect(host).toContain('wifiJoin?.stop()');
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain('<uses-permission android:name="android.permission.CHANGE_WIFI_STATE" />');
  });
});

describe('the native hosts register the app’s own plugins', () => {
  it('Android registers both before the bridge starts, under the app’s identifier', () => {
    const activity = read(join(ANDROID_SOURCES, 'MainActivity.java'));
    const registered = activity.indexOf('registerPlugin(CameraUdpPlugin.class);\n        registerPlugin(HostChannelsPlugin.class);');
    // indexOf gives -1 when the text is absent, and -1 would pass the order check below, so
    // presence is checked first. The searched text holds both calls with the line break and indent
    // between them, so they must stay adjacent.
    expect(registered).toBeGreaterThan(0);
    expect(registered).toBeLessThan(activity.indexOf('super.onCreate('));
    expect(read('android/app/build.gradle')).toContain(`applicationId "${APPLICATION_ID}"`);
  });

  it('iOS shows the view controller that registers them', () => {
    const controller = read(join(IOS_APP, 'MainViewController.swift'));
    expect(controller).toContain('registerPluginInstance(CameraUdpPlugin())');
    expect(controller).toContain('registerPluginInstance(HostChannelsPlugin())');
    // The scene builds its window in code; a storyboard named in Info.plist would make a second bridge first.
    expect(matches(read(join(IOS_APP, 'SceneDelegate.swift')), /rootViewController = (\w+)\(\)/g)).toEqual(['MainViewController']);
    const plist = read(join(IOS_APP, 'Info.plist'));
    expect(plist).not.toContain('UISceneStoryboardFile');
    expect(plist).not.toContain('UIMainStoryboardFile');
    expect(existsSync(join(IOS_APP, 'Base.lproj/Main.storyboard'))).toBe(false);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).not.toContain('Main.storyboard');
  });

  it('iOS compiles every Swift file of the app', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    for (const file of readdirSync(IOS_APP).filter((name) => name.endsWith('.swift'))) {
      // The trailing comma picks out the entry in the Sources build phase. The project's build
      // file entry has the same comment but goes on with an equals sign, and would not prove that
      // the file is compiled.
      expect(project).toMatch(new RegExp(`/\\* ${file} in Sources \\*/,`));
    }
  });
});
