/*
 * Drives the app's menu in a browser and checks what lies behind its rows: titles and labels in
 * English and Chinese, sharing, the feedback note, the update page's links and the language
 * switch. The tests start on the home screen, from which openMenu brings up the menu;
 * visitEveryPage then walks the rows and hands two of the pages to visitHelpPages and
 * scrollPrivacyText. Those three helpers end on the page they began on, which the caller's next
 * step relies on. Taps that open or leave a page are followed by a wait in shown, so checks do not
 * run in mid-slide.
 */
import type { Locator, Page } from 'playwright-core';
import { englishMessages } from '../../src/generated/intl/messages_en';
import { MessageLookup as ChineseLookup } from '../../src/generated/intl/messages_zh_CN';
import { pageShown } from './app_steps';
import { describe, expect, test } from './fixture';
import { saveScreenshot } from './harness';

/**
 * Compared whole with the clipboard, in both languages, so the app's text has to match it to the
 * character.
 */
const SHARE_TEXT = 'check out my website https://www.ruvitern.example/app';

type Lang = 'en' | 'zh';

/** The texts that tell which language a page shows: its app bar title in both languages. */
const TITLES = {
  mine: { en: 'mine', zh: '我的' },
  device: { en: 'Change product', zh: '更换产品' },
  album: { en: 'Product Photo Album', zh: '产品相册' },
  privacy: { en: 'Privacy Policy', zh: '隐私政策' },
  update: { en: 'Check for Update', zh: '检查更新' },
  feedback: { en: 'Feedback', zh: '意见反馈' },
  problem: { en: 'Common Problems', zh: '常见问题' },
  directions: { en: 'Directions for Use', zh: '使用说明' },
  language: { en: 'Language', zh: '语言' },
} as const;

/**
 * Labels stand in row order: index i belongs to mine-row-(i + 1), so 'Share App' at index 5 is row
 * 6. Both lists need the same length, because menuLabels takes its row count from the English one.
 */
const MENU_LABELS: Record<Lang, string[]> = {
  en: ['Change product', 'Product Photo Album', 'Privacy Policy', 'Check for Update', 'Feedback', 'Share App', 'Common Problems', 'Language'],
  zh: ['更换产品', '产品相册', '隐私政策', '检查更新', '意见反馈', '分享App', '常见问题', '语言'],
};

/** The rows that open a page, with the page they open and its title. */
const PAGE_ROWS: { row: number; page: string; title: keyof typeof TITLES }[] = [
  { row: 1, page: '[data-testid="device-page"]', title: 'device' },
  { row: 2, page: '.album-page', title: 'album' },
  { row: 3, page: '[data-testid="privacy-page"]', title: 'privacy' },
  { row: 4, page: '[data-testid="check-update-page"]', title: 'update' },
  { row: 5, page: '[data-testid="feedback-page"]', title: 'feedback' },
  { row: 7, page: '[data-testid="problem-page"]', title: 'problem' },
  { row: 8, page: '[data-testid="language-page"]', title: 'language' },
];

/**
 * Drops matches that are in the document but not displayed. The suffix binds to the end of the
 * selector, so in a comma-separated list only the last part would be filtered.
 */
const visible = (page: Page, selector: string): Locator => page.locator(`${selector}:visible`);

/** Waits until the page is the one on top and has stopped moving. */
async function shown(page: Page, selector: string): Promise<Locator> {
  await pageShown(page, selector, 15000);
  // The locator is lazy and looks the page up again at each use, so a caller can keep it across
  // navigation.
  return visible(page, selector);
}

/** What screen readers call the app bar's back control, in each language. */
const BACK: Record<Lang, string> = { en: 'Back', zh: '返回' };

/**
 * The button is sought inside `selector`, which must be the page being left, and by its accessible
 * name, so `lang` must be the language the app shows now. Waiting for the page beneath is left to
 * the caller.
 */
async function back(page: Page, selector: string, lang: Lang = 'en'): Promise<void> {
  await visible(page, selector).getByRole('button', { name: BACK[lang], exact: true }).first().click();
}

/**
 * Needs the home screen on top or on its way, since it waits for the menu button before tapping.
 * That lets it directly follow a reload.
 */
async function openMenu(page: Page): Promise<Locator> {
  await (await shown(page, '[data-testid="menu-button"]')).click();
  return shown(page, '[data-testid="mine-page"]');
}

/**
 * Reads the rows in parallel, and Promise.all keeps them in row order whichever finishes first.
 * With eight labels, i = 0 reads mine-row-1 and i = 7 reads mine-row-8.
 */
async function menuLabels(page: Page): Promise<string[]> {
  return Promise.all(MENU_LABELS.en.map((_, i) => visible(page, `[data-testid="mine-row-${i + 1}"]`).innerText()));
}

const title = (page: Page, selector: string) => visible(page, selector).getByRole('banner').first().innerText();

