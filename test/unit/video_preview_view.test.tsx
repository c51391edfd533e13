// @vitest-environment jsdom
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppServices, type AppServices } from '../../src/platform/app_services';
import { PLAY_PERIOD_MS } from '../../src/ui/video_preview_state';
import { VideoPreview } from '../../src/ui/video_preview';
import { ObservedMediaFs, clipFrames, eventually, makeStoreRoot, removeStoreRoot, sharingFakes, writeStore } from './media_library_fixtures';

// Vitest hoists this call above the imports, so whatever they load gets these stubs and no page is
// really pushed or popped.
vi.mock('../../src/ui/shell/navigation', () => ({
  pushPage: vi.fn(async () => true),
  popPage: vi.fn(async () => true),
}));

const CLIP = 'video/2024-05-01 14:03:27.512';
let root: string;

beforeEach(async () => {
  // Just the interval functions are faked. The clip lies in a real folder, so timeouts and
  // promises must keep running in real time while a test waits for it.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  root = await makeStoreRoot();
  setAppServices({ mediaFs: new ObservedMediaFs(root), ...sharingFakes() } as unknown as AppServices);
});

afterEach(async () => {
  // Unmounting comes first, while the fake clearInterval is still installed, so an interval
  // created under it is cleared by the matching function.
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
    // Playback begins some time after the click, so the label is polled. The stop below is checked
    // right after its click, without a wait.
    await act(() => eventually(() => playButton().getAttribute('aria-label') === 'Pause'));
    act(() => fireEvent.click(playButton()));
    expect(playButton().getAttribute('aria-label')).toBe('Play');
  });

  it('stops its timer when the page closes during playback', async () => {
    await writeStore(root, clipFrames(CLIP, 3));
    const view = render(<VideoPreview clipDir={path.join(root, CLIP)} />);
    act(() => fireEvent.click(playButton()));
    await act(() => eventually(() => playButton().getAttribute('aria-label') === 'Pause'));
    act(() => vi.advanceTimersByTime(PLAY_PERIOD_MS));
    // One interval still pending after a full period shows that playback is running. Without this
    // check, the zero after unmounting would also hold for a player that never started.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
