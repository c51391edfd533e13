/*
 * Checks what freezing the live picture does: the frame on screen, its angle and the photos taken
 * from it stay put, while arriving frames are still decoded and recorded. Frames go in through the
 * harness camera, and a decode waits until the test resolves it, so a test decides whether a frame
 * is still decoding or has reached the view. Results are read from the view's state and from the
 * files and labels it stores.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dateTimeText } from '../../src/device/media_store';
import { S } from '../../src/generated/l10n';
import { readCaptureLabels } from '../../src/media_index/capture_index';
import { States } from '../../src/states/states';
import { EventBean } from '../../src/utils/EventBusUtil';
import { FRESH_FRAME_MS } from '../../src/ui/video_state';
import { seededFrame, openLiveView, type Harness } from './support/video_fixtures';
import { eventually } from '../support/waits';

let live: Harness;

beforeAll(async () => {
  await S.load({ languageCode: 'en' });
});

afterEach(async () => {
  States.getInstance().angle = 0;
  await live.close();
});

const bytesOf = async (file: string) => new Uint8Array(await readFile(file));

/** Streams a frame and waits until the live view asks for its picture; `decoded` lets the decode finish too. */
async function streamFrame(jpeg: Uint8Array, { decoded }: { decoded: boolean }): Promise<void> {
  // The number of decodes so far is also the index of this frame's own decode, the one resolved
  // below.
  const before = live.decoder.calls.length;
  await live.camera.sendFrame(jpeg);
  await eventually(() => live.decoder.calls.length === before + 1, 'the decode of the frame');
  if (!decoded) return;
  // Read before resolving; a count that already included this frame would leave the wait below
  // looking for one more that does not come.
  const done = live.state.counters.framesDecoded;
  live.decoder.calls[before].resolve();
  await eventually(() => live.state.counters.framesDecoded === done + 1, 'the decoded frame');
}

/** Takes a photo with the control and with the camera's button, and gives the bytes of every photo stored. */
async function photosOfTapAndButton(): Promise<Uint8Array[]> {
  const toasts = live.toasts.length;
  live.state.screenShot();
  await eventually(() => live.toasts.length === toasts + 1, 'the tap photo');
  // Photos are named after the clock, so without this step both would get the same name and could
  // not be told apart in the folder.
  live.clock.now += 1;
  live.bus.fire(new EventBean(2));
  await eventually(() => live.toasts.length === toasts + 2, 'the button photo');
  const names = (await readdir(`${live.root}/bmp`)).sort();
  return Promise.all(names.map((name) => bytesOf(`${live.root}/bmp/${name}`)));
}

