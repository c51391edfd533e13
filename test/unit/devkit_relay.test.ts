/*
 * Runs a local development server on loopback and tests its HTTP endpoints and the WebSocket relay
 * through which a page exchanges UDP datagrams with a camera, mostly a simulated one. Tests reach
 * it either with raw clients that speak the wire format by hand, or with the app's own transport,
 * which finds the server through stubbed globals. `serve` starts a server on a folder made afresh
 * for the test and queues its shutdown in the shared `cleanups`, which run last-in first-out
 * afterwards. Results cross sockets and timers, so tests poll for them and sleep briefly to show
 * that nothing more arrives.
 */
import dgram from 'node:dgram';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer, type RawData } from 'ws';
import { NOTICES_VANISHED_PEERS } from '../../devkit/src/sim/camera_port';
import { startServe, type ServeHandle, type ServeOptions } from '../../devkit/src/serve/server';
import { CAMERA_ENDPOINTS } from '../../src/camera/camera_endpoints';
import { StatusLink } from '../../src/device/status_link';
import { VideoLink } from '../../src/device/video_link';
import { assembledFrames } from './support/assembled_frames';
import {
  decodeBatch,
  encodeBatch,
  encodeSend,
  RelayUdpTransport,
  type RelayAnswer,
  type RelayedDatagram,
} from '../../src/platform/udp/relay_udp_transport';
import { fetchRelayWifiName } from '../../src/platform/network/relay_wifi_name';
import { States } from '../../src/states/states';
import { LiveFeed } from '../../src/live_feed/live_feed';
import { EventBean, EventBus } from '../../src/utils/EventBusUtil';
import { sameBytes, tempDir } from './support/devkit_fixtures';
import { eventually, sleep } from '../support/waits';

/**
 * A loop of six tiny frames at 100 fps, one each 10 ms, with a status record each 40 ms: a test
 * that waits for ten frames needs only a fraction of a second. Tests that need other behaviour
 * spread this object and override single fields.
 */
const SIMULATOR: ServeOptions['simulator'] = { size: { width: 96, height: 72 }, loopFrames: 6, fps: 100, statusIntervalMs: 40 };

let dist: ReturnType<typeof tempDir>;
/**
 * Holds the server started last. The cleanup queued by `serve` reads this variable when it runs,
 * not when it is queued, so a test that starts a second server has to close the first one itself.
 */
let server: ServeHandle;
const cleanups: (() => Promise<void> | void)[] = [];

/**
 * Port 0 lets the system pick a free port, so read it from the handle. The options are spread last
 * and so can replace the folder and the simulator settings as well. If `startServe` rejects, no
 * shutdown is queued. `close` may run more than once on one server, because several tests also
 * close it themselves.
 */
async function serve(options: Partial<ServeOptions> = {}): Promise<ServeHandle> {
  server = await startServe({ port: 0, dist: dist.dir, simulator: SIMULATOR, ...options });
  cleanups.push(() => server.close());
  return server;
}

/** What a page of the served origin would open: the browser WebSocket, here the `ws` client with an Origin. */
function pageWebSocket(origin: string) {
  // A browser adds the Origin header on its own, a Node client does not, and the relay answers 403
  // to a handshake without one. The constructor keeps the single `url` argument of a browser's
  // WebSocket, so the transport can call it unchanged.
  return class PageWebSocket extends NodeWebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  };
}

/** Makes the relay transport believe it runs in a page of the server. */
function actAsPage(handle: ServeHandle): void {
  vi.stubGlobal('location', { href: handle.url });
  // The server's URL ends in a slash and an Origin header has none, so a URL ending in `:5000/`
  // has to become an origin ending in `:5000`. Both stubs last until the hook after the test
  // removes them.
  vi.stubGlobal('WebSocket', pageWebSocket(handle.url.replace(/\/$/, '')));
}

/**
 * What a raw client has seen so far. `messages` counts binary messages and `datagrams` the records
 * inside them, so a batch of five adds 1 and 5; text messages go to `answers` instead. `closed`
 * resolves with the WebSocket close code.
 */
interface RawPage {
  ws: NodeWebSocket;
  answers: RelayAnswer[];
  messages: number;
  datagrams: number;
  closed: Promise<number>;
}

/**
 * `ws` hands a binary message over as a Buffer by default, which the cast relies on. Decoding
 * gives null for malformed bytes, so callers need a fallback.
 */
const batchOf = (data: RawData) => decodeBatch(new Uint8Array(data as Buffer));

/**
 * Resolves once the handshake is done, with the message and close listeners attached beforehand so
 * that an early answer is not missed. Opening does not mean being admitted: a page over the cap
 * also opens, then gets an error and a close code.
 */
async function rawPage(handle: ServeHandle, origin = handle.url.replace(/\/$/, '')): Promise<RawPage> {
  // `replace` with a string changes the first match alone, which is the scheme: `http:` turns into
  // `ws:`, and `https:` would turn into `wss:`.
  const ws = new NodeWebSocket(new URL('relay', handle.url).href.replace('http', 'ws'), { origin });
  const page: RawPage = {
    ws,
    answers: [],
    messages: 0,
    datagrams: 0,
    closed: new Promise((resolve) => ws.on('close', (code) => resolve(code))),
  };
  ws.on('message', (data: RawData, isBinary) => {
    if (!isBinary) {
      page.answers.push(JSON.parse(data.toString()) as RelayAnswer);
      return;
    }
    page.messages++;
    page.datagrams += batchOf(data)?.length ?? 0;
  });
  // `terminate` drops the connection without a closing handshake, so cleanup does not wait on a
  // peer that is already gone.
  cleanups.push(() => ws.terminate());
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // This listener stays on after opening. One later error then meets a promise that is already
    // settled, instead of being thrown as an unhandled `error` event.
    ws.once('error', reject);
  });
  return page;
}

/**
 * Performs the WebSocket handshake by hand over plain HTTP, so that a test can set Host and Origin
 * freely and read the status of a refusal. Acceptance arrives as an `upgrade` event with 101, a
 * refusal as an ordinary response; whichever comes settles the promise.
 */
function upgradeStatus(handle: ServeHandle, headers: Record<string, string>, urlPath = '/relay'): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: '127.0.0.1',
      port: handle.port,
      path: urlPath,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...headers,
      },
    });
    request.on('upgrade', (response, socket) => {
      // After an upgrade Node leaves the socket to this handler. Left open, it would outlive the
      // test as a connected page.
      socket.destroy();
      resolve(response.statusCode ?? 0);
    });
    request.on('response', (response) => resolve(response.statusCode ?? 0));
    request.on('error', reject);
    request.end();
  });
}

/**
 * Uses `http.request` because it sends the path as written and accepts any Host header. A URL
 * parser, as in `fetch`, would collapse `/../outside.txt` to `/outside.txt` before it left the
 * client. Despite the name it sends other methods too, but without a body.
 */
