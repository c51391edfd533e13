/*
 * Runs the checked page tour once for each listed mix of orientation, text size and language, all
 * against one server. The checks themselves are made in tourAndCheck; the cases only set its
 * conditions.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startAppServer, type AppServer } from './harness';
import { tourAndCheck, type TourCase } from './page_tour';

/** A phone with a notch and a home indicator, held upright and turned to the right (the notch then at the left). */
const PORTRAIT = { viewport: { width: 393, height: 852 }, insets: { top: 59, right: 0, bottom: 34, left: 0 } };
/**
 * Both sides have an inset of 59, leaving 852 - 118 = 734 pixels of width between them.
 */
const LANDSCAPE = { viewport: { width: 852, height: 393 }, insets: { top: 0, right: 59, bottom: 21, left: 59 } };

/**
 * Chinese is toured only with the larger text, English at both sizes.
 */
const CASES: (TourCase & { orientation: string })[] = [
  { screen: PORTRAIT, orientation: 'portrait', textScale: 1, lang: 'en' },
  { screen: LANDSCAPE, orientation: 'landscape', textScale: 1, lang: 'en' },
  { screen: PORTRAIT, orientation: 'portrait', textScale: 1.3, lang: 'en' },
  { screen: LANDSCAPE, orientation: 'landscape', textScale: 1.3, lang: 'en' },
  { screen: PORTRAIT, orientation: 'portrait', textScale: 1.3, lang: 'zh' },
  { screen: LANDSCAPE, orientation: 'landscape', textScale: 1.3, lang: 'zh' },
];

describe('phone chrome: insets, tap areas, names, larger text', () => {
  let server: AppServer;

  beforeAll(async () => {
    server = await startAppServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it.each(CASES)('$orientation, $textScale x text, $lang', async (testCase) => {
    // Holds all three values that vary, as in chrome-portrait-1.3x-zh, so no case overwrites
    // another's screenshots.
    const prefix = `chrome-${testCase.orientation}-${testCase.textScale}x-${testCase.lang}`;
    await tourAndCheck(server, testCase, prefix);
  });
});
