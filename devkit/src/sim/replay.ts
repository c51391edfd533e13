import fs from 'node:fs';
import { STATUS_PORT, VIDEO_PORT } from '../../../src/camera/camera_endpoints';
import { CaptureError, readPcap } from '../pcap/pcap_file';
import { udpPackets, type UdpPacket } from '../pcap/udp_packets';
import type { VideoBurst } from './video_source';

export interface ReplayCapture {
  video: VideoBurst[];
  /** Status datagrams of the capture; empty when it holds none. */
  status: Uint8Array[];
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

/** The camera's datagrams of a capture (those from ports 7080 and 7090), paced as they were captured. */
export function loadReplay(file: string): ReplayCapture {
  const { packets } = udpPackets(readPcap(new Uint8Array(fs.readFileSync(file))));
  const video = packets.filter((packet) => packet.source.port === VIDEO_PORT);
  if (video.length === 0) throw new CaptureError(`${file} holds no video datagrams (UDP from port ${VIDEO_PORT})`);
  const status = packets.filter((packet) => packet.source.port === STATUS_PORT).map((packet) => packet.payload);
  return { video: videoBursts(video), status };
}
