import { FrameAssembler } from '../../../src/device/frame_assembler';
import type { PeerBatch } from '../../../src/device/peer_socket';
import { assembleBatch, batchOfOne, fromUdpBatch } from '../../../src/live_feed/datagram_batches';

/** A video link's datagrams assembled on the test's thread, as the live feed assembles them where no worker runs. */
export function assembledFrames(onFrame: (jpeg: Uint8Array) => void) {
  const assembler = new FrameAssembler();
  return {
    assembler,
    sink: {
      onDatagram: (datagram: Uint8Array) => assembleBatch(assembler, batchOfOne(datagram), onFrame),
      onBatch: ({ batch, skipped }: PeerBatch) => assembleBatch(assembler, fromUdpBatch(batch, skipped), onFrame),
    },
  };
}
