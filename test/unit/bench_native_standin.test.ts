import dgram from 'node:dgram';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startNativeStandin, type NativeStandin, type StandinOptions } from '../../bench/phone_bridge/native_standin';
import { decodePortBatch } from '../../src/platform/udp/datagram_port_batch';
import { unpackLengths } from '../../src/platform/udp/packed_lengths';

/**
 * Answers to calls and events for listeners both arrive in this form; an event carries the
 * callback id of the `addListener` call.
 */
interface Reply {
  callbackId: string;
  methodName: string;
  success: boolean;
  data?: Record<string, unknown>;
  error?: { message: string };
}

let standin: NativeStandin | undefined;
afterEach(async () => {
  await standin?.close();
  standin = undefined;
});

/** A page's bridge to the stand-in: plugin calls in the form of Capacitor's Android bridge, replies by callback id. */
async function bridge(page = '', options: StandinOptions = {}) {
  standin = await startNativeStandin({ statusPort: 9, videoPort: 9 }, options);
  const port = /ws:\/\/127\.0\.0\.1:(\d+)\//.exec(standin.initScript)?.[1];
  const ws = new WebSocket(`ws://127.0.0.1:${port}/?page=${page}`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const replies: Reply[] = [];
  ws.on('message', (text) => replies.push(JSON.parse(String(text)) as Reply));
  // Ids count from 1 in the order of the calls, listeners included, and the first test relies on
  // this.
  let nextId = 1;
  const call = (methodName: string, options: Record<string, unknown> = {}) => {
    const callbackId = String(nextId++);
    ws.send(JSON.stringify({ callbackId, pluginId: 'CameraUdp', methodName, options }));
    return callbackId;
  };
  // `find` returns `undefined` for "not yet"; any other value, even false, ends the wait.
  const waitFor = async <T>(find: () => T | undefined, what: string): Promise<T> => {
    const deadline = Date.now() + 5000;
    while (Date.now() < deadline) {
      const found = find();
      if (found !== undefined) return found;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error(`no ${what}`);
  };
  // Searches all replies kept so far, so a reply that came before anyone waited for it is still
  // found.
  const replyTo = async (callbackId: string) => {
    const deadline = Date.now() + 5000;
    while (Date.now() < deadline) {
      const reply = replies.find((candidate) => candidate.callbackId === callbackId);
      if (reply) return reply;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error(`no reply to call ${callbackId}`);
  };
  const listen = (eventName: string) => {
    const callbackId = String(nextId++);
    ws.send(JSON.stringify({ callbackId, pluginId: 'CameraUdp', methodName: 'addListener', options: { eventName } }));
    // Each use of the returned function filters the replies afresh and gives all events so far,
    // not just the new ones.
    return () => replies.filter((reply) => reply.callbackId === callbackId).map(({ data }) => data ?? {});
  };
  /** The page's "native thread" connection, and the binary batches it gets. */
  const nativeThread = async () => {
    const thread = new WebSocket(`ws://127.0.0.1:${port}/port?page=${page}`);
    await new Promise((resolve, reject) => thread.once('open', resolve).once('error', reject));
    const batches: ArrayBuffer[] = [];
    // A Node `Buffer` can be a view into a larger block of memory. Copying first makes `.buffer`
    // hold this message's bytes and nothing else.
    thread.on('message', (data: Buffer) => batches.push(new Uint8Array(data).slice().buffer));
    return { batches, close: () => thread.terminate() };
  };
  return { call, replyTo, replies, listen, waitFor, nativeThread, close: () => ws.terminate() };
}

describe("the benchmark's stand-in for the phone's UDP plugin", () => {
  it("carries out each socket's calls in order: a close behind a pending bind settles both", async () => {
    const page = await bridge();
    const socketId = (await page.replyTo(page.call('create'))).data?.socketId;
    const bind = page.call('bind', { socketId, address: '0.0.0.0', port: 0 });
    const close = page.call('close', { socketId });
    const sendAfterClose = page.call('send', { socketId, data: 'AQ==', address: '192.168.1.1', port: 7090 });
    expect(await page.replyTo(bind)).toMatchObject({ success: true, data: { address: '0.0.0.0' } });
    expect(await page.replyTo(close)).toMatchObject({ success: true });
    expect(await page.replyTo(sendAfterClose)).toMatchObject({ success: false, error: { message: 'unknown socket' } });
    // The `create` call had id 1. The replies must come in the order of the calls, with none
    // missing and none given twice.
    expect(page.replies.map(({ callbackId }) => callbackId)).toEqual(['1', bind, close, sendAfterClose]);
    page.close();
  });

  it('reports what a socket receives in batches of at most 64 datagrams, in order, and writes files from them each on its own', async () => {
    const page = await bridge();
    const batches = page.listen('datagrams');
    const socketId = (await page.replyTo(page.call('create'))).data?.socketId;
    // Port 0 lets the system choose a free port, and the reply tells which one it took.
    const { port } = (await page.replyTo(page.call('bind', { socketId, address: '0.0.0.0', port: 0 }))).data as { port: number };
    const sender = dgram.createSocket('udp4');
    // Each datagram is four bytes holding its own number, 0 to 149, so lost or swapped datagrams
    // show up when the data is compared.
    const sent = Array.from({ length: 150 }, (_, n) => Buffer.from([n, n, n, n]));
    for (const datagram of sent) await new Promise((resolve) => sender.send(datagram, port, '127.0.0.1', resolve));
    // Read before `close`, as a closed socket no longer has an address.
    const from = `127.0.0.1:${sender.address().port}`;
    sender.close();
    // The batches are counted by the datagrams in them, because how the 150 are split up depends
    // on timing.
    const received = await page.waitFor(() => {
      const all = batches();
      return all.reduce((sum, batch) => sum + unpackLengths(String(batch.lengths)).length, 0) === sent.length ? all : undefined;
    }, 'batches');

    expect(Math.max(...received.map((batch) => unpackLengths(String(batch.lengths)).length))).toBeLessThanOrEqual(64);
    // A batch's first sequence number is the count of datagrams in all batches before it: batches
    // of 64, 64 and 22 would start at 0, 64 and 128.
    expect(received.map((batch) => batch.firstSequence)).toEqual(
      received.map((_, i) => received.slice(0, i).reduce((sum, batch) => sum + unpackLengths(String(batch.lengths)).length, 0)),
    );
    expect(Buffer.concat(received.map((batch) => Buffer.from(String(batch.data), 'base64')))).toEqual(Buffer.concat(sent));
    expect(new Set(received.map(({ address, port }) => `${String(address)}:${String(port)}`))).toEqual(new Set([from]));

    const range = (sequence: number, offset = 0, length = 4) => ({ sequence, offset, length });
    // One call with good and bad files mixed. The last datagram received is 149, so 150 is
    // unknown. In `c.jpg` bytes 0 to 2 and bytes 2 to 3 share byte 2, and in `d.jpg` offset 2 plus
    // length 3 makes 5, past the four bytes there are.
    const write = page.call('writeDatagrams', {
      socketId,
      directory: 'DATA',
      files: [
        { path: 'a.jpg', ranges: [range(7), range(8, 1, 2)] },
        { path: 'b.jpg', ranges: [range(150)] },
        { path: '../outside.jpg', ranges: [range(9)] },
        { path: 'c.jpg', ranges: [range(9, 0, 3), range(9, 2, 2)] },
        { path: 'd.jpg', ranges: [range(10, 2, 3)] },
        { path: 'e.jpg', ranges: [range(149)] },
      ],
    });
    // The answers stand in the order of the files, and a refused file does not stop those after
    // it. `a.jpg` gets four bytes of datagram 7 and two of datagram 8, hence 6.
    expect((await page.replyTo(write)).data?.files).toEqual([
      { bytesWritten: 6 },
      { error: 'datagram 150 was not received' },
      { error: 'outside DATA' },
      { error: 'ranges overlap in datagram 9' },
      { error: 'range runs past datagram 10' },
      { bytesWritten: 4 },
    ]);
    expect(fs.readFileSync(path.join(standin!.dataDir, 'a.jpg'))).toEqual(Buffer.from([7, 7, 7, 7, 8, 8]));
    // A refused file leaves nothing in the folder, not even an empty file.
    expect(fs.readdirSync(standin!.dataDir).sort()).toEqual(['a.jpg', 'e.jpg']);
    // `rangeWritesFailed` is 3 although four files were refused, so it is not simply the number of
    // errors in the answer.
    expect(standin!.stats()).toMatchObject({ writeDatagramsCalls: 1, filesWritten: 2, rangeWritesFailed: 3 });
    page.close();
  });

  it("sends a socket's batches to the datagram port once switched, numbered on from the events before", async () => {
    const page = await bridge('p1');
    // With no native thread connected, the call itself succeeds and reports that nothing was
    // opened.
    const openWithout = page.call('openDatagramPort');
    expect(await page.replyTo(openWithout)).toMatchObject({ success: true, data: { opened: false } });
    const thread = await page.nativeThread();
    const open = page.call('openDatagramPort');
    expect(await page.replyTo(open)).toMatchObject({ success: true, data: { opened: true } });
    expect(page.replies.some((reply) => 'openPort' in reply)).toBe(true);
    const batches = page.listen('datagrams');
    const socketId = (await page.replyTo(page.call('create'))).data?.socketId;
    const { port } = (await page.replyTo(page.call('bind', { socketId, address: '0.0.0.0', port: 0 }))).data as { port: number };
    const sender = dgram.createSocket('udp4');
    const send = async (...payloads: number[]) => {
      for (const n of payloads) await new Promise((resolve) => sender.send(Buffer.from([n]), port, '127.0.0.1', resolve));
    };
    await send(0, 1, 2);
    // All three must have arrived as events before the switch; otherwise the split between events
    // and port batches would not fall at datagram 3.
    await page.waitFor(() => (batches().flatMap((batch) => unpackLengths(String(batch.lengths))).length === 3 ? true : undefined), 'event batches');
    expect(await page.replyTo(page.call('sendToPort', { socketId }))).toMatchObject({ success: true });
    await send(3, 4);
    const binary = await page.waitFor(() => {
      const decoded = thread.batches.map(decodePortBatch);
      return decoded.flatMap(({ lengths }) => lengths).length === 2 ? decoded : undefined;
    }, 'port batches');
    sender.close();
    // Numbering belongs to the socket, not to the channel: events carried 0 to 2, so the port goes
    // on from 3.
    expect(binary[0]).toMatchObject({ socketId, firstSequence: 3 });
    // Each payload is a single byte, so the byte at a datagram's offset is its whole content.
    expect(binary.flatMap(({ data, offsets }) => offsets.map((offset) => data[offset]))).toEqual([3, 4]);
    expect(binary.flatMap(({ addresses }) => addresses)).toEqual(['127.0.0.1', '127.0.0.1']);
    // Still three: datagrams sent after the switch do not arrive as events as well.
    expect(batches().flatMap((batch) => unpackLengths(String(batch.lengths)))).toHaveLength(3);
    expect(standin!.stats().portBatchesSent).toBe(binary.length);
    thread.close();
    page.close();
  });

  it('offers no datagram port where told to, as on iOS, whose plugin has no such method', async () => {
    const page = await bridge('p1', { datagramPort: false });
    // The thread is connected here, so the refusal comes from the option and not from a missing
    // connection.
    const thread = await page.nativeThread();
    const reply = await page.replyTo(page.call('openDatagramPort'));
    expect(reply).toMatchObject({ success: false, error: { message: expect.stringContaining('not implemented') } });
    expect(page.replies.some((answer) => 'openPort' in answer)).toBe(false);
    thread.close();
    page.close();
  });
});
