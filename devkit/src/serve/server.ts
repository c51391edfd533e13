import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { isLoopbackIpv4 } from '../net_address';
import { DEFAULT_RESTART_DEAF_MS, startSimulator, type Simulator, type SimulatorOptions } from '../sim/simulator';
import { CameraSilenceWatch } from './camera_watch';
import { DEFAULT_RELAY_LIMITS, MAX_PAGE_MESSAGE_BYTES, Relay, type RelayLimits, type RelayTarget } from './relay';
import { serveStaticFile } from './static_files';

export interface ServeOptions {
  /** 0 picks a free port. */
  port: number;
  /** A camera (or another simulator) to relay to; without it an embedded simulator runs on loopback. */
  camera?: string;
  statusPort?: number;
  videoPort?: number;
  ssid?: string;
  dist: string;
  /** Settings of the embedded simulator. */
  simulator?: Omit<SimulatorOptions, 'host' | 'statusPort' | 'videoPort'>;
  /** Limits of the relay that differ from its defaults. */
  relayLimits?: Partial<RelayLimits>;
  /**
   * A connection that has not sent a whole request head within this time is closed: from its opening for its first
   * request, from the end of the last answer for each later one.
   */
  headersTimeoutMs?: number;
  /** A control's request whose body has not arrived whole within this time of its head is answered 408 and closed. */
  bodyTimeoutMs?: number;
  /** Lines for the terminal about a real camera's link (silence, then datagrams arriving). */
  onCameraNotice?: (line: string) => void;
  /** How long a page's status link waits for a real camera before `onCameraNotice` says so. */
  cameraSilenceMs?: number;
}

export interface ServeHandle {
  url: string;
  port: number;
  /** The Wi-Fi name the page is told, as POST /camkit/wifi last set it. */
  readonly ssid: string;
  simulator: Simulator | undefined;
  relay: Relay;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
const RELAY_URL_PATH = '/relay';
const HEADERS_TIMEOUT_MS = 10000;
const BODY_TIMEOUT_MS = 10000;
/** The largest payload of one UDP datagram over IPv4. */
const MAX_STATUS_DATAGRAM_BYTES = 65_507;

function sendJson(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  response.end(`${JSON.stringify(body)}\n`);
}

/** The longest deaf time a restart may ask for. */
const MAX_RESTART_DEAF_MS = 60_000;

/** The "deaf" parameter of a restart: absent gives the default, anything but whole milliseconds in range nothing. */
function restartDeafMs(text: string | null): number | undefined {
  if (text === null) return DEFAULT_RESTART_DEAF_MS;
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const value = Number(text);
  return value <= MAX_RESTART_DEAF_MS ? value : undefined;
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Why a request's body was not taken. */
type BodyRefusal = 'too large' | 'too slow';

/**
 * The request's body; 'too large' as soon as it grows past `limit` bytes (the rest is not kept), 'too slow' when it
 * has not ended within `timeoutMs`.
 */
function readBody(request: http.IncomingMessage, limit: number, timeoutMs: number): Promise<Uint8Array | BodyRefusal> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const settle = (result: Uint8Array | BodyRefusal) => {
      clearTimeout(deadline);
      request.off('data', onData);
      resolve(result);
    };
    const deadline = setTimeout(() => settle('too slow'), timeoutMs);
    const onData = (chunk: Buffer) => {
      length += chunk.length;
      if (length <= limit) return void chunks.push(chunk);
      request.resume();
      settle('too large');
    };
    request.on('data', onData);
    request.on('end', () => settle(new Uint8Array(Buffer.concat(chunks))));
    request.on('error', (error) => {
      clearTimeout(deadline);
      reject(error);
    });
  });
}

/** Answers and then closes the connection, whose request was not read to its end. */
function sendJsonAndClose(response: http.ServerResponse, status: number, body: unknown): void {
  response.setHeader('Connection', 'close');
  response.once('finish', () => response.socket?.destroy());
  sendJson(response, status, body);
}

