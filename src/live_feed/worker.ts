import { systemTimers } from '../platform/clock';
import { writeFileCommitted } from '../platform/media_fs/web_file_index';
import { HostedUdpHost } from '../platform/udp/hosted_udp_host';
import { RelayUdpTransport } from '../platform/udp/relay_udp_transport';
import { fromUdpBatch } from './datagram_batches';
import { ALIVE_EVERY_MS, type PageToWorker, type WorkerToPage } from './messages';
import { FramePipeline } from './pipeline';
import { PortDatagramReader } from './port_datagram_reader';

/*
 * The live feed's worker. Its datagrams come from three places: batches the page passes on, sockets hosted here with
 * a relay connection of their own, and native sockets switched to the datagram port; all go to the one pipeline.
 */

/** When the worker last sent the page anything: any message says it is alive. */
let spokeAt = -Infinity;
/** Says the worker is alive while it hosts sockets, whether or not datagrams come. */
let aliveTicker: ReturnType<typeof setInterval> | undefined;

/** Every message to the page goes through here. */
function tellPage(message: WorkerToPage, transfer: Transferable[] = []): void {
  spokeAt = performance.now();
  self.postMessage(message, { transfer });
}

const pipeline = new FramePipeline(tellPage);

const host = new HostedUdpHost(
  (news) => tellPage(news),
  (relayUrl) => new RelayUdpTransport(relayUrl),
  (socketId, batch, skipped) => pipeline.take(socketId, fromUdpBatch(batch, skipped)),
  writeFileCommitted,
  systemTimers,
);

/** The batches of native sockets switched to this worker's datagram port. */
const portReader = new PortDatagramReader(
  (batch, skipped) => pipeline.take(batch.socketId, fromUdpBatch(batch, skipped)),
  (news) => tellPage(news),
  systemTimers,
);

/** Says the worker is alive, unless it has just sent something else. */
function sayAlive(): void {
  if (performance.now() - spokeAt < ALIVE_EVERY_MS) return;
  tellPage({ kind: 'alive', frameDrops: pipeline.frameDrops });
}

function keepSayingAlive(): void {
  aliveTicker ??= setInterval(() => {
    sayAlive();
    if (host.inUse || portReader.inUse) return;
    clearInterval(aliveTicker);
    aliveTicker = undefined;
  }, ALIVE_EVERY_MS);
}

self.onmessage = (event: MessageEvent<PageToWorker>) => {
  const request = event.data;
  switch (request.kind) {
    case 'decode':
      pipeline.decode(request);
      return;
    case 'batch':
      sayAlive();
      pipeline.take(request.socketId, request);
      return;
    case 'udp':
      host.handle(request);
      keepSayingAlive();
      return;
    case 'port':
    case 'port-listen':
    case 'port-switched':
    case 'port-forget':
      portReader.handle(request);
      keepSayingAlive();
      return;
    case 'canvas':
      pipeline.paintInto(request.canvas, request.width, request.height);
      return;
    case 'resize':
      pipeline.paintInto(undefined, request.width, request.height);
      return;
    case 'hold':
      pipeline.hold(request.jpeg);
  }
};
