import dgram from 'node:dgram';
import { STATUS_COMMAND, VIDEO_START_COMMAND, VIDEO_STOP_COMMAND } from '../../../src/camera/camera_endpoints';
import { isLoopbackIpv4 } from '../net_address';
import { CameraPort, type PeerAddress } from './camera_port';
import { FaultInjector, NO_FAULTS, type FaultRates } from './faults';
import { loadReplay } from './replay';
import { readingAt, statusRecord } from './status_feed';
import { LoopingSource, patternSource, type VideoSource } from './video_source';
import { debugLog } from '../../../src/utils/debug_log';

export interface SimulatorOptions {
  host?: string;
  /** 0 lets the system pick a free port. */
  statusPort?: number;
  videoPort?: number;
  fps?: number;
  size?: { width: number; height: number };
  /** A pcap capture whose camera datagrams are streamed instead of the test picture. */
  replay?: string;
  loss?: number;
  garbage?: number;
  foreign?: number;
  /** Pads test-picture frames to about this many bytes. */
  frameBytes?: number;
  /** Blurs this many test-picture frames after each sharp one, in turn. */
  blurred?: number;
  /** Frames in the pre-rendered loop of the test picture. */
  loopFrames?: number;
  statusIntervalMs?: number;
  seed?: number;
  /** Called once a frame of the test picture's loop has gone out whole, with its place in the loop (for benchmarks). */
  onFrameSent?: (loopIndex: number) => void;
}

export interface SimulatorStats {
  framesSent: number;
  datagramsSent: number;
  statusRecordsSent: number;
  statusSubscribers: number;
  videoSubscribers: number;
  peersDropped: number;
  datagramsLost: number;
  garbageSent: number;
  foreignSent: number;
  restarts: number;
  /** The last video commands that reached the camera, oldest first ("start" or "stop"). */
  recentVideoCommands: string[];
}

export interface Simulator {
  host: string;
  statusPort: number;
  videoPort: number;
  /** The frames of the test picture's loop, as sent (empty when replaying a capture). */
  frames: readonly Uint8Array[];
  /** Where reading of the replayed capture stopped, when it was cut short or damaged; undefined otherwise. */
  replayStopReason: string | undefined;
  /** Sends a record with the photo button pressed to the status subscriber; returns how many got it (0 or 1). */
  pressPhotoButton(): number;
  /** Restarts as the camera does: forgets its subscribers, answers and sends nothing for `deafMs`, then listens again. */
  restart(deafMs: number): void;
  /** Sends these bytes as one status datagram, faults included, to the status subscriber; returns how many (0 or 1). */
  sendStatusDatagram(bytes: Uint8Array): number;
  /** Holds the video stream back (a start command does not resume it) while status records go on, or lets it go. */
  setVideoPaused(paused: boolean): void;
  /** Holds the angle of its own status records at `angle` degrees, or lets it follow its course again (undefined). */
  holdAngle(angle: number | undefined): void;
  /** Every angle and battery level that the simulator's own status records carried so far. */
  sentReadings(): { angles: number[]; batteries: number[] };
  stats(): SimulatorStats;
  close(): Promise<void>;
}

/** How long a restart keeps the camera deaf unless told otherwise: about what the hardware takes to boot. */
export const DEFAULT_RESTART_DEAF_MS = 4000;
/** Video commands kept for the stats. */
const RECENT_VIDEO_COMMANDS = 16;

/** Bursts of a replayed capture may all come at once; this many go out before the stream yields. */
const MAX_BURSTS_PER_TURN = 64;
/** A stream that fell this far behind its schedule starts afresh instead of catching up in one rush. */
const MAX_LAG_MS = 1000;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

class SimulatedCamera implements Simulator {
  readonly host: string;
  statusPort = 0;
  videoPort = 0;
  frames: readonly Uint8Array[] = [];
  replayStopReason: string | undefined;