function isLoopbackRemote(address: string | undefined): boolean {
  return address !== undefined && (isLoopbackIpv4(address) || address === '::1' || address.startsWith('::ffff:127.'));
}

/**
 * The simulator's controls for tests and debugging: the photo button, a status datagram of the request's bytes,
 * and holding back the video while status records go on.
 */
function driveSimulator(
  simulator: Simulator,
  route: string,
  url: URL,
  request: http.IncomingMessage,
  response: http.ServerResponse,
  bodyTimeoutMs: number,
): void {
  if (route === 'POST /camkit/press') return sendJson(response, 200, { pressed: simulator.pressPhotoButton() });
  if (route === 'POST /camkit/restart') {
    const deafMs = restartDeafMs(url.searchParams.get('deaf'));
    if (deafMs === undefined) return sendJson(response, 400, { error: `deaf must be whole milliseconds from 0 to ${MAX_RESTART_DEAF_MS}` });
    simulator.restart(deafMs);
    return sendJson(response, 200, { restarted: true, deafMs });
  }
  if (route === 'POST /camkit/video/pause' || route === 'POST /camkit/video/resume') {
    simulator.setVideoPaused(route.endsWith('pause'));
    return sendJson(response, 200, { paused: route.endsWith('pause') });
  }
  if (route === 'POST /camkit/angle') {
    const text = url.searchParams.get('deg');
    const angle = text === null || text === '' ? undefined : Number(text);
    if (angle !== undefined && !(Number.isInteger(angle) && Math.abs(angle) <= 360)) {
      return sendJson(response, 400, { error: 'deg must be whole degrees from -360 to 360, or empty' });
    }
    simulator.holdAngle(angle);
    return sendJson(response, 200, { angle: angle ?? null });
  }
  if (route === 'POST /camkit/status') {
    readBody(request, MAX_STATUS_DATAGRAM_BYTES, bodyTimeoutMs).then(
      (body) => {
        if (body === 'too large') sendJson(response, 413, { error: `a datagram holds at most ${MAX_STATUS_DATAGRAM_BYTES} bytes` });
        else if (body === 'too slow') sendJsonAndClose(response, 408, { error: `the body did not arrive within ${bodyTimeoutMs} ms` });
        else sendJson(response, 200, { sent: simulator.sendStatusDatagram(body) });
      },
      () => response.destroy(),
    );
    return;
  }
  sendJson(response, 404, { error: 'no such control' });
}

