// @vitest-environment jsdom
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/generated/l10n';
import { setAppServices, type AppServices } from '../../src/platform/app_services';
import type { ImageUrl } from '../../src/platform/media_fs/media_fs';
import { pushPage } from '../../src/ui/shell/navigation';
import { Photos } from '../../src/ui/photos';
import { CaptureLabels } from '../../src/media_index/capture_index';
import { albumLayout, visibleItems } from '../../src/ui/media/album_layout';
import { deletedText, deleteQuestion } from '../../src/ui/media/delete_with_undo';
import { setScreenSize } from '../../src/utils/design_units';
import { ObservedMediaFs, frameJpeg, makeStoreRoot, removeStoreRoot, writeStore } from './support/media_library_fixtures';

// Page changes are only recorded, so a test can read the page name, props and transition from
// pushPage. dismissOnSystemBack hands back a function that does nothing, as there is no back
// handler to take away.
vi.mock('../../src/ui/shell/navigation', () => ({
  pushPage: vi.fn(async () => true),
  popPage: vi.fn(async () => true),
  popToRoot: vi.fn(async () => true),
  dismissOnSystemBack: vi.fn(() => () => {}),
}));

/** Counts the picture URLs handed out and not yet released. */
class UrlCountingFs extends ObservedMediaFs {
  /**
   * Keyed by URL, so the size is the number of different pictures held, and a picture asked for
   * twice counts once.
   */
  live = new Set<string>();
  override async imageUrl(target: string): Promise<ImageUrl> {
    // Fails before anything is counted, so the set never holds a URL for a file that was not
    // there.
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

beforeEach(async () => {
  // Replaced on the prototype, so every element reports this size, the grid among them. With
  // jsdom's own zero the album would have no room to lay out rows.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(VIEWPORT.width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(VIEWPORT.height);
  setScreenSize({ width: 375, height: 667 });
  // The tests compare English texts. Loading here also undoes the Chinese that some cases at the
  // end of the file switch to.
  await S.load({ languageCode: 'en' });
  root = await makeStoreRoot();
  mediaFs = new UrlCountingFs(root);
  // Must come before a render, since the album gets its media access from these services.
  setAppServices({ mediaFs } as unknown as AppServices);
  // The mock is shared by the whole file and one test reads its first call, so calls from earlier
  // tests must go.
  vi.mocked(pushPage).mockClear();
});

afterEach(async () => {
  // Unmounting comes first, so the album is gone before its files are.
  cleanup();
  // Gives the size getters back to HTMLElement.
  vi.restoreAllMocks();
  await removeStoreRoot(root);
});

/**
 * The query form yields an empty array where there are no cells, so it can be used while the album
 * is still loading.
 */
const cells = () => screen.queryAllByTestId('album-cell');

async function photosInStore(count: number): Promise<void> {
  const files: Record<string, Uint8Array> = {};
  // Names are one millisecond apart, so a higher i is a newer photo: with a count of 300 the
  // newest ends in 299 and is shown first. The pictures themselves repeat after ten.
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
    await waitFor(() => expect(cells()).toHaveLength(4));
    // Photos carry no play badge; the clip test relies on that to see that the tab has changed.
    expect(screen.queryAllByTestId('album-play-badge')).toHaveLength(0);
  });

  it('opens the viewer with the photo list and the tapped index, with the platform transition', async () => {
    await photosInStore(3);
    render(<Photos />);
    await waitFor(() => expect(cells()).toHaveLength(3));
    // The second cell, so that an index stuck at 0 would be noticed.
    fireEvent.click(cells()[1]);
    const [page, props, transition] = vi.mocked(pushPage).mock.calls[0];
    expect(page).toBe('photo_preview');
    expect(props).toEqual({ photoPaths: expect.any(Array), initialIndex: 1, labels: expect.any(CaptureLabels) });
    expect((props as { photoPaths: string[] }).photoPaths).toHaveLength(3);
    expect(transition).toBe('platform');
  });

  it('shows clips with a play badge and opens the player on the clip folder', async () => {
    // One photo and one clip give one cell on either tab. The cell count therefore cannot tell
    // when the clips have arrived, and the test waits for the play badge before it clicks.
    await writeStore(root, { 'bmp/1.jpg': frameJpeg(1), 'video/2024-05-01 14:03:27.512/0.jpg': frameJpeg(0) });
    render(<Photos />);
    await waitFor(() => expect(cells()).toHaveLength(1));
    fireEvent.click(screen.getByTestId('album-tab-video'));
    expect(screen.getByTestId('album-tab-video').getAttribute('aria-selected')).toBe('true');
    await waitFor(() => expect(screen.queryAllByTestId('album-play-badge')).toHaveLength(1));
    fireEvent.click(cells()[0]);
    expect(vi.mocked(pushPage)).toHaveBeenCalledWith('video_preview', { clipDir: path.join(root, 'video/2024-05-01 14:03:27.512') }, 'platform');
  });