function get(handle: ServeHandle, urlPath: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; body: string; type: string }>((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port: handle.port, path: urlPath, method, headers }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body, type: String(response.headers['content-type']) }));
    });
    request.on('error', reject);
    request.end();
  });
}

beforeEach(() => {
  dist = tempDir('dist');
  // `startServe` rejects when this file is absent, so even tests that fetch no files need it.
  fs.writeFileSync(path.join(dist.dir, 'index.html'), '<!doctype html><title>app</title>');
  fs.mkdirSync(path.join(dist.dir, 'bundle'));
  fs.writeFileSync(path.join(dist.dir, 'bundle', 'app.js'), 'console.log("app")');
});

afterEach(async () => {
  vi.unstubAllGlobals();
  // `splice(0)` empties the shared list before the first cleanup runs, so nothing is carried over
  // into the next test. Reverse order, one at a time, ends clients before the server that was
  // queued ahead of them.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  dist.remove();
});

describe('serve: files and endpoints', () => {
  it('serves the built app and nothing outside it', async () => {
    const handle = await serve();
    expect(await get(handle, '/')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(await get(handle, '/bundle/app.js')).toMatchObject({ status: 200, body: 'console.log("app")' });
    // The file really exists, next to the served folder. Without it the 404s below would prove
    // nothing, since a path that escaped the folder would also find no file.
    fs.writeFileSync(path.join(path.dirname(dist.dir), 'outside.txt'), 'secret');
    cleanups.push(() => fs.rmSync(path.join(path.dirname(dist.dir), 'outside.txt')));
    // The same escape written three ways: plain dots, encoded dots and encoded slashes. The third
    // decodes to `/bundle/../../outside.txt`, which climbs from `bundle` through the served folder
    // to its parent. The last path is merely absent and gets the same 404, so the status does not
    // tell the two cases apart.
    for (const sneaky of ['/../outside.txt', '/%2e%2e/outside.txt', '/bundle/..%2f..%2foutside.txt', '/missing.js']) {
      expect((await get(handle, sneaky)).status).toBe(404);
    }
  });

  describe('links in the served folder', () => {
    let outside: ReturnType<typeof tempDir>;
    // Runs after the outer hook, which must already have made `dist` and `bundle/app.js`. Two
    // links lead out of the served folder, one to a file and one to a folder, and the third stays
    // inside.
    beforeEach(() => {
      outside = tempDir('outside');
      fs.writeFileSync(path.join(outside.dir, 'secret.txt'), 'secret');
      fs.symlinkSync(path.join(outside.dir, 'secret.txt'), path.join(dist.dir, 'leak.txt'));
      fs.symlinkSync(outside.dir, path.join(dist.dir, 'leakdir'));
      fs.symlinkSync(path.join(dist.dir, 'bundle', 'app.js'), path.join(dist.dir, 'alias.js'));
    });
    afterEach(() => outside.remove());

    it.each([
      ['a link to a file outside', '/leak.txt', 404],
      ['a file in a linked folder outside', '/leakdir/secret.txt', 404],
      ['a link to a file inside', '/alias.js', 200],
    ])('%s: %s answers %i', async (_, urlPath, status) => {
      // What counts is where a link ends up, not that it is a link: `alias.js` resolves to
      // `bundle/app.js` and is served, while the other two resolve into the outside folder.
      const handle = await serve();
      const response = await get(handle, urlPath);
      expect(response.status).toBe(status);
      expect(response.body).not.toContain('secret');
    });

    it('serves a served folder that is itself a link, and still nothing outside it', async () => {
      const linkedDist = path.join(outside.dir, 'dist-link');
      // Here the root itself has to be resolved before files are compared with it.
      // `dist-link/bundle/app.js` resolves to a path under the real `dist`, which is not under
      // `dist-link`, so a comparison with the unresolved root would turn down every file.
      fs.symlinkSync(dist.dir, linkedDist);
      const handle = await serve({ dist: linkedDist });
      expect(await get(handle, '/bundle/app.js')).toMatchObject({ status: 200, body: 'console.log("app")' });
      expect((await get(handle, '/leak.txt')).status).toBe(404);
    });
  });

  it('refuses to start without a built app', async () => {
    fs.rmSync(path.join(dist.dir, 'index.html'));
    // `serve` fails before it queues a shutdown, so the cleanup does not touch a server that was
    // never started.
    await expect(serve()).rejects.toThrow(/index.html missing/);
  });

  // The three sources of the name: a default for the simulator, the `ssid` option when given, and
  // for a real camera a name built from its address.
  it.each([
    [{}, 'RT_WIFI_SIM'],
    [{ ssid: 'RT_WIFI_DESK' }, 'RT_WIFI_DESK'],
    [{ camera: '127.0.0.1' }, 'RT_WIFI_127.0.0.1'],
  ])('reports the Wi-Fi name to the page (%o)', async (options, ssid) => {
    const handle = await serve(options);
    expect(JSON.parse((await get(handle, '/camkit/wifi')).body)).toEqual({ ssid });
    vi.stubGlobal('location', { href: handle.url });
    // The same value read through the app's own function, which takes the server from `location`;
    // that is why a stub of this one global is enough here.
    expect(await fetchRelayWifiName()).toBe(ssid);
  });

  it('switches the Wi-Fi name it reports, for a camera of its own or a real one; refuses no name and foreign pages', async () => {
    for (const options of [{}, { camera: '127.0.0.1' }]) {
      const handle = await serve(options);
      // The name contains a space, which travels as `%20`. Getting `Office Wi-Fi` back shows that
      // the server decodes the query.
      const switched = await get(handle, `/camkit/wifi?ssid=${encodeURIComponent('Office Wi-Fi')}`, {}, 'POST');
      expect([switched.status, JSON.parse(switched.body)]).toEqual([200, { ssid: 'Office Wi-Fi' }]);
      expect(JSON.parse((await get(handle, '/camkit/wifi')).body)).toEqual({ ssid: 'Office Wi-Fi' });
      expect(handle.ssid).toBe('Office Wi-Fi');
      // An empty name and a missing one are both refused, so the reported name cannot be cleared
      // this way.
      expect((await get(handle, '/camkit/wifi?ssid=', {}, 'POST')).status).toBe(400);
      expect((await get(handle, '/camkit/wifi', {}, 'POST')).status).toBe(400);
      expect((await get(handle, '/camkit/wifi?ssid=RT_WIFI_X', { Origin: 'https://evil.example' }, 'POST')).status).toBe(403);
      // Read once more after the three refused requests, to show that none of them changed the
      // name.
      expect(JSON.parse((await get(handle, '/camkit/wifi')).body)).toEqual({ ssid: 'Office Wi-Fi' });
      // The next turn of the loop overwrites `server`, and the queued cleanup would then close the
      // newer one. Without this line the first server would stay open.
      await handle.close();
    }
  });

  it('gives null for the Wi-Fi name when no relay answers', async () => {
    const handle = await serve();
    // The URL stays readable after closing, but nothing listens on its port any more. The
    // connection fails, and the function has to turn that into null instead of rejecting.
    await handle.close();
    vi.stubGlobal('location', { href: handle.url });
    expect(await fetchRelayWifiName()).toBeNull();
  });

  it('presses the photo button and reports simulator and relay figures', async () => {
    const handle = await serve();
    // This request carries no Origin header and is accepted, unlike a relay handshake without one.
    // No page has connected yet, which is why the count is 0.
    expect(JSON.parse((await get(handle, '/camkit/press', {}, 'POST')).body)).toEqual({ pressed: 0 });
    const stats = JSON.parse((await get(handle, '/camkit/stats')).body);
    expect(stats).toMatchObject({ framesSent: 0, relay: { pages: 0, pageSockets: [], sockets: 0 } });
  });

  it.each([
    { origin: 'https://evil.example', status: 403, pressed: false },
    { origin: 'own', status: 200, pressed: true },
  ])('takes a photo-button press from origin $origin with status $status', async ({ origin, status, pressed }) => {
    const handle = await serve();
    // The table writes `own` because the port, and with it the origin, is known only once the
    // server has started.
    const headers = { Origin: origin === 'own' ? `http://127.0.0.1:${handle.port}` : origin };
    const response = await get(handle, '/camkit/press', headers, 'POST');
    expect(response.status).toBe(status);
    // The refusal has a JSON body as well, so parsing works for both rows and the `pressed` key
    // tells them apart.
    expect('pressed' in JSON.parse(response.body)).toBe(pressed);
  });

  // The `deaf` value is a whole number of milliseconds from 0 to 60000, with 4000 used when it is
  // absent. The rows 60000 and 60001 sit on either side of the upper bound, and a sign, a fraction
  // or letters give 400.
  it.each([
    ['', 200, { restarted: true, deafMs: 4000 }],
    ['?deaf=0', 200, { restarted: true, deafMs: 0 }],
    ['?deaf=60000', 200, { restarted: true, deafMs: 60000 }],
    ['?deaf=60001', 400, undefined],
    ['?deaf=-1', 400, undefined],
    ['?deaf=1.5', 400, undefined],
    ['?deaf=abc', 400, undefined],
  ])('restarts the simulated camera on POST /camkit/restart%s with status %i', async (query, status, body) => {
    const handle = await serve();
    const response = await get(handle, `/camkit/restart${query}`, {}, 'POST');
    expect(response.status).toBe(status);
    if (body) expect(JSON.parse(response.body)).toEqual(body);
    // Reads the simulator's own count, so a request answered with 400 is also shown to have
    // restarted nothing.
    expect(handle.simulator!.stats().restarts).toBe(status === 200 ? 1 : 0);
  });

  // Whole degrees are taken, negative ones included: -360 passes and 361 does not. An empty value
  // is valid here and answers null, whereas an empty Wi-Fi name is refused.
  it.each([
    ['?deg=40', 200, 40],
    ['?deg=-360', 200, -360],
    ['?deg=', 200, null],
    ['?deg=361', 400, undefined],
    ['?deg=1.5', 400, undefined],
    ['?deg=abc', 400, undefined],
  ])('holds the simulated angle on POST /camkit/angle%s with status %i', async (query, status, angle) => {
    const handle = await serve();
    const response = await get(handle, `/camkit/angle${query}`, {}, 'POST');
    expect(response.status).toBe(status);
    // Compares with `undefined` and not by truthiness, because null is a real expected answer in
    // the `?deg=` row and must still be checked.
    if (angle !== undefined) expect(JSON.parse(response.body)).toEqual({ angle });
  });

  it("takes a restart only from the app's own origin, and none when the camera is real", async () => {
    const handle = await serve();
    expect((await get(handle, '/camkit/restart', { Origin: 'https://evil.example' }, 'POST')).status).toBe(403);
    expect(handle.simulator!.stats().restarts).toBe(0);
    // Closed by hand before the second start, since the queued cleanup will see the second server
    // in `server`.
    await handle.close();
    const real = await serve({ camera: '127.0.0.1' });
    // With a real camera the server has no simulator to restart, so it answers 409 although the
    // request itself is well formed.
    expect((await get(real, '/camkit/restart', {}, 'POST')).status).toBe(409);
  });

  it('drives the simulator: a status datagram of the body, video pause and resume, the readings sent', async () => {
    const handle = await serve();
    // A variant of `get` that sends a body, which the status endpoint needs as the datagram's
    // content.
    const post = (urlPath: string, body: Uint8Array, headers: Record<string, string> = {}) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const request = http.request({ host: '127.0.0.1', port: handle.port, path: urlPath, method: 'POST', headers }, (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        });
        request.on('error', reject);
        request.end(body);
      });
    // The datagram is accepted but goes to no one, as nothing has contacted the simulator: `sent`
    // counts receivers. The body is compared as text, with its closing newline.
    expect(await post('/camkit/status', new TextEncoder().encode('1,2,0,3\r\n'))).toEqual({ status: 200, body: '{"sent":0}\n' });
    // One byte more than a UDP datagram over IPv4 can carry: 65,535 less 20 bytes of IP header and
    // 8 of UDP header leaves 65,507.
    expect((await post('/camkit/status', new Uint8Array(65_508))).status).toBe(413);
    expect((await post('/camkit/status', new Uint8Array(1), { Origin: 'https://evil.example' })).status).toBe(403);
    expect(JSON.parse((await get(handle, '/camkit/video/pause', {}, 'POST')).body)).toEqual({ paused: true });
    expect(JSON.parse((await get(handle, '/camkit/video/resume', {}, 'POST')).body)).toEqual({ paused: false });
    expect((await get(handle, '/camkit/video/rewind', {}, 'POST')).status).toBe(404);
    expect(JSON.parse((await get(handle, '/camkit/status/sent')).body)).toEqual({ angles: [], batteries: [] });
  });

  it('answers nothing to a request under a foreign host name', async () => {
    const handle = await serve();
    // The request does reach the server on loopback, and even its port in the Host header is
    // right. The name alone earns the 421, which keeps a foreign name that has been pointed at
    // this computer from reading the endpoints.
    expect((await get(handle, '/camkit/wifi', { Host: `evil.example:${handle.port}` })).status).toBe(421);
  });
});

