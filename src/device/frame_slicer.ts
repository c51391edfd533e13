/** The camera sends each JPEG in datagrams of this size: image bytes followed by a 4-byte trailer. */
export const SLICE_BYTES = 1472;
export const SLICE_TRAILER_BYTES = 4;
export const SLICE_IMAGE_BYTES = SLICE_BYTES - SLICE_TRAILER_BYTES;

/**
 * Cuts a JPEG into the datagrams the camera sends for it: up to 1468 image bytes each, then a 4-byte trailer.
 * Trailer bytes: [0] the slice's sequence number (kept below 0x80 so it never completes a marker),
 * [1..2] on the last slice the image length, low byte first (only its low 16 bits fit), [3] zero.
 */
export function sliceFrame(jpeg: Uint8Array): Uint8Array[] {
  const datagrams: Uint8Array[] = [];
  const sliceCount = Math.max(1, Math.ceil(jpeg.length / SLICE_IMAGE_BYTES));
  for (let index = 0; index < sliceCount; index++) {
    const image = jpeg.subarray(index * SLICE_IMAGE_BYTES, (index + 1) * SLICE_IMAGE_BYTES);
    const datagram = new Uint8Array(image.length + SLICE_TRAILER_BYTES);
    datagram.set(image);
    const trailer = image.length;
    datagram[trailer] = index & 0x7f;
    if (index === sliceCount - 1) {
      datagram[trailer + 1] = jpeg.length & 0xff;
      datagram[trailer + 2] = (jpeg.length >> 8) & 0xff;
    }
    datagrams.push(datagram);
  }
  return datagrams;
}