  private status!: CameraPort;
  private video!: CameraPort;
  private foreignSocket!: dgram.Socket;
  private readonly faults: FaultInjector;
  private readonly startedAt = Date.now();
  private statusTimer: NodeJS.Timeout | undefined;
  private videoTimer: NodeJS.Timeout | undefined;
  private videoSource!: VideoSource;
  private statusReplay: Uint8Array[] = [];
  private statusReplayIndex = 0;
  private heldAngle: number | undefined;
  private readonly counts = { framesSent: 0, datagramsSent: 0, statusRecordsSent: 0, restarts: 0 };
  private readonly recentVideoCommands: string[] = [];
  private deafUntil = 0;
  private videoPaused = false;
  private readonly sentAngles = new Set<number>();
  private readonly sentBatteries = new Set<number>();

  constructor(private readonly options: SimulatorOptions) {
    this.host = options.host ?? '127.0.0.1';
    const rates: FaultRates = {
      loss: options.loss ?? NO_FAULTS.loss,
      garbage: options.garbage ?? NO_FAULTS.garbage,
      foreign: options.foreign ?? NO_FAULTS.foreign,
    };
    this.faults = new FaultInjector(rates, options.seed ?? 1);
  }

  async start(): Promise<void> {
    if (!isLoopbackIpv4(this.host)) throw new Error(`the simulator serves on loopback only, not on ${this.host}`);
    await this.loadVideo();
    this.status = await CameraPort.open(this.host, this.options.statusPort ?? 7090, (data, from) => this.onStatusDatagram(data, from));
    try {
      this.video = await CameraPort.open(this.host, this.options.videoPort ?? 7080, (data, from) => this.onVideoDatagram(data, from));
    } catch (error) {
      await this.status.close();
      throw error;
    }
    this.statusPort = this.status.port;
    this.videoPort = this.video.port;
    this.foreignSocket = dgram.createSocket('udp4');
    this.foreignSocket.on('error', (error) => debugLog(`camkit: foreign socket: ${error.message}`));
    this.foreignSocket.bind(0, this.host);
    this.statusTimer = setInterval(() => this.sendStatus(false), this.options.statusIntervalMs ?? 250);
  }

  private async loadVideo(): Promise<void> {
    if (this.options.replay) {
      const capture = await loadReplay(this.options.replay);
      this.videoSource = new LoopingSource(capture.video);
      this.statusReplay = capture.status;
      this.replayStopReason = capture.stopReason;
      return;
    }
    const size = this.options.size ?? { width: 640, height: 480 };
    const { source, frames } = patternSource({
      ...size,
      fps: this.options.fps ?? 25,
      frames: this.options.loopFrames ?? 50,
      frameBytes: this.options.frameBytes ?? 0,
      blurred: this.options.blurred ?? 0,
    });
    this.videoSource = source;
    this.frames = frames;
  }

  private get isDeaf(): boolean {
    return performance.now() < this.deafUntil;
  }

  private onStatusDatagram(data: Uint8Array, from: PeerAddress): void {
    if (this.isDeaf) return;
    // The camera serves one phone and its records go where the latest command came from: the app's close, sent
    // from a fresh socket that it then closes, moves them away from the socket that listened, and a reconnect from
    // a fresh socket takes them over. So the camera keeps one listener, however often the app reconnects.
    if (sameBytes(data, STATUS_COMMAND)) void this.status.subscribeOnly(from);
  }

  private onVideoDatagram(data: Uint8Array, from: PeerAddress): void {
    if (this.isDeaf) return;
    if (sameBytes(data, VIDEO_START_COMMAND)) {
      this.noteVideoCommand('start');
      void this.video.subscribe(from).then(() => this.startVideo());
    } else if (sameBytes(data, VIDEO_STOP_COMMAND)) {
      this.noteVideoCommand('stop');
      // The stop comes from another socket than the start; the camera serves one phone, so it stops for all.
      this.video.unsubscribeAll();
      this.stopVideo();
    }
  }

  private noteVideoCommand(command: string): void {
    this.recentVideoCommands.push(command);
    if (this.recentVideoCommands.length > RECENT_VIDEO_COMMANDS) this.recentVideoCommands.shift();
  }

