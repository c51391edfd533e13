/*
 * Checks the counters the live view keeps about its link, and the pose worked out for the picture,
 * against a fake camera and a fake decoder. Frames reach the view either as datagrams from the
 * camera or already decoded through a `FrameFeed` that the test drives by hand. The tests open
 * their views through `opened`, which also stores them in the module variable `live`, so that
 * `afterEach` can close them even after a failed assertion.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NO_FRAME_DROPS, type FrameDrops } from '../../src/device/frame_assembler';
import { sliceFrame } from '../../src/device/frame_slicer';
import type { FrameFeed, FrameOrigin } from '../../src/live_feed/live_feed';
import { States } from '../../src/states/states';
import { picturePose } from '../../src/ui/video_state';
import { FakeImage, seededFrame, openLiveView, type Harness } from './support/video_fixtures';
import { eventually } from '../support/waits';

let live: Harness | undefined;

afterEach(async () => {
  if (!live) return;
  await live.close();
  live = undefined;
});

async function opened(feed?: FrameFeed): Promise<Harness> {
  live = await openLiveView({ feed });
  return live;
}

/** Stands in for the decode worker: hands back the frames a test completes. */
class ElsewhereAssembler implements FrameFeed {
  frameDrops: FrameDrops = NO_FRAME_DROPS;
  private handler: ((jpeg: Uint8Array, origin: FrameOrigin) => void) | undefined;

  assemble(): void {}

  assembleDatagram(): void {}

  stats() {
    return { frameDrops: this.frameDrops };
  }

  onFrame(handler: (jpeg: Uint8Array, origin: FrameOrigin) => void): void {
    this.handler = handler;
  }

  complete(jpeg: Uint8Array, origin: FrameOrigin): void {
    this.handler?.(jpeg, origin);
  }
}

describe('counters behind the link-health panel', () => {
  it('counts received bytes, incomplete frames and the time of decodes', async () => {
    const live = await opened();
    const whole = seededFrame(1, 5000);
    // Dropping the second slice leaves a hole in the frame, which must show up as one misframed
    // frame and start no decode.
    const broken = sliceFrame(seededFrame(2, 5000)).filter((_, i) => i !== 1);
    await live.camera.sendFrame(whole);
    await eventually(() => live.decoder.calls.length === 1);
    for (const datagram of broken) await live.camera.send(datagram);
    await live.camera.sendFrame(whole);
    await eventually(() => live.decoder.calls.length === 2);
    expect(live.state.frameDrops).toEqual({ misframed: 1, endLost: 0, overBound: 0 });
    // The bytes of the incomplete frame count too. This is a lower bound, as the slices may carry
    // more than the bare JPEG bytes.
    expect(live.state.bytesReceived).toBeGreaterThanOrEqual(2 * 5000 + broken.reduce((sum, d) => sum + d.length, 0));
    await new Promise((resolve) => setTimeout(resolve, 20));
    live.decoder.calls[1].resolve();
    await eventually(() => live.state.counters.framesDecoded === 1);
    // The second decode was held open for about 20 ms; 15 leaves room for a timer that fires a
    // little early. The first decode is never resolved, so one is counted, not two.
    expect(live.state.counters.decodeMs).toBeGreaterThanOrEqual(15);
  });

  it('takes the frames assembled elsewhere while the link receives, and none once it paused', async () => {
    const elsewhere = new ElsewhereAssembler();
    const live = await opened(elsewhere);
    // Four bytes make no frame, but they turn the link to receiving, which the feed's frames
    // depend on.
    await live.camera.send(new Uint8Array(4));
    await eventually(() => live.state.isReceiving);
    const [shown, unwanted] = [new FakeImage(seededFrame(1)), new FakeImage(seededFrame(2))];
    elsewhere.complete(seededFrame(1), { decoded: { picture: shown, decodeMs: 2 } });
    await eventually(() => live.state.frameImage === shown);
    expect([live.state.counters.framesHandedOver, live.state.counters.decodeMs, live.decoder.calls.length]).toEqual([1, 2, 0]);
    live.lifecycle.background();
    elsewhere.complete(seededFrame(2), { decoded: { picture: unwanted, decodeMs: 2 } });
    // The frame offered after the pause is not counted and its image is closed, while the picture
    // already on screen stays open.
    expect([live.state.counters.framesHandedOver, unwanted.closed, shown.closed]).toEqual([1, true, false]);
  });

  it('notes the time of status records only while the page is open', async () => {
    const live = await opened();
    expect(live.state.lastStatusAt).toBeUndefined();
    States.getInstance().notifyListeners();
    const noted = live.state.lastStatusAt;
    expect(noted).toBeGreaterThan(0);
    live.state.close();
    // With a few milliseconds in between, a stamp taken after the close would differ from the
    // noted one.
    await new Promise((resolve) => setTimeout(resolve, 5));
    States.getInstance().notifyListeners();
    expect(live.state.lastStatusAt).toBe(noted);
  });
});

describe('picturePose', () => {
  it.each([
    [true, 'portrait', 30, { mirrored: false, turnDeg: -30 }],
    [false, 'portrait', 30, { mirrored: true, turnDeg: -30 }],
    [false, 'landscape', 30, { mirrored: true, turnDeg: 0 }],
  ] as const)('right ear %s, %s, angle %i', (isRightEar, layout, angle, pose) => {
    expect(picturePose(isRightEar, layout, angle)).toEqual(pose);
  });
});
