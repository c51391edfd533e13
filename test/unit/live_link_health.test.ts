/*
 * Feeds LinkHealthMeter samples of running totals and checks the rates it derives, then checks the
 * text formatLinkHealth makes of such figures. The samples come from `steady`, where the counters
 * are a rate times the second, so the difference between two samples is known beforehand. A meter
 * remembers the samples it was given, so no test shares one, and samples are added in order of
 * time. The last check joins both halves: a meter's first answer goes through the formatter.
 */
import { describe, expect, it } from 'vitest';
import { NO_FRAME_DROPS } from '../../src/device/frame_assembler';
import { formatLinkHealth, LinkHealthMeter, type LinkSample } from '../../src/ui/live/link_health';

/** A steady link from second 0 on: `fps` frames a second, each of `bytes` bytes, `lostPerSecond` incomplete. */
function steady(second: number, { fps = 25, painted = 20, bytes = 4000, lostPerSecond = 0, failedPerSecond = 0 } = {}): LinkSample {
  // The counters are totals since second 0, not values of one second: steady(3) has 75 frames
  // received, 60 painted and 300,000 bytes.
  return {
    at: second * 1000,
    framesReceived: fps * second,
    framesPainted: painted * second,
    frameDrops: { ...NO_FRAME_DROPS, misframed: lostPerSecond * second },
    decodesFailed: failedPerSecond * second,
    decodesDone: painted * second,
    decodeMs: painted * second * 4.5,
    bytesReceived: fps * bytes * second,
    lastStatusAt: second * 1000 - 300,
    linkQuiet: false,
    statusLinesDropped: 2,
  };
}

describe('LinkHealthMeter', () => {
  it('has only the time since the last status record after its first sample', () => {
    const health = new LinkHealthMeter().add(steady(3));
    // A single sample has no earlier one to subtract, so the rates are undefined and not 0. The
    // rest is read from the sample itself.
    expect(health).toEqual({
      receivedFps: undefined,
      paintedFps: undefined,
      lostShare: undefined,
      bytesPerSecond: undefined,
      sinceStatusMs: 300,
      decodeMs: undefined,
      linkQuiet: false,
      statusLinesDropped: 2,
      frameDrops: NO_FRAME_DROPS,
    });
  });

  it('passes on whether the video link is quiet, also with only one sample', () => {
    const meter = new LinkHealthMeter();
    expect(meter.add({ ...steady(0), linkQuiet: true }).linkQuiet).toBe(true);
    expect(meter.add(steady(1)).linkQuiet).toBe(false);
  });

  it('works out the rates over the last second', () => {
    const meter = new LinkHealthMeter();
    meter.add(steady(0));
    const health = meter.add(steady(1));
    expect(health.receivedFps).toBeCloseTo(25);
    expect(health.paintedFps).toBeCloseTo(20);
    expect(health.bytesPerSecond).toBeCloseTo(100_000);
    // The mean of one decode: 90 ms more over 20 more decodes.
    expect(health.decodeMs).toBeCloseTo(4.5);
    expect(health.lostShare).toBe(0);
  });

  it('counts incomplete and undecodable frames among all that began, over the last 10 seconds only', () => {
    const meter = new LinkHealthMeter();
    const lossy = { lostPerSecond: 5, failedPerSecond: 1 };
    // The 10 undecodable frames are among the 250 received, so they add to the 60 lost but not to
    // the 300 that began.
    for (let second = 0; second <= 10; second++) meter.add(steady(second, lossy));
    // 10 s of 25 complete and 5 incomplete frames a second, 1 of the complete ones undecodable.
    expect(meter.add(steady(11, lossy)).lostShare).toBeCloseTo(60 / 300);

    // The link heals: after second 11 no frame is lost; the share falls to 0 once the window has passed.
    const healedFrom = steady(11, lossy);
    // Totals do not go back when the link heals: they stay at 55 misframed and 11 undecodable.
    const healed = (second: number): LinkSample => ({
      ...steady(second),
      frameDrops: healedFrom.frameDrops,
      decodesFailed: healedFrom.decodesFailed,
    });
    expect(meter.add(healed(16)).lostShare).toBeGreaterThan(0);
    // At second 20 the window still reaches back to second 10, before the last loss; at 21 it
    // starts at second 11, where the totals already have their final values.
    expect(meter.add(healed(20)).lostShare).toBeGreaterThan(0);
    expect(meter.add(healed(21)).lostShare).toBe(0);
  });

  it('has no lost share and no decode time while nothing arrives', () => {
    const meter = new LinkHealthMeter();
    const quiet = { ...steady(0), lastStatusAt: undefined };
    meter.add(quiet);
    const health = meter.add({ ...quiet, at: 1000 });
    expect(health.receivedFps).toBe(0);
    // No frame began and none was decoded, so these two would divide by zero; time did pass, so
    // the received rate is a known 0.
    expect(health.lostShare).toBeUndefined();
    expect(health.decodeMs).toBeUndefined();
    expect(health.sinceStatusMs).toBeUndefined();
  });
});

describe('formatLinkHealth', () => {
  it('gives a number and its unit, or a dash where nothing is known', () => {
    expect(
      formatLinkHealth({
        receivedFps: 24.96,
        paintedFps: 12,
        lostShare: 0.0345,
        bytesPerSecond: 812_400,
        sinceStatusMs: 260,
        decodeMs: 3.04,
        linkQuiet: false,
        statusLinesDropped: 17,
        frameDrops: { misframed: 4, endLost: 2, overBound: 1 },
      }),
    ).toEqual({
      received: '25.0 fps',
      painted: '12.0 fps',
      lost: '3.5 %',
      dataRate: '812 kB/s',
      sinceStatus: '0.3 s',
      decode: '3.0 ms',
      statusDropped: '17',
      droppedMisframed: '4',
      droppedEndLost: '2',
      droppedOverBound: '1',
    });
    // Without a status record its age is a dash too, which makes six; the four drop counts are
    // totals and known from the start.
    const first = formatLinkHealth(new LinkHealthMeter().add({ ...steady(0), lastStatusAt: undefined, statusLinesDropped: 0 }));
    expect(Object.values(first)).toEqual([...Array(6).fill('–'), '0', '0', '0', '0']);
  });
});
