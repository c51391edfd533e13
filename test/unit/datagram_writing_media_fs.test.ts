import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DatagramWritingMediaFs } from '../../src/platform/media_fs/datagram_writing_media_fs';
import { NodeMediaFs } from '../../src/platform/media_fs/node_media_fs';
import type { DatagramSource } from '../../src/platform/udp/udp_transport';

let root: string | undefined;
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

describe("the browser media file system writing from the decode worker's datagrams", () => {
  it('asks for every file at once, in order, and answers each on its own', async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'datagram-writing-'));
    const asked: string[] = [];
    const fs = new DatagramWritingMediaFs(new NodeMediaFs(root), async (target: string, { ranges }: DatagramSource) => {
      asked.push(path.basename(target));
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (ranges[0].sequence === 1) throw new Error('not written from the datagrams: datagram 1 has left the ring');
    });
    const source = (sequence: number) => ({ socketId: 1, ranges: [{ sequence, offset: 0, length: 4 }] });
    const written = fs.writeFromDatagrams([0, 1, 2].map((n) => ({ path: `${root}/${n}.jpg`, source: source(n) })));

    expect(asked).toEqual(['0.jpg', '1.jpg', '2.jpg']);
    expect(await written).toEqual([undefined, 'not written from the datagrams: datagram 1 has left the ring', undefined]);
  });
});
