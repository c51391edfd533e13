// A stand-in for the phone's native side, for running the built app in Chromium as if it ran in Capacitor's
// Android web view. The page gets Capacitor's own Android bridge script (native-bridge.js) and a `window.androidBridge`
// whose messages travel over a WebSocket to this process, which answers the plugin calls:
// - CameraUdp as the app's Android plugin does: real UDP sockets on loopback, each socket's calls carried out one
//   after the other in the order they came (so a close behind a pending bind settles both), received datagrams
//   gathered per socket and sender and reported as one "datagrams" event once 64 have come, 8 ms after the first of
//   them or when a datagram from another sender comes, all payloads of the batch in one base64 text inside the JSON,
//   their lengths packed in another (packed_lengths), the sender once and the sequence number of its first datagram
//   (udp_plugin's CameraUdpBatch); the last 4 MB of datagrams stay in a ring per socket, and `writeDatagrams` writes
//   files from ranges of them, each file succeeding or failing on its own;
// - Filesystem on a temporary folder, the data of writes in base64 as on a phone;
// - on `openDatagramPort`, a datagram port as Android's WebMessagePort gives it: the page's init script runs a small
//   "native thread" Worker with its own binary WebSocket to this process; the page gets a MessageChannel's port2 in a
//   window message, as WebViewCompat.postWebMessage delivers it, and the worker keeps port1; a socket switched with
//   `sendToPort` sends its batches as binary messages (datagram_port_batch) this process -> worker -> port1;
// The native side's own work (base64 in and out, gathering ranges) runs on one queue, each job followed by a pause of
// (cpuRate - 1) times its own time, so a throttled page meets a native side as slow as the phone's.
// - the other plugins with the answers of a phone on the camera's Wi-Fi with every permission given.
// The camera's address is mapped to the simulator on loopback; nothing is sent anywhere else.
import dgram from 'node:dgram';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { CAMERA_ENDPOINTS } from '../../src/camera/camera_endpoints';
import type { DatagramRange } from '../../src/platform/udp/udp_transport';
import { DATAGRAM_PORT_MESSAGE, encodePortBatch } from '../../src/platform/udp/datagram_port_batch';
import { DatagramRing } from '../../src/platform/udp/datagram_ring';
import { packLengths } from '../../src/platform/udp/packed_lengths';
import type { CameraUdpBatch } from '../../src/platform/udp/udp_plugin';

const BATCH_DATAGRAMS = 64;
const BATCH_MILLIS = 8;
const APP_URI = 'file:///data/user/0/com.ruvitern.earcam';
/** The Filesystem plugin's directories the app uses, by the folder under the app's directory that holds each. */
const DIRECTORIES: Record<string, string> = { DATA: 'files', CACHE: 'cache' };
const WIFI_NAME = 'RT_WIFI_SIM';

