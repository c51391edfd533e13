// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppServices, type AppServices } from '../../src/platform/app_services';
import type { MediaFs } from '../../src/platform/media_fs/media_fs';
import { overlayShown, popPage } from '../../src/ui/shell/navigation';
import { PhotoPreview } from '../../src/ui/photo_preview';
import { sharingFakes } from './support/media_library_fixtures';

// Vitest hoists this call above the imports, so the preview gets these fakes instead of the real
// navigation. With overlayShown answering false, no dialog stands in the way of the arrow keys
// unless a test says so.
vi.mock('../../src/ui/shell/navigation', () => ({
  pushPage: vi.fn(async () => true),
  popPage: vi.fn(async () => true),
  overlayShown: vi.fn(() => false),
}));

/**
 * Emptied in place before each test, because the release callbacks push into this very array.
 */
const released: string[] = [];
const paths = ['/store/bmp/a.jpg', '/store/bmp/b.jpg', '/store/bmp/c.jpg'];

beforeEach(() => {
  released.length = 0;
  const mediaFs: Pick<MediaFs, 'imageUrl'> = {
    // The URL carries the path, so a test can read from an img src which photo is shown.
    imageUrl: async (path) => ({ url: `blob:${path}`, release: () => released.push(path) }),
  };
  setAppServices({ mediaFs, ...sharingFakes() } as unknown as AppServices);
});

afterEach(() => {
  cleanup();
  // popPage belongs to the module mock and outlives each test; its recorded calls must go, or the
  // count of one in the last test would depend on the tests before it.
  vi.mocked(popPage).mockClear();
});

const circle = () => screen.getByTestId('viewer-circle');
/** Where a finger takes hold of the photo: the circle's place at rest. */
const hit = () => screen.getByTestId('viewer-hit');
const counter = () => screen.getByTestId('viewer-counter').textContent;
const shownUrl = () => circle().querySelector('img')?.getAttribute('src');
/**
 * The slots beside the circle are told apart by being hidden from assistive technology.
 */
const neighbourUrls = () => [...document.querySelectorAll('.viewer-slot[aria-hidden="true"] img')].map((image) => image.getAttribute('src'));

/**
 * Moves in two steps, halfway and then the full way, under one pointer id. With 300 and 240 the
 * moves arrive at 270 and 240.
 */
function pointerDrag(from: number, to: number, end: 'pointerUp' | 'pointerCancel' = 'pointerUp'): void {
  fireEvent.pointerDown(hit(), { pointerId: 1, clientX: from });
  fireEvent.pointerMove(hit(), { pointerId: 1, clientX: (from + to) / 2 });
  fireEvent.pointerMove(hit(), { pointerId: 1, clientX: to });
  fireEvent[end](hit(), { pointerId: 1, clientX: to });
}

describe('PhotoPreview', () => {
  it('shows the tapped photo and its counter', async () => {
    render(<PhotoPreview photoPaths={paths} initialIndex={1} />);
    expect(counter()).toBe('2/3');
    await waitFor(() => expect(shownUrl()).toBe('blob:/store/bmp/b.jpg'));
  });

  it('pages by pointer drags on the circle, the photos beside it waiting, and releases a photo two pages away', async () => {
    render(<PhotoPreview photoPaths={paths} initialIndex={0} />);
    await waitFor(() => expect(shownUrl()).toBe('blob:/store/bmp/a.jpg'));
    await waitFor(() => expect(neighbourUrls()).toEqual(['blob:/store/bmp/b.jpg']));
    pointerDrag(300, 240);
    expect(counter()).toBe('2/3');
    await waitFor(() => expect(shownUrl()).toBe('blob:/store/bmp/b.jpg'));
    pointerDrag(300, 240);
    expect(counter()).toBe('3/3');
    await waitFor(() => expect(shownUrl()).toBe('blob:/store/bmp/c.jpg'));
    // On c, photo a is two pages off and is let go, while b, one page off, keeps its URL as the
    // neighbour.
    expect(released).toEqual(['/store/bmp/a.jpg']);
    expect(neighbourUrls()).toEqual(['blob:/store/bmp/b.jpg']);
    // A drag of 50 px to the right leaves the last photo in place, while the two drags of 52 px
    // below each go back one page, from 3/3 to 1/3.
    pointerDrag(100, 150);
    expect(counter()).toBe('3/3');
    pointerDrag(100, 152);
    pointerDrag(100, 152);
    expect(counter()).toBe('1/3');
  });

  it('does not page on a cancelled drag or on moves without a press', () => {
    render(<PhotoPreview photoPaths={paths} initialIndex={1} />);
    // 200 px is far more than a page needs, so only the cancel holds it back. The move and release
    // that follow have no press before them and must not revive the drag.
    pointerDrag(300, 100, 'pointerCancel');
    fireEvent.pointerMove(hit(), { pointerId: 1, clientX: 0 });
    fireEvent.pointerUp(hit(), { pointerId: 1, clientX: 0 });
    expect(counter()).toBe('2/3');
  });

  it('pages with the arrow keys, except while a dialog is shown or the slider has them', () => {
    render(<PhotoPreview photoPaths={paths} initialIndex={1} />);
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(counter()).toBe('3/3');
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(counter()).toBe('1/3');
    fireEvent.keyDown(window, { key: 'ArrowRight', ctrlKey: true });
    expect(counter()).toBe('1/3');
    // Answers true for one call, then falls back to the false of the mock.
    vi.mocked(overlayShown).mockReturnValueOnce(true);
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(counter()).toBe('1/3');
    const field = document.body.appendChild(document.createElement('input'));
    // The event bubbles from the input up to window, so a listener there sees a key whose target
    // is a field.
    fireEvent.keyDown(field, { key: 'ArrowRight' });
    expect(counter()).toBe('1/3');
    // Added to the body by hand, so cleanup would not remove it.
    field.remove();
  });

  it('closes on the back image', () => {
    render(<PhotoPreview photoPaths={paths} initialIndex={0} />);
    fireEvent.click(screen.getByTestId('media-back'));
    expect(popPage).toHaveBeenCalledTimes(1);
  });
});
