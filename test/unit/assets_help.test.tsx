// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssetsHelp } from '../../src/utils/assets_help';
import { DESIGN_HEIGHT, DESIGN_WIDTH, setScreenSize } from '../../src/utils/design_units';
import { PageBackContext } from '../../src/utils/page_back';

const closePage = vi.fn();

afterEach(() => {
  cleanup();
  // The screen size outlives a test, so a size set by one case would otherwise scale the fonts in
  // the next.
  setScreenSize({ width: DESIGN_WIDTH, height: DESIGN_HEIGHT });
  closePage.mockClear();
});

describe('AssetsHelp.getImage', () => {
  it.each([
    ['icon_more', 'assets/images/icon_more.png'],
    ['icon_tight_ear', 'assets/images/icon_tight_ear.png'],
    ['', 'assets/images/.png'],
  ])('%j -> %s', (name, path) => {
    expect(AssetsHelp.getImage(name)).toBe(path);
  });
});

describe('AssetsHelp.commonStyle', () => {
  // The factor is the screen width over 375: 750 gives 15 × 2 = 30 and 300 gives 15 × 0.8 = 12,
  // where the height of 2000 plays no part. Scaling twice by mistake would show as 60px on the
  // second screen.
  it.each([
    [{ width: 375, height: 667 }, '15px'],
    [{ width: 750, height: 1334 }, '30px'],
    [{ width: 300, height: 2000 }, '12px'],
  ])('scales size 15 once by the width on a %o screen, with normal weight', (screen, fontSize) => {
    setScreenSize(screen);
    // The colour is an ARGB number: `ff` is the alpha, giving 1, and `94`, `c2` and `21` are 148,
    // 194 and 33.
    expect(AssetsHelp.commonStyle(0xff94c221, 15)).toEqual({
      color: 'rgba(148, 194, 33, 1)',
      fontSize,
      fontWeight: 400,
    });
  });

  it('keeps a given weight', () => {
    expect(AssetsHelp.commonStyle(0xff000000, 18, 600).fontWeight).toBe(600);
  });
});

describe('AssetsHelp.getWhiteAppBar', () => {
  it('shows the title and a back image that closes the page once', () => {
    // The bar takes its close action from the context, so the provider is what connects the button
    // to `closePage`.
    render(<PageBackContext.Provider value={closePage}>{AssetsHelp.getWhiteAppBar('Language')}</PageBackContext.Provider>);
    expect(screen.getByText('Language')).toBeTruthy();
    const back = screen.getByRole('button', { name: 'Back' });
    expect(back.querySelector('img')?.getAttribute('src')).toBe('assets/images/icon_black_back.png');
    fireEvent.click(back);
    expect(closePage).toHaveBeenCalledTimes(1);
  });

  it('shows no title text for an empty title', () => {
    // Rendered without a provider, so the bar must also draw with the context's default value.
    render(AssetsHelp.getWhiteAppBar(''));
    expect(screen.getByRole('banner').textContent).toBe('');
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });
});
