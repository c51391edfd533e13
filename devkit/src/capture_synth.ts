import { CAMERA_ADDRESS, STATUS_PORT, VIDEO_PORT } from '../../src/camera/camera_endpoints';
import { sliceFrame } from '../../src/device/frame_slicer';
import { writePcap, type PacketToWrite } from './pcap/pcap_writer';
import { readingAt, statusRecord } from './sim/status_feed';
import { renderPatternLoop } from './sim/test_pattern';

export interface SynthCaptureOptions {
  frames: number;
  width?: number;
  height?: number;
  fps?: number;
}

const PHONE = { address: '192.168.1.100', port: 50000 };
const START_TIME = 1_700_000_000;

/**
 * A capture of a short session as a phone on the camera's network would record it: the test picture at the frame
 * rate on port 7080 and a status record every 250 ms on port 7090, the photo button pressed once in the middle.
 */
export function synthCapture(options: SynthCaptureOptions): Uint8Array {
  const fps = options.fps ?? 25;
  const images = renderPatternLoop({
    width: options.width ?? 320,
    height: options.height ?? 240,
    frames: options.frames,
    frameBytes: 0,
  });
  const packets: PacketToWrite[] = [];
  images.forEach((image, index) => {
    const frameTime = START_TIME + index / fps;
    sliceFrame(image).forEach((payload, slice) => {
      packets.push({
        time: frameTime + slice * 0.0002,
        source: { address: CAMERA_ADDRESS, port: VIDEO_PORT },
        destination: PHONE,
        payload,
      });
    });
  });
  const duration = images.length / fps;
  // The app takes a frame when the next datagram arrives: the first slice of a following frame completes the final one.
  packets.push({
    time: START_TIME + duration,
    source: { address: CAMERA_ADDRESS, port: VIDEO_PORT },
    destination: PHONE,
    payload: sliceFrame(images[0])[0],
  });
  const pressAt = Math.floor(duration / 0.25 / 2);
  for (let tick = 0; tick * 0.25 <= duration; tick++) {
    packets.push({
      time: START_TIME + tick * 0.25,
      source: { address: CAMERA_ADDRESS, port: STATUS_PORT },
      destination: { ...PHONE, port: PHONE.port + 1 },
      payload: statusRecord(readingAt(tick * 250), tick === pressAt),
    });
  }
  packets.sort((a, b) => a.time - b.time);
  return writePcap(packets);
}
