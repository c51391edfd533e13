// @vitest-environment jsdom
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/generated/l10n';
import { setAppServices, type AppServices } from '../../src/platform/app_services';
import type { ImageUrl } from '../../src/platform/media_fs/media_fs';
import { pushPage } from '../../src/ui/shell/navigation';
import { Photos } from '../../src/ui/photos';
import { visibleRowRange } from '../../src/ui/media/album_grid';
import { setScreenSize } from '../../src/utils/design_units';
import { ObservedMediaFs, frameJpeg, makeStoreRoot, removeStoreRoot, writeStore } from './media_library_fixtures';

// Vitest hoists this mock above the imports, so Photos receives these stubs. Nothing navigates,
// and the tests read the requested page from the recorded calls of pushPage.
vi.mock('../../src/ui/shell/navigation', () => ({
  pushPage: vi.fn(async () => true),
  popPage: vi.fn(async () => true),
}));

/** Counts the picture URLs handed out and not yet released. */
class UrlCountingFs extends ObservedMediaFs {
  /**
   * The set is keyed by URL, so handing out the same picture twice counts once, and one release
   * then removes it.
   */
  live = new Set<string>();
  /**
   * The URL is built from the file path, which lets a test ask whether one particular photo is
   * still held. A missing file rejects before anything is added, so a failed request leaves no
   * entry behind.
   */
  override async imageUrl(target: string): Promise<ImageUrl> {
    if (!(await this.exists(target))) throw new Error(`no file ${target}`);
    const url = `blob:${target}`;
    this.live.add(url);
    return { url, release: () => this.live.delete(url) };
  }
}

let root: string;
let mediaFs: UrlCountingFs;

// jsdom lays nothing out: give the grid a phone-sized viewport.
const VIEWPORT = { width: 375, height: 500 };

// The size getters must be replaced before the render, because a zero-sized grid would have no
// visible rows. The call history of pushPage is cleared here so that calls[0] belongs to the
// running test.
beforeEach(async () => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(VIEWPORT.width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(VIEWPORT.height);
  setScreenSize({ width: 375, height: 667 });
  await S.load({ languageCode: 'en' });
  root = await makeStoreRoot();
  mediaFs = new UrlCountingFs(root);
  setAppServices({ mediaFs } as unknown as AppServices);
  vi.mocked(pushPage).mockClear();
});

// The tree is unmounted before its store is deleted, so no mounted album is left pointing at a
// removed directory.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await removeStoreRoot(root);
});

const cells = () => screen.queryAllByTestId('album-cell');

/**
 * Names count up from 1700000000000, so photo number i can be found again by its name: i = 120
 * gives bmp/1700000000120.jpg. The picture content repeats after ten files.
 */
async function photosInStore(count: number): Promise<void> {
  const files: Record<string, Uint8Array> = {};
  for (let i = 0; i < count; i++) files[`bmp/${1700000000000 + i}.jpg`] = frameJpeg(i % 10);
  await writeStore(root, files);
}

