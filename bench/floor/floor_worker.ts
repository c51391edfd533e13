// The floor page's worker: the least a live view can do with the camera's stream. It opens its own relay socket,
// asks for the video, assembles frames with the app's assembler and paints each into the canvas it was handed,
// cover fit; a frame that comes while one is decoded waits, and only the newest.
import { CAMERA_ENDPOINTS, VIDEO_START_COMMAND } from '../../src/camera/camera_endpoints';
import { FrameAssembler } from '../../src/device/frame_assembler';
import { getNetImage } from '../../src/live_feed/decoded_frame';
import { SelfForePainter } from '../../src/live_feed/self_fore_painter';
import { RelayUdpTransport } from '../../src/platform/udp/relay_udp_transport';
import type { UdpBatch } from '../../src/platform/udp/udp_transport';

self.onmessage = async (event: MessageEvent<{ canvas: OffscreenCanvas; relay: string }>) => {
  const { canvas, relay } = event.data;
  const context = canvas.getContext('2d')!;
  const assembler = new FrameAssembler();
  let decoding = false;
  let waiting: Uint8Array | undefined;
  const paint = async (jpeg: Uint8Array) => {
    decoding = true;
    try {
      const image = await getNetImage(jpeg);
      new SelfForePainter(image).paint(context, canvas.width, canvas.height);
      image.close();
    } finally {
      decoding = false;
    }
    const next = waiting;
    waiting = undefined;
    if (next) void paint(next);
  };
  const take = (datagram: Uint8Array) => {
    assembler.append(datagram, undefined);
    const jpeg = assembler.takeFrame();
    if (!jpeg) return;
    if (decoding) waiting = jpeg;
    else void paint(jpeg);
  };
  const socket = new RelayUdpTransport(relay).createSocket();
  await socket.bind('0.0.0.0', 0);
  socket.onMessage(({ data }) => take(data));
  socket.onBatch?.((batch: UdpBatch) => {
    // The relay's batches list their datagrams' senders and lie in bytes.
    if (!('addresses' in batch)) return;
    const { offsets, lengths } = batch;
    const bytes = batch.data as Uint8Array;
    let start = 0;
    lengths.forEach((length, i) => {
      start = offsets?.[i] ?? start;
      take(bytes.subarray(start, start + length));
      start += length;
    });
  });
  const { address, port } = CAMERA_ENDPOINTS.video;
  await socket.send(VIDEO_START_COMMAND, address, port);
};
