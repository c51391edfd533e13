// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Share } from '@capacitor/share';
import { S } from '../../src/generated/l10n';
import { ToastUtils } from '../../src/utils/toast_utils';
import { pushPage } from '../../src/ui/shell/navigation';
import { Mine } from '../../src/ui/mine';

// Vitest hoists these mocks above the imports, so the menu gets the fake navigation from the
// start. That is also why the factory uses nothing declared in this module.
vi.mock('../../src/ui/shell/navigation', () => ({
  pushPage: vi.fn(async () => true),
  popPage: vi.fn(async () => true),
  replaceStack: vi.fn(async () => {}),
}));
// Both functions return undefined until a test gives them a result.
vi.mock('@capacitor/share', () => ({ Share: { canShare: vi.fn(), share: vi.fn() } }));

const toasts: string[] = [];

beforeEach(async () => {
  toasts.length = 0;
  ToastUtils.setSink((message) => toasts.push(message));
  // The mock is shared by the whole module; without clearing its calls, the exactly-once checks
  // would count clicks from earlier tests.
  vi.mocked(pushPage).mockClear();
  await S.load({ languageCode: 'en' });
});

afterEach(() => {
  // A menu left mounted would make `getByTestId` find two matches and throw.
  cleanup();
  ToastUtils.setSink(null);
  vi.restoreAllMocks();
});

/**
 * Row ids start at 1, hence the `i + 1`; a missing row throws instead of giving an empty label.
 */
const rowLabels = () => Array.from({ length: 8 }, (_, i) => screen.getByTestId(`mine-row-${i + 1}`).textContent);

describe('Mine menu', () => {
  it.each([
    ['en', ['Change product', 'Product Photo Album', 'Privacy Policy', 'Check for Update', 'Feedback', 'Share App', 'Common Problems', 'Language']],
    ['zh_CN', ['更换产品', '产品相册', '隐私政策', '检查更新', '意见反馈', '分享App', '常见问题', '语言']],
  ])('lists its eight rows in order in %s', async (code, labels) => {
    // Replaces the English loaded in `beforeEach`, and does so before rendering so that the rows
    // are drawn with these texts.
    await S.load({ languageCode: code });
    render(<Mine />);
    expect(rowLabels()).toEqual(labels);
    expect(screen.getByRole('banner').textContent).toBe(S.current().mine);
  });

  it('shows the logo and the product name above the rows', () => {
    render(<Mine />);
    const logo = screen.getByTestId('mine-page').querySelector('img[src="assets/images/icon_mine_logo.png"]');
    expect(logo).not.toBeNull();
    expect(screen.getByText('Ruvi Tern')).toBeTruthy();
  });

  // Row 6 is left out because it shares and opens no page.
  it.each([
    [1, 'device'],
    [2, 'photos'],
    [3, 'privacy'],
    [4, 'check_update'],
    [5, 'feedback'],
    [7, 'problem'],
    [8, 'language'],
  ])('row %i opens its page with the iOS transition and no arguments', (row, page) => {
    render(<Mine />);
    fireEvent.click(screen.getByTestId(`mine-row-${row}`));
    expect(pushPage).toHaveBeenCalledExactlyOnceWith(page, {}, 'ios');
  });

  it('draws the language row icon instead of loading an asset', () => {
    render(<Mine />);
    const row = screen.getByTestId('mine-row-8');
    expect(row.querySelector('ion-icon')).not.toBeNull();
    // The one image left in the row is the `icon_more.png` asset; the row's own icon is the
    // `ion-icon` element.
    expect([...row.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(['assets/images/icon_more.png']);
  });
});

describe('Mine menu sharing', () => {
  it('shares the text without a subject and opens no page', async () => {
    vi.mocked(Share.canShare).mockResolvedValue({ value: true });
    vi.mocked(Share.share).mockResolvedValue({});
    render(<Mine />);
    fireEvent.click(screen.getByTestId('mine-row-6'));
    // Lets the promises started by the click settle; sharing is asynchronous, so checking straight
    // after the click could be too early.
    await act(async () => {});
    expect(Share.share).toHaveBeenCalledExactlyOnceWith({ text: 'check out my website https://www.ruvitern.example/app' });
    expect(pushPage).not.toHaveBeenCalled();
  });

  it('ignores a refused share: no message, and the menu stays usable', async () => {
    vi.mocked(Share.canShare).mockResolvedValue({ value: true });
    // The rejection has to be caught by the menu: Vitest fails a run that ends with an unhandled
    // one.
    vi.mocked(Share.share).mockRejectedValue(new Error('Share canceled'));
    render(<Mine />);
    fireEvent.click(screen.getByTestId('mine-row-6'));
    await act(async () => {});
    expect(toasts).toEqual([]);
    // A second click after the refusal shows that the menu still reacts, and the exact count shows
    // that sharing itself opened no page.
    fireEvent.click(screen.getByTestId('mine-row-1'));
    expect(pushPage).toHaveBeenCalledExactlyOnceWith('device', {}, 'ios');
  });
});