/** Serves the built app on 127.0.0.1 with the relay and the dev kit's endpoints beside it. */
export async function startServe(options: ServeOptions): Promise<ServeHandle> {
  const dist = path.resolve(options.dist);
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`no built app in ${dist} (index.html missing): run \`npm run build\` first`);
  }
  const simulator = options.camera ? undefined : await startSimulator({ ...options.simulator, host: HOST, statusPort: 0, videoPort: 0 });
  const cameraHost = options.camera ?? HOST;
  const target: RelayTarget = {
    status: { address: cameraHost, port: simulator?.statusPort ?? options.statusPort ?? 7090 },
    video: { address: cameraHost, port: simulator?.videoPort ?? options.videoPort ?? 7080 },
  };
  let ssid = options.ssid ?? (options.camera ? `RT_WIFI_${options.camera}` : 'RT_WIFI_SIM');
  const { onCameraNotice } = options;
  const watch =
    options.camera && onCameraNotice
      ? new CameraSilenceWatch(`${target.status.address}:${target.status.port}`, onCameraNotice, options.cameraSilenceMs)
      : undefined;
  const relay = new Relay(target, { ...DEFAULT_RELAY_LIMITS, ...options.relayLimits }, watch);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAGE_MESSAGE_BYTES });
  let origins: string[] = [];
  // A page of another site reaching this port through a name that resolves to 127.0.0.1 gets nothing.
  const expectedHost = (request: http.IncomingMessage) => origins.includes(`http://${request.headers.host}`);

  // A connection that never finishes a request head would hold a socket for as long as its peer likes: every head,
  // the first and each later one of a kept-alive connection, must arrive whole within the deadline, which runs while
  // no request of the connection is being answered.
  const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const bodyTimeout = options.bodyTimeoutMs ?? BODY_TIMEOUT_MS;
  const connections = new WeakMap<Duplex, { answering: number; deadline: NodeJS.Timeout | undefined }>();
  const awaitHead = (socket: Duplex) => {
    const connection = connections.get(socket);
    if (!connection || socket.destroyed) return;
    clearTimeout(connection.deadline);
    connection.deadline = setTimeout(() => socket.destroy(), headersTimeout);
  };
  const headArrived = (socket: Duplex) => {
    const connection = connections.get(socket);
    if (!connection) return;
    clearTimeout(connection.deadline);
    connection.deadline = undefined;
    connection.answering++;
  };
  const answered = (socket: Duplex) => {
    const connection = connections.get(socket);
    if (!connection) return;
    connection.answering--;
    if (connection.answering === 0) awaitHead(socket);
  };
  const server = http.createServer((request, response) => {
    headArrived(request.socket);
    response.once('close', () => answered(request.socket));
    if (!expectedHost(request)) {
      return sendJson(response, 421, { error: 'unexpected host' });
    }
    const url = new URL(request.url ?? '/', 'http://localhost');
    const route = `${request.method} ${url.pathname}`;
    if (route === 'GET /camkit/wifi') return sendJson(response, 200, { ssid });
    if (route === 'GET /camkit/stats') return sendJson(response, 200, { ...simulator?.stats(), relay: relay.stats() });
    if (route.startsWith('POST /camkit/')) {
      const origin = request.headers.origin;
      // Tools send no Origin; a browser page may drive the simulator only from the app's own origin.
      if (origin !== undefined && !origins.includes(origin)) return sendJson(response, 403, { error: 'foreign origin' });
      // The phone joining another network: the page reads the new name at its next connectivity change.
      if (route === 'POST /camkit/wifi') {
        const next = url.searchParams.get('ssid');
        if (!next) return sendJson(response, 400, { error: 'ssid must name a Wi-Fi network' });
        ssid = next;
        return sendJson(response, 200, { ssid });
      }
      if (!simulator) return sendJson(response, 409, { error: 'no simulator: the camera is real' });
      return driveSimulator(simulator, route, url, request, response, bodyTimeout);
    }
    if (route === 'GET /camkit/status/sent') {
      if (!simulator) return sendJson(response, 409, { error: 'no simulator: the camera is real' });
      return sendJson(response, 200, simulator.sentReadings());
    }
    if (request.method === 'GET' || request.method === 'HEAD') return serveStaticFile(dist, url.pathname, request, response);
    sendJson(response, 405, { error: 'method not allowed' });
  });

  server.on('connection', (socket) => {
    connections.set(socket, { answering: 0, deadline: undefined });
    awaitHead(socket);
    socket.once('close', () => clearTimeout(connections.get(socket)?.deadline));
  });

  server.on('upgrade', (request, socket, head) => {
    headArrived(socket);
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (!expectedHost(request)) return refuseUpgrade(socket, '421 Misdirected Request');
    if (pathname !== RELAY_URL_PATH) return refuseUpgrade(socket, '404 Not Found');
    const origin = request.headers.origin;
    if (!origin || !origins.includes(origin) || !isLoopbackRemote(request.socket.remoteAddress)) {
      return refuseUpgrade(socket, '403 Forbidden');
    }
    wss.handleUpgrade(request, socket, head, (ws) => relay.attach(ws));
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, HOST, () => resolve());
    });
  } catch (error) {
    await simulator?.close();
    throw error;
  }
  const port = (server.address() as { port: number }).port;
  origins = [`http://${HOST}:${port}`, `http://localhost:${port}`];
  let closing: Promise<void> | undefined;

  return {
    url: `http://${HOST}:${port}/`,
    port,
    get ssid() {
      return ssid;
    },
    simulator,
    relay,
    close: () => {
      closing ??= (async () => {
        watch?.stop();
        relay.closeAll();
        wss.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await simulator?.close();
      })();
      return closing;
    },
  };
}