/** Opens every page from the menu, looks at it, and comes back to the menu each time. */
async function visitEveryPage(page: Page, lang: Lang): Promise<void> {
  const menu = await shown(page, '[data-testid="mine-page"]');
  expect(await title(page, '[data-testid="mine-page"]')).toBe(TITLES.mine[lang]);
  expect(await menuLabels(page)).toEqual(MENU_LABELS[lang]);
  await saveScreenshot(page, `mine-menu-${lang}`);
  // Row 8 is the last label, so scrolling to it brings the menu's lower end into the second
  // screenshot.
  await visible(page, '[data-testid="mine-row-8"]').scrollIntoViewIfNeeded();
  await saveScreenshot(page, `mine-menu-bottom-${lang}`);

  // Row 6 is not among these rows: sharing opens no page, so there would be nothing to come back
  // from.
  for (const { row, page: selector, title: key } of PAGE_ROWS) {
    await visible(page, `[data-testid="mine-row-${row}"]`).click();
    await shown(page, selector);
    expect(await title(page, selector)).toBe(TITLES[key][lang]);
    await saveScreenshot(page, `mine-${key}-${lang}`);
    // Both detours return to the page just opened, so the back call below still finds `selector`
    // on top.
    if (key === 'problem') await visitHelpPages(page, lang);
    if (key === 'privacy') await scrollPrivacyText(page, lang);
    await back(page, selector, lang);
    await shown(page, '[data-testid="mine-page"]');
    expect(await menuLabels(page)).toEqual(MENU_LABELS[lang]);
  }
  expect(await menu.count()).toBe(1);
}

/**
 * Two entries lead straight to the detail page. The directions entry goes through a list first, so
 * it needs two steps back: detail to list, then list to problem page.
 */
async function visitHelpPages(page: Page, lang: Lang): Promise<void> {
  const problem = '[data-testid="problem-page"]';
  const list = '[data-testid="problem-list-page"]';
  const detail = '[data-testid="problem-detail-page"]';
  for (const entry of ['problem-entry-problem', 'problem-how-to-use']) {
    await visible(page, `[data-testid="${entry}"]`).click();
    await shown(page, detail);
    await back(page, detail, lang);
    await shown(page, problem);
  }
  await visible(page, '[data-testid="problem-entry-directions"]').click();
  await shown(page, list);
  expect(await title(page, list)).toBe(TITLES.directions[lang]);
  await saveScreenshot(page, `mine-problem-list-${lang}`);
  await visible(page, '[data-testid="problem-list-how-to-use"]').click();
  await shown(page, detail);
  // The expected words are Chinese in both tours; this text does not follow `lang`.
  expect(await visible(page, '[data-testid="problem-instruction"]').innerText()).toContain('连接wifi后');
  await saveScreenshot(page, `mine-problem-detail-${lang}`);
  await back(page, detail, lang);
  await shown(page, list);
  await back(page, list, lang);
  await shown(page, problem);
}

async function scrollPrivacyText(page: Page, lang: Lang): Promise<void> {
  const scroller = visible(page, '[data-testid="privacy-scroll"]');
  // Scrolls and measures in one go inside the browser. Setting scrollTop to scrollHeight
  // overshoots, and the browser clamps it to the furthest position. Rounding absorbs fractions of
  // a pixel: a text bottom of 700.6 against a scroller bottom of 700.2 compares 700 with 701 and
  // passes.
  const endShown = await scroller.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
    const text = element.querySelector('[data-testid="privacy-text"]')!.getBoundingClientRect();
    return Math.floor(text.bottom) <= Math.ceil(element.getBoundingClientRect().bottom);
  });
  expect(endShown).toBe(true);
  await saveScreenshot(page, `mine-privacy-end-${lang}`);
  await scroller.evaluate((element) => (element.scrollTop = 0));
}

/** The number of pages on the navigator's stack. */
const stackSize = (page: Page) => page.locator('ion-nav > .ion-page').count();

