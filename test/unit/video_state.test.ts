/*
 * Tests the live view's state from datagram to stored file: photos, camera button presses, clip
 * recording, the decoded picture and closing. `openLiveView` joins the state to a fake camera, a
 * decoder whose results the test releases, and a temporary store on the real disk. Two clocks are
 * moved by hand: `live.clock` gives the wall time used in file and folder names, and `live.steady`
 * measures the age of frames and the spacing of presses. Each test assigns `live`, which
 * `afterEach` closes. Tests about order hold writes or decodes back and release them one by one.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dateTimeText } from '../../src/device/media_store';
import { S } from '../../src/generated/l10n';
import { NodeMediaFs } from '../../src/platform/media_fs/node_media_fs';
import { StatusLink } from '../../src/device/status_link';
import { NodeUdpTransport } from '../../src/platform/udp/node_udp_transport';
import { States } from '../../src/states/states';
import { EventBean } from '../../src/utils/EventBusUtil';
import { BUTTON_PRESS_JOIN_MS, FRESH_FRAME_MS } from '../../src/ui/video_state';
import { seededFrame, openLiveView, type Harness } from './support/video_fixtures';
import { eventually } from '../support/waits';

let saveSuccess: string;
let saveFailed: string;
let framesLost: string;
let noPicture: string;
let live: Harness;

beforeAll(async () => {
  // The toasts are compared with the localized texts, which can be read only once a language is
  // loaded.
  await S.load({ languageCode: 'en' });
  saveSuccess = S.current().save_success;
  saveFailed = S.current().save_failed;
  framesLost = S.current().record_frames_lost;
  noPicture = S.current().no_picture;
});

afterEach(async () => {
  await live.close();
});

const bytesOf = async (file: string) => new Uint8Array(await readFile(file));
/**
 * A short real wait, used mostly before checking that something did not happen.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/** Streams a frame and waits until the live view has made it the current frame. */
async function streamFrame(jpeg: Uint8Array): Promise<void> {
  // The start of a decode is the sign that a frame has become current. This works only while the
  // decoder has a free slot: with three decodes open, the next frame starts none and this wait
  // would fail.
  const before = live.decoder.calls.length;
  await live.camera.sendFrame(jpeg);
  await eventually(() => live.decoder.calls.length === before + 1);
}

/** A file system whose writes wait for the test: each release lets one write through, one that began or the next. */
function heldWrites() {
  let waiting: (() => void) | undefined;
  // Counts releases that came before their write, so a test need not know whether the write has
  // begun.
  let releasedAhead = 0;
  class SlowFs extends NodeMediaFs {
    override async writeFile(target: string, data: Uint8Array): Promise<void> {
      if (releasedAhead > 0) releasedAhead--;
      else await new Promise<void>((resolve) => (waiting = resolve));
      await super.writeFile(target, data);
    }
  }
  return {
    fs: (root: string): NodeMediaFs => new SlowFs(root),
    release: () => {
      const write = waiting;
      waiting = undefined;
      if (write) write();
      else releasedAhead++;
    },
  };
}

async function photos(): Promise<string[]> {
  // The folder may not exist before the first photo, which counts as no photos.
  return existsSync(`${live.root}/bmp`) ? (await readdir(`${live.root}/bmp`)).sort() : [];
}

