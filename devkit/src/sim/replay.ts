import { STATUS_PORT, VIDEO_PORT } from '../../../src/camera/camera_endpoints';
import { forEachCapturedDatagram } from '../pcap/capture_datagrams';
import { CaptureError } from '../pcap/pcap_file';
import type { UdpPacket } from '../pcap/udp_packets';
import type { VideoBurst } from './video_source';

export interface ReplayCapture {
  video: VideoBurst[];
  /** Status datagrams of the capture; empty when it holds none. */
  status: Uint8Array[];
  /** Where reading stopped on a capture cut short or damaged; only what came before it is replayed. */
  stopReason: string | undefined;
}

/** Pauses longer than this (a capture with gaps) are shortened so that replay never looks stalled. */
const MAX_PAUSE_MS = 1000;

function startsFrame(payload: Uint8Array): boolean {
  return payload[0] === 0xff && payload[1] === 0xd8 && payload[2] === 0xff && payload[3] === 0xe0;
}

function videoBursts(packets: UdpPacket[]): VideoBurst[] {
  return packets.map((packet, index) => {
    const following = packets[index + 1] ?? packets[0];
    const pauseMs = (following.time - packet.time) * 1000;
    return {
      datagrams: [packet.payload],
      startsFrame: startsFrame(packet.payload),
      afterMs: pauseMs >= 0 && pauseMs <= MAX_PAUSE_MS ? pauseMs : 0,
    };
  });
}

/**
 * The camera's datagrams of a capture (those from ports 7080 and 7090), paced as they were captured. Read with the
 * same tolerant reader as `camkit extract`: a capture cut short or damaged gives what came before the fault.
 */
export async function loadReplay(file: string): Promise<ReplayCapture> {
  const video: UdpPacket[] = [];
  const status: Uint8Array[] = [];
  const { stopReason } = await forEachCapturedDatagram(file, (packet) => {
    // The reader reuses its buffer: keep copies.
    if (packet.source.port === VIDEO_PORT) video.push({ ...packet, payload: packet.payload.slice() });
    else if (packet.source.port === STATUS_PORT) status.push(packet.payload.slice());
  });
  if (video.length === 0) {
    const before = stopReason ? ` before the fault (${stopReason})` : '';
    throw new CaptureError(`${file} holds no video datagrams (UDP from port ${VIDEO_PORT})${before}`);
  }
  return { video: videoBursts(video), status, stopReason };
}
