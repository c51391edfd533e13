import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startNativeStandin, type NativeStandin } from '../../bench/phone_bridge/native_standin';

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
async function bridge() {
  standin = await startNativeStandin({ statusPort: 9, videoPort: 9 });
  const port = /ws:\/\/127\.0\.0\.1:(\d+)\//.exec(standin.initScript)?.[1];
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const replies: Reply[] = [];
  ws.on('message', (text) => replies.push(JSON.parse(String(text)) as Reply));
  let nextId = 1;
  const call = (methodName: string, options: Record<string, unknown> = {}) => {
    const callbackId = String(nextId++);
    ws.send(JSON.stringify({ callbackId, pluginId: 'CameraUdp', methodName, options }));
    return callbackId;
  };
  const replyTo = async (callbackId: string) => {
    const deadline = Date.now() + 5000;
    while (Date.now() < deadline) {
      const reply = replies.find((candidate) => candidate.callbackId === callbackId);
      if (reply) return reply;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error(`no reply to call ${callbackId}`);
  };
  return { call, replyTo, replies, close: () => ws.terminate() };
}

describe('the benchmark\'s stand-in for the phone\'s UDP plugin', () => {
  it('carries out each socket\'s calls in order: a close behind a pending bind settles both', async () => {
    const page = await bridge();
    const socketId = (await page.replyTo(page.call('create'))).data?.socketId;
    const bind = page.call('bind', { socketId, address: '0.0.0.0', port: 0 });
    const close = page.call('close', { socketId });
    const sendAfterClose = page.call('send', { socketId, data: 'AQ==', address: '192.168.1.1', port: 7090 });
    expect(await page.replyTo(bind)).toMatchObject({ success: true, data: { address: '0.0.0.0' } });
    expect(await page.replyTo(close)).toMatchObject({ success: true });
    expect(await page.replyTo(sendAfterClose)).toMatchObject({ success: false, error: { message: 'unknown socket' } });
    expect(page.replies.map(({ callbackId }) => callbackId)).toEqual(['1', bind, close, sendAfterClose]);
    page.close();
  });
});
