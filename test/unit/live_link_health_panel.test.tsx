// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_FRAME_DROPS } from '../../src/device/frame_assembler';
import { S } from '../../src/generated/l10n';
import type { LinkSample } from '../../src/ui/live/link_health';
import { LINK_HEALTH_INTERVAL_MS, LinkHealthPanel } from '../../src/ui/live/link_health_panel';

/** A camera sending 20 frames a second of 5000 bytes, all of them painted. */
const counters = (second: number): LinkSample => ({
  at: second * 1000,
  framesReceived: 20 * second,
  framesPainted: 20 * second,
  frameDrops: NO_FRAME_DROPS,
  decodesFailed: 0,
  decodesDone: 20 * second,
  decodeMs: 20 * second * 3,
  bytesReceived: 100_000 * second,
  lastStatusAt: second * 1000 - 250,
  linkQuiet: false,
  statusLinesDropped: 3 * second,
});

/**
 * The second the next reading is taken at. `read` looks at it when called, so a test assigns it
 * before it lets the panel's timer fire.
 */
let second = 0;
const read = vi.fn(() => counters(second));
/**
 * The panel keeps its values in one element, a line each; the tests rely on their order.
 */
const values = () => screen.getByTestId('link-health-values').textContent?.split('\n');

beforeEach(() => {
  // Has to come before the panel is rendered: a timer started on the real clock would not follow
  // advanceTimersByTime.
  vi.useFakeTimers();
  second = 0;
  read.mockClear();
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so that what the panel stops on closing is
  // stopped on the clock that started it.
  cleanup();
  vi.useRealTimers();
});

describe('LinkHealthPanel', () => {
  it('shows the figures once a second and stops reading when it closes', async () => {
    // Loaded in each test and not once for all, because the last one switches the language to
    // Chinese.
    await S.load({ languageCode: 'en' });
    const { unmount } = render(<LinkHealthPanel read={read} onClose={() => {}} />);
    // After one reading the rates are dashes, while the 250 ms since the last status already show,
    // rounded to 0.3 s.
    expect(values()).toEqual(['–', '–', '–', '–', '0.3 s', '–', '0', '0', '0', '0']);
    second = 1;
    // Without act, React might not have applied the update when the values are read.
    act(() => void vi.advanceTimersByTime(LINK_HEALTH_INTERVAL_MS));
    expect(values()).toEqual(['20.0 fps', '20.0 fps', '0.0 %', '100 kB/s', '0.3 s', '3.0 ms', '3', '0', '0', '0']);
    expect(screen.getByTestId('link-health').textContent).toContain('Received');
    expect(screen.getByTestId('link-health').textContent).toContain('Status lines dropped');
    // A screen reader reads each name with its value.
    expect(screen.getByTestId('link-health-spoken').textContent).toBe(
      'Received 20.0 fps, Painted 20.0 fps, Lost (10 s) 0.0 %, Video data 100 kB/s, Since last status 0.3 s, Decode time 3.0 ms, Status lines dropped 3, ' +
        'Dropped: bad framing 0, Dropped: end lost 0, Dropped: too long 0',
    );
    unmount();
    // Taken after the unmount, so that five more intervals must add nothing to it.
    const reads = read.mock.calls.length;
    act(() => void vi.advanceTimersByTime(5 * LINK_HEALTH_INTERVAL_MS));
    expect(read.mock.calls.length).toBe(reads);
  });

  it('shows the frames dropped by cause under their labels', async () => {
    await S.load({ languageCode: 'en' });
    const frameDrops = { misframed: 3, endLost: 2, overBound: 1 };
    render(<LinkHealthPanel read={() => ({ ...counters(second), frameDrops })} onClose={() => {}} />);
    const labels = screen.getByTestId('link-health').querySelector('.link-health-lines')?.textContent?.split('\n');
    const s = S.current();
    // Looks each value up by the place of its label, so the test does not depend on the order of
    // the lines. A label that is missing gives index -1, hence undefined, and fails the
    // comparison.
    const shown = [s.link_dropped_misframed, s.link_dropped_end_lost, s.link_dropped_over_bound].map(
      (label) => values()?.[labels?.indexOf(label) ?? -1],
    );
    expect(shown).toEqual(['3', '2', '1']);
  });

  it('says the link is quiet while it is, and only then', async () => {
    await S.load({ languageCode: 'en' });
    let quiet = false;
    render(<LinkHealthPanel read={() => ({ ...counters(second), linkQuiet: quiet })} onClose={() => {}} />);
    const line = screen.getByTestId('link-health-quiet');
    // The line is in the page with its text from the start and only its `hidden` changes, so the
    // element found here stays valid for the checks below.
    expect([line.hidden, line.textContent]).toEqual([true, S.current().link_quiet]);
    quiet = true;
    act(() => void vi.advanceTimersByTime(LINK_HEALTH_INTERVAL_MS));
    expect(line.hidden).toBe(false);
    quiet = false;
    act(() => void vi.advanceTimersByTime(LINK_HEALTH_INTERVAL_MS));
    expect(line.hidden).toBe(true);
  });

  it('labels the figures in Chinese and closes on a tap', async () => {
    await S.load({ languageCode: 'zh_CN' });
    const onClose = vi.fn();
    render(<LinkHealthPanel read={read} onClose={onClose} />);
    expect(screen.getByTestId('link-health').textContent).toContain('接收帧率');
    // The panel only reports the tap; removing it is up to whoever gave it `onClose`.
    fireEvent.click(screen.getByTestId('link-health'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
