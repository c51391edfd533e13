/*
 * Opens a live view, streams one frame, takes a photo and reads the stored labels back, checking
 * that they carry the ear, the turn of the picture, the photo's time and that of the exam.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../src/generated/l10n';
import { readCaptureLabels } from '../../src/media_index/capture_index';
import { States } from '../../src/states/states';
import type { ScreenLayout } from '../../src/ui/video_state';
import { seededFrame, openLiveView, type Harness } from './support/video_fixtures';
import { eventually } from '../support/waits';

let live: Harness;

beforeAll(async () => {
  await S.load({ languageCode: 'en' });
});

// The angle lives in a States instance shared by the tests, so without the reset the next one
// would start with a turned picture.
afterEach(async () => {
  States.getInstance().angle = 0;
  await live.close();
});

describe('a photo from the live view is labelled as the live view showed it', () => {
  // The stored turn is brought into a full circle, so -30 becomes 330, while landscape stores 0
  // although the angle is 40.
  it.each<[string, boolean, ScreenLayout, number, 'left' | 'right', number]>([
    ['the left ear in portrait', false, 'portrait', 40, 'left', 40],
    ['the right ear in portrait', true, 'portrait', -30, 'right', 330],
    ['landscape, which does not turn the picture', false, 'landscape', 40, 'left', 0],
  ])('%s', async (_, rightEar, layout, angle, ear, turn) => {
    live = await openLiveView();
    const exam = live.clock.now;
    if (rightEar) live.state.setFlipTest();
    live.layout.current = layout;
    States.getInstance().angle = angle;
    await live.camera.sendFrame(seededFrame(1));
    await eventually(() => live.decoder.calls.length === 1);
    // Sets the photo's time 5000 after the exam's, which was taken when the view opened, so a
    // mix-up of the two would show.
    live.clock.now += 5000;
    live.state.screenShot();
    await eventually(() => live.toasts.length === 1);
    const photo = `${live.root}/bmp/${live.clock.now}.jpg`;
    await expect
      .poll(async () => (await readCaptureLabels(live.fs)).ofPhoto(photo), { timeout: 2000 })
      .toEqual({
        ear,
        angles: [{ frame: 0, angle: turn }],
        time: live.clock.now,
        exam,
      });
  });
});
