import { describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { CapacitorUdpTransport, type CameraUdpBatch, type CameraUdpPlugin } from '../../src/platform/udp/udp_plugin';

/** A native plugin whose listener registrations fail as many times as asked, then succeed. */
function pluginFailingRegistrations(failures: number) {
  const calls: string[] = [];
  let listener: ((batch: CameraUdpBatch) => void) | undefined;
  let nextId = 1;
  const plugin: CameraUdpPlugin = {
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
      return { bytesWritten: 0 };
    },
    async addListener(_event, handler): Promise<PluginListenerHandle> {
      calls.push('listen');
      if (failures-- > 0) throw new Error('bridge not ready');
      listener = handler;
      return { remove: async () => undefined };
    },
  };
  const push = (socketId: number) => listener?.({ socketId, data: 'AQI=', lengths: [2], addresses: ['127.0.0.1'], ports: [7090] });
  return { plugin, calls, push };
}

describe('CapacitorUdpTransport listener registration', () => {
  it('retries a failed registration on the next socket, which then receives', async () => {
    const { plugin, calls, push } = pluginFailingRegistrations(1);
    const transport = new CapacitorUdpTransport(plugin);
    await expect(transport.createSocket().bind('0.0.0.0', 0)).rejects.toThrow('bridge not ready');
    const socket = transport.createSocket();
    await socket.bind('0.0.0.0', 0);
    const received: number[][] = [];
    socket.onMessage((datagram) => received.push([...datagram.data]));
    push(1);
    expect(received).toEqual([[1, 2]]);
    expect(calls).toEqual(['listen', 'listen', 'create']);
  });

  it('registers once for sockets opened together, and fails them together', async () => {
    const ok = pluginFailingRegistrations(0);
    const transport = new CapacitorUdpTransport(ok.plugin);
    await Promise.all([transport.createSocket().bind('0.0.0.0', 0), transport.createSocket().bind('0.0.0.0', 0)]);
    expect(ok.calls.filter((call) => call === 'listen')).toHaveLength(1);

    const failing = pluginFailingRegistrations(1);
    const failingTransport = new CapacitorUdpTransport(failing.plugin);
    const binds = [failingTransport.createSocket().bind('0.0.0.0', 0), failingTransport.createSocket().bind('0.0.0.0', 0)];
    const results = await Promise.allSettled(binds);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(failing.calls).toEqual(['listen']);
  });
});
