import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import type { PluginListenerHandle } from '@capacitor/core';
import type { CameraUdpEvents, CameraUdpPlugin, DatagramFileWrite, DatagramFileWritten } from '../../src/platform/udp/udp_plugin';
import type { UdpAddress } from '../../src/platform/udp/udp_transport';
import { ANDROID_JSON_JAR, KOTLIN_STDLIB } from '../../scripts/kotlin_toolchain.js';

/** Where the Android compile check leaves the UDP core and its test host (`--core-out`). */
export const JVM_CLASSES = path.resolve('.tmp/android-jvm');
export const hostBuilt = () => existsSync(path.join(JVM_CLASSES, 'com/ruvitern/earcam/udp/host/CameraUdpHostKt.class'));

type Listener = (event: never) => void;
interface Waiting {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * The Android UDP plugin's core, run on the JVM by its test host (test/jvm/host), as the app's TypeScript side sees
 * the plugin: each call one request line, each answer and event one line back.
 */
export class JvmCameraUdp implements CameraUdpPlugin {
  /** Every socket id the host handed out. */
  readonly created: number[] = [];
  readonly exited: Promise<void>;
  private readonly child: ChildProcessWithoutNullStreams;
  private readonly waiting = new Map<number, Waiting>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private nextId = 1;
  private stderr = '';
  private ended = false;

  /** `root` holds the directories "DATA" and "CACHE" stand for; `batchMillis` replaces the core's batch interval. */
  constructor(root: string, { batchMillis }: { batchMillis?: number } = {}) {
    const classpath = [JVM_CLASSES, KOTLIN_STDLIB, ANDROID_JSON_JAR].join(path.delimiter);
    const args = [root, ...(batchMillis === undefined ? [] : [String(batchMillis)])];
    this.child = spawn('java', ['-cp', classpath, 'com.ruvitern.earcam.udp.host.CameraUdpHostKt', ...args]);
    this.child.stderr.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    readline.createInterface({ input: this.child.stdout }).on('line', (line) => this.onLine(line));
    this.exited = new Promise((resolve) => this.child.on('exit', () => resolve()));
    void this.exited.then(() => {
      this.ended = true;
      for (const waiting of this.waiting.values()) waiting.reject(new Error(`the JVM host ended: ${this.stderr}`));
      this.waiting.clear();
    });
  }

  openSession(): Promise<{ session: number }> {
    return this.call('openSession');
  }

  async create(options: { session: number }): Promise<{ socketId: number }> {
    const created = await this.call<{ socketId: number }>('create', options);
    this.created.push(created.socketId);
    return created;
  }

  bind(options: { socketId: number; address: string; port: number }): Promise<UdpAddress> {
    return this.call('bind', options);
  }

  send(options: { socketId: number; data: string; address: string; port: number }): Promise<{ bytesSent: number }> {
    return this.call('send', options);
  }

  close(options: { socketId: number }): Promise<void> {
    return this.call('close', options);
  }

  writeDatagrams(options: { socketId: number; directory: string; files: DatagramFileWrite[] }): Promise<{ files: DatagramFileWritten[] }> {
    return this.call('writeDatagrams', options);
  }

  sendToPort(options: { socketId: number }): Promise<void> {
    return this.call('sendToPort', options);
  }

  /** The phone's side: the page started anew, or its renderer died. */
  endSession(): Promise<void> {
    return this.call('endSession');
  }

  /** The phone's side: the camera's Wi-Fi network went away with every socket bound to it. */
  loseNetwork(): Promise<{ sockets: number }> {
    return this.call('loseNetwork');
  }

  async addListener<E extends keyof CameraUdpEvents>(eventName: E, listener: (event: CameraUdpEvents[E]) => void): Promise<PluginListenerHandle> {
    const listeners = this.listeners.get(eventName) ?? new Set<Listener>();
    this.listeners.set(eventName, listeners);
    listeners.add(listener as Listener);
    return { remove: async () => void listeners.delete(listener as Listener) };
  }

  /** Any call by name, also with options the typed methods would not let through. */
  call<T>(method: string, options: object = {}): Promise<T> {
    const id = this.nextId++;
    if (this.ended) return Promise.reject(new Error('the JVM host has ended'));
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this.child.stdin.write(`${JSON.stringify({ id, method, options })}\n`);
    });
  }

  /** The process ends at once, as a phone's app killed mid-work. */
  kill(): Promise<void> {
    this.child.kill('SIGKILL');
    return this.exited;
  }

  /** Ends the host the ordinary way: it closes every socket. */
  stop(): Promise<void> {
    this.child.stdin.end();
    return this.exited;
  }

  private onLine(line: string): void {
    const message = JSON.parse(line) as { id?: number; result?: unknown; error?: string; event?: string; data?: unknown };
    if (message.event !== undefined) {
      for (const listener of this.listeners.get(message.event) ?? []) (listener as (event: unknown) => void)(message.data);
      return;
    }
    const waiting = this.waiting.get(message.id ?? -1);
    if (!waiting) return;
    this.waiting.delete(message.id!);
    if (message.error !== undefined) waiting.reject(new Error(message.error));
    else waiting.resolve(message.result);
  }
}
