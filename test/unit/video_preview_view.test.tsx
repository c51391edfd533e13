// @vitest-environment jsdom
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppServices, type AppServices } from '../../src/platform/app_services';
import { PLAYER_FRAME_SECONDS } from '../../src/media_export/frame_timing';
import { VideoPreview } from '../../src/ui/video_preview';
import { ObservedMediaFs, clipFrames, makeStoreRoot, removeStoreRoot, sharingFakes, writeStore } from './support/media_library_fixtures';
import { eventually } from '../support/waits';

vi.mock('../../src/ui/shell/navigation', () => ({
  pushPage: vi.fn(async () => true),
  popPage: vi.fn(async () => true),
}));

const FOLDER = '2024-05-01 14:03:27.512';
const CLIP = `video/${FOLDER}`;
const TIMES = `video_times/${FOLDER}.txt`;
/**
 * Kept from before the timers are faked, so that `realWait` still ends while the playback clock
 * stands still.
 */
const realSetTimeout = globalThis.setTimeout;
const realWait = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));
let root: string;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  root = await makeStoreRoot();
  // The services must be in place before a test renders the page. Only those needed here are
  // given, hence the cast.
  setAppServices({ mediaFs: new ObservedMediaFs(root), ...sharingFakes() } as unknown as AppServices);
});

afterEach(async () => {
  // Unmounting comes before the return to real timers, so a timer the page clears on closing is
  // still one of the faked ones.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await removeStoreRoot(root);
});

const playButton = () => screen.getByTestId('player-play');

// The slider's events are checked end to end in Chromium: under Vitest, Ionic's React wrappers resolve to their
// server-rendering build, which attaches no event listeners to the element.
describe('VideoPreview', () => {
  it('shows the canvas, the slider and the play button, and turns to pause while playing', async () => {
    await writeStore(root, clipFrames(CLIP, 3));
    render(<VideoPreview clipDir={path.join(root, CLIP)} />);
    expect(screen.getByTestId('player-canvas')).toBeTruthy();
    expect(screen.getByTestId('player-slider')).toBeTruthy();
    expect(playButton().getAttribute('aria-label')).toBe('Play');
    act(() => fireEvent.click(playButton()));
    await act(() => eventually(() => playButton().getAttribute('aria-label') === 'Pause'));
    act(() => fireEvent.click(playButton()));
    expect(playButton().getAttribute('aria-label')).toBe('Play');
  });

  it('shows the elapsed and total time and steps a frame either way only while paused', async () => {
    // Fifty frames 100 ms apart, the last one lasting as long as the others, make exactly 5
    // seconds.
    await writeStore(root, { ...clipFrames(CLIP, 50), [TIMES]: Array.from({ length: 50 }, (_, n) => `${n * 100}\n`).join('') });
    render(<VideoPreview clipDir={path.join(root, CLIP)} />);
    const time = () => screen.getByTestId('player-time').textContent;
    const back = () => screen.getByTestId('player-step-back') as HTMLButtonElement;
    const forward = () => screen.getByTestId('player-step-forward') as HTMLButtonElement;
    await act(() => eventually(() => time() === '0:00 / 0:05'));
    expect(back().getAttribute('aria-label')).toBe('Previous frame');
    act(() => fireEvent.click(playButton()));
    await act(() => eventually(() => playButton().getAttribute('aria-label') === 'Pause'));
    // The reading runs ahead of the playback clock, which stands still meanwhile.
    await act(() => realWait(300));
    act(() => vi.advanceTimersByTime(1600));
    // After 1600 ms frame 16 is showing. It counts as played, so 1.7 s have elapsed, which rounds
    // to 0:02.
    expect(time()).toBe('0:02 / 0:05');
    expect([back().disabled, forward().disabled]).toEqual([true, true]);
    act(() => fireEvent.click(playButton()));
    act(() => fireEvent.click(back()));
    // One step back leads to 1.6 s, still rounded to 0:02. The six steps below lead to 1.0 s and
    // 0:01.
    expect(time()).toBe('0:02 / 0:05');
    // Each click gets its own `act`, so the page has rendered the last step before the next one.
    for (let i = 0; i < 6; i++) act(() => fireEvent.click(back()));
    expect(time()).toBe('0:01 / 0:05');
    act(() => fireEvent.click(forward()));
    expect(forward().disabled).toBe(false);
  });

  it('stops its timer when the page closes during playback', async () => {
    await writeStore(root, clipFrames(CLIP, 3));
    const view = render(<VideoPreview clipDir={path.join(root, CLIP)} />);
    act(() => fireEvent.click(playButton()));
    await act(() => eventually(() => playButton().getAttribute('aria-label') === 'Pause'));
    // Lets the frames load in real time; otherwise playback could be waiting for a frame with no
    // timer running, and the check for one timer would fail.
    await act(() => realWait(100));
    act(() => vi.advanceTimersByTime(PLAYER_FRAME_SECONDS * 1000));
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    // The check follows the unmount directly, so the timer must be cleared during the unmount
    // itself.
    expect(vi.getTimerCount()).toBe(0);
  });
});