  restart(deafMs: number): void {
    this.counts.restarts++;
    this.deafUntil = performance.now() + deafMs;
    this.status.unsubscribeAll();
    this.video.unsubscribeAll();
    this.stopVideo();
  }

  pressPhotoButton(): number {
    return this.sendStatus(true);
  }

  sendStatusDatagram(bytes: Uint8Array): number {
    const subscribers = this.status.peers.length;
    if (subscribers > 0) this.transmit(this.status, bytes);
    return subscribers;
  }

  setVideoPaused(paused: boolean): void {
    this.videoPaused = paused;
    if (paused) this.stopVideo();
    else this.startVideo();
  }

  holdAngle(angle: number | undefined): void {
    this.heldAngle = angle;
  }

  sentReadings(): { angles: number[]; batteries: number[] } {
    return { angles: [...this.sentAngles], batteries: [...this.sentBatteries] };
  }

  private sendStatus(pressed: boolean): number {
    const subscribers = this.status.peers.length;
    if (subscribers === 0) return 0;
    this.transmit(this.status, this.nextStatusRecord(pressed));
    this.counts.statusRecordsSent += subscribers;
    return subscribers;
  }

  private nextStatusRecord(pressed: boolean): Uint8Array {
    if (this.statusReplay.length > 0 && !pressed) return this.statusReplay[this.statusReplayIndex++ % this.statusReplay.length];
    const course = readingAt(Date.now() - this.startedAt);
    const reading = this.heldAngle === undefined ? course : { ...course, angle: this.heldAngle };
    this.sentAngles.add(reading.angle);
    this.sentBatteries.add(reading.battery);
    return statusRecord(reading, pressed);
  }

  private startVideo(): void {
    if (this.videoPaused || this.videoTimer || this.video.peers.length === 0) return;
    let due = performance.now();
    const turn = () => {
      const now = performance.now();
      if (now - due > MAX_LAG_MS) due = now;
      for (let sent = 0; due <= now && sent < MAX_BURSTS_PER_TURN; sent++) {
        const burst = this.videoSource.next();
        if (burst.startsFrame) this.counts.framesSent += this.video.peers.length;
        for (const datagram of burst.datagrams) this.transmit(this.video, datagram);
        if (burst.loopIndex !== undefined) this.options.onFrameSent?.(burst.loopIndex);
        due += burst.afterMs;
      }
      if (this.video.peers.length === 0) {
        this.videoTimer = undefined;
        return;
      }
      this.videoTimer = setTimeout(turn, Math.max(1, due - performance.now()));
    };
    turn();
  }

  private stopVideo(): void {
    clearTimeout(this.videoTimer);
    this.videoTimer = undefined;
  }

  /** Puts one datagram on the wire to every subscriber of the port, with whatever faults are planned for it. */
  private transmit(port: CameraPort, data: Uint8Array): void {
    const plan = this.faults.plan();
    if (plan.garbageBefore) port.broadcast(plan.garbageBefore);
    if (plan.send) this.counts.datagramsSent += port.broadcast(data);
    if (plan.foreignCopy) {
      for (const peer of port.peers) this.foreignSocket.send(data, peer.port, peer.address);
    }
  }

  stats(): SimulatorStats {
    return {
      ...this.counts,
      statusSubscribers: this.status.peers.length,
      videoSubscribers: this.video.peers.length,
      peersDropped: this.status.droppedPeers + this.video.droppedPeers,
      datagramsLost: this.faults.counts.lost,
      garbageSent: this.faults.counts.garbage,
      foreignSent: this.faults.counts.foreign,
      recentVideoCommands: [...this.recentVideoCommands],
    };
  }

  async close(): Promise<void> {
    clearInterval(this.statusTimer);
    this.stopVideo();
    await Promise.all([this.status.close(), this.video.close(), new Promise<void>((resolve) => this.foreignSocket.close(() => resolve()))]);
  }
}

/** Starts a simulated camera on loopback; it runs until closed. */
export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const camera = new SimulatedCamera(options);
  await camera.start();
  return camera;
}
