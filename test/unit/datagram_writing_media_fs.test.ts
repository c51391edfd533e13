/*
 * Has files written from datagrams that another host holds, with a function in the test playing
 * that host and a real temporary directory below. The host answers per file: undefined for
 * written, or a text saying why not. When the host itself fails, files that brought their own
 * bytes are written from those instead.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DatagramWritingMediaFs } from '../../src/platform/media_fs/datagram_writing_media_fs';
import { NodeMediaFs } from '../../src/platform/media_fs/node_media_fs';

/**
 * Each test makes its own directory and leaves it here, so it is removed even when an expectation
 * fails.
 */
let root: string | undefined;
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

describe("the browser media file system writing from the decode worker's datagrams", () => {
  it('asks for every file at once, in order, and answers each on its own', async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'datagram-writing-'));
    const asked: string[] = [];
    const fs = new DatagramWritingMediaFs(new NodeMediaFs(root), async (_socketId, files) => {
      // Noted before the wait, so the names show when a file was asked for, not when it was
      // answered.
      asked.push(...files.map(({ path: target }) => path.basename(target)));
      await new Promise((resolve) => setTimeout(resolve, 5));
      return files.map(({ ranges }) => (ranges[0].sequence === 1 ? 'not written from the datagrams: datagram 1 has left the ring' : undefined));
    });
    const source = (sequence: number) => ({ socketId: 1, ranges: [{ sequence, offset: 0, length: 4 }] });
    const written = fs.writeFromDatagrams([0, 1, 2].map((n) => ({ path: `${root}/${n}.jpg`, source: source(n) })));

    // Checked before the result is awaited: had the files been asked for one after another, only
    // 0.jpg would be here while the host still waits.
    expect(asked).toEqual(['0.jpg', '1.jpg', '2.jpg']);
    expect(await written).toEqual([undefined, 'not written from the datagrams: datagram 1 has left the ring', undefined]);
  });

  it("writes the files that came with their bytes from those once the datagrams' host has gone, and only then", async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'datagram-writing-'));
    const calls: number[][] = [];
    const fs = new DatagramWritingMediaFs(new NodeMediaFs(root), async (socketId, files) => {
      calls.push([socketId, files.length]);
      // Socket 1 stands for a host that is gone, while socket 2 answers and refuses its files.
      if (socketId === 1) throw new Error('decode worker gone');
      return files.map(() => 'not written from the datagrams: datagram 4 has left the ring');
    });
    const file = (n: number, socketId: number, withBytes: boolean) => ({
      path: `${root}/${n}.jpg`,
      source: { socketId, ranges: [{ sequence: n, offset: 0, length: 4 }] },
      data: withBytes ? Uint8Array.of(0xff, 0xd8, n, 0xd9) : undefined,
    });
    const written = await fs.writeFromDatagrams([file(0, 1, true), file(1, 1, false), file(2, 1, true), file(3, 2, true)]);

    // Files are asked for once per socket: 0, 1 and 2 together, then 3.
    expect(calls).toEqual([
      [1, 3],
      [2, 1],
    ]);
    // File 1 brought no bytes, so the host's error is its answer. File 3 did bring bytes, but its
    // host answered, so the refusal stands and 3.jpg must not appear in the directory.
    expect(written).toEqual([undefined, 'decode worker gone', undefined, 'not written from the datagrams: datagram 4 has left the ring']);
    expect((await readdir(root)).sort()).toEqual(['0.jpg', '2.jpg']);
    expect([...(await readFile(`${root}/2.jpg`))]).toEqual([0xff, 0xd8, 2, 0xd9]);
  });
});
