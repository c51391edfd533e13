// The sharpness bench's probe, bundled and run in the page and in a worker: decodes the frames as the live feed's
// worker does, then times the sharpness measure over them, round after round.
import { getNetImage } from '../../src/live_feed/decoded_frame';
import { SharpnessGauge } from '../../src/live_feed/frame_sharpness';

export interface ProbeRequest {
  jpegs: Uint8Array[];
  rounds: number;
}

export interface ProbeResult {
  /** Milliseconds per frame of the measure, one figure per round (a round measures every frame once). */
  measureMs: number[];
  /** Milliseconds per frame of the decode at 320 x 240, one figure per round, for scale. */
  decodeMs: number[];
  /** The measure of each frame, in order. */
  scores: (number | undefined)[];
}

async function probe({ jpegs, rounds }: ProbeRequest): Promise<ProbeResult> {
  const gauge = new SharpnessGauge();
  const result: ProbeResult = { measureMs: [], decodeMs: [], scores: [] };
  let images: ImageBitmap[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const image of images) image.close();
    let started = performance.now();
    images = await Promise.all(jpegs.map((jpeg) => getNetImage(jpeg)));
    result.decodeMs.push((performance.now() - started) / jpegs.length);
    started = performance.now();
    result.scores = images.map((image) => gauge.measure(image));
    result.measureMs.push((performance.now() - started) / jpegs.length);
  }
  for (const image of images) image.close();
  return result;
}

// A worker has no document.
if (typeof document === 'undefined') {
  self.onmessage = async (event: MessageEvent<ProbeRequest>) => self.postMessage(await probe(event.data));
} else {
  (globalThis as unknown as { sharpnessProbe: typeof probe }).sharpnessProbe = probe;
}
