/*
 * Tests the Node UDP socket around its close: a send in flight settles, the socket's own close is
 * not reported as a loss, and a send resolves with its byte count.
 */
import { describe, expect, it } from 'vitest';
import { NodeUdpTransport } from '../../src/platform/udp/node_udp_transport';

describe('NodeUdpTransport', () => {
  it('settles a send that the close overtakes instead of leaving it pending for ever', async () => {
    const socket = new NodeUdpTransport().createSocket();
    await socket.bind('127.0.0.1', 0);
    // Not awaited, so the close starts while the send is still pending.
    const sending = socket.send(Uint8Array.of(1), '127.0.0.1', 9);
    await socket.close();
    await expect(sending).rejects.toThrow(/closed before the datagram was sent/);
  });

  it('never reports its own close as a lost socket', async () => {
    const socket = new NodeUdpTransport().createSocket();
    await socket.bind('127.0.0.1', 0);
    const closes: string[] = [];
    socket.onClose((reason) => closes.push(reason));
    await socket.close();
    // A handler added after the close must stay silent as well, and the short wait gives a late
    // event time to show.
    socket.onClose((reason) => closes.push(reason));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(closes).toEqual([]);
  });

  it('resolves a send with the number of bytes sent', async () => {
    const socket = new NodeUdpTransport().createSocket();
    await socket.bind('127.0.0.1', 0);
    await expect(socket.send(Uint8Array.of(1, 2, 3), '127.0.0.1', 9)).resolves.toBe(3);
    await socket.close();
  });
});
