/*
 * Decodes each posted JPEG in a worker and posts the transferred bitmap or an error text back
 * under its id.
 */
import { getNetImage, type DecodeAnswer, type DecodeRequest } from './frame_decoder';

self.onmessage = (event: MessageEvent<DecodeRequest>) => {
  const { id, jpeg } = event.data;
  getNetImage(jpeg).then(
    (image) => self.postMessage({ id, image } satisfies DecodeAnswer, { transfer: [image] }),
    (error: unknown) => self.postMessage({ id, error: String(error) } satisfies DecodeAnswer),
  );
};
