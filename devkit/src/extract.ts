import fs from 'node:fs';
import path from 'node:path';
import { STATUS_PORT, VIDEO_PORT } from '../../src/device/camera_endpoints';
import { FrameAssembler } from '../../src/device/frame_assembler';
import { parseStatusDatagram, type StatusGroup } from '../../src/device/status_records';
import { readPcap } from './pcap/pcap_file';
import { udpPackets } from './pcap/udp_packets';

function describeGroup(group: StatusGroup): string {
  return `status angle=${group.angleText} battery=${group.batteryText} press=${group.pressText} time=${group.useTimeText}`;
}

/**
 * Writes every frame the app would assemble from the capture's video datagrams (source port 7080, one push per
 * datagram in capture order) as OUTDIR/N.jpg and reports the status records of port 7090. Returns the frame count.
 */
export function extractCapture(capturePath: string, outDir: string, print: (line: string) => void): number {
  const capture = readPcap(new Uint8Array(fs.readFileSync(capturePath)));
  const { packets, incomplete } = udpPackets(capture);
  fs.mkdirSync(outDir, { recursive: true });
  const assembler = new FrameAssembler();
  let pending: string[] = [];
  let frames = 0;
  for (const packet of packets) {
    if (packet.source.port === VIDEO_PORT) {
      const frame = assembler.push(packet.payload);
      if (frame) fs.writeFileSync(path.join(outDir, `${frames++}.jpg`), frame);
    } else if (packet.source.port === STATUS_PORT) {
      const parse = parseStatusDatagram(pending, packet.payload);
      parse.groups.forEach((group) => print(describeGroup(group)));
      if (parse.error) print(`status error: ${parse.error}`);
      pending = parse.pending;
    }
  }
  if (incomplete > 0) print(`${incomplete} UDP datagrams left out (cut short by the capture or fragmented)`);
  print(`${frames} frames`);
  return frames;
}
