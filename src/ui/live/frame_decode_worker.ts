import { getNetImage, type DecodeAnswer, type DecodeRequest } from './frame_decoder';

/** Sends the decoded image back; when that fails, the image is freed and the failure is the answer. */
function answerImage(id: number, image: ImageBitmap): void {
  try {
    self.postMessage({ id, image } satisfies DecodeAnswer, { transfer: [image] });
  } catch (error) {
    image.close();
    self.postMessage({ id, error: `decoded image not sent: ${String(error)}` } satisfies DecodeAnswer);
  }
}

self.onmessage = (event: MessageEvent<DecodeRequest>) => {
  const { id, jpeg } = event.data;
  getNetImage(jpeg).then(
    (image) => answerImage(id, image),
    (error: unknown) => self.postMessage({ id, error: String(error) } satisfies DecodeAnswer),
  );
};
