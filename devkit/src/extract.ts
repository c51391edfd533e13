import { STATUS_PORT, VIDEO_PORT } from '../../src/camera/camera_endpoints';
import { FrameAssembler } from '../../src/device/frame_assembler';
import { NO_PENDING_LINE, parseStatusDatagram, type StatusGroup } from '../../src/device/status_records';
import { prepareFrameFolder, writeFrameFile } from './frame_files';
import { forEachCapturedDatagram } from './pcap/capture_datagrams';
import { CaptureError } from './pcap/pcap_file';
import { terminalSafe } from './terminal_text';

export interface ExtractOptions {
  /** Extract into a folder that already holds files, replacing its frame files. */
  force?: boolean;
}

export interface ExtractResult {
  frames: number;
  /** Where reading stopped on a capture cut short or damaged after some frames; undefined for a whole capture. */
  stopReason: string | undefined;
}

function describeGroup(group: StatusGroup): string {
  return `status angle=${group.angleText} battery=${group.batteryText} press=${group.pressText} time=${group.useTimeText}`;
}

/**
 * Writes every frame the app would assemble from the capture's video datagrams (source port 7080, one push per
 * datagram in capture order) as OUTDIR/N.jpg and reports the status records of port 7090. The capture is read as a
 * stream; one cut short or damaged midway gives the frames before the fault and a line saying where reading
 * stopped. One damaged before its first whole frame is a failure (CaptureError).
 */
export async function extractCapture(
  capturePath: string,
  outDir: string,
  print: (line: string) => void,
  options: ExtractOptions = {},
): Promise<ExtractResult> {
  const assembler = new FrameAssembler();
  let pending = NO_PENDING_LINE;
  let frames = 0;
  const scan = await forEachCapturedDatagram(
    capturePath,
    (packet) => {
      if (packet.source.port === VIDEO_PORT) {
        const frame = assembler.push(packet.payload);
        if (frame) writeFrameFile(outDir, frames++, frame);
      } else if (packet.source.port === STATUS_PORT) {
        const parse = parseStatusDatagram(pending, packet.payload);
        // The fields are the capture's bytes: they reach the terminal only as visible escapes.
        parse.groups.forEach((group) => print(terminalSafe(describeGroup(group))));
        parse.errors.forEach((error) => print(terminalSafe(`status error: ${error}`)));
        pending = parse.pending;
      }
    },
    () => prepareFrameFolder(outDir, options.force ?? false),
  );
  if (scan.incomplete > 0) print(`${scan.incomplete} UDP datagrams left out (cut short by the capture or fragmented)`);
  const { stopReason } = scan;
  if (stopReason && frames === 0) throw new CaptureError(`no whole frame before the fault: ${stopReason}`);
  if (stopReason) print(`reading stopped early: ${stopReason}; the frames before it are written`);
  print(`${frames} frames`);
  return { frames, stopReason };
}