const NATIVE_BRIDGE_JS = fs.readFileSync(
  path.resolve(import.meta.dirname, '../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

/** Every method the app calls on a native plugin; `addListener` is a kept call, the rest answer once. */
const METHODS = [
  'openSession',
  'create',
  'bind',
  'send',
  'close',
  'writeDatagrams',
  'openDatagramPort',
  'sendToPort',
  'getUri',
  'stat',
  'mkdir',
  'rmdir',
  'writeFile',
  'appendFile',
  'readFile',
  'readdir',
  'rename',
  'deleteFile',
  'get',
  'set',
  'remove',
  'keepAwake',
  'allowSleep',
  'lock',
  'unlock',
  'orientation',
  'setStyle',
  'setBackgroundColor',
  'setOverlaysWebView',
  'getStatus',
  'checkPermissions',
  'requestPermissions',
  'getSsid',
  'checkGPS',
  'openGPS',
  'openWifi',
  'exitApp',
  'share',
  'canShare',
  'removeListener',
  'removeAllListeners',
];
const PLUGINS = [
  'App',
  'StatusBar',
  'KeepAwake',
  'ScreenOrientation',
  'Network',
  'Geolocation',
  'Preferences',
  'Filesystem',
  'Share',
  'CapacitorWifi',
  'HostChannels',
  'CameraUdp',
];
const PLUGIN_HEADERS = PLUGINS.map((name) => ({
  name,
  methods: [{ name: 'addListener' }, ...METHODS.map((method) => ({ name: method, rtype: 'promise' }))],
}));

interface Call {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export interface StandinStats {
  batchesSent: number;
  /** Of those, the batches sent to the datagram port. */
  portBatchesSent: number;
  datagramsReceived: number;
  filesWritten: number;
  bytesWritten: number;
  writeDatagramsCalls: number;
  /** Files of writeDatagrams calls not written because a range had left the ring or did not fit its datagram. */
  rangeWritesFailed: number;
}

export interface StandinOptions {
  /** How many times slower than this process the phone's native side runs; 1 unless given. */
  cpuRate?: number;
  /** Whether the plugin offers the datagram port, as Android's does; without it (as on iOS) video comes as events. */
  datagramPort?: boolean;
}

/**
 * The native side's work, one job at a time as on the plugin's worker thread; after each job the queue rests for
 * (cpuRate - 1) times the job's own time before the next, which models a slower CPU without stopping this process.
 */
class NativeWork {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly cpuRate: number) {}

  run<T>(job: () => T): Promise<T> {
    const done = this.tail.then(() => {
      const started = performance.now();
      const result = job();
      const rest = (this.cpuRate - 1) * (performance.now() - started);
      return rest > 0 ? new Promise<T>((resolve) => setTimeout(() => resolve(result), rest)) : result;
    });
    this.tail = done.catch(() => undefined);
    return done;
  }
}

export interface NativeStandin {
  /** The script that makes the page a Capacitor Android web view talking to this stand-in. */
  initScript: string;
  /** The folders that stand for the app's cache directory and its data directory (files/). */
  cacheDir: string;
  dataDir: string;
  /** Clip frames on disk: every file in every clip folder, in the data directory or (an earlier build's) the cache. */
  storedClipFrames(): number;
  stats(): StandinStats;
  close(): Promise<void>;
}

class PluginError extends Error {}

/** Where the simulator listens, for the camera's two ports. */
export interface CameraOnLoopback {
  statusPort: number;
  videoPort: number;
}

export async function startNativeStandin(camera: CameraOnLoopback, options: StandinOptions = {}): Promise<NativeStandin> {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-standin-'));
  for (const folder of Object.values(DIRECTORIES)) fs.mkdirSync(path.join(appDir, folder));
  const cacheDir = path.join(appDir, DIRECTORIES.CACHE);
  const dataDir = path.join(appDir, DIRECTORIES.DATA);
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const port = (wss.address() as { port: number }).port;
  const counts: StandinStats = {
    batchesSent: 0,
    portBatchesSent: 0,
    datagramsReceived: 0,
    filesWritten: 0,
    bytesWritten: 0,
    writeDatagramsCalls: 0,
    rangeWritesFailed: 0,
  };
  const work = new NativeWork(options.cpuRate ?? 1);
  const sessions = new Set<Session>();

  /** Each page's "native thread" connection, by the page's token. */
  const portConnections = new Map<string, WebSocket>();
  wss.on('connection', (ws, request) => {
    const url = new URL(request.url ?? '/', 'ws://127.0.0.1');
    const token = url.searchParams.get('page') ?? '';
    if (url.pathname === '/port') {
      portConnections.set(token, ws);
      ws.on('close', () => {
        if (portConnections.get(token) === ws) portConnections.delete(token);
      });
      return;
    }
    const session = new Session(ws, camera, appDir, counts, work, options.datagramPort ?? true, () => portConnections.get(token));
    sessions.add(session);
    ws.on('close', () => {
      session.close();
      sessions.delete(session);
    });
  });

  // The stand-in "native thread": it passes each binary batch on to the port it holds, the buffer moved, not copied.
  const nativeThread = `
    const ws = new WebSocket(self.name);
    ws.binaryType = 'arraybuffer';
    let port;
    self.onmessage = (event) => { if (port) port.close(); port = event.data; };
    ws.onmessage = (event) => { if (port) port.postMessage(event.data, [event.data]); };
  `;
  const initScript = `
    (() => {
      const page = Math.random().toString(36).slice(2);
      const ws = new WebSocket('ws://127.0.0.1:${port}/?page=' + page);
      const nativeThread = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(nativeThread)}], { type: 'text/javascript' })), { name: 'ws://127.0.0.1:${port}/port?page=' + page });
      const queued = [];
      ws.onopen = () => { for (const text of queued.splice(0)) ws.send(text); };
      ws.onmessage = (event) => {
        if (event.data === ${JSON.stringify(JSON.stringify({ openPort: true }))}) {
          const channel = new MessageChannel();
          nativeThread.postMessage(channel.port1, [channel.port1]);
          window.dispatchEvent(new MessageEvent('message', { data: ${JSON.stringify(DATAGRAM_PORT_MESSAGE)}, ports: [channel.port2] }));
          return;
        }
        if (window.androidBridge.onmessage) window.androidBridge.onmessage({ data: event.data });
      };
      window.androidBridge = { postMessage: (text) => (ws.readyState === 1 ? ws.send(text) : queued.push(text)) };
    })();
    ${NATIVE_BRIDGE_JS}
    window.Capacitor.PluginHeaders = ${JSON.stringify(PLUGIN_HEADERS)};
  `;

  return {
    initScript,
    cacheDir,
    dataDir,
    storedClipFrames: () => {
      let frames = 0;
      for (const root of [dataDir, cacheDir]) {
        const clips = path.join(root, 'video');
        if (!fs.existsSync(clips)) continue;
        for (const folder of fs.readdirSync(clips)) frames += fs.readdirSync(path.join(clips, folder)).length;
      }
      return frames;
    },
    stats: () => ({ ...counts }),
    close: async () => {
      for (const session of sessions) session.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      fs.rmSync(appDir, { recursive: true, force: true });
    },
  };
}

/** One page's bridge: its plugin calls, its kept listener calls and its sockets. */
class Session {
  private readonly listeners = new Map<string, string[]>();
  private readonly sockets = new Map<number, StandinSocket>();
  /** Per socket id, the end of its queue of calls. */
  private readonly socketCalls = new Map<number, Promise<unknown>>();
  private nextSocketId = 1;
  private session = 0;

  constructor(
    private readonly ws: WebSocket,
    private readonly camera: CameraOnLoopback,
    private readonly appDir: string,
    private readonly counts: StandinStats,
    readonly work: NativeWork,
    private readonly offersDatagramPort: boolean,
    /** The page's "native thread" connection, once it is open. */
    private readonly portConnection: () => WebSocket | undefined,
  ) {
    ws.on('message', (text) => void this.onCall(JSON.parse(String(text)) as Call));
  }

  close(): void {
    for (const socket of this.sockets.values()) socket.close();
    this.sockets.clear();
  }

  /** A kept call's event, in the form of Capacitor's Android MessageHandler. */
  notifyListeners(pluginId: string, eventName: string, data: unknown): void {
    for (const callbackId of this.listeners.get(`${pluginId}.${eventName}`) ?? []) {
      this.send({ save: true, callbackId, pluginId, methodName: 'addListener', success: true, data });
    }
  }

  /** A batch for the datagram port, through the page's "native thread". */
  sendToPort(batch: ArrayBuffer): void {
    const connection = this.portConnection();
    if (connection?.readyState !== this.ws.OPEN) return;
    this.counts.portBatchesSent++;
    connection.send(Buffer.from(batch));
  }

  private send(message: unknown): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(message));
  }

  private async onCall(call: Call): Promise<void> {
    if (call.methodName === 'addListener') {
      const key = `${call.pluginId}.${String(call.options.eventName)}`;
      this.listeners.set(key, [...(this.listeners.get(key) ?? []), call.callbackId]);
      return;
    }
    const reply = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName };
    try {
      const data = await this.answer(call);
      this.send({ save: false, ...reply, success: true, ...(data === undefined ? {} : { data }) });
    } catch (error) {
      this.send({ save: false, ...reply, success: false, error: { message: (error as Error).message } });
    }
  }

  private async answer({ pluginId, methodName, options }: Call): Promise<unknown> {
    if (pluginId === 'CameraUdp') return this.udp(methodName, options);
    if (pluginId === 'Filesystem') return this.filesystem(methodName, options);
    switch (`${pluginId}.${methodName}`) {
      case 'Preferences.get':
        return { value: null };
      case 'Geolocation.checkPermissions':
      case 'Geolocation.requestPermissions':
        return { location: 'granted', coarseLocation: 'granted' };
      case 'HostChannels.checkGPS':
        return { value: true };
      case 'CapacitorWifi.getSsid':
        return { ssid: `"${WIFI_NAME}"` };
      case 'Network.getStatus':
        return { connected: true, connectionType: 'wifi' };
      case 'ScreenOrientation.orientation':
        return { type: 'portrait-primary' };
      default:
        return {};
    }
  }

  private async udp(method: string, options: Record<string, unknown>): Promise<unknown> {
    if (method === 'openDatagramPort') {
      if (!this.offersDatagramPort) throw new PluginError('"openDatagramPort" is not implemented on ios');
      if (this.portConnection()?.readyState !== this.ws.OPEN) return { opened: false };
      this.send({ openPort: true });
      return { opened: true };
    }
    if (method === 'openSession') {
      // As on the phones: a new session closes the sockets of the one before.
      for (const socket of this.sockets.values()) socket.close();
      this.sockets.clear();
      return { session: ++this.session };
    }
    if (method === 'create') {
      const socketId = this.nextSocketId++;
      this.sockets.set(socketId, new StandinSocket(socketId, this, this.counts));
      return { socketId };
    }
    return this.inOrder(Number(options.socketId), () => this.socketCall(method, options));
  }

  /** Runs `call` once every earlier call for the socket has settled, as the phones' single socket thread does. */
  private inOrder(socketId: number, call: () => Promise<unknown>): Promise<unknown> {
    const result = (this.socketCalls.get(socketId) ?? Promise.resolve()).then(call, call);
    const settled = result.catch(() => undefined);
    this.socketCalls.set(socketId, settled);
    void settled.then(() => {
      if (this.socketCalls.get(socketId) === settled) this.socketCalls.delete(socketId);
    });
    return result;
  }

  private async socketCall(method: string, options: Record<string, unknown>): Promise<unknown> {
    const socket = this.sockets.get(Number(options.socketId));
    if (method === 'close') {
      socket?.close();
      this.sockets.delete(Number(options.socketId));
      return undefined;
    }
    if (!socket) throw new PluginError('unknown socket');
    if (method === 'bind') return socket.bind();
    if (method === 'writeDatagrams') {
      this.counts.writeDatagramsCalls++;
      return this.writeDatagrams(socket, options);
    }
    if (method === 'sendToPort') {
      if (this.portConnection()?.readyState !== this.ws.OPEN) throw new PluginError('no datagram port is open');
      // Behind every batch already being encoded, so that those still come as events before the answer.
      await this.work.run(() => socket.sendToPort());
      return undefined;
    }
    if (method === 'send') {
      const data = Buffer.from(String(options.data), 'base64');
      await socket.send(data, this.loopbackPort(String(options.address), Number(options.port)));
      return { bytesSent: data.length };
    }
    throw new PluginError(`CameraUdp.${method} is not implemented`);
  }

  /**
   * Files from ranges of the socket's ring, each on its own: a file whose path leaves the directory or whose ranges
   * fail the ring's checks is not written, and its entry in the answer says why; the others are written.
   */
  private async writeDatagrams(socket: StandinSocket, options: Record<string, unknown>): Promise<unknown> {
    if (!DIRECTORIES[String(options.directory)]) throw new PluginError(`no directory ${String(options.directory)}`);
    if (!Array.isArray(options.files)) throw new PluginError('files are required');
    const files = options.files as { path?: unknown; ranges?: unknown }[];
    const gathered = await this.work.run(() => files.map(({ ranges }) => socket.ring.gather(ranges as DatagramRange[])));
    return {
      files: files.map(({ path: relative }, i) => {
        const bytes = gathered[i];
        if (typeof bytes === 'string') {
          this.counts.rangeWritesFailed++;
          return { error: bytes };
        }
        try {
          fs.writeFileSync(this.fileIn(options.directory, String(relative ?? '')), bytes);
        } catch (error) {
          return { error: (error as Error).message };
        }
        this.counts.filesWritten++;
        this.counts.bytesWritten += bytes.length;
        return { bytesWritten: bytes.length };
      }),
    };
  }

  /** A path relative to one of the plugin's directories, which it must not leave. */
  private fileIn(directory: unknown, relative: string): string {
    const folder = DIRECTORIES[String(directory ?? 'CACHE')];
    if (!folder) throw new PluginError(`no directory ${String(directory)}`);
    const root = path.join(this.appDir, folder);
    const file = path.resolve(root, relative);
    if (file !== root && !file.startsWith(root + path.sep)) throw new PluginError(`outside ${String(directory)}`);
    return file;
  }

  /** A socket that stopped receiving on its own: gone, and the page is told once. */
  dropLost(socketId: number, reason: string): void {
    if (!this.sockets.delete(socketId)) return;
    this.notifyListeners('CameraUdp', 'closed', { socketId, reason });
  }

  /** Only the camera's two ports exist, on the simulator. */
  private loopbackPort(address: string, port: number): number {
    const { status, video } = CAMERA_ENDPOINTS;
    if (address === status.address && port === status.port) return this.camera.statusPort;
    if (address === video.address && port === video.port) return this.camera.videoPort;
    throw new PluginError(`no route to ${address}:${port}`);
  }

  /** The camera as the app addresses it, for datagrams coming from the simulator's port. */
  cameraAddressOf(loopbackPort: number): { address: string; port: number } {
    const { status, video } = CAMERA_ENDPOINTS;
    return loopbackPort === this.camera.statusPort
      ? status
      : loopbackPort === this.camera.videoPort
        ? video
        : { address: '127.0.0.1', port: loopbackPort };
  }

  private async filesystem(method: string, options: Record<string, unknown>): Promise<unknown> {
    const relative = String(options.path ?? '');
    const file = this.fileIn(options.directory, relative);
    const uri = `${APP_URI}/${DIRECTORIES[String(options.directory ?? 'CACHE')]}/${relative}`.replace(/\/+$/, '');
    switch (method) {
      case 'getUri':
        return { uri };
      case 'stat': {
        const info = fs.statSync(file, { throwIfNoEntry: false });
        if (!info) throw new PluginError('File does not exist');
        return { type: info.isDirectory() ? 'directory' : 'file', size: info.size, ctime: info.ctimeMs, mtime: info.mtimeMs, uri };
      }
      case 'mkdir':
        fs.mkdirSync(file, { recursive: Boolean(options.recursive) });
        return undefined;
      case 'rmdir':
        fs.rmSync(file, { recursive: Boolean(options.recursive) });
        return undefined;
      case 'deleteFile':
        fs.unlinkSync(file);
        return undefined;
      case 'rename':
        fs.renameSync(
          this.fileIn(options.directory, String(options.from)),
          this.fileIn(options.toDirectory ?? options.directory, String(options.to)),
        );
        return undefined;
      case 'appendFile':
        fs.appendFileSync(file, await this.work.run(() => Buffer.from(String(options.data), 'base64')));
        return undefined;
      case 'writeFile': {
        const bytes = await this.work.run(() => Buffer.from(String(options.data), 'base64'));
        fs.writeFileSync(file, bytes);
        this.counts.filesWritten++;
        this.counts.bytesWritten += bytes.length;
        return { uri };
      }
      case 'readFile':
        return { data: fs.readFileSync(file).toString('base64') };
      case 'readdir':
        return { files: fs.readdirSync(file).map((name) => ({ name, type: 'file', size: 0, ctime: 0, mtime: 0, uri: `${uri}/${name}` })) };
      default:
        throw new PluginError(`Filesystem.${method} is not implemented`);
    }
  }
}

