import { afterEach, describe, expect, it } from 'vitest';
import { rm } from 'node:fs/promises';
import { sliceFrame } from '../../src/device/frame_slicer';
import { States } from '../../src/states/states';
import { picturePose } from '../../src/ui/video_state';
import { seededFrame, openLiveView, type Harness } from './support/video_fixtures';
import { eventually } from '../support/waits';

let live: Harness | undefined;

afterEach(async () => {
  if (!live) return;
  await live.close();
  await rm(live.root, { recursive: true, force: true });
  live = undefined;
});

async function opened(): Promise<Harness> {
  live = await openLiveView();
  return live;
}

describe('counters behind the link-health panel', () => {
  it('counts received bytes, incomplete frames and the time of decodes', async () => {
    const live = await opened();
    const whole = seededFrame(1, 5000);
    const broken = sliceFrame(seededFrame(2, 5000)).filter((_, i) => i !== 1);
    await live.camera.sendFrame(whole);
    await eventually(() => live.decoder.calls.length === 1);
    for (const datagram of broken) await live.camera.send(datagram);
    await live.camera.sendFrame(whole);
    await eventually(() => live.decoder.calls.length === 2);
    expect(live.state.framesIncomplete).toBe(1);
    expect(live.state.bytesReceived).toBeGreaterThanOrEqual(2 * 5000 + broken.reduce((sum, d) => sum + d.length, 0));
    await new Promise((resolve) => setTimeout(resolve, 20));
    live.decoder.calls[1].resolve();
    await eventually(() => live.state.counters.framesDecoded === 1);
    expect(live.state.counters.decodeMs).toBeGreaterThanOrEqual(15);
  });

  it('notes the time of status records only while the page is open', async () => {
    const live = await opened();
    expect(live.state.lastStatusAt).toBeUndefined();
    States.getInstance().notifyListeners();
    const noted = live.state.lastStatusAt;
    expect(noted).toBeGreaterThan(0);
    live.state.close();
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
