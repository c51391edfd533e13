import type { CapacitorUdpTransport, DatagramPortListening, DatagramPortReader } from '../platform/udp/udp_plugin';
import type { UdpAddress } from '../platform/udp/udp_transport';
import type { DatagramPortRequest } from './messages';

interface Listener {
  socketId: number;
  peer: UdpAddress;
  onHeard(bytes: number): void;
  onLost(reason: string): void;
  switchToPort(): Promise<void>;
  /** The worker it was switched to, once it was. */
  worker: Worker | undefined;
}

/**
 * The page's side of the decode worker's datagram port: hands each worker a port of its own, and switches the
 * sockets that ask to the current worker's port, at once or as soon as it has one. A worker that goes takes the
 * sockets switched to it with it.
 */
export class WorkerDatagramPort implements DatagramPortReader {
  /** The worker that holds a port, while it is the decoder's worker. */
  private worker: Worker | undefined;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly native: CapacitorUdpTransport,
    /** Called when a socket is being switched to a worker: the decoder watches that the worker stays alive. */
    private readonly onListening: () => void,
  ) {}

  /** A socket is switched to the worker's port or being switched. */
  get inUse(): boolean {
    return [...this.listeners].some((listener) => listener.worker !== undefined);
  }

  /** Opens a port for `worker` and hands it over unless the worker is gone by then; waiting sockets switch to it. */
  async handTo(worker: Worker, stillCurrent: () => boolean): Promise<void> {
    const port = await this.native.openDatagramPort();
    if (!port) return;
    if (!stillCurrent()) {
      port.close();
      return;
    }
    worker.postMessage({ kind: 'port', port } satisfies DatagramPortRequest, [port]);
    this.worker = worker;
    for (const listener of this.listeners) if (!listener.worker) this.switchTo(worker, listener);
  }

  listen(
    socketId: number,
    peer: UdpAddress,
    onHeard: (bytes: number) => void,
    onLost: (reason: string) => void,
    switchToPort: () => Promise<void>,
  ): DatagramPortListening {
    const listener: Listener = { socketId, peer, onHeard, onLost, switchToPort, worker: undefined };
    this.listeners.add(listener);
    if (this.worker) this.switchTo(this.worker, listener);
    return { stop: () => this.stop(listener) };
  }

  heard(socketId: number, bytes: number): void {
    for (const listener of this.listeners) if (listener.socketId === socketId && listener.worker) listener.onHeard(bytes);
  }

  /** The worker is gone with its port: every socket switched to it is lost; those still waiting go on waiting. */
  workerGone(reason: string): void {
    this.worker = undefined;
    const lost = [...this.listeners].filter((listener) => listener.worker);
    for (const listener of lost) this.listeners.delete(listener);
    for (const listener of lost) listener.onLost(reason);
  }

  /** The worker reads the socket's port batches once every event batch before the switch has been passed on. */
  private switchTo(worker: Worker, listener: Listener): void {
    const { socketId, peer } = listener;
    listener.worker = worker;
    worker.postMessage({ kind: 'port-listen', socketId, peer } satisfies DatagramPortRequest);
    this.onListening();
    const current = () => this.worker === worker && listener.worker === worker && this.listeners.has(listener);
    listener.switchToPort().then(
      () => {
        if (current()) worker.postMessage({ kind: 'port-switched', socketId } satisfies DatagramPortRequest);
      },
      () => this.stop(listener),
    );
  }

  private stop(listener: Listener): void {
    if (!this.listeners.delete(listener)) return;
    if (listener.worker && listener.worker === this.worker) {
      listener.worker.postMessage({ kind: 'port-forget', socketId: listener.socketId } satisfies DatagramPortRequest);
    }
  }
}