/** A socket of the CameraUdp plugin: what arrives is gathered and reported in batches, as the Android plugin does. */
class StandinSocket {
  readonly ring = new DatagramRing();
  private readonly socket = dgram.createSocket('udp4');
  private pending: { data: Buffer; address: string; port: number }[] = [];
  private timer: NodeJS.Timeout | undefined;
  private bound = false;
  private closed = false;
  /** Batches go to the datagram port instead of as events. */
  private toPort = false;

  constructor(
    private readonly socketId: number,
    private readonly session: Session,
    private readonly counts: StandinStats,
  ) {
    this.socket.on('message', (data, from) => this.queue(data, from.port));
    this.socket.on('error', (error) => {
      // As on the phone, a bound socket that fails is dropped and reported; a failed bind only fails the bind.
      const wasReceiving = this.bound && !this.closed;
      this.close();
      if (wasReceiving) this.session.dropLost(this.socketId, `receive ended: ${error.message}`);
    });
  }

  bind(): Promise<{ address: string; port: number }> {
    if (this.closed) return Promise.reject(new PluginError('socket is closed'));
    return new Promise((resolve, reject) => {
      this.socket.once('error', reject);
      this.socket.bind(0, '127.0.0.1', () => {
        this.socket.off('error', reject);
        this.bound = true;
        resolve({ address: '0.0.0.0', port: this.socket.address().port });
      });
    });
  }