describe('relay: batch messages', () => {
  const fromVideo = { address: '192.168.1.1', port: 7080 };
  const fromStatus = { address: '192.168.1.1', port: 7090 };
  // Bytes in a fixed pattern that wraps at 256: 3, 10, 17 and so on, with index 36 giving 255 and
  // index 37 giving 262 & 255 = 6. Neighbouring bytes differ, so a payload that is shifted by one
  // or cut short does not compare equal.
  const filled = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);
  // Two sockets interleaved, so order across sockets is tested too, with full, one-byte and empty
  // payloads. The last record holds the largest socket number and port: read as signed, 0xffffffff
  // would come back as -1.
  const datagrams: RelayedDatagram[] = [
    { socket: 2, from: fromVideo, data: filled(1472) },
    { socket: 1, from: fromStatus, data: filled(0) },
    { socket: 2, from: fromVideo, data: filled(1) },
    { socket: 1, from: fromStatus, data: filled(1472) },
    { socket: 2, from: fromVideo, data: filled(0) },
    { socket: 0xffffffff, from: { address: '10.0.0.255', port: 65535 }, data: filled(1) },
  ];
  const encoded = encodeBatch(datagrams);

  it('gives back every datagram of two sockets in order, with its source and exact payload', () => {
    expect(decodeBatch(encoded)).toEqual(datagrams);
  });

  it('reads a batch that starts inside a larger buffer', () => {
    // Leaves three bytes in front of the batch and two behind it. A decoder that read the
    // underlying buffer without the view's offset and length would start on the zeros in front.
    const framed = new Uint8Array(encoded.length + 5);
    framed.set(encoded, 3);
    expect(decodeBatch(framed.subarray(3, 3 + encoded.length))).toEqual(datagrams);
  });

  // The first byte is the message type, 3 for a batch. Dropping the last byte removes the whole
  // payload of the final one-byte record. The last row adds nine bytes, a socket number, an
  // address and half a port, so the record stops inside its header. Each case gives null for the
  // whole batch, even where earlier records are complete.
  it.each([
    ['no records', Uint8Array.of(3)],
    ['another message type', Uint8Array.of(2, ...encoded.subarray(1))],
    ['a payload cut short', encoded.subarray(0, encoded.length - 1)],
    ['a record header cut short', Uint8Array.of(...encoded, 0, 0, 0, 1, 192, 168, 1, 1, 0x1b)],
  ])('refuses a batch with %s', (_, bytes) => {
    expect(decodeBatch(bytes)).toBeNull();
  });
});

