/*
 * Checks the phone's media file system against a fake Capacitor `Filesystem` and a fake UDP
 * plugin. The file system turns absolute paths into a directory and a relative path, groups
 * neighbouring files into plugin calls, and maps the plugin's answers back to one result per file.
 * In those results `undefined` means written and a string is the reason for failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatagramFileWritten, CameraUdpPlugin } from '../../src/platform/udp/udp_plugin';

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Filesystem: {
    getUri: async ({ directory }: { directory: string }) => ({ uri: `file:///app/${directory.toLowerCase()}` }),
    // An empty old cache: nothing to move at start.
    stat: async () => {
      throw new Error('File does not exist');
    },
    // The middle name is a partly written file, which the listing must leave out.
    readdir: async () => ({ files: [{ name: '0.jpg' }, { name: '.1.jpg.4821.part' }, { name: '1700000000000.jpg' }] }),
  },
}));

/**
 * Imported here, after the mock is set up, so that the module gets the fake `Filesystem`.
 */
const { NativeMediaFs } = await import('../../src/platform/media_fs/capacitor_media_fs');

type WriteCall = Parameters<CameraUdpPlugin['writeDatagrams']>[0];

/** The plugin's side: every call kept; each answer is made from the call, or the call fails. */
function plugin(answer: (call: WriteCall) => { files: DatagramFileWritten[] } | Error) {
  const calls: WriteCall[] = [];
  return {
    calls,
    udp: {
      writeDatagrams: async (call: WriteCall) => {
        calls.push(call);
        const answered = answer(call);
        // An `Error` returned by `answer` is thrown, so the whole call is rejected, unlike an
        // `error` in a single file's answer.
        if (answered instanceof Error) throw answered;
        return answered;
      },
    },
  };
}

/**
 * One range of eight bytes from the start of a datagram, matching the `bytesWritten: 8` in the
 * answers.
 */
const source = (socketId: number, sequence: number) => ({ socketId, ranges: [{ sequence, offset: 0, length: 8 }] });
const writtenAll = (call: WriteCall) => ({ files: call.files.map(() => ({ bytesWritten: 8 })) });

describe('the phone media file system listing a folder', () => {
  it('leaves out what a native write cut off by the end of the app left behind', async () => {
    const fs = new NativeMediaFs(plugin(writtenAll).udp);
    expect(await fs.list('/app/data/bmp')).toEqual(['/app/data/bmp/0.jpg', '/app/data/bmp/1700000000000.jpg']);
  });
});

describe("the phone media file system writing from the UDP plugin's datagrams", () => {
  beforeEach(() => vi.clearAllMocks());

  it('sends the files of one socket in one call, relative to their directory, in order', async () => {
    const { calls, udp } = plugin(writtenAll);
    const fs = new NativeMediaFs(udp);
    const failures = await fs.writeFromDatagrams([0, 1, 2].map((n) => ({ path: `/app/data/video/c/${n}.jpg`, source: source(3, n) })));

    expect(failures).toEqual([undefined, undefined, undefined]);
    // Three files, one call: the `/app/data/` part of each path has become `DATA`.
    expect(calls).toEqual([
      { socketId: 3, directory: 'DATA', files: [0, 1, 2].map((n) => ({ path: `video/c/${n}.jpg`, ranges: source(3, n).ranges })) },
    ]);
  });

  it("answers each file on its own, from the plugin's answer for it", async () => {
    // Three answers for four files, matched by position.
    const { udp } = plugin(() => ({
      files: [{ bytesWritten: 8 }, { error: 'datagram 4 has left the ring' }, { bytesWritten: 8 }],
    }));
    const failures = await new NativeMediaFs(udp).writeFromDatagrams(
      [0, 1, 2, 3].map((n) => ({ path: `/app/data/video/c/${n}.jpg`, source: source(3, n) })),
    );

    // The fourth file got no answer: it is not taken for written.
    expect(failures).toEqual([undefined, 'datagram 4 has left the ring', undefined, 'the plugin did not answer for this file']);
  });

  it('makes one call per run of files of the same socket and directory; a path outside the store fails alone', async () => {
    // Each call for socket 4 fails as a whole, so its error must be given to all the files in that
    // call and to no others.
    const { calls, udp } = plugin((call) => (call.socketId === 4 ? new Error('unknown socket') : writtenAll(call)));
    const failures = await new NativeMediaFs(udp).writeFromDatagrams([
      { path: '/app/data/video/c/0.jpg', source: source(3, 0) },
      { path: '/app/data/video/c/1.jpg', source: source(4, 0) },
      { path: '/app/data/video/c/2.jpg', source: source(4, 1) },
      { path: '/elsewhere/3.jpg', source: source(4, 2) },
      { path: '/app/cache/4.jpg', source: source(4, 3) },
      { path: '/app/data/video/c/5.jpg', source: source(3, 1) },
    ]);

    expect(failures).toEqual([
      undefined,
      'unknown socket',
      'unknown socket',
      'outside the media store: /elsewhere/3.jpg',
      'unknown socket',
      undefined,
    ]);
    // Six files make four calls. The stray path is never sent, `4.jpg` needs its own call because
    // its directory differs, and `5.jpg` is not joined to `0.jpg` although both use socket 3,
    // since only neighbours are grouped and the order is kept.
    expect(calls.map(({ socketId, directory, files }) => [socketId, directory, files.map(({ path }) => path)])).toEqual([
      [3, 'DATA', ['video/c/0.jpg']],
      [4, 'DATA', ['video/c/1.jpg', 'video/c/2.jpg']],
      [4, 'CACHE', ['4.jpg']],
      [3, 'DATA', ['video/c/5.jpg']],
    ]);
  });
});
