import { describe, test } from './fixture';
import { tourAndCheck, type TourCase } from './page_tour';

/** A phone with a notch and a home indicator, held upright and turned to the right (the notch then at the left). */
const SCREENS = {
  portrait: { viewport: { width: 393, height: 852 }, insets: { top: 59, right: 0, bottom: 34, left: 0 } },
  landscape: { viewport: { width: 852, height: 393 }, insets: { top: 0, right: 59, bottom: 21, left: 59 } },
};

const TEXT_CASES: Pick<TourCase, 'textScale' | 'lang'>[] = [
  { textScale: 1, lang: 'en' },
  { textScale: 1.3, lang: 'en' },
  { textScale: 1.3, lang: 'zh' },
];

/**
 * Every page toured with the phone held one way, at each text size and language; one file per orientation, so that
 * the two run side by side.
 */
export function describePhoneChromeTours(orientation: keyof typeof SCREENS): void {
  describe(`phone chrome, ${orientation}: insets, tap areas, names, larger text`, () => {
    test.for(TEXT_CASES)('$textScale x text, $lang', async (textCase, { openApp }) => {
      const prefix = `chrome-${orientation}-${textCase.textScale}x-${textCase.lang}`;
      await tourAndCheck(openApp, { screen: SCREENS[orientation], ...textCase }, prefix);
    });
  });
}