describe('relay: who may connect', () => {
  it.each([
    ['a foreign origin', { Origin: 'http://evil.example' }, '/relay', 403],
    ['the right host on another port', { Origin: 'http://127.0.0.1:1' }, '/relay', 403],
    ['no origin', {}, '/relay', 403],
    ['another path', { Origin: 'OWN' }, '/other', 404],
    ['its own origin under a foreign host name (a rebound name)', { Origin: 'OWN', Host: 'rebound.example' }, '/relay', 421],
    ['its own origin', { Origin: 'OWN' }, '/relay', 101],
  ])('%s', async (_, headers, urlPath, status) => {
    const handle = await serve();
    const own = handle.url.replace(/\/$/, '');
    // `OWN` is replaced only now, when the port is known. The row with a foreign Host keeps the
    // right Origin, so its 421 can come only from the Host check.
    const resolved = Object.fromEntries(Object.entries(headers).map(([key, value]) => [key, value === 'OWN' ? own : value]));
    expect(await upgradeStatus(handle, resolved, urlPath)).toBe(status);
  });
});

describe('relay: connections left half-open', () => {
  it.each([
    ['one that sends nothing', ''],
    ['one that stops inside its request head', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
  ])('closes %s once its head is overdue', async (_, head) => {
    // A short limit keeps the test quick. The bound of 3000 ms below is ten times as long, which
    // leaves room for a server that looks for overdue connections at intervals.
    const handle = await serve({ headersTimeoutMs: 300 });
    const socket = net.connect(handle.port, '127.0.0.1');
    cleanups.push(() => void socket.destroy());
    // The server may reset the connection, and an `error` event without a listener would be
    // thrown.
    socket.on('error', () => undefined);
    socket.write(head);
    const started = Date.now();
    await new Promise((resolve) => socket.once('close', resolve));
    expect(Date.now() - started).toBeLessThan(3000);
  });

  /** Connects and writes `first` at once, then `trickled` a byte every `everyMs`; resolves with all it was sent back once closed. */
  async function trickle(handle: ServeHandle, first: string, trickled: string, everyMs: number) {
    const socket = net.connect(handle.port, '127.0.0.1');
    cleanups.push(() => void socket.destroy());
    socket.on('error', () => undefined);
    let received = '';
    socket.on('data', (data) => (received += data.toString()));
    // Registered before anything is written, so a server that closes early cannot do so unnoticed.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(first);
    let sent = 0;
    const timer = setInterval(() => {
      // Sends one byte per tick until the text runs out or the socket is gone. The text is ASCII,
      // so `sent` counts bytes as well as characters.
      if (sent < trickled.length && !socket.destroyed) socket.write(trickled[sent++]);
    }, everyMs);
    const started = Date.now();
    await closed;
    clearInterval(timer);
    return { received, closedAfterMs: Date.now() - started, trickledBytes: sent };
  }
  // Ends after the Host line and leaves out the blank line that would finish the head, so callers
  // can add headers or stop there.
  const head = (handle: ServeHandle, request: string) => `${request} HTTP/1.1\r\nHost: 127.0.0.1:${handle.port}\r\n`;

  it('closes a kept-alive connection that trickles its second request head, within 10 s and unanswered', async () => {
    const handle = await serve();
    const first = `${head(handle, 'GET /camkit/wifi')}\r\n`;
    // The second head has about a hundred bytes and gets one a second, so it could not be complete
    // within 10 s. Arriving bytes must not extend the deadline: the connection has to end after
    // fewer than 12 of them. This uses the server's default limit, hence the longer test timeout.
    const { received, closedAfterMs, trickledBytes } = await trickle(
      handle,
      first,
      `${head(handle, 'GET /camkit/wifi')}X-Slow: ${'a'.repeat(40)}\r\n\r\n`,
      1000,
    );
    expect(received.match(/HTTP\/1\.1 200/g)).toHaveLength(1);
    expect(trickledBytes).toBeLessThan(12);
    expect(closedAfterMs).toBeLessThan(10500);
  }, 20000);

  // At 50 ms a byte, a limit of 300 ms passes after about six bytes, well short of each text. The
  // status endpoint waits for its body and so answers 408. The photo button answers 200 at once
  // without reading, yet the connection must still end while the unread body trickles in.
  it.each([
    [
      'a second request head trickled after an answer',
      (handle: ServeHandle) => [`${head(handle, 'GET /camkit/wifi')}\r\n`, `${head(handle, 'GET /camkit/wifi')}\r\n`],
      [200],
    ],
    [
      "a status datagram's body trickled after its head",
      (handle: ServeHandle) => [`${head(handle, 'POST /camkit/status')}Content-Length: 40\r\n\r\n`, '12,80,0,95\r\n'.repeat(4)],
      [408],
    ],
    [
      'a body that the photo button does not read, trickled',
      (handle: ServeHandle) => [`${head(handle, 'POST /camkit/press')}Content-Length: 40\r\n\r\n`, 'x'.repeat(40)],
      [200],
    ],
  ])('closes a connection with %s once it is overdue, answered only as shown', async (_, request, statuses) => {
    const handle = await serve({ headersTimeoutMs: 300, bodyTimeoutMs: 300 });
    const [first, trickled] = request(handle);
    const { received, closedAfterMs, trickledBytes } = await trickle(handle, first, trickled, 50);
    // Collects the status of each response in order, so an extra answer to the unfinished request
    // would fail the comparison too.
    expect([...received.matchAll(/HTTP\/1\.1 (\d+)/g)].map((match) => Number(match[1]))).toEqual(statuses);
    expect(trickledBytes).toBeLessThan(trickled.length);
    expect(closedAfterMs).toBeLessThan(3000);
  });

  it('keeps a kept-alive connection open while it asks in time, one request after another', async () => {
    const handle = await serve({ headersTimeoutMs: 300 });
    // One socket at most, kept alive, so the agent has to send the next request over the same
    // connection as long as the server leaves it open.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    cleanups.push(() => agent.destroy());
    const sockets = new Set<net.Socket>();
    for (let n = 0; n < 4; n++) {
      await new Promise<void>((resolve, reject) => {
        const request = http.get({ host: '127.0.0.1', port: handle.port, path: '/camkit/wifi', agent }, (response) => {
          sockets.add(response.socket as net.Socket);
          // The body has to be drained, or `end` would not fire and the loop would stall.
          response.resume();
          response.on('end', () => resolve());
        });
        request.on('error', reject);
      });
      // Four pauses of 150 ms come to 600 ms, twice the limit, while each single pause is within
      // it. A deadline counted from the start of the connection would close it and bring the agent
      // to a second socket.
      await sleep(150);
    }
    expect(sockets.size).toBe(1);
  });

  it('cuts off a page that answers no ping, and keeps one that does', async () => {
    const handle = await serve({ relayLimits: { heartbeatMs: 100 } });
    const live = await rawPage(handle);
    // By default the `ws` client answers pings itself. With `autoPong` off the connection stays
    // open but silent, like a page whose computer has gone to sleep, while `live` beside it keeps
    // answering.
    const ws = new NodeWebSocket(new URL('relay', handle.url).href.replace('http', 'ws'), {
      origin: handle.url.replace(/\/$/, ''),
      autoPong: false,
    });
    cleanups.push(() => ws.terminate());
    const closed = new Promise((resolve) => ws.once('close', resolve));
    await new Promise((resolve) => ws.once('open', resolve));
    // Nothing on this side closes the socket, so the wait ends only when the server cuts it off.
    await closed;
    expect(live.ws.readyState).toBe(live.ws.OPEN);
    expect(handle.relay.stats().pages).toBe(1);
  });
});

describe('relay: the terminal on a silent camera', () => {
  it('says once that the camera is silent, and once that its datagrams arrive', async () => {
    // A bound UDP socket with no message handler: it receives the sends and stays silent until the
    // test makes it speak. It takes the place of both camera ports.
    const camera = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => camera.bind(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => camera.close(() => resolve())));
    const port = camera.address().port;
    const notices: string[] = [];
    const handle = await serve({
      camera: '127.0.0.1',
      statusPort: port,
      videoPort: port,
      onCameraNotice: (line) => notices.push(line),
      cameraSilenceMs: 100,
    });
    const page = await rawPage(handle);
    page.ws.send(JSON.stringify({ op: 'bind', seq: 1, socket: 1, address: '0.0.0.0', port: 0 }));
    await eventually(() => page.answers.length === 1, 'the bind answer');
    const relayPort = (page.answers[0] as { port: number }).port;
    // Sends to the address the app knows for the camera; the relay passes them on to the
    // configured one. Two sends, yet a single notice is expected.
    for (const seq of [2, 3]) page.ws.send(encodeSend({ seq, socket: 1, to: CAMERA_ENDPOINTS.status, data: Uint8Array.of(1) }));
    await eventually(() => notices.length === 1, 'the silence notice');
    expect(notices).toEqual([`no answer from 127.0.0.1:${port} yet: is this computer on the camera's Wi-Fi?`]);
    for (let i = 0; i < 3; i++) camera.send('10,50,0,1\r\n', relayPort, '127.0.0.1');
    await eventually(() => page.datagrams === 3, 'the datagrams');
    // Twice the silence limit of 100 ms, so a repeated notice would have had time to appear. Three
    // datagrams must likewise give one line and not three.
    await sleep(200);
    expect(notices).toEqual([
      `no answer from 127.0.0.1:${port} yet: is this computer on the camera's Wi-Fi?`,
      `datagrams from 127.0.0.1:${port} arriving`,
    ]);
  });
});

