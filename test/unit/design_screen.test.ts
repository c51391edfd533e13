/*
 * Checks the area that design units are scaled from. Areas whose shorter side is 599 or less stay
 * as they are, while the tablet and the desktop window, with shorter sides of 768 and 800, are
 * narrowed to 430 and keep their height.
 */
import { describe, expect, it } from 'vitest';
import { DesignUnits, designScreenFor } from '../../src/utils/design_units';

describe('the screen the design units are measured on', () => {
  it.each([
    ['a phone', { width: 393, height: 852 }, { width: 393, height: 852 }],
    ['a phone on its side', { width: 852, height: 393 }, { width: 852, height: 393 }],
    ['a small phone', { width: 320, height: 568 }, { width: 320, height: 568 }],
    ['a narrow window', { width: 599, height: 900 }, { width: 599, height: 900 }],
    ['a low wide window', { width: 1280, height: 599 }, { width: 1280, height: 599 }],
    ['a desktop window', { width: 1280, height: 800 }, { width: 430, height: 800 }],
    ['a tablet', { width: 768, height: 1024 }, { width: 430, height: 1024 }],
  ])('of %s', (_case, area, screen) => {
    expect(designScreenFor(area)).toEqual(screen);
  });

  it("keeps texts at a large phone's size in a desktop window", () => {
    const units = new DesignUnits(designScreenFor({ width: 1920, height: 1080 }));
    // The width of 1920 becomes 430 and 375 is the design width, so 18 gives 18 × 430 / 375 =
    // 20.64.
    expect(units.sp(18)).toBeCloseTo((18 * 430) / 375, 9);
  });
});
