/**
 * A script to evaluate in a page served by `camkit serve`: it speaks the relay protocol directly (no app code) and
 * keeps figures in `window.camkitProbe`, so end-to-end tests and benchmarks see what a page receives.
 *
 *   await camkitProbe.open()                       the WebSocket to "relay" next to the page
 *   await camkitProbe.bind(socket)                 -> {address, port}
 *   await camkitProbe.send(socket, port, bytes)    to the camera address 192.168.1.1
 *   camkitProbe.ping(socket, port)                 sends "ping:N"; an echoing peer gives round-trip times
 *   camkitProbe.figures()                          -> counts of messages and datagrams, status records, frame sizes,
 *                                                     round trips, last frame
 */
export const RELAY_PROBE_SCRIPT = String.raw`
(() => {
  const state = {
    ws: null, seq: 1, pending: new Map(), messages: 0, datagrams: 0, bytes: 0, status: [], frames: 0, frameSizes: [],
    badFrames: 0, parts: null, lastFrame: null, pings: new Map(), roundTrips: [], pingSeq: 0, senders: new Set(),
  };
  const decoder = new TextDecoder();

  function onVideo(data) {
    const image = data.subarray(0, data.length - 4);
    if (image[0] === 0xff && image[1] === 0xd8 && image[2] === 0xff && image[3] === 0xe0) state.parts = [];
    if (!state.parts) return;
    state.parts.push(image);
    const n = image.length;
    if (!(n >= 2 && image[n - 2] === 0xff && image[n - 1] === 0xd9)) return;
    const length = data[data.length - 3] | (data[data.length - 2] << 8);
    const total = state.parts.reduce((sum, part) => sum + part.length, 0);
    if (total === length) {
      const frame = new Uint8Array(total);
      let at = 0;
      for (const part of state.parts) { frame.set(part, at); at += part.length; }
      state.frames++;
      state.frameSizes.push(total);
      state.lastFrame = frame;
    } else {
      state.badFrames++;
    }
    state.parts = null;
  }

  function onDatagram(from, data) {
    state.datagrams++;
    state.bytes += data.length;
    state.senders.add(from);
    const text = data.length < 64 ? decoder.decode(data) : '';
    if (text.startsWith('ping:')) {
      const sent = state.pings.get(text);
      if (sent !== undefined) state.roundTrips.push(performance.now() - sent);
      state.pings.delete(text);
    } else if (from.endsWith(':7090')) {
      state.status.push(text);
    } else {
      onVideo(data);
    }
  }

  // A batch: u8 3, then records of u32 socket, 4 bytes IPv4 source, u16 port, u16 length, payload.
  function onBatch(buffer) {
    const bytes = new Uint8Array(buffer);
    const view = new DataView(buffer);
    if (bytes[0] !== 3) return;
    state.messages++;
    for (let at = 1; at + 12 <= bytes.length;) {
      const end = at + 12 + view.getUint16(at + 10);
      onDatagram(bytes.subarray(at + 4, at + 8).join('.') + ':' + view.getUint16(at + 8), bytes.subarray(at + 12, end));
      at = end;
    }
  }

  function request(body) {
    const seq = state.seq++;
    return new Promise((resolve, reject) => {
      state.pending.set(seq, { resolve, reject });
      state.ws.send(JSON.stringify({ ...body, seq }));
    });
  }

  window.camkitProbe = {
    open() {
      const url = new URL('relay', location.href);
      url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
      state.ws = new WebSocket(url.href);
      state.ws.binaryType = 'arraybuffer';
      state.ws.onmessage = (event) => {
        if (typeof event.data !== 'string') return onBatch(event.data);
        const answer = JSON.parse(event.data);
        const waiting = state.pending.get(answer.seq);
        if (!waiting) return;
        state.pending.delete(answer.seq);
        if (answer.op === 'reply') waiting.resolve(answer);
        else waiting.reject(new Error(answer.message));
      };
      return new Promise((resolve, reject) => {
        state.ws.onopen = () => resolve();
        state.ws.onerror = () => reject(new Error('relay WebSocket failed'));
      });
    },
    async bind(socket) {
      const reply = await request({ op: 'bind', socket, address: '0.0.0.0', port: 0 });
      return { address: reply.address, port: reply.port };
    },
    send(socket, port, bytes) {
      const seq = state.seq++;
      const message = new Uint8Array(15 + bytes.length);
      const view = new DataView(message.buffer);
      message[0] = 1;
      view.setUint32(1, seq);
      view.setUint32(5, socket);
      message.set([192, 168, 1, 1], 9);
      view.setUint16(13, port);
      message.set(bytes, 15);
      return new Promise((resolve, reject) => {
        state.pending.set(seq, { resolve, reject });
        state.ws.send(message);
      });
    },
    ping(socket, port) {
      const text = 'ping:' + state.pingSeq++;
      state.pings.set(text, performance.now());
      return this.send(socket, port, new TextEncoder().encode(text));
    },
    figures() {
      return {
        messages: state.messages, datagrams: state.datagrams, bytes: state.bytes, status: state.status.slice(),
        frames: state.frames, badFrames: state.badFrames, frameSizes: state.frameSizes.slice(),
        roundTrips: state.roundTrips.slice(),
        senders: [...state.senders], lastFrame: state.lastFrame ? Array.from(state.lastFrame.subarray(0, 4)) : null,
      };
    },
    async lastFrameSize() {
      if (!state.lastFrame) return null;
      const bitmap = await createImageBitmap(new Blob([state.lastFrame], { type: 'image/jpeg' }));
      return { width: bitmap.width, height: bitmap.height };
    },
  };
})();
`;