  // Three hundred files to write and list: a loaded machine takes far longer than the default allows.
  it('builds only the rows near the viewport and releases the pictures of rows scrolled past', async () => {
    await photosInStore(300);
    render(<Photos />);
    const grid = screen.getByTestId('album-grid');
    await waitFor(() => expect(cells().length).toBeGreaterThan(0));
    // Kept as the measure for later: after scrolling, the number of cells may differ only by the
    // overscan.
    const firstScreen = cells().length;
    expect(firstScreen).toBeLessThan(40);
    // One live URL for each cell built, none for the photos further down.
    await waitFor(() => expect(mediaFs.live.size).toBe(firstScreen));

    // Scrolls down 40 rows of 125 px, which is 5000 px. At three photos a row that passes 120
    // photos, and 299 - 120 gives the 179 looked for at the end. The scroll event is sent by hand,
    // because setting scrollTop does not raise it here.
    act(() => {
      grid.scrollTop = 40 * 125;
      fireEvent.scroll(grid);
    });
    // Both sides are read anew on each try, so this holds once the rows left behind have released
    // their pictures and the new ones have theirs.
    await waitFor(() => expect(mediaFs.live.size).toBe(cells().length));
    // The rows above the viewport add their overscan, nothing that grows with the rows scrolled past.
    expect(cells().length).toBeLessThanOrEqual(firstScreen + 9);
    // Newest first: the first screen held the newest photos, and about the 120th newest is on screen now.
    expect(mediaFs.live.has(`blob:${path.join(root, 'bmp/1700000000299.jpg')}`)).toBe(false);
    expect(screen.queryAllByTestId('album-cell').some((cell) => cell.querySelector('img')?.src.includes('1700000000179'))).toBe(true);
  }, 60000);

  it('shows a grey circle for a picture that cannot be decoded', async () => {
    await writeStore(root, { 'bmp/1.jpg': 'not a jpeg' });
    render(<Photos />);
    // The img has to be there first: the placeholder is meant to replace a picture that was tried
    // and failed.
    await waitFor(() => expect(cells()[0]?.querySelector('img')).toBeTruthy());
    // The test reports the failed decode itself instead of relying on jsdom to load the blob URL.
    fireEvent.error(cells()[0].querySelector('img')!);
    expect(cells()[0].querySelector('.media-thumbnail-placeholder')).toBeTruthy();
    expect(cells()[0].querySelector('img')).toBeNull();
  });

  it('releases every picture when the album closes', async () => {
    // Nine photos make three rows, which fit the 500 px viewport, so all nine pictures are live
    // before the album closes.
    await photosInStore(9);
    const view = render(<Photos />);
    await waitFor(() => expect(mediaFs.live.size).toBe(9));
    view.unmount();
    // Checked without waiting, so the release has to happen during the unmount itself.
    expect(mediaFs.live.size).toBe(0);
  });
});

describe('albumLayout and visibleItems', () => {
  // A header takes 40 and a row 100 plus a gap of 5. Day a thus has its header at 0 and rows at 40
  // and 145, and day b starts at 250.
  const metrics = { columns: 3, cellSize: 100, gap: 5, headerHeight: 40 };
  const days = ['a', 'a', 'a', 'a', 'b', 'c', 'c'];
  // The layout asks for the day of each index and begins a new header, and a new row, where it
  // changes. That is why photo 3 sits alone in its row although photo 4 would fit beside it.
  const layout = albumLayout(days.length, (index) => days[index], metrics);

  it('puts a header above each day and the day in rows of three', () => {
    // Written short for comparison: h4@250 is a header whose day starts at photo 4, and 3+1@145 is
    // a row of one photo from index 3, each with its top.
    expect(
      layout.items.map((item) => (item.kind === 'header' ? `h${item.firstIndex}@${item.top}` : `${item.firstIndex}+${item.count}@${item.top}`)),
    ).toEqual(['h0@0', '0+3@40', '3+1@145', 'h4@250', '4+1@290', 'h5@395', '5+2@435']);
    // The last row starts at 435 and is 100 high; no gap is added below it.
    expect(layout.height).toBe(535);
    expect(albumLayout(0, () => 'a', metrics)).toEqual({ items: [], height: 0 });
  });

  // In the second case the window runs from 145 to 245, so the row at 145 is in and the header at
  // 250 is out; ten more pixels bring that header in. An overscan of 60 widens 300-350 to 240-410,
  // which reaches from the end of row 3 to the header at 395. At 1000 the window lies below the
  // whole layout.
  it.each([
    // scrollTop, viewport, overscan -> first indexes of the items that touch it
    [0, 100, 0, ['h0', '0']],
    [145, 100, 0, ['3']],
    [145, 110, 0, ['3', 'h4']],
    [300, 50, 0, ['4']],
    [300, 50, 60, ['3', 'h4', '4', 'h5']],
    [1000, 100, 0, []],
  ] as const)('scrollTop %i, viewport %i, overscan %i -> %j', (top, height, overscan, expected) => {
    const shown = visibleItems(layout, top, height, overscan).map((item) => (item.kind === 'header' ? `h${item.firstIndex}` : `${item.firstIndex}`));
    expect(shown).toEqual(expected);
  });
});

