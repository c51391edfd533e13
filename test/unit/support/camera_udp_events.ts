import { bytesToBase64 } from '../../../src/platform/base64';
import { packLengths, unpackLengths } from '../../../src/platform/udp/packed_lengths';
import type { CameraUdpBatch } from '../../../src/platform/udp/udp_plugin';
import type { UdpAddress, UdpBatch } from '../../../src/platform/udp/udp_transport';

/** A "datagrams" event as the native plugins send it: the payloads from one sender, numbered from firstSequence. */
export function cameraUdpBatch(
  socketId: number,
  payloads: readonly (readonly number[] | Uint8Array)[],
  from: UdpAddress,
  firstSequence = 0,
): CameraUdpBatch {
  const bytes = Uint8Array.from(payloads.flatMap((payload) => [...payload]));
  return {
    socketId,
    data: bytesToBase64(bytes),
    lengths: packLengths(payloads.map((payload) => payload.length)),
    address: from.address,
    port: from.port,
    firstSequence,
  };
}

/** A batch's datagram lengths, packed or listed. */
export function batchLengths({ lengths }: UdpBatch): number[] {
  return typeof lengths === 'string' ? unpackLengths(lengths) : lengths;
}
