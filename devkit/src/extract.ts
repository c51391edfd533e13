import { STATUS_PORT, VIDEO_PORT } from '../../src/camera/camera_endpoints';
import { FrameAssembler } from '../../src/device/frame_assembler';
import { NO_PENDING_LINE, parseStatusDatagram, type StatusGroup } from '../../src/device/status_records';
import { prepareFrameFolder, writeFrameFile } from './frame_files';
import { PcapFileReader } from './pcap/pcap_file';
import { checkLinkType, udpPacketOf } from './pcap/udp_packets';

export interface ExtractOptions {
  /** Extract into a folder that already holds files, replacing its frame files. */
  force?: boolean;
}

function describeGroup(group: StatusGroup): string {
  return `status angle=${group.angleText} battery=${group.batteryText} press=${group.pressText} time=${group.useTimeText}`;
}

/**
 * Writes every frame the app would assemble from the capture's video datagrams (source port 7080, one push per
 * datagram in capture order) as OUTDIR/N.jpg and reports the status records of port 7090. The capture is read as a
 * stream; one cut short or damaged midway gives the frames before the fault and a line saying where reading
 * stopped. Returns the frame count.
 */
export async function extractCapture(
  capturePath: string,
  outDir: string,
  print: (line: string) => void,
  options: ExtractOptions = {},
): Promise<number> {
  const reader = await PcapFileReader.open(capturePath);
  try {
    const { linkType } = reader.header;
    checkLinkType(linkType);
    prepareFrameFolder(outDir, options.force ?? false);
    const assembler = new FrameAssembler();
    let pending = NO_PENDING_LINE;
    let frames = 0;
    let incomplete = 0;
    await reader.forEachRecord((record) => {
      const packet = udpPacketOf(linkType, record);
      if (packet === 'incomplete') {
        incomplete++;
      } else if (packet?.source.port === VIDEO_PORT) {
        const frame = assembler.push(packet.payload);
        if (frame) writeFrameFile(outDir, frames++, frame);
      } else if (packet?.source.port === STATUS_PORT) {
        const parse = parseStatusDatagram(pending, packet.payload);
        parse.groups.forEach((group) => print(describeGroup(group)));
        parse.errors.forEach((error) => print(`status error: ${error}`));
        pending = parse.pending;
      }
    });
    if (incomplete > 0) print(`${incomplete} UDP datagrams left out (cut short by the capture or fragmented)`);
    if (reader.stopReason) print(`reading stopped early: ${reader.stopReason}; the frames before it are written`);
    print(`${frames} frames`);
    return frames;
  } finally {
    await reader.close();
  }
}