describe('relay: what a page may ask for', () => {
  // Finds the answer by its `seq`, so answers to other requests on the same page do not disturb
  // it. The number doubles as the socket number, so each call on one page needs a new one.
  const bindAnswer = async (page: RawPage, seq: number, port: number) => {
    page.ws.send(JSON.stringify({ op: 'bind', seq, socket: seq, address: '0.0.0.0', port }));
    await eventually(() => page.answers.some((answer) => answer.seq === seq), 'the bind answer');
    return page.answers.find((answer) => answer.seq === seq);
  };

  it.each([53, 7090, 40123])('refuses to bind port %i and still binds port 0 afterwards', async (port) => {
    const handle = await serve();
    const page = await rawPage(handle);
    expect(await bindAnswer(page, 1, port)).toEqual({
      op: 'error',
      seq: 1,
      message: `refused: a page may bind only port 0 (a free port), not ${port}`,
    });
    // A refused bind must not leave a UDP socket behind, nor use up the page: the next bind on the
    // same connection succeeds.
    expect(handle.relay.stats().sockets).toBe(0);
    expect(await bindAnswer(page, 2, 0)).toMatchObject({ op: 'reply', seq: 2, address: '127.0.0.1' });
  });

  it('counts the open sockets of each page', async () => {
    const handle = await serve();
    // Opened one after the other, so the order of `pageSockets` is known. Both pages then use
    // socket number 1, which works because the numbers belong to a page: 2 and 1 open sockets make
    // 3.
    const [first, second] = [await rawPage(handle), await rawPage(handle)];
    await bindAnswer(first, 1, 0);
    await bindAnswer(first, 2, 0);
    await bindAnswer(second, 1, 0);
    expect(handle.relay.stats()).toMatchObject({ pageSockets: [2, 1], sockets: 3 });
    first.ws.send(JSON.stringify({ op: 'close', seq: 3, socket: 1 }));
    await eventually(() => handle.relay.stats().sockets === 2, 'the close');
    expect(handle.relay.stats().pageSockets).toEqual([1, 1]);
  });

  it('answers a bind whose socket the page closes before the bind completes', async () => {
    const handle = await serve();
    const page = await rawPage(handle);
    for (let socket = 1; socket <= 20; socket++) {
      // Bind and close go out back to back, so the close can arrive while the UDP bind is still
      // under way. Twenty rounds give that timing more chances. Binds take even numbers and closes
      // the odd ones after them, 2 to 41.
      page.ws.send(JSON.stringify({ op: 'bind', seq: 2 * socket, socket, address: '0.0.0.0', port: 0 }));
      page.ws.send(JSON.stringify({ op: 'close', seq: 2 * socket + 1, socket }));
    }
    await eventually(() => page.answers.length === 40, 'an answer to every request');
    // Forty answers with forty different numbers mean that each request was answered exactly once,
    // with none lost and none answered twice.
    expect(new Set(page.answers.map((answer) => answer.seq)).size).toBe(40);
    expect(handle.relay.stats().sockets).toBe(0);
  });

  it('turns away a page over the cap with the reason, and serves a page again once one left', async () => {
    const handle = await serve({ relayLimits: { maxPages: 2 } });
    const first = await rawPage(handle);
    await rawPage(handle);
    const refused = await rawPage(handle);
    // The refused page is let through the handshake first, because a browser does not show a page
    // why a handshake failed. It can then read the error message and the close code 1013, which is
    // registered as "try again later".
    expect(await refused.closed).toBe(1013);
    expect(refused.answers).toEqual([{ op: 'error', message: 'refused: the relay serves at most 2 pages at once; close another page of the app' }]);
    // The refused page is counted on its own and takes no place among the two.
    expect(handle.relay.stats()).toMatchObject({ pages: 2, pagesRefused: 1 });
    first.ws.close();
    await eventually(() => handle.relay.stats().pages === 1, 'the first page gone');
    expect(await bindAnswer(await rawPage(handle), 1, 0)).toMatchObject({ op: 'reply' });
  });

  it("fails the app's bind in a page that was turned away instead of leaving it waiting", async () => {
    const handle = await serve({ relayLimits: { maxPages: 1 } });
    // Takes the only place, so the app's connection opened below is the one turned away.
    await rawPage(handle);
    actAsPage(handle);
    const quiet = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    cleanups.push(() => quiet.mockRestore());
    await expect(new RelayUdpTransport().createSocket().bind('0.0.0.0', 0)).rejects.toThrow(/relay connection closed/);
  });
});