describe('photos', () => {
  it('writes nothing before a frame has completed, even once data arrives, and says there is no picture', async () => {
    live = await openLiveView();
    // Three attempts are made: a tap before any data, then a tap and a button press after 1000
    // bytes of an unfinished frame. Each one gets its own answer.
    live.state.screenShot();
    await live.camera.send(seededFrame(1).subarray(0, 1000));
    await eventually(() => live.state.isReceiving);
    live.state.screenShot();
    live.bus.fire(new EventBean(2));
    await settle();

    expect(existsSync(`${live.root}/bmp`)).toBe(false);
    expect(live.toasts).toEqual([noPicture, noPicture, noPicture]);
  });

  it('stores the current frame byte for byte and shows the toast once the file is written', async () => {
    live = await openLiveView();
    const frame = seededFrame(1);
    await streamFrame(frame);
    const fileAtToast: boolean[] = [];
    // Runs at the moment of the toast and notes whether the file is there by then, so a toast
    // shown too early leaves `false` in the list.
    live.onToast.run = () => fileAtToast.push(existsSync(`${live.root}/bmp/${live.clock.now}.jpg`));

    live.state.screenShot();
    await eventually(() => live.toasts.length === 1);

    expect(live.toasts).toEqual([saveSuccess]);
    expect(fileAtToast).toEqual([true]);
    const stored = await bytesOf(`${live.root}/bmp/${live.clock.now}.jpg`);
    expect(stored).toEqual(frame);
    expect([...stored.subarray(0, 4)]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
  });

  it.each<[string, number, 'photo' | 'none']>([
    ['just arrived', 0, 'photo'],
    ['a second old', FRESH_FRAME_MS, 'photo'],
    ['older than a second', FRESH_FRAME_MS + 1, 'none'],
    ['23 s old', 23_000, 'none'],
  ])('a tap and a button press on a frame %s: %s', async (_, ageMs, outcome) => {
    live = await openLiveView();
    await streamFrame(seededFrame(1));
    // Only the steady clock moves. A frame of exactly `FRESH_FRAME_MS` still gives a photo, one
    // millisecond more does not.
    live.steady.now += ageMs;
    live.state.screenShot();
    live.bus.fire(new EventBean(2));
    await eventually(() => live.toasts.length === 2);
    await settle();

    expect(live.toasts).toEqual(outcome === 'photo' ? [saveSuccess, saveSuccess] : [noPicture, noPicture]);
    // The tap and the press happen at the same wall time, yet must leave two files, so neither may
    // overwrite the other.
    expect((await photos()).length).toBe(outcome === 'photo' ? 2 : 0);
  });

  it('a tap and a button press store the sharpest frame of the last half second, byte for byte, not the newest', async () => {
    live = await openLiveView();
    for (const [i, sharpness] of [900, 10, 80, 30].entries()) {
      // Handed over directly, because the sharpness is given with the frame. At the time of the
      // photo the four frames are 800, 600, 400 and 200 ms old, so only the last two, with 80 and
      // 30, lie within the half second, and the third one wins.
      live.state.handOverFrame(seededFrame(i + 1), { sharpness });
      live.steady.now += 200;
    }
    live.state.screenShot();
    live.bus.fire(new EventBean(2));
    await eventually(() => live.toasts.length === 2);

    expect(live.toasts).toEqual([saveSuccess, saveSuccess]);
    const stored = await photos();
    expect(stored.length).toBe(2);
    // The first frame, sharper still, came 800 ms before the photo.
    for (const name of stored) expect(await bytesOf(`${live.root}/bmp/${name}`)).toEqual(seededFrame(3));
  });

  it('takes a photo again once a fresh frame arrives after the picture went stale', async () => {
    live = await openLiveView();
    await streamFrame(seededFrame(1));
    live.steady.now += 5000;
    live.state.screenShot();
    await streamFrame(seededFrame(2));
    live.state.screenShot();
    await eventually(() => live.toasts.length === 2);

    // The stale picture gave no photo, and that answer does not keep the next tap from taking one.
    expect(live.toasts).toEqual([noPicture, saveSuccess]);
    expect(await bytesOf(`${live.root}/bmp/${live.clock.now}.jpg`)).toEqual(seededFrame(2));
  });

  it('shows the failure toast, not the success toast, for a failed write and keeps the photos stored before', async () => {
    let failing = false;
    class FailingFs extends NodeMediaFs {
      override async writeFile(target: string, data: Uint8Array): Promise<void> {
        if (failing) throw new Error('disk full');
        await super.writeFile(target, data);
      }
    }
    live = await openLiveView({ fs: (root) => new FailingFs(root) });
    const first = seededFrame(1);
    await streamFrame(first);
    live.state.screenShot();
    await eventually(() => live.toasts.length === 1);

    // Switched on only after the first photo is stored, so that there is a file the failed write
    // could harm.
    failing = true;
    await streamFrame(seededFrame(2));
    live.state.screenShot();
    await eventually(() => live.toasts.length === 2);
    await settle();

    expect(live.toasts).toEqual([saveSuccess, saveFailed]);
    // The wall clock has not moved, so the second photo was taken at the same time as the first.
    // Its failure must neither remove nor change that file.
    expect(await photos()).toEqual([`${live.clock.now}.jpg`]);
    expect(await bytesOf(`${live.root}/bmp/${live.clock.now}.jpg`)).toEqual(first);
  });
});

describe('camera button presses', () => {
  it("saves a photo for a press before the frame's picture is decoded, whatever the event's kind", async () => {
    live = await openLiveView();
    await streamFrame(seededFrame(1));
    // No decode has been released, so the photo can only come from the JPEG bytes as received, not
    // from a picture.
    expect(live.state.frameImage).toBeUndefined();

    live.bus.fire(new EventBean(7));
    await eventually(() => live.toasts.length === 1);
    expect(await photos()).toEqual([`${live.clock.now}.jpg`]);
  });

  it.each<[string, number, number]>([
    ['while the photo is being written', 1, -1],
    ['right after it was written', 1, 0],
    [`${BUTTON_PRESS_JOIN_MS - 1} ms after it was written`, 1, BUTTON_PRESS_JOIN_MS - 1],
    [`${BUTTON_PRESS_JOIN_MS} ms after it was written`, 2, BUTTON_PRESS_JOIN_MS],
  ])('a second press %s gives %i photo(s), one toast each', async (_, expected, afterMs) => {
    const writes = heldWrites();
    live = await openLiveView({ fs: writes.fs });
    await streamFrame(seededFrame(1));
    live.bus.fire(new EventBean(2));
    await settle();
    // At this point the first write is still held, so the press falls within the photo under way.
    // A negative `afterMs` marks this case.
    if (afterMs < 0) live.bus.fire(new EventBean(2));
    await settle();
    writes.release();
    await eventually(() => live.toasts.length === 1);
    if (afterMs >= 0) {
      // The time is counted from the end of the first write. A press `BUTTON_PRESS_JOIN_MS` - 1
      // later still joins it, one at exactly `BUTTON_PRESS_JOIN_MS` takes a new photo.
      live.steady.now += afterMs;
      // A fresh frame, so that only the spacing of the presses decides.
      await streamFrame(seededFrame(2));
      live.bus.fire(new EventBean(2));
      await settle();
      // If the press was joined, no write is waiting and this release is just counted, so all
      // cases can share the line.
      writes.release();
    }
    await eventually(() => live.toasts.length >= expected);
    await settle();

    expect(live.toasts).toEqual(Array(expected).fill(saveSuccess));
    expect(await photos()).toHaveLength(expected);
  });

  it('does not join taps: a tap while a button photo is written takes its own photo', async () => {
    live = await openLiveView();
    await streamFrame(seededFrame(1));
    live.bus.fire(new EventBean(2));
    await settle(); // the button photo is under way
    live.state.screenShot();
    live.state.screenShot();
    // One photo for the press and one for each tap, although all three fall within the time in
    // which a second press would be joined.
    await eventually(() => live.toasts.length === 3);
    expect(await photos()).toHaveLength(3);
  });

  it('joins the no-picture answer too: a burst of presses on a stale picture gives one toast', async () => {
    live = await openLiveView();
    await streamFrame(seededFrame(1));
    // Makes the picture too old for a photo, so the presses get the no-picture answer.
    live.steady.now += 2000;
    for (let i = 0; i < 50; i++) live.bus.fire(new EventBean(2));
    await settle();
    expect(live.toasts).toEqual([noPicture]);
  });

  it('one datagram of 6,000 press records gives a few photos and as many toasts', async () => {
    live = await openLiveView();
    // This link shares the view's event bus, so presses it reads from a datagram reach the view
    // just as the camera's would.
    const link = new StatusLink({
      udp: new NodeUdpTransport(),
      endpoint: live.camera.endpoint,
      states: States.getInstance(),
      bus: live.bus,
      onChange: () => undefined,
    });
    await streamFrame(seededFrame(1));
    // Each record is 10 bytes long, line end included, so 6000 of them make the 60,000 checked
    // below.
    const flood = new TextEncoder().encode('0,50,1,0\r\n'.repeat(6000));
    expect(flood.length).toBe(60_000);

    // From the flood on, the clock runs in real time: the picture is as fresh as it was however long the set-up took.
    const pictureTime = live.steady.now;
    const floodStart = performance.now();
    // Replaces the hand-moved value with a getter, as the joining of presses has to be seen in
    // real time here.
    Object.defineProperty(live.steady, 'now', { get: () => pictureTime + performance.now() - floodStart });
    link.onReceiver(flood);
    await eventually(() => live.toasts.length > 0);
    // Leaves time for photos from later records, which the upper bound below must catch.
    await new Promise((resolve) => setTimeout(resolve, 500));

    const stored = (await photos()).length;
    expect(stored).toBeGreaterThanOrEqual(1);
    expect(stored).toBeLessThanOrEqual(3);
    // Each stored photo has exactly one toast, and no press led to a failure or no-picture toast.
    expect(live.toasts).toEqual(Array(stored).fill(saveSuccess));
    link.dispose();
  });
});

describe('recording', () => {
  const clipDir = (startedAt: number) => `${live.root}/video/${dateTimeText(startedAt)}`;

  it('stores three frames as 0.jpg to 2.jpg of one clip folder, exactly as received', async () => {
    live = await openLiveView();
    const started = live.clock.now;
    live.state.recordTest();
    // The frames differ in content and in length (2700, 3400 and 4100 bytes), so a mixed-up or cut
    // file cannot pass.
    const frames = [1, 2, 3].map((seed) => seededFrame(seed, 2000 + seed * 700));
    for (const frame of frames) await streamFrame(frame);
    await eventually(() => existsSync(`${clipDir(started)}/2.jpg`));
    await settle();

    expect((await readdir(clipDir(started))).sort()).toEqual(['0.jpg', '1.jpg', '2.jpg']);
    for (const [n, frame] of frames.entries()) expect(await bytesOf(`${clipDir(started)}/${n}.jpg`)).toEqual(frame);
  });

  it.each<[string, number, (attempt: number) => boolean, number]>([
    ['no write fails', 4, () => false, 0],
    ['every 3rd write fails', 7, (attempt) => attempt % 3 === 2, 1],
  ])('when %s, stores the frames without a gap and tells of lost frames once at the stop', async (_case, count, failing, told) => {
    // Counts the tries from 0, failed ones included, so a given try belongs to the frame with the
    // same position in `frames`.
    let attempts = 0;
    class FailingFs extends NodeMediaFs {
      override async writeFile(target: string, data: Uint8Array): Promise<void> {
        if (failing(attempts++)) throw new Error('disk full');
        await super.writeFile(target, data);
      }
    }
    live = await openLiveView({ fs: (root) => new FailingFs(root) });
    const started = live.clock.now;
    live.state.recordTest();
    const frames = Array.from({ length: count }, (_, seed) => seededFrame(seed + 1));
    for (const frame of frames) {
      await streamFrame(frame);
      // Frees the decoder's slot at once. With 7 frames and no release, `streamFrame` would get
      // stuck after the third.
      live.decoder.calls.at(-1)!.resolve();
    }
    await eventually(() => attempts === count);
    await settle();
    // Losses stay quiet while the recording runs; the toast comes with the stop.
    expect(live.toasts).toEqual([]);
    live.state.recordTest();
    await settle();

    expect(live.toasts).toEqual(Array<string>(told).fill(framesLost));
    // With 7 frames, tries 2 and 5 fail. The five frames left must be named 0 to 4, so a failed
    // write must not use up a number, and two losses still give one toast.
    const kept = frames.filter((_, attempt) => !failing(attempt));
    const names = (await readdir(clipDir(started))).map((name) => Number(name.replace('.jpg', '')));
    // Sorted as numbers, since as text 10 would come before 2.
    expect(names.sort((a, b) => a - b)).toEqual(kept.map((_, n) => n));
    for (const [n, frame] of kept.entries()) expect(await bytesOf(`${clipDir(started)}/${n}.jpg`)).toEqual(frame);
  });

  it('tells of lost frames once the last queued frame is written, and once more only for a later recording', async () => {
    const waitingWrites: (() => void)[] = [];
    // A write is released only once it has begun: the folders are made on the real disk first.
    const releaseWrite = async () => {
      await eventually(() => waitingWrites.length > 0);
      waitingWrites.shift()!();
    };
    let failNext = true;
    class SlowFs extends NodeMediaFs {
      override async writeFile(target: string, data: Uint8Array): Promise<void> {
        await new Promise<void>((resolve) => waitingWrites.push(resolve));
        if (failNext) {
          failNext = false;
          throw new Error('disk full');
        }
        await super.writeFile(target, data);
      }
    }
    live = await openLiveView({ fs: (root) => new SlowFs(root) });
    live.state.recordTest();
    await streamFrame(seededFrame(1));
    await streamFrame(seededFrame(2));
    // The recording stops with both writes still open, so the answer about losses has to wait for
    // them.
    live.state.recordTest();
    await releaseWrite();
    await settle();
    // The first write has failed by now, but the second is still waiting, so it is too early to
    // tell.
    expect(live.toasts).toEqual([]);
    await releaseWrite();
    await eventually(() => live.toasts.length === 1);

    // Clip folders are named after their start, so the clock must move for the next recording to
    // get its own.
    live.clock.now += 2000;
    live.state.recordTest();
    await streamFrame(seededFrame(3));
    live.state.recordTest();
    await releaseWrite();
    await settle();
    // The second recording lost nothing, so the loss of the first must not be told again.
    expect(live.toasts).toEqual([framesLost]);
  });

  it('tells of lost frames when the page closes during a recording', async () => {
    class FailingFs extends NodeMediaFs {
      override async writeFile(): Promise<void> {
        throw new Error('disk full');
      }
    }
    live = await openLiveView({ fs: (root) => new FailingFs(root) });
    live.state.recordTest();
    await streamFrame(seededFrame(1));
    live.state.close();
    // Closing takes the place of the stop: it ends the recording, and the loss is still told
    // although the page is going away.
    await eventually(() => live.toasts.length === 1);

    expect(live.toasts).toEqual([framesLost]);
  });

  it('starts a new folder numbered from 0 after stop and start', async () => {
    live = await openLiveView();
    const first = live.clock.now;
    live.state.recordTest();
    await streamFrame(seededFrame(1));
    live.state.recordTest();
    // This frame arrives between the recordings and belongs in neither folder, as the checks of
    // the first folder and of the second one's 0.jpg show.
    await streamFrame(seededFrame(2));
    live.clock.now += 2000;
    live.state.recordTest();
    await streamFrame(seededFrame(3));
    await eventually(() => existsSync(`${clipDir(live.clock.now)}/0.jpg`));
    await settle();

    expect((await readdir(`${live.root}/video`)).sort()).toEqual([dateTimeText(first), dateTimeText(live.clock.now)]);
    expect(await readdir(clipDir(first))).toEqual(['0.jpg']);
    expect(await bytesOf(`${clipDir(live.clock.now)}/0.jpg`)).toEqual(seededFrame(3));
  });

  it('leaves no folder when no frame completed during the recording', async () => {
    live = await openLiveView();
    live.state.recordTest();
    live.state.recordTest();
    // Completes after the stop, so it must not bring a folder into being. Starting and stopping
    // alone must not do so either.
    await streamFrame(seededFrame(1));
    await settle();

    expect(existsSync(`${live.root}/video`)).toBe(false);
  });

  it('does not move the clip numbering for a photo taken while recording', async () => {
    live = await openLiveView();
    const started = live.clock.now;
    live.state.recordTest();
    await streamFrame(seededFrame(1));
    live.state.screenShot();
    await streamFrame(seededFrame(2));
    await eventually(() => live.toasts.length === 1 && existsSync(`${clipDir(started)}/1.jpg`));
    await settle();

    expect((await readdir(clipDir(started))).sort()).toEqual(['0.jpg', '1.jpg']);
    expect(await photos()).toEqual([`${started}.jpg`]);
    // The photo holds the first frame, current at the time of the tap, while the clip goes on with
    // 1.jpg as if no photo had been taken.
    expect(await bytesOf(`${live.root}/bmp/${started}.jpg`)).toEqual(seededFrame(1));
  });
});

describe('decoded picture', () => {
  it('never goes back to an older frame when decodes finish out of order', async () => {
    live = await openLiveView();
    const shown: number[] = [];
    // Records which decode's image is on screen at each change, so the whole order can be checked
    // and not just the last picture.
    live.state.onFrameImage(() => shown.push(live.decoder.calls.findIndex((c) => c.image === live.state.frameImage)));
    for (const seed of [1, 2, 3]) await streamFrame(seededFrame(seed));
    const [first, second, third] = live.decoder.calls;

    second.resolve();
    await settle();
    first.resolve();
    third.resolve();
    await settle();

    // The second frame shows first, then the third. The first one's decode ends in between or
    // together with it, but is older than what is showing and is dropped.
    expect(shown).toEqual([1, 2]);
    expect(live.state.frameImage).toBe(third.image);
    // The first image is closed without being shown and the second when it is replaced. Only the
    // image on screen stays open.
    expect([first.image.closed, second.image.closed, third.image.closed]).toEqual([true, true, false]);
  });

  it('lets a slow decoder skip to the newest frame instead of queueing every frame', async () => {
    live = await openLiveView();
    for (const seed of [1, 2, 3]) await streamFrame(seededFrame(seed));
    for (const seed of [4, 5]) await live.camera.sendFrame(seededFrame(seed));
    // `streamFrame` cannot be used for these frames, as it waits for a decode that does not start.
    // One byte of the content is enough here to see that frame 5 is current.
    await eventually(() => live.state.frameBytes[4] === seededFrame(5)[4]);
    // Three decodes are open at most; frames 4 and 5 wait without one.
    expect(live.decoder.calls).toHaveLength(3);

    live.decoder.calls[0].resolve();
    await eventually(() => live.decoder.calls.length === 4);
    // The freed slot goes to frame 5. Frame 4 was replaced while it waited and is never decoded.
    expect(live.decoder.calls[3].image.jpeg).toEqual(seededFrame(5));
  });

  it('keeps the previous picture when a frame fails to decode', async () => {
    live = await openLiveView();
    await streamFrame(seededFrame(1));
    await streamFrame(seededFrame(2));
    const [good, corrupt] = live.decoder.calls;
    good.resolve();
    corrupt.reject();
    await settle();

    expect(live.state.frameImage).toBe(good.image);
    // The image stays on screen, so the failed decode must not close it.
    expect(good.image.closed).toBe(false);
  });

  it('frees the slots of decodes that end in an error, so the newest frame decodes next', async () => {
    live = await openLiveView();
    for (const seed of [1, 2, 3]) await streamFrame(seededFrame(seed));
    await live.camera.sendFrame(seededFrame(4));
    await eventually(() => live.state.frameBytes[4] === seededFrame(4)[4]);
    expect(live.decoder.calls).toHaveLength(3);

    for (const stalled of live.decoder.calls) stalled.reject();
    // Three slots become free, but only the newest frame is waiting, so a single decode follows.
    await eventually(() => live.decoder.calls.length === 4);
    live.decoder.calls[3].resolve();
    await eventually(() => live.state.frameImage === live.decoder.calls[3].image);
    expect(live.state.counters).toMatchObject({ decodesFailed: 3, framesDecoded: 1 });
  });
});

describe('closing', () => {
  it('sends the stop command, turns to portrait and ignores later frames and camera button events', async () => {
    live = await openLiveView();
    await streamFrame(seededFrame(1));
    live.state.close();
    await eventually(() => live.camera.commands.some(([a, b]) => a === 0x20 && b === 0x37));

    expect(live.locks).toEqual(['portrait-primary']);
    expect(live.state.isReceiving).toBe(false);
    // The view's socket may already be gone, so a failed send is accepted.
    await live.camera.sendFrame(seededFrame(2)).catch(() => undefined);
    live.bus.fire(new EventBean(2));
    await settle();
    // Still the one decode from before the close, and `frameBytes` keeps the last frame received
    // while the page was open.
    expect(live.decoder.calls).toHaveLength(1);
    expect(live.state.frameBytes).toEqual(seededFrame(1));
    expect(existsSync(`${live.root}/bmp`)).toBe(false);
  });

  it("keeps the socket open while a recording's last frame is still being written, then stops the camera", async () => {
    let releaseWrite: () => void = () => {};
    class SlowFs extends NodeMediaFs {
      override async writeFile(target: string, data: Uint8Array): Promise<void> {
        // Replaced when the write begins; until then `releaseWrite` does nothing. The `settle`
        // after the close gives the write time to get here.
        await new Promise<void>((resolve) => (releaseWrite = resolve));
        await super.writeFile(target, data);
      }
    }
    live = await openLiveView({ fs: (root) => new SlowFs(root) });
    live.state.recordTest();
    await streamFrame(seededFrame(1));
    live.state.close();
    const stopped = () => live.camera.commands.some(([a, b]) => a === 0x20 && b === 0x37);
    await settle();
    // The stop command has to wait: the close first sees the recording's last write through.
    expect(stopped()).toBe(false);
    releaseWrite();
    await eventually(stopped);
  });

  it('drops a decode and a clip write that finish after the close without touching the state', async () => {
    const writes = heldWrites();
    live = await openLiveView({ fs: writes.fs });
    const started = live.clock.now;
    live.state.recordTest();
    await streamFrame(seededFrame(1));
    let notifications = 0;
    // Subscribed only after the frame has come in, so what is counted comes from the close and
    // what follows it.
    live.state.subscribe(() => notifications++);
    live.state.onFrameImage(() => notifications++);
    const before = { index: live.state.clipFrameIndex, recording: live.state.isRecording };

    live.state.close();
    live.decoder.calls[0].resolve();
    // The image is closed without ever being shown, which is how the test sees that the late
    // decode was dealt with.
    await eventually(() => live.decoder.calls[0].image.closed);
    // The folder is made before the held write, so its presence shows that the store is at work on
    // the frame.
    await eventually(() => existsSync(`${live.root}/video/${dateTimeText(started)}`));
    writes.release();
    await eventually(() => existsSync(`${live.root}/video/${dateTimeText(started)}/0.jpg`));
    await settle();

    expect(live.state.frameImage).toBeUndefined();
    expect(notifications).toBe(0);
    expect(live.toasts).toEqual([]);
    // The frame still takes its number once stored; nothing else of the closed page changes.
    expect({ index: live.state.clipFrameIndex, recording: live.state.isRecording }).toEqual({ ...before, index: before.index + 1 });
  });
});
