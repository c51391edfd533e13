// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { MAX_TEXT_SCALE, readTextScale } from '../../src/platform/text_scale';
import { DesignUnits } from '../../src/utils/design_units';

function rootWithFontSize(size: string): HTMLElement {
  const root = document.createElement('div');
  root.style.fontSize = size;
  document.body.appendChild(root);
  return root;
}

afterEach(() => {
  // Puts the real `getPlatform` back, so a mocked platform does not reach the next test.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('readTextScale', () => {
  // The expected scale is the font size over the platform's default, 16 on the web and 17 on iOS,
  // held between 1 and `MAX_TEXT_SCALE`: 21px gives 1.3125, while 12px would give 0.75 and is
  // raised to 1.
  it.each<[string, 'web' | 'ios' | 'android', string, number]>([
    ['a browser at its default size', 'web', '16px', 1],
    ['a browser with larger text', 'web', '21px', 21 / 16],
    ['iOS at the default Dynamic Type size', 'ios', '17px', 1],
    ['iOS with a larger Dynamic Type size', 'ios', '23px', 23 / 17],
    ['a text size below the default, which the layouts keep at 1', 'web', '12px', 1],
    ['three times the default, which stops at twice', 'web', '48px', MAX_TEXT_SCALE],
    ['Android, whose web view scales the text itself', 'android', '32px', 1],
    ['a root without a usable size', 'web', '', 1],
  ])('%s', (_case, platform, fontSize, scale) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    // Ratios such as 23 / 17 have no exact binary form, so five decimals are compared.
    expect(readTextScale(rootWithFontSize(fontSize))).toBeCloseTo(scale, 5);
  });
});

describe('DesignUnits with a text scale', () => {
  it('scales font sizes only', () => {
    // On this screen 10 units come to 20 px, so the font size is 10 × 2 × 1.5 = 30.
    const units = new DesignUnits({ width: 750, height: 1334 }, 1.5);
    expect(units.sp(10)).toBe(30);
    expect([units.w(10), units.h(10), units.r(10)]).toEqual([20, 20, 20]);
  });
});
