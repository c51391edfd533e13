// Focus follows the pages and the dialogs, as the accessibility tree tells it: a page that comes in has it on its
// title, a page that comes back gives it to the control that opened the page above, a dialog holds it while shown.
import type { CDPSession, Page } from 'playwright-core';
import { englishMessages as en } from '../../src/generated/intl/messages_en';
import { openLiveView, pageShown, takePhotos } from './app_steps';
import { describe, expect, test } from './fixture';
import { saveScreenshot } from './harness';

interface AXNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
}

const property = (node: AXNode, name: string) => node.properties?.find((entry) => entry.name === name)?.value.value;

/** The focused node of the accessibility tree, as "role name"; where there is none, the focused element's tag. */
async function focused(cdp: CDPSession, page: Page): Promise<string> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AXNode[] };
  // The document says it is focused too; the element with the focus comes after it.
  const node = nodes
    .filter((candidate) => !candidate.ignored && property(candidate, 'focused') === true && candidate.role?.value !== 'RootWebArea')
    .pop();
  return node ? `${node.role?.value} ${(node.name?.value ?? '').trim()}` : `nothing (${await page.evaluate(() => document.activeElement?.tagName)})`;
}

/** The node of the accessibility tree with `name` and `role`, with its properties. */
async function nodeNamed(cdp: CDPSession, role: string, name: string): Promise<AXNode | undefined> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AXNode[] };
  return nodes.find((node) => !node.ignored && node.role?.value === role && node.name?.value.trim() === name);
}

const tap = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`).first().click();
const back = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden) [role="banner"] button').first().click();

describe('focus', () => {
  test('moves to a pushed page, back to the opener on a pop, and into a dialog and back', async ({ openApp }) => {
    const opened = await openApp();
    const { page, consoleLines } = opened;
    const cdp = await page.context().newCDPSession(page);
    await pageShown(page, '[data-testid="start-button"]');

    await tap(page, 'menu-button');
    await pageShown(page, '[data-testid="mine-page"]');
    await expect.poll(() => focused(cdp, page)).toBe(`heading ${en.mine}`);
    // Each row opens its page with the focus on the title, and focus comes back to that row, not to an earlier one.
    for (const [row, title] of [
      [3, en.privacy],
      [1, en.change_product],
    ] as const) {
      await tap(page, `mine-row-${row}`);
      await pageShown(page, '.info-page, [data-testid="device-page"]');
      await expect.poll(() => focused(cdp, page)).toBe(`heading ${title}`);
      await back(page);
      await pageShown(page, '[data-testid="mine-page"]');
      await expect.poll(() => focused(cdp, page)).toBe(`button ${title}`);
    }
    // With the keyboard: Enter on the focused row opens it, and the focus comes back to it.
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(cdp, page)).toBe(`heading ${en.change_product}`);
    await back(page);
    await expect.poll(() => focused(cdp, page)).toBe(`button ${en.change_product}`);
    await back(page);
    await pageShown(page, '[data-testid="start-button"]');
    await expect.poll(() => focused(cdp, page)).toBe(`button ${en.mine}`);

    // The live view's "Videos" toggle says whether it is on.
    await openLiveView(page);
    expect(property((await nodeNamed(cdp, 'button', en.videos))!, 'pressed')).toBe('false');
    await tap(page, 'videos');
    expect(property((await nodeNamed(cdp, 'button', en.videos))!, 'pressed')).toBe('true');
    await tap(page, 'videos');

    // A dialog takes the focus, keeps Tab inside, closes on Escape and gives the focus back to its opener.
    await takePhotos(page, 1);
    await tap(page, 'album');
    await pageShown(page, '.album-page');
    await tap(page, 'album-cell');
    await pageShown(page, '.media-page-dark');
    await expect.poll(() => focused(cdp, page)).toBe('heading 1/1');
    await tap(page, 'media-delete');
    await expect.poll(() => focused(cdp, page)).toBe(`button ${en.cancel}`);
    await page.keyboard.press('Tab');
    expect(await focused(cdp, page)).toBe(`button ${en.media_delete}`);
    await page.keyboard.press('Tab');
    expect(await focused(cdp, page)).toBe(`button ${en.cancel}`);
    await page.keyboard.press('Shift+Tab');
    expect(await focused(cdp, page)).toBe(`button ${en.media_delete}`);
    await saveScreenshot(page, 'focus-dialog');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('confirm-dialog').count()).toBe(0);
    await expect.poll(() => focused(cdp, page)).toBe(`button ${en.media_delete}`);
    // Escape answered no: the photo is still there.
    expect(await page.getByTestId('viewer-counter').textContent()).toBe('1/1');

    expect(consoleLines.filter((line) => line.includes('aria-hidden'))).toEqual([]);
  });
});
