import type { CapacitorUdpTransport, DatagramPortListening, DatagramPortReader } from '../../platform/udp/udp_plugin';
import type { UdpAddress } from '../../platform/udp/udp_transport';
import type { DatagramPortRequest } from './datagram_port_messages';

interface Listener {
  onHeard(bytes: number): void;
  onLost(reason: string): void;
}

/**
 * The page's side of the decode worker's datagram port: hands each worker a port of its own, and switches the
 * sockets that ask to it while the current worker holds one. A worker that goes takes those sockets with it.
 */
export class WorkerDatagramPort implements DatagramPortReader {
  /** The worker that holds a port, while it is the decoder's worker. */
  private worker: Worker | undefined;
  private readonly listeners = new Map<number, Listener>();

  constructor(
    private readonly native: CapacitorUdpTransport,
    /** Called when a socket starts listening: the decoder watches that the worker stays alive. */
    private readonly onListening: () => void,
  ) {}

  /** A socket is switched to the port or being switched. */
  get inUse(): boolean {
    return this.listeners.size > 0;
  }

  /** Opens a port for `worker`, and hands it over unless the worker is gone by then. */
  async handTo(worker: Worker, stillCurrent: () => boolean): Promise<void> {
    const port = await this.native.openDatagramPort();
    if (!port) return;
    if (!stillCurrent()) {
      port.close();
      return;
    }
    worker.postMessage({ kind: 'port', port } satisfies DatagramPortRequest, [port]);
    this.worker = worker;
  }

  listen(socketId: number, peer: UdpAddress, onHeard: (bytes: number) => void, onLost: (reason: string) => void): DatagramPortListening | undefined {
    const worker = this.worker;
    if (!worker) return undefined;
    const listener: Listener = { onHeard, onLost };
    this.listeners.set(socketId, listener);
    worker.postMessage({ kind: 'port-listen', socketId, peer } satisfies DatagramPortRequest);
    this.onListening();
    const current = () => this.worker === worker && this.listeners.get(socketId) === listener;
    return {
      switched: () => {
        if (current()) worker.postMessage({ kind: 'port-switched', socketId } satisfies DatagramPortRequest);
      },
      stop: () => {
        if (!current()) return;
        this.listeners.delete(socketId);
        worker.postMessage({ kind: 'port-forget', socketId } satisfies DatagramPortRequest);
      },
    };
  }

  heard(socketId: number, bytes: number): void {
    this.listeners.get(socketId)?.onHeard(bytes);
  }

  /** The worker is gone with its port: every socket switched to it is lost. */
  workerGone(reason: string): void {
    this.worker = undefined;
    const lost = [...this.listeners.values()];
    this.listeners.clear();
    for (const listener of lost) listener.onLost(reason);
  }
}