describe('the "mine" menu', () => {
  // Applies to the tests that take the `page` fixture; the share test opens its own app with a
  // locale for each case.
  test.override({ pageOptions: { locale: 'en-US' } });

  test('opens every page in English and comes back to the menu from each', async ({ page }) => {
    await openMenu(page);
    await visitEveryPage(page, 'en');
  });

  test.for([
    ['en', 'en-US', englishMessages.share_app_copied],
    ['zh', 'zh-CN', new ChineseLookup().messages.share_app_copied],
  ] as const)('copies the share text where the browser has no share sheet, and says so (%s)', async ([lang, locale, copied], { openApp, server }) => {
    const app = await openApp({ locale });
    const { page } = app;
    // The test reads the clipboard itself, which needs the read permission. It is granted per
    // origin, so any path in the server's address is cut off.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(server.url).origin });
    await openMenu(page);
    // A precondition: where navigator.share exists, the app could take another path and the
    // clipboard check would prove nothing.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await visible(page, '[data-testid="mine-row-6"]').click();
    // Polled because the click can resolve before the asynchronous clipboard write has finished.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(SHARE_TEXT);
    await expect.poll(() => page.locator('.app-toast').textContent()).toBe(copied);
    await saveScreenshot(page, `mine-share-copied-${lang}`);
    // Home and menu make two; sharing has pushed no page.
    expect(await stackSize(page)).toBe(2);
    expect(app.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  test('takes at most 200 characters of note, submits nothing, and forgets the note on leaving', async ({ page }) => {
    await openMenu(page);
    await visible(page, '[data-testid="mine-row-5"]').click();
    await shown(page, '[data-testid="feedback-page"]');
    const note = visible(page, '[data-testid="note-field"]');
    // Must come before the click below, which gives the field the focus: opening the page alone
    // should not.
    expect(await note.evaluate((field) => field === document.activeElement)).toBe(false);
    await note.click();
    // Types 201 characters, one over the limit. The distinct endings show which one is dropped:
    // 'b' is the 200th and stays, 'c' is refused.
    await page.keyboard.type('a'.repeat(199) + 'bc');
    expect(await note.inputValue()).toBe('a'.repeat(199) + 'b');
    await visible(page, '[data-testid="submit-bar"]').click();
    // Home, menu and feedback: the tap on submit neither opened nor closed a page.
    expect(await stackSize(page)).toBe(3);
    expect(await note.inputValue()).toHaveLength(200);
    await saveScreenshot(page, 'mine-feedback-typed-en');
    await back(page, '[data-testid="feedback-page"]');
    await shown(page, '[data-testid="mine-page"]');
    await visible(page, '[data-testid="mine-row-5"]').click();
    await shown(page, '[data-testid="feedback-page"]');
    expect(await visible(page, '[data-testid="note-field"]').inputValue()).toBe('');
  });

  test('leaves the app where it is when a link of the update page is tapped', async ({ page, app }) => {
    const requests: string[] = [];
    // Listens before the menu opens, so requests made while the update page loads are recorded
    // too.
    page.on('request', (request) => requests.push(request.url()));
    await openMenu(page);
    await visible(page, '[data-testid="mine-row-4"]').click();
    const updatePage = await shown(page, '[data-testid="check-update-page"]');
    const frame = await updatePage
      .locator('iframe[data-testid="update-view"]')
      .elementHandle()
      .then((e) => e!.contentFrame());
    const appUrl = page.url();
    for (const label of ['安卓', 'iOS']) {
      // The box is relative to the main page's viewport even for an element in a frame, so the
      // mouse can use it directly: x 100 and width 40 give a click at x 120.
      const box = await frame!.getByText(label, { exact: true }).boundingBox();
      await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
      // No event marks a link that does nothing, so a navigation gets 300 ms to show itself before
      // the checks.
      await page.waitForTimeout(300);
      // This is the address of a document given inline through srcdoc; a followed link would
      // replace it.
      expect(frame!.url()).toBe('about:srcdoc');
      expect(await frame!.getByText(label, { exact: true }).count()).toBe(1);
    }
    expect(page.url()).toBe(appUrl);
    expect(app.context.pages()).toHaveLength(1);
    expect(requests.filter((url) => url.includes('ruvitern.example'))).toEqual([]);
    await shown(page, '[data-testid="check-update-page"]');
  });

  test('switches to Chinese for every page, keeps it over a reload, and leaves only the new home screen', async ({ page, app }) => {
    await openMenu(page);
    await visible(page, '[data-testid="mine-row-8"]').click();
    await shown(page, '[data-testid="language-page"]');
    expect(await visible(page, '[data-testid="lang-check-en"]').count()).toBe(1);
    // Searched without the visible filter, so the mark must be absent from the document, not
    // merely hidden.
    expect(await page.locator('[data-testid="lang-check-zh"]').count()).toBe(0);
    await saveScreenshot(page, 'mine-language-marked-en');

    const channelCloses = () => app.consoleLines.filter((line) => line.endsWith('closeConnectCloseConnect')).length;
    // Taken before the tap as a baseline, since the log may already hold such lines; the switch
    // must add exactly one.
    const closesBefore = channelCloses();
    await visible(page, '[data-testid="lang-zh"]').click();
    await shown(page, '[data-testid="menu-button"]');
    // Home, menu and language page must shrink to one page. Polled, as old pages may go only after
    // the new screen shows.
    await expect.poll(() => stackSize(page)).toBe(1);
    // The replaced home screen was disposed and closed its status channel.
    await expect.poll(channelCloses).toBe(closesBefore + 1);
    expect(await page.locator('[data-testid="mine-page"], [data-testid="language-page"]').count()).toBe(0);

    await openMenu(page);
    await visitEveryPage(page, 'zh');

    // A reload clears the page's memory while the browser locale stays en-US, so Chinese labels
    // afterwards show that the choice was stored.
    await page.reload();
    await shown(page, '[data-testid="menu-button"]');
    expect(await page.getByText('开始', { exact: true }).count()).toBeGreaterThan(0);
    await openMenu(page);
    expect(await menuLabels(page)).toEqual(MENU_LABELS.zh);
    await visible(page, '[data-testid="mine-row-8"]').click();
    await shown(page, '[data-testid="language-page"]');
    await visible(page, '[data-testid="lang-check-zh"]').waitFor();
    expect(await page.locator('[data-testid="lang-check-en"]').count()).toBe(0);
    await saveScreenshot(page, 'mine-language-marked-zh');
  });
});
