/*
 * Checks when CapacitorUdpTransport registers its two event listeners with the plugin, and what a
 * failed registration does to the sockets waiting on it. A scripted plugin notes registration
 * attempts and creates in `calls`, keeps the accepted handlers in `listeners`, and pushes a batch
 * through them on request. The tests go through bind, because that is the call that rejects when a
 * registration fails.
 */
import { describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { CapacitorUdpTransport, type CameraUdpEvents, type CameraUdpPlugin } from '../../src/platform/udp/udp_plugin';
import { cameraUdpBatch } from './support/camera_udp_events';

/** A native plugin whose registrations of `failing` fail as many times as asked, then succeed. */
function pluginFailingRegistrations(failures: number, failing: keyof CameraUdpEvents = 'datagrams') {
  const calls: string[] = [];
  const listeners: { [E in keyof CameraUdpEvents]?: ((event: CameraUdpEvents[E]) => void)[] } = {};
  let nextId = 1;
  const plugin: CameraUdpPlugin = {
    async openSession() {
      return { session: 1 };
    },
    async create() {
      calls.push('create');
      return { socketId: nextId++ };
    },
    async bind({ address, port }) {
      return { address, port };
    },
    async send() {
      return { bytesSent: 0 };
    },
    async close() {},
    async writeDatagrams() {
      return { files: [] };
    },
    async addListener(eventName, handler): Promise<PluginListenerHandle> {
      // Noted before the possible failure, so a refused attempt shows in `calls` while its handler
      // does not reach `listeners`.
      calls.push(`listen ${eventName}`);
      // The count goes down for the failing event alone, since && stops at another name; with 1,
      // the first attempt throws and the second is accepted.
      if (eventName === failing && failures-- > 0) throw new Error('bridge not ready');
      const registered = listeners as { [K in typeof eventName]?: ((event: CameraUdpEvents[K]) => void)[] };
      // Handlers are appended, not replaced, so a double registration would show as a length of 2
      // and as a datagram received twice.
      registered[eventName] = [...(registered[eventName] ?? []), handler];
      return { remove: async () => undefined };
    },
  };
  const push = (socketId: number) =>
    listeners.datagrams?.forEach((listener) => listener(cameraUdpBatch(socketId, [[1, 2]], { address: '127.0.0.1', port: 7090 })));
  return { plugin, calls, push, listeners };
}

describe('CapacitorUdpTransport listener registration', () => {
  it.each<[keyof CameraUdpEvents]>([['datagrams'], ['closed']])(
    'retries a failed %s registration on the next socket, which then receives, with each listener registered once',
    async (failing) => {
      const { plugin, calls, push, listeners } = pluginFailingRegistrations(1, failing);
      const transport = new CapacitorUdpTransport(plugin);
      await expect(transport.createSocket().bind('0.0.0.0', 0)).rejects.toThrow('bridge not ready');
      const socket = transport.createSocket();
      await socket.bind('0.0.0.0', 0);
      const received: number[][] = [];
      socket.onMessage((datagram) => received.push([...datagram.data]));
      // The rejected bind did not get as far as create, so the second socket holds the first id,
      // 1.
      push(1);
      expect(received).toEqual([[1, 2]]);
      expect([listeners.datagrams?.length, listeners.closed?.length]).toEqual([1, 1]);
      // Both events are tried even when the first one fails, and the retry asks for just the
      // missing one.
      expect(calls).toEqual(['listen datagrams', 'listen closed', `listen ${failing}`, 'create']);
    },
  );

  it('registers once for sockets opened together, and fails them together', async () => {
    const ok = pluginFailingRegistrations(0);
    const transport = new CapacitorUdpTransport(ok.plugin);
    await Promise.all([transport.createSocket().bind('0.0.0.0', 0), transport.createSocket().bind('0.0.0.0', 0)]);
    expect(ok.calls.filter((call) => call.startsWith('listen'))).toEqual(['listen datagrams', 'listen closed']);

    const failing = pluginFailingRegistrations(1);
    const failingTransport = new CapacitorUdpTransport(failing.plugin);
    // Neither bind is awaited here, so both wait on the same attempt: one failure rejects both,
    // and `calls` holds one entry per event instead of two.
    const binds = [failingTransport.createSocket().bind('0.0.0.0', 0), failingTransport.createSocket().bind('0.0.0.0', 0)];
    const results = await Promise.allSettled(binds);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(failing.calls).toEqual(['listen datagrams', 'listen closed']);
  });
});