describe("relay: the app's links in a page", () => {
  it('carries both channels: status records to the model and whole frames as sent', async () => {
    const handle = await serve();
    actAsPage(handle);
    const udp = new RelayUdpTransport();
    const bus = new EventBus();
    const presses: EventBean[] = [];
    bus.on(EventBean, (event) => presses.push(event));
    const states = States.getInstance();
    // The model is a singleton that outlives a test. Resetting the battery keeps a value left by
    // an earlier test from satisfying the wait below.
    states.battery = -1;
    const status = new StatusLink({ udp, endpoint: CAMERA_ENDPOINTS.status, states, bus, onChange: () => undefined });
    const frames: Uint8Array[] = [];
    // `slice()` copies each frame, so the list does not depend on what becomes of the buffer once
    // the callback returns.
    const video = new VideoLink({ udp, endpoint: CAMERA_ENDPOINTS.video, ...assembledFrames((frame) => frames.push(frame.slice())).sink });
    cleanups.push(
      () => status.dispose(),
      () => video.closeConnect(),
    );
    await status.createConnect();
    await video.createConnect();
    await eventually(() => states.battery > 0 && frames.length >= 10, 'status and frames');
    // The stream loops, and the test does not fix where it starts, so each frame is matched
    // against the whole set and not by position.
    for (const frame of frames) expect(handle.simulator!.frames.some((sent) => sameBytes(sent, frame))).toBe(true);
    handle.simulator!.pressPhotoButton();
    await eventually(() => presses.length === 1, 'the photo event');
    // The queued cleanup calls `closeConnect` again, so the link has to accept being closed twice.
    await video.closeConnect();
    await eventually(() => handle.simulator!.stats().videoSubscribers === 0, 'the stream to stop');
  });

  it("hands the video socket's datagrams in whole batches to a batch assembler, the status records one by one", async () => {
    const handle = await serve();
    actAsPage(handle);
    const udp = new RelayUdpTransport();
    const states = States.getInstance();
    states.battery = -1;
    const status = new StatusLink({ udp, endpoint: CAMERA_ENDPOINTS.status, states, bus: new EventBus(), onChange: () => undefined });
    // The callback throws, and frames are still expected, so the feed has to assemble them without
    // a worker.
    const assembler = new LiveFeed(() => {
      throw new Error('no workers here');
    });
    // The spy still calls the real method; it only counts the calls for the comparison at the end.
    const assemble = vi.spyOn(assembler, 'assemble');
    const frames: Uint8Array[] = [];
    assembler.onFrame((frame, origin) => {
      expect(origin.source).toBeUndefined();
      frames.push(frame.slice());
    });
    const video = new VideoLink({
      udp,
      endpoint: CAMERA_ENDPOINTS.video,
      onDatagram: (datagram) => assembler.assembleDatagram(datagram),
      onBatch: (batch) => assembler.assemble(batch),
    });
    cleanups.push(
      () => status.dispose(),
      () => video.closeConnect(),
    );
    await status.createConnect();
    await video.createConnect();
    await eventually(() => states.battery > 0 && frames.length >= 10, 'status and frames');
    for (const frame of frames) expect(handle.simulator!.frames.some((sent) => sameBytes(sent, frame))).toBe(true);
    // Bytes divided by the largest payload give the fewest datagrams that could have carried them:
    // 147,200 bytes need at least 100. Fewer calls than that show that datagrams arrived several
    // to a call.
    expect(assemble.mock.calls.length).toBeLessThan(video.bytesReceived / 1472);
  });

  it("reports the relay's real local UDP port on bind", async () => {
    const handle = await serve();
    actAsPage(handle);
    const socket = new RelayUdpTransport().createSocket();
    await socket.bind('0.0.0.0', 0);
    cleanups.push(() => socket.close());
    // The app asks for the wildcard address, and the relay reports the loopback address it really
    // bound.
    expect(socket.localAddress().address).toBe('127.0.0.1');
    expect(socket.localAddress().port).toBeGreaterThan(0);
    expect(handle.relay.stats().sockets).toBe(1);
  });

  // Address and port must both match what the app knows as the camera. The simulator's real
  // address is refused too, since the relay does the translation and a page has no business naming
  // the target itself.
  it.each([
    ['another address', '10.0.0.8', 7090],
    ['the camera address on another port', '192.168.1.1', 9999],
    ['the simulator itself', '127.0.0.1', 7090],
  ])('refuses a send to %s with a message', async (_, address, port) => {
    const handle = await serve();
    actAsPage(handle);
    const socket = new RelayUdpTransport().createSocket();
    await socket.bind('0.0.0.0', 0);
    cleanups.push(() => socket.close());
    await expect(socket.send(Uint8Array.of(1, 2, 3), address, port)).rejects.toThrow(/is not the camera/);
    // The refusal is counted, and nothing has gone out to the camera.
    expect(handle.relay.stats()).toMatchObject({ sendsRefused: 1, sendsToCamera: 0 });
  });

  it('opens a new WebSocket for sockets made after the old one closed', async () => {
    const handle = await serve();
    actAsPage(handle);
    const udp = new RelayUdpTransport();
    const first = udp.createSocket();
    await first.bind('0.0.0.0', 0);
    // Drops the page connections while the server keeps listening, so a new connection is possible
    // straight away.
    handle.relay.closeAll();
    await expect(first.send(Uint8Array.of(0x20, 0x36), '192.168.1.1', 7080)).rejects.toThrow(/closed/);
    // The transport has to notice that its shared connection is dead and open another one. The old
    // socket stays dead and is not bound again behind the app's back.
    const second = udp.createSocket();
    await second.bind('0.0.0.0', 0);
    cleanups.push(() => second.close());
    expect(await second.send(Uint8Array.of(0x20, 0x36), '192.168.1.1', 7080)).toBe(2);
    expect(handle.relay.stats().pages).toBe(1);
  });
});