  send(data: Buffer, port: number): Promise<void> {
    return new Promise((resolve, reject) => this.socket.send(data, port, '127.0.0.1', (error) => (error ? reject(error) : resolve())));
  }

  sendToPort(): void {
    this.toPort = true;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.timer);
    this.socket.close();
  }

  private queue(data: Buffer, fromPort: number): void {
    this.counts.datagramsReceived++;
    const { address, port } = this.session.cameraAddressOf(fromPort);
    const waiting = this.pending[0];
    if (waiting && (waiting.address !== address || waiting.port !== port)) this.flush();
    this.ring.add(data);
    this.pending.push({ data, address, port });
    if (this.pending.length >= BATCH_DATAGRAMS) this.flush();
    else if (this.pending.length === 1) this.timer = setTimeout(() => this.flush(), BATCH_MILLIS);
  }

  private flush(): void {
    clearTimeout(this.timer);
    if (this.pending.length === 0 || this.closed) return;
    const datagrams = this.pending;
    const firstSequence = this.ring.nextSequence - datagrams.length;
    this.pending = [];
    this.counts.batchesSent++;
    void this.session.work
      .run(() => (this.toPort ? encodePortBatch(this.socketId, firstSequence, datagrams) : this.eventOf(datagrams, firstSequence)))
      .then((batch) => {
        if (this.closed) return;
        if (batch instanceof ArrayBuffer) this.session.sendToPort(batch);
        else this.session.notifyListeners('CameraUdp', 'datagrams', batch);
      });
  }

  /** The "datagrams" event of datagrams from one sender. */
  private eventOf(datagrams: { data: Buffer; address: string; port: number }[], firstSequence: number): CameraUdpBatch {
    const { address, port } = datagrams[0];
    return {
      socketId: this.socketId,
      data: Buffer.concat(datagrams.map(({ data }) => data)).toString('base64'),
      lengths: packLengths(datagrams.map(({ data }) => data.length)),
      address,
      port,
      firstSequence,
    };
  }
}