describe('freeze', () => {
  it('is refused until a picture is on screen: not for data, nor for a frame whose picture is still decoding', async () => {
    live = await openLiveView();
    let notified = 0;
    live.state.subscribe(() => notified++);
    live.state.toggleFreeze();
    // The first toggle came with no frame at all, and the next comes with one whose decode is left
    // open. Neither may notify subscribers, as nothing has changed.
    await streamFrame(seededFrame(1), { decoded: false });
    live.state.toggleFreeze();

    expect(live.state.canFreeze).toBe(false);
    expect(live.state.frozenFrame).toBeUndefined();
    expect(notified).toBe(0);
  });

  it('holds the frame on screen, not a newer one still decoding, and photos save it byte for byte however old', async () => {
    live = await openLiveView();
    const shown = seededFrame(1);
    await streamFrame(shown, { decoded: true });
    await streamFrame(seededFrame(2), { decoded: false });
    live.state.toggleFreeze();
    expect(live.state.frozenFrame).toEqual(shown);

    // Live frames go on arriving and decoding; the picture stays, and no paint is asked for.
    let painted = 0;
    live.state.onFrameImage(() => painted++);
    // Frame 2 was asked for before the freeze and finishes after it, so a decode already under way
    // must be kept off the screen too.
    live.decoder.calls[1].resolve();
    await streamFrame(seededFrame(3), { decoded: true });
    // Three is the one decode before the freeze plus frames 2 and 3. The images of those two are
    // closed without being shown, so they do not pile up during a long freeze.
    await eventually(() => live.state.counters.framesDecoded === 3, 'the decodes while frozen');
    expect(live.state.frameImage).toBe(live.decoder.calls[0].image);
    expect([live.decoder.calls[1].image.closed, live.decoder.calls[2].image.closed]).toEqual([true, true]);
    expect(painted).toBe(0);

    // Moves the steady clock on by 23 times FRESH_FRAME_MS, so the frame on screen is far older
    // than that, and both ways of taking a photo must still save it.
    live.steady.now += FRESH_FRAME_MS * 23;
    expect(await photosOfTapAndButton()).toEqual([shown, shown]);
    expect(live.toasts).toEqual([S.current().save_success, S.current().save_success]);
  });

  it('lets the picture move again on unfreeze: the next frame shows and photos take the live frame', async () => {
    live = await openLiveView();
    await streamFrame(seededFrame(1), { decoded: true });
    live.state.toggleFreeze();
    await streamFrame(seededFrame(2), { decoded: true });
    expect(live.state.frameImage).toBe(live.decoder.calls[0].image);

    live.state.toggleFreeze();
    expect(live.state.frozenFrame).toBeUndefined();
    const latest = seededFrame(3);
    await streamFrame(latest, { decoded: true });
    expect(await photosOfTapAndButton()).toEqual([latest, latest]);
  });

  it('records the live frames while the picture is frozen', async () => {
    live = await openLiveView();
    // Taken before recording starts, because the clip's folder is named after the time of that
    // start; the clock stands still in between.
    const started = live.clock.now;
    await streamFrame(seededFrame(1), { decoded: true });
    live.state.toggleFreeze();
    live.state.recordTest();
    // Frame 1 came before the recording and is not part of the clip, so `0.jpg` is frame 2 and
    // `1.jpg` is frame 3.
    const recorded = [2, 3].map((seed) => seededFrame(seed));
    for (const frame of recorded) await streamFrame(frame, { decoded: true });
    const clip = `${live.root}/video/${dateTimeText(started)}`;
    await eventually(() => existsSync(`${clip}/1.jpg`), 'the second clip frame');

    expect(await Promise.all(['0.jpg', '1.jpg'].map((name) => bytesOf(`${clip}/${name}`)))).toEqual(recorded);
  });

  it('keeps the angle it was frozen at for the picture and its photo, while a clip records the live angle', async () => {
    live = await openLiveView();
    const states = States.getInstance();
    states.angle = 40;
    await streamFrame(seededFrame(1), { decoded: true });
    live.state.toggleFreeze();
    // The live angle leaves 40 after the freeze, so the labels show which one they took: 40 for
    // the photo and 70 for the clip.
    states.angle = 70;
    live.state.recordTest();
    await streamFrame(seededFrame(2), { decoded: true });
    expect(live.state.pictureTransform()).toBe('rotateY(-180deg) rotateZ(-40deg)');

    live.clock.now += 5000;
    live.state.screenShot();
    await eventually(() => live.toasts.length === 1, 'the photo');
    live.state.recordTest();
    const labels = async () => {
      const index = await readCaptureLabels(live.fs);
      return [
        index.ofPhoto(`${live.root}/bmp/${live.clock.now}.jpg`)?.angles,
        index.ofClip(`${live.root}/video/${live.state.clipFolderName}`)?.angles,
      ];
    };
    await expect.poll(labels, { timeout: 2000 }).toEqual([[{ frame: 0, angle: 40 }], [{ frame: 0, angle: 70 }]]);

    // Unfreezing lets go of the kept angle, so the picture jumps to the live 70 at once, without a
    // new frame.
    live.state.toggleFreeze();
    expect(live.state.pictureTransform()).toBe('rotateY(-180deg) rotateZ(-70deg)');
  });

  it('ends when the page closes', async () => {
    live = await openLiveView();
    await streamFrame(seededFrame(1), { decoded: true });
    live.state.toggleFreeze();
    live.state.close();

    expect(live.state.frozenFrame).toBeUndefined();
    // A closed page must not freeze again, although a decoded frame had been on its screen.
    live.state.toggleFreeze();
    expect(live.state.frozenFrame).toBeUndefined();
  });
});