describe('relay: sockets gone without the page closing them', () => {
  it('tells every bound socket once when the relay connection drops, and not a socket the page closed', async () => {
    const handle = await serve();
    actAsPage(handle);
    const udp = new RelayUdpTransport();
    const [kept, closedByPage] = [udp.createSocket(), udp.createSocket()];
    await kept.bind('0.0.0.0', 0);
    await closedByPage.bind('0.0.0.0', 0);
    const closes: string[] = [];
    kept.onClose((reason) => closes.push(`kept: ${reason}`));
    closedByPage.onClose((reason) => closes.push(`closed by page: ${reason}`));
    // Closing a socket from the page gives no notice: the handler reports losses the page did not
    // cause.
    await closedByPage.close();
    handle.relay.closeAll();
    await eventually(() => closes.length > 0, 'the close to reach the page');
    // Allows a second notice, or one for the closed socket, time to arrive before the list is
    // compared.
    await sleep(20);
    expect(closes).toEqual(['kept: relay connection closed']);
  });

  it('reports a socket whose UDP socket failed on the relay as gone, and drops it there', async () => {
    const handle = await serve();
    actAsPage(handle);
    // The relay runs in this same process, so the spy catches the UDP socket it creates for the
    // bind. It is set after the server has started, so sockets made during start-up are not among
    // the results.
    const created = vi.spyOn(dgram, 'createSocket');
    const socket = new RelayUdpTransport().createSocket();
    await socket.bind('0.0.0.0', 0);
    const relaySocket = created.mock.results.at(-1)?.value as dgram.Socket;
    created.mockRestore();
    const closes: string[] = [];
    socket.onClose((reason) => closes.push(reason));
    // Fakes a failure of the operating system's socket by raising the event Node would raise. The
    // relay must report it to the page and also forget the socket, as its count shows.
    relaySocket.emit('error', new Error('EIO'));
    await eventually(() => closes.length > 0, 'the report to reach the page');
    expect(closes).toEqual(['socket failed: EIO']);
    expect(handle.relay.stats().sockets).toBe(0);
  });

  it('tells the socket the relay reports gone, once, and ignores reports for other sockets', async () => {
    // A relay of the test's own, which answers binds and then reports sockets gone as the test says.
    const relay = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    cleanups.push(() => new Promise<void>((resolve) => relay.close(() => resolve())));
    await new Promise<void>((resolve) => relay.once('listening', () => resolve()));
    const pages: NodeWebSocket[] = [];
    relay.on('connection', (ws) => {
      pages.push(ws);
      ws.on('message', (text) => {
        const request = JSON.parse(String(text)) as { seq: number };
        // Answers any request as if it were a successful bind, with the same port each time;
        // matching `seq` is all the transport needs.
        ws.send(JSON.stringify({ op: 'reply', seq: request.seq, address: '127.0.0.1', port: 40000 }));
      });
    });
    vi.stubGlobal('location', { href: `http://127.0.0.1:${(relay.address() as { port: number }).port}/` });
    // The plain client will do here, as this relay does not check the Origin.
    vi.stubGlobal('WebSocket', NodeWebSocket);
    const udp = new RelayUdpTransport();
    const [first, second] = [udp.createSocket(), udp.createSocket()];
    await first.bind('0.0.0.0', 0);
    await second.bind('0.0.0.0', 0);
    const closes: string[] = [];
    first.onClose((reason) => closes.push(`first: ${reason}`));
    second.onClose((reason) => closes.push(`second: ${reason}`));
    // Both sockets share one connection, so a report has to be matched by number. The first socket
    // has number 1 and is reported three times but told once, and 99 belongs to no socket.
    for (const socket of [1, 1, 1, 99]) pages[0].send(JSON.stringify({ op: 'closed', socket, reason: 'socket failed: EIO' }));
    await eventually(() => closes.length > 0, 'the report to reach the page');
    await sleep(20);
    expect(closes).toEqual(['first: socket failed: EIO']);
    await expect(first.send(Uint8Array.of(1), '192.168.1.1', 7080)).rejects.toThrow('not bound');
    // Now the connection itself drops. A total of two notices shows that the second socket is told
    // and the first, already gone, is not told again.
    pages[0].terminate();
    await eventually(() => closes.length === 2, 'the second socket told');
    expect(closes[1]).toBe('second: relay connection closed');
  });
});

