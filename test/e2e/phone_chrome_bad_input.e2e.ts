import { describe, test } from './fixture';
import { tourAndCheck, type TourCase } from './page_tour';

/**
 * Beyond what phones report: insets of more than a tenth of the screen on every side, text three times its
 * default size (the app stops following at twice), and a landscape phone with a deep cut-out at each side. With
 * text that large, titles may reach up under the status bar; they stay on the screen and clear of the cut-outs.
 */
const CASES: (TourCase & { what: string })[] = [
  {
    what: 'portrait, insets beyond a tenth of the screen, 3 x text',
    screen: { viewport: { width: 393, height: 852 }, insets: { top: 120, right: 45, bottom: 100, left: 45 } },
    textScale: 3,
    lang: 'en',
    textArea: 'screen',
  },
  {
    what: 'landscape, deep side cut-outs, 3 x text',
    screen: { viewport: { width: 852, height: 393 }, insets: { top: 45, right: 100, bottom: 45, left: 100 } },
    textScale: 3,
    lang: 'zh',
    textArea: 'screen',
  },
  {
    what: 'landscape, a side cut-out on one side only, 1.3 x text',
    screen: { viewport: { width: 852, height: 393 }, insets: { top: 0, right: 0, bottom: 21, left: 120 } },
    textScale: 1.3,
    lang: 'en',
  },
];

describe('phone chrome beyond the usual', () => {
  test.for(CASES)('$what: every control reachable, no text off the screen', async (testCase, { openApp }) => {
    await tourAndCheck(openApp, testCase, `chrome-bad-${testCase.screen.viewport.width}-${testCase.textScale}x-${testCase.lang}`);
  });
});
