import dgram from 'node:dgram';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sliceFrame } from '../../../src/device/frame_slicer';
import { systemTimers } from '../../../src/platform/clock';
import type { MediaFs } from '../../../src/platform/media_fs/media_fs';
import { NodeMediaFs } from '../../../src/platform/media_fs/node_media_fs';
import { NodeUdpTransport } from '../../../src/platform/udp/node_udp_transport';
import type { UdpTransport } from '../../../src/platform/udp/udp_transport';
import { States } from '../../../src/states/states';
import { EventBus } from '../../../src/utils/EventBusUtil';
import type { DecodedFrame } from '../../../src/live_feed/decoded_frame';
import { LiveFeed, type FrameFeed } from '../../../src/live_feed/live_feed';
import { FakeLifecycle } from './fake_lifecycle';
import { fakeJpeg } from './frames';
import { eventually } from '../../support/waits';
import { VideoState, type ForcedOrientation, type ScreenLayout, type VideoServices } from '../../../src/ui/video_state';

/** A JPEG-shaped frame of a few datagrams, unique per seed. */
export function seededFrame(seed: number, length = 3000): Uint8Array {
  return fakeJpeg(length, seed);
}

/** A live feed with no worker: it assembles on the test's thread, and the live view's `decode` gives the images. */
function assemblingHere(): LiveFeed {
  return new LiveFeed(() => {
    throw new Error('no workers here');
  });
}

/** A camera on loopback: learns the viewer from the start command and streams sliced frames to it. */
export class StreamingCamera {
  readonly commands: number[][] = [];
  private viewer: { address: string; port: number } | undefined;
  private constructor(private readonly socket: dgram.Socket) {
    socket.on('message', (message, remote) => {
      this.commands.push([...message]);
      if (message[0] === 0x20 && message[1] === 0x36) this.viewer = { address: '127.0.0.1', port: remote.port };
    });
  }

  static async start(): Promise<StreamingCamera> {
    const socket = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
    return new StreamingCamera(socket);
  }

  get endpoint() {
    return { address: '127.0.0.1', port: this.socket.address().port };
  }

  async waitForViewer(): Promise<void> {
    await eventually(() => this.viewer !== undefined, "the viewer's start command");
  }

  send(datagram: Uint8Array): Promise<void> {
    const viewer = this.viewer!;
    return new Promise((resolve, reject) => this.socket.send(datagram, viewer.port, viewer.address, (error) => (error ? reject(error) : resolve())));
  }

  /** Sends a frame and the few bytes after it that let the viewer take it. */
  async sendFrame(jpeg: Uint8Array): Promise<void> {
    for (const datagram of sliceFrame(jpeg)) await this.send(datagram);
    await this.send(new Uint8Array(4));
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}

export class FakeImage {
  width = 320;
  height = 240;
  closed = false;
  constructor(readonly jpeg: Uint8Array) {}
  close(): void {
    this.closed = true;
  }
}

/** Decodes that finish (or fail) only when the test says so. */
export class ControlledDecoder {
  readonly calls: Array<{ image: FakeImage; resolve(): void; reject(): void }> = [];

  decode = (jpeg: Uint8Array): Promise<DecodedFrame> =>
    new Promise((resolve, reject) => {
      const image = new FakeImage(jpeg);
      this.calls.push({
        image,
        resolve: () => resolve(image),
        reject: () => reject(new Error('corrupt JPEG')),
      });
    });
}

export interface Harness {
  state: VideoState;
  camera: StreamingCamera;
  root: string;
  fs: NodeMediaFs;
  toasts: string[];
  locks: ForcedOrientation[];
  timers: Array<() => void>;
  /** The delay asked for by each timer in `timers`, in milliseconds. */
  delays: number[];
  navigation: string[];
  bus: EventBus;
  decoder: ControlledDecoder;
  clock: { now: number };
  /** The steady time the live view reads, in milliseconds; tests move it by hand. */
  steady: { now: number };
  layout: { current: ScreenLayout };
  /** Runs inside each toast, to look at the world at that moment. */
  onToast: { run?: (text: string) => void };
  lifecycle: FakeLifecycle;
  /** Closes the live view and the camera, and removes the folder. */
  close(): Promise<void>;
}

/** A live view on a real temp folder, talking to a fake camera over loopback sockets. */
export async function openLiveView(
  options: {
    fs?: (root: string) => NodeMediaFs;
    /** The file system the live view writes through, made around the folder's (as the live feed's route makes it). */
    mediaFs?: (fs: NodeMediaFs) => MediaFs;
    open?: boolean;
    udp?: UdpTransport;
    feed?: FrameFeed;
  } = {},
): Promise<Harness> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'live-view-'));
  const fs = options.fs ? options.fs(root) : new NodeMediaFs(root);
  const camera = await StreamingCamera.start();
  const harness = {
    camera,
    root,
    fs,
    toasts: [] as string[],
    locks: [] as ForcedOrientation[],
    timers: [] as Array<() => void>,
    delays: [] as number[],
    navigation: [] as string[],
    bus: new EventBus(),
    decoder: new ControlledDecoder(),
    clock: { now: new Date(2024, 4, 1, 14, 3, 27, 512).getTime() },
    steady: { now: 1000 },
    layout: { current: 'portrait' as ScreenLayout },
    onToast: {} as { run?: (text: string) => void },
    lifecycle: new FakeLifecycle(),
  };
  const services: VideoServices = {
    udp: options.udp ?? new NodeUdpTransport(),
    endpoint: camera.endpoint,
    mediaFs: options.mediaFs ? options.mediaFs(fs) : fs,
    clock: { now: () => harness.clock.now },
    states: States.getInstance(),
    bus: harness.bus,
    toast: (text) => {
      harness.toasts.push(text);
      harness.onToast.run?.(text);
    },
    decode: harness.decoder.decode,
    feed: options.feed ?? assemblingHere(),
    orientation: { lock: (o) => harness.locks.push(o), current: () => harness.layout.current },
    setTimeout: (run, ms) => {
      harness.timers.push(run);
      harness.delays.push(ms);
    },
    navigation: { close: () => harness.navigation.push('close'), openAlbum: () => harness.navigation.push('album') },
    lifecycle: harness.lifecycle,
    timers: { now: () => harness.steady.now, after: systemTimers.after },
  };
  const state = new VideoState(services);
  if (options.open ?? true) {
    state.open();
    await camera.waitForViewer();
  }
  return {
    ...harness,
    state,
    close: async () => {
      state.close();
      await camera.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