describe('Photos', () => {
  it('opens on the photos with the title and the two segments', async () => {
    await photosInStore(4);
    render(<Photos />);
    expect(screen.getByText('Product Photo Album')).toBeTruthy();
    expect(screen.getByTestId('album-tab-photo').textContent).toBe('Photo');
    expect(screen.getByTestId('album-tab-video').textContent).toBe('Video');
    expect(screen.getByTestId('album-tab-photo').getAttribute('aria-selected')).toBe('true');
    // The title and segments are there at once, but the photos are listed asynchronously, so the
    // cells have to be waited for.
    await waitFor(() => expect(cells()).toHaveLength(4));
    expect(screen.queryAllByTestId('album-play-badge')).toHaveLength(0);
  });

  it('opens the viewer with the photo list and the tapped index, with the platform transition', async () => {
    await photosInStore(3);
    render(<Photos />);
    await waitFor(() => expect(cells()).toHaveLength(3));
    fireEvent.click(cells()[1]);
    const [page, props, transition] = vi.mocked(pushPage).mock.calls[0];
    expect(page).toBe('photo_preview');
    expect(props).toEqual({ photoPaths: expect.any(Array), initialIndex: 1 });
    expect((props as { photoPaths: string[] }).photoPaths).toHaveLength(3);
    expect(transition).toBe('platform');
  });

  it('shows clips with a play badge and opens the player on the clip folder', async () => {
    await writeStore(root, { 'bmp/1.jpg': frameJpeg(1), 'video/2024-05-01 14:03:27.512/0.jpg': frameJpeg(0) });
    render(<Photos />);
    await waitFor(() => expect(cells()).toHaveLength(1));
    fireEvent.click(screen.getByTestId('album-tab-video'));
    expect(screen.getByTestId('album-tab-video').getAttribute('aria-selected')).toBe('true');
    await waitFor(() => expect(screen.queryAllByTestId('album-play-badge')).toHaveLength(1));
    fireEvent.click(cells()[0]);
    // The player gets the clip's folder, not the 0.jpg frame inside it that the cell was listed
    // from.
    expect(vi.mocked(pushPage)).toHaveBeenCalledWith('video_preview', { clipDir: path.join(root, 'video/2024-05-01 14:03:27.512') }, 'platform');
  });

  // Three hundred files to write and list: a loaded machine takes far longer than the default allows.
  it('builds only the rows near the viewport and releases the pictures of rows scrolled past', async () => {
    await photosInStore(300);
    render(<Photos />);
    const grid = screen.getByTestId('album-grid');
    await waitFor(() => expect(cells().length).toBeGreaterThan(0));
    const firstScreen = cells().length;
    expect(firstScreen).toBeLessThan(40);
    // Each built cell obtains its picture asynchronously. Equality means one live URL per cell and
    // none for rows that were not built.
    await waitFor(() => expect(mediaFs.live.size).toBe(firstScreen));

    act(() => {
      // With three photos across 375 pixels a row is 125 high, so 5000 pixels puts row 40 at the
      // top, and its first photo is number 120. Setting scrollTop in jsdom sends no event, hence
      // the explicit scroll.
      grid.scrollTop = 40 * 125;
      fireEvent.scroll(grid);
    });
    await waitFor(() => expect(mediaFs.live.size).toBe(cells().length));
    // The rows above the viewport add their overscan, nothing that grows with the rows scrolled past.
    expect(cells().length).toBeLessThanOrEqual(firstScreen + 9);
    // Photo 0 lies in row 0, far above the new range, so its URL must have been given back.
    expect(mediaFs.live.has(`blob:${path.join(root, 'bmp/1700000000000.jpg')}`)).toBe(false);
    expect(screen.queryAllByTestId('album-cell').some((cell) => cell.querySelector('img')?.src.includes('1700000000120'))).toBe(true);
  }, 60000);

  it('shows a grey circle for a picture that cannot be decoded', async () => {
    await writeStore(root, { 'bmp/1.jpg': 'not a jpeg' });
    render(<Photos />);
    await waitFor(() => expect(cells()[0]?.querySelector('img')).toBeTruthy());
    // jsdom does not decode images, so the broken file still yields an img element and the
    // decoding error has to be sent by hand.
    fireEvent.error(cells()[0].querySelector('img')!);
    expect(cells()[0].querySelector('.media-thumbnail-placeholder')).toBeTruthy();
    expect(cells()[0].querySelector('img')).toBeNull();
  });

  it('releases every picture when the album closes', async () => {
    await photosInStore(9);
    const view = render(<Photos />);
    // Nine photos fill three rows and the viewport holds four, so the whole album is live before
    // the unmount.
    await waitFor(() => expect(mediaFs.live.size).toBe(9));
    view.unmount();
    // There is no wait here: the releases have to happen during the unmount itself.
    expect(mediaFs.live.size).toBe(0);
  });
});

describe('visibleRowRange', () => {
  // Third row traced: 1000 / 125 = 8 is the first visible row and 1500 / 125 = 12 the end; an
  // overscan of 2 widens that to 6..14. In the fourth, 96..100 becomes 94..102 and is cut to the
  // 100 rows there are. No rows or no height gives an empty range.
  it.each([
    // scrollTop, viewport, pitch, rows, overscan -> [first, end)
    [0, 500, 125, 100, 0, 0, 4],
    [0, 500, 125, 100, 2, 0, 6],
    [1000, 500, 125, 100, 2, 6, 14],
    [12000, 500, 125, 100, 2, 94, 100],
    [0, 500, 125, 2, 2, 0, 2],
    [0, 500, 125, 0, 2, 0, 0],
    [0, 0, 125, 10, 0, 0, 0],
  ])('scrollTop %i, viewport %i, pitch %i, %i rows, overscan %i -> rows %i..%i', (top, height, pitch, rows, overscan, first, end) => {
    expect(visibleRowRange(top, height, pitch, rows, overscan)).toEqual({ first, end });
  });
});
