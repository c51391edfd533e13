// A recording in a browser: the live feed's worker moves every frame's bytes to the page and writes the recording's
// frames from the datagrams it keeps when the page asks, a fifth of a second of them at a time. A frame counts as
// stored once the worker says so; where the worker died first, the page writes the frame from its bytes.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CLIP_WRITE_GATHER_MS, dateTimeText, MediaStore } from '../../src/device/media_store';
import { DatagramWritingMediaFs } from '../../src/platform/media_fs/datagram_writing_media_fs';
import type { HostedFileWrite } from '../../src/platform/udp/hosted_udp_protocol';
import { NO_FRAME_DROPS } from '../../src/device/frame_assembler';
import { S } from '../../src/generated/l10n';
import { NodeMediaFs } from '../../src/platform/media_fs/node_media_fs';
import { RelayUdpTransport } from '../../src/platform/udp/relay_udp_transport';
import { NodeUdpTransport } from '../../src/platform/udp/node_udp_transport';
import { DECODE_TIMEOUT_MS } from '../../src/live_feed/pending_decodes';
import type { AssembledFrameMessage } from '../../src/live_feed/messages';
import { eventually } from '../support/waits';
import { ManualTimers } from './support/manual_timers';
import { scriptedDecoder, type ScriptedWorker } from './support/scripted_worker';
import { openLiveView, seededFrame, type Harness } from './support/video_fixtures';

let live: Harness | undefined;
/** Lets whatever is under way on the files go as far as it can. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeAll(async () => {
  await S.load({ languageCode: 'en' });
});

afterEach(async () => {
  await live?.close();
  if (live) await rm(live.root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
  live = undefined;
});

/** A frame as the worker sends it: assembled from its hosted socket's datagrams and painted. */
function frameFromWorker(jpeg: Uint8Array, sequence: number): AssembledFrameMessage {
  return {
    kind: 'frame',
    jpeg,
    socketId: 1,
    ranges: [{ sequence, offset: 0, length: jpeg.length }],
    frameDrops: NO_FRAME_DROPS,
    picture: { painted: { width: 320, height: 240 } },
    decodeMs: 3,
  };
}

describe("a browser's recording", () => {
  it('keeps every frame the page was given, and their times, when the worker dies mid-recording and the next takes over', async () => {
    const { workers, timers, decoder } = scriptedDecoder();
    const relay = new RelayUdpTransport('ws://127.0.0.1:1/relay');
    const view = await openLiveView({
      // The browser's route: photos and clip frames are written from the datagrams the worker keeps.
      mediaFs: (fs) => decoder.connect({ kind: 'hosted-relay', relay }, new NodeUdpTransport(), fs).mediaFs,
      feed: decoder,
    });
    live = view;
    /** A datagram reaches the live view, which passes it on to the worker that runs now. */
    const datagramReaches = async (worker: number) => {
      const before = workers[worker]?.posted.length ?? 0;
      await view.camera.send(Uint8Array.of(1, 2, 3));
      await eventually(() => (workers[worker]?.posted.length ?? 0) > before, `the datagram passed on to worker ${worker}`);
    };
    await datagramReaches(0);
    view.state.toggleVideos();
    view.state.recordTest();
    const frames = [1, 2, 3, 4].map((seed) => seededFrame(seed));
    const started = view.clock.now;
    const give = (worker: ScriptedWorker, n: number) => {
      view.clock.now = started + 40 * n;
      worker.say(frameFromWorker(frames[n].slice(), n * 3));
    };

    give(workers[0], 0);
    give(workers[0], 1);
    // The worker goes silent while datagrams still go to it: the next one is started.
    await datagramReaches(0);
    timers.advance(DECODE_TIMEOUT_MS + 1);
    await datagramReaches(1);
    expect(workers[0].terminated).toBe(true);
    give(workers[1], 2);
    give(workers[1], 3);
    view.state.recordTest();

    const clip = `${view.root}/video/${dateTimeText(started)}`;
    await expect.poll(async () => (await readdir(clip).catch(() => [])).length).toBe(frames.length);
    for (const [n, frame] of frames.entries()) expect(new Uint8Array(await readFile(`${clip}/${n}.jpg`))).toEqual(frame);
    const times = `${view.root}/video_times/${dateTimeText(started)}.txt`;
    await expect.poll(() => readFile(times, 'utf8').catch(() => '')).toBe('0\n40\n80\n120\n');
    expect(view.toasts).toEqual([]);
  });

  it('counts a frame as stored only once the worker says it is written, and one it could not write as lost', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'recording-'));
    const timers = new ManualTimers();
    const calls: { files: HostedFileWrite[]; answer(failures: (string | undefined)[]): void }[] = [];
    const fs = new DatagramWritingMediaFs(new NodeMediaFs(root), (_socketId, files) => new Promise((answer) => calls.push({ files, answer })));
    const now = new Date(2024, 4, 1, 14, 3, 27, 512).getTime();
    let clock = now;
    const store = new MediaStore(fs, { now: () => clock }, timers);
    /** The worker's answer to a call, having written the files it says are written. */
    const answer = async (call: (typeof calls)[number], failures: (string | undefined)[]) => {
      for (const [i, { path: file }] of call.files.entries()) if (failures[i] === undefined) await writeFile(file, seededFrame(i + 1));
      call.answer(failures);
    };
    store.getVideoFolderName();
    const settled: boolean[] = [];
    const writes = [0, 1, 2].map((n) => {
      clock = now + 40 * n;
      const jpeg = seededFrame(n + 1);
      return store.writeFile(jpeg, true, { socketId: 1, ranges: [{ sequence: n, offset: 0, length: jpeg.length }] }).then((stored) => {
        settled.push(stored);
        return stored;
      });
    });
    // The frames of a fifth of a second go in one call; the first of them waits for the others.
    await settle();
    expect(calls).toEqual([]);
    timers.advance(CLIP_WRITE_GATHER_MS);
    await expect.poll(() => calls.length).toBe(1);
    expect(calls[0].files.map(({ path: file }) => path.basename(file))).toEqual(['0.jpg', '1.jpg', '2.jpg']);
    await settle();
    expect(settled).toEqual([]);
    expect(store.clipFrameIndex).toBe(0);

    // The worker wrote the first and the last; the second did not fit in the store.
    await answer(calls[0], [undefined, 'QuotaExceededError', undefined]);
    expect(await Promise.all(writes)).toEqual([true, false, true]);
    expect(await store.finishClip()).toEqual({ stored: 2, lost: 1 });
    const times = path.join(root, 'video_times', `${dateTimeText(now)}.txt`);
    await expect.poll(() => readFile(times, 'utf8').catch(() => '')).toBe('0\n80\n');
    await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
  });
});