describe('relay: datagrams to a page', () => {
  // More than the 32 datagrams one message may hold, so a burst cannot arrive as a single batch.
  const BURST = 40;
  const indexOf = (datagram: RelayedDatagram) => (datagram.data[0] << 8) | datagram.data[1];

  /** A stand-in for the camera's video port that answers any datagram with a burst, numbered in the first two bytes. */
  async function burstingCamera(): Promise<dgram.Socket> {
    const camera = dgram.createSocket('udp4');
    camera.on('message', (_, from) => {
      for (let i = 0; i < BURST; i++) {
        // Cycles through small, medium and full payloads: datagram 4 gets 100 bytes. The smallest
        // size is 2, just enough for the number.
        const data = Buffer.alloc([2, 100, 1472][i % 3]);
        data.writeUInt16BE(i);
        camera.send(data, from.port, from.address);
      }
    });
    await new Promise<void>((resolve) => camera.bind(0, '127.0.0.1', resolve));
    cleanups.push(() => {
      camera.close();
    });
    return camera;
  }

  it('hands bursts for two sockets over in fewer messages than datagrams, none over 32, in order', async () => {
    const camera = await burstingCamera();
    const handle = await serve({ camera: '127.0.0.1', statusPort: 9, videoPort: camera.address().port });
    const page = await rawPage(handle);
    const batches: RelayedDatagram[][] = [];
    // Runs after the listener in `rawPage` for the same message, so by the time `datagrams`
    // reaches its total, `batches` holds the records too.
    page.ws.on('message', (data: RawData, isBinary) => {
      if (isBinary) batches.push(batchOf(data) ?? []);
    });
    const sockets = [5, 6];
    for (const socket of sockets) {
      page.ws.send(JSON.stringify({ op: 'bind', seq: socket, socket, address: '0.0.0.0', port: 0 }));
    }
    await eventually(() => page.answers.length === 2, 'the binds');
    for (const socket of sockets) {
      page.ws.send(encodeSend({ seq: 10 + socket, socket, to: CAMERA_ENDPOINTS.video, data: Uint8Array.of(1) }));
    }
    await eventually(() => page.datagrams === 2 * BURST, 'both bursts');
    const received = batches.flat();
    for (const socket of sockets) {
      const own = received.filter((datagram) => datagram.socket === socket);
      // Order is checked within each socket, 0 to 39; how the two bursts interleave is left open.
      expect(own.map(indexOf)).toEqual([...Array(BURST).keys()]);
    }
    const senders = new Set(received.map((datagram) => `${datagram.from.address}:${datagram.from.port}`));
    expect(senders).toEqual(new Set(['192.168.1.1:7080']));
    expect(batches.length).toBeLessThan(2 * BURST);
    expect(Math.max(...batches.map((batch) => batch.length))).toBeLessThanOrEqual(32);
    expect(handle.relay.stats()).toMatchObject({ datagramsToPages: 2 * BURST, datagramsDropped: 0 });
  });
});

describe('relay: misbehaving pages', () => {
  const startVideo = (seq: number, socket: number) => encodeSend({ seq, socket, to: CAMERA_ENDPOINTS.video, data: Uint8Array.of(0x20, 0x36) });

  it('survives a page that floods it with junk, binds and oversized messages, and serves the next page', async () => {
    const handle = await serve();
    const flooder = await rawPage(handle);
    // Alternates JSON that breaks off with binary messages of an unknown type. Each is answered,
    // so 2000 of these and 100 binds make the 2100 answers awaited below.
    for (let i = 0; i < 2000; i++) flooder.ws.send(i % 2 ? '{"op":"bind"' : Buffer.from([9, 9, 9]));
    for (let id = 1; id <= 100; id++) flooder.ws.send(JSON.stringify({ op: 'bind', seq: id, socket: id, address: '0.0.0.0', port: 0 }));
    await eventually(() => flooder.answers.length >= 2100, 'every answer');
    // Of the 100 binds 32 succeed and the other 68 get errors, which is the limit of open sockets
    // per page.
    expect(flooder.answers.filter((answer) => answer.op === 'reply')).toHaveLength(32);
    expect(handle.relay.stats().sockets).toBe(32);
    flooder.ws.send(Buffer.alloc(200_000));
    // A message over the size limit ends the connection with code 1009, "message too big", and the
    // page's sockets have to go with it.
    expect(await flooder.closed).toBe(1009);
    await eventually(() => handle.relay.stats().sockets === 0, "the flooder's sockets closed");
    const next = await rawPage(handle);
    next.ws.send(JSON.stringify({ op: 'bind', seq: 1, socket: 1, address: '0.0.0.0', port: 0 }));
    await eventually(() => next.answers.some((answer) => answer.op === 'reply'), 'a bind reply');
  });

  it.skipIf(!NOTICES_VANISHED_PEERS)("closes a page's UDP sockets when it disconnects mid-stream, and the camera lets go of them", async () => {
    const handle = await serve();
    const page = await rawPage(handle);
    page.ws.send(JSON.stringify({ op: 'bind', seq: 1, socket: 7, address: '0.0.0.0', port: 0 }));
    await eventually(() => page.answers.length === 1, 'the bind');
    page.ws.send(startVideo(2, 7));
    // Waits until the stream is flowing, so the page vanishes while datagrams are on their way.
    await eventually(() => page.datagrams > 20, 'video datagrams');
    page.ws.terminate();
    await eventually(() => handle.relay.stats().pages === 0 && handle.relay.stats().sockets === 0, 'the page gone');
    await eventually(() => handle.simulator!.stats().videoSubscribers === 0, 'the camera to drop its subscriber');
  });

  it('drops datagrams for a page that stops reading instead of queueing them without bound', async () => {
    // Frames of 60,000 bytes at 200 fps make about 12 MB a second, which would fill the 256 KiB
    // buffer in some 22 ms. Dropping therefore begins soon after the page stops reading.
    const handle = await serve({
      simulator: { ...SIMULATOR, frameBytes: 60000, fps: 200 },
      relayLimits: { maxBufferedBytes: 256 * 1024, maxSocketsPerPage: 4, maxSendsInFlight: 8 },
    });
    const page = await rawPage(handle);
    page.ws.send(JSON.stringify({ op: 'bind', seq: 1, socket: 1, address: '0.0.0.0', port: 0 }));
    await eventually(() => page.answers.length === 1, 'the bind');
    page.ws.send(startVideo(2, 1));
    await eventually(() => page.datagrams > 0, 'the first datagram');
    page.ws.pause();
    await eventually(() => handle.relay.stats().datagramsDropped > 200, 'dropped datagrams');
    page.ws.resume();
    // Taken in the same turn as `resume`, before a waiting message can be handled. Later growth
    // shows that the page recovers and is not cut off for having been slow.
    const before = page.datagrams;
    await eventually(() => page.datagrams > before + 50, 'datagrams again');
  });

  it('passes on no datagram that is not from the camera', async () => {
    const handle = await serve({ simulator: { ...SIMULATOR, foreign: 0.5 } });
    const page = await rawPage(handle);
    const received: RelayedDatagram[] = [];
    page.ws.on('message', (data: RawData, isBinary) => {
      if (isBinary) received.push(...(batchOf(data) ?? []));
    });
    page.ws.send(JSON.stringify({ op: 'bind', seq: 1, socket: 1, address: '0.0.0.0', port: 0 }));
    await eventually(() => page.answers.length === 1, 'the bind');
    page.ws.send(startVideo(2, 1));
    await eventually(() => handle.relay.stats().foreignDropped > 10, 'foreign datagrams dropped');
    await sleep(20);
    const senders = new Set(received.map((datagram) => JSON.stringify(datagram.from)));
    // Comparing with a set of one entry checks two things: no foreign sender got through, and the
    // camera's own datagrams did arrive.
    expect(senders).toEqual(new Set([JSON.stringify({ address: '192.168.1.1', port: 7080 })]));
  });
});