describe('album dates, empty state and selection', () => {
  it('heads each day and names each cell with its date and time; a name that is no time goes last, undated', async () => {
    const today = new Date();
    // Builds the time from local calendar parts, so the day is right in any time zone. On the
    // first of a month, subtracting a day gives day 0, which Date turns into the last day of the
    // month before.
    const at = (daysAgo: number, hour: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo, hour, 5, 9).getTime();
    // Written with yesterday first, so the order of the headers is not the order of writing.
    await writeStore(root, { [`bmp/${at(1, 8)}.jpg`]: frameJpeg(1), [`bmp/${at(0, 9)}.jpg`]: frameJpeg(2), 'bmp/holiday.jpg': frameJpeg(3) });
    render(<Photos />);
    await waitFor(() => expect(cells()).toHaveLength(3));
    expect(screen.getAllByTestId('album-day-header').map((header) => header.textContent)).toEqual(['Today', 'Yesterday', 'Date unknown']);
    expect(cells().map((cell) => cell.getAttribute('aria-label'))).toEqual([
      'Photo, Today, 09:05:09',
      'Photo, Yesterday, 08:05:09',
      'Photo, Date unknown',
    ]);
  });

  // The photo case names no tab because the album opens on the photos.
  it.each([
    ['photos', undefined, 'No photos yet. Take some in the live view.'],
    ['videos', 'album-tab-video', 'No videos yet. Record some in the live view.'],
  ])('says what to do where there are no %s, with a way to the camera', async (_case, tab, text) => {
    render(<Photos />);
    if (tab) fireEvent.click(screen.getByTestId(tab));
    await waitFor(() => expect(screen.getByTestId('album-empty').textContent).toContain(text));
    expect(screen.getByTestId('album-empty-action').textContent).toBe('Open the camera');
  });

  it('starts selecting on a long press, marks the cells and counts them, and ends on its close', async () => {
    await photosInStore(4);
    render(<Photos />);
    await waitFor(() => expect(cells()).toHaveLength(4));
    // Faked only once the cells are there, as the listing and waitFor need real time, and only the
    // two timer functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerDown(cells()[1], { isPrimary: true, button: 0, clientX: 10, clientY: 10, pointerType: 'touch' });
    // Carries the press past the long-press delay without a real wait; act lets React show the
    // selection before the next event.
    act(() => vi.advanceTimersByTime(600));
    vi.useRealTimers();
    fireEvent.pointerUp(cells()[1]);
    // The click that ends the long press does not unselect.
    fireEvent.click(cells()[1]);
    fireEvent.click(cells()[3]);
    // The pressed cell stays marked through the click that ends its press, and the later click
    // adds cell 3.
    expect(cells().map((cell) => cell.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false', 'true']);
    expect(screen.getByTestId('selection-count').textContent).toBe('2 selected');
    expect(vi.mocked(pushPage)).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('selection-close'));
    expect(screen.queryByTestId('selection-count')).toBeNull();
    // Outside a selection the attribute is missing altogether, not false, so the cells stop
    // announcing themselves as toggles.
    expect(cells().every((cell) => cell.getAttribute('aria-pressed') === null)).toBe(true);
  });
});

describe('the texts of a delete', () => {
  // One item gets a sentence without a number, more than one gets the count. The question asked
  // before and the text shown after must agree on both kind and count.
  it.each([
    ['en', 'photo', 1, 'Delete this photo?', 'Photo deleted'],
    ['en', 'photo', 3, 'Delete these 3 photos?', '3 photos deleted'],
    ['en', 'clip', 1, 'Delete this video?', 'Video deleted'],
    ['en', 'clip', 2, 'Delete these 2 videos?', '2 videos deleted'],
    ['zh_CN', 'photo', 3, '删除这 3 张照片？', '已删除 3 张照片'],
    ['zh_CN', 'clip', 1, '删除这段视频？', '视频已删除'],
  ] as const)('%s, %s x %i: "%s", then "%s"', async (language, kind, count, question, done) => {
    // The language is shared state, so it has to be loaded before either text is asked for.
    await S.load({ languageCode: language });
    expect(deleteQuestion(kind, count)).toBe(question);
    expect(deletedText(kind, count)).toBe(done);
  });
});
