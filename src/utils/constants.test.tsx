// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { screenSize } from '../platform/screen/screen_size.js';
import { mount, unmountAll } from '../../tests/support/mount_for_tests.js';
import * as c from './constants.js';

// Unmounting comes first, so no mounted observer is redrawn by the reset. The reset itself matters
// beyond one test: a named style keeps the size of its first call, so the table of styles below
// holds only while the screen is back at 375 × 812 before each row runs.
afterEach(() => {
  unmountAll();
  act(() => screenSize.set(375, 812));
});

describe('size scaling', () => {
  it.each([1, 12, 16, 20, 45, 56, 60, 375, 812])('is the identity on the reference screen (%i)', (n) => {
    // `toBe` can ask for exact equality because the scale multiplies before it divides: 375 * 45 /
    // 375 stays in whole numbers, while 45 / 375 first could leave a rounding remainder.
    expect(c.resWidth(n)).toBe(n);
    expect(c.resHeight(n)).toBe(n);
  });

  it.each([
    // both axes doubled
    { w: 750, h: 1624, width20: 40, height60: 120 },
    // each axis follows only its own side of the screen
    { w: 750, h: 812, width20: 40, height60: 60 },
    { w: 375, h: 406, width20: 20, height60: 30 },
  ])('scales on $w × $h', ({ w, h, width20, height60 }) => {
    screenSize.set(w, h);
    // For the first row this is 750 * 20 / 375 = 40 across and 1624 * 60 / 812 = 120 down.
    expect(c.resWidth(20)).toBe(width20);
    expect(c.resHeight(60)).toBe(height60);
  });

  it('gap boxes take the scaled size and follow a resize', () => {
    const { container } = mount(
      <div>
        {c.resWidthBox(10)}
        {c.resHeightBox(30)}
      </div>,
    );
    const [across, down] = [...(container.firstElementChild?.children ?? [])] as HTMLElement[];
    expect([across?.style.width, down?.style.height]).toEqual(['10px', '30px']);
    // The boxes are observers, so changing the size is enough to redraw them; `act` flushes that
    // redraw before the same two elements are read again.
    act(() => screenSize.set(750, 1624));
    expect([across?.style.width, down?.style.height]).toEqual(['20px', '60px']);
  });
});

describe('named styles', () => {
  // whiteMiniText12 is kept out of this table: the next test must be its first use.
  it.each([
    ['blackBoldStyle16', 16, 900, '#000000'],
    ['blackHeadingStyle32', 32, 800, '#000000'],
    ['blackHeadingStyle40', 40, 800, '#000000'],
    ['blackNormalStyle16', 16, 500, '#000000'],
    ['blackStyle24w700', 24, 700, '#000000'],
    ['darkGreyBoldStyle16', 16, 900, '#3F3831'],
    ['darkGreyBoldStyle45', 45, 700, '#3F3831'],
    ['darkGreyNormalStyle16', 16, 400, '#3F3831'],
    ['darkGreyNormalStyle20', 20, 400, '#3F3831'],
    ['darkGreySemiBoldStyle20', 20, 700, '#3F3831'],
    ['darkHeadingStyle32', 32, 800, '#3F3831'],
    ['greyBoldStyle16', 16, 700, '#3F3831BF'],
    ['greyBoldStyle20', 20, 700, '#3F3831BF'],
    ['greyDarkStyle16', 16, 600, '#3F3831'],
    ['greyDarkStyle16w400', 16, 400, '#3F3831'],
    ['greyMiniStyle12Color50w500', 12, 500, '#3F38317F'],
    ['greyMiniStyle14', 14, 400, '#3F3831BF'],
    ['greyNormalStyle16', 16, 400, '#3F3831BF'],
    ['greyStyle14Darkw600', 14, 600, '#3F3831'],
    ['whiteBoldStyle16', 16, 700, '#FFFFFF'],
    ['whiteBoldStyle20', 20, 900, '#FFFFFF'],
    ['whiteHeadingStyle40', 40, 800, '#FFFFFF'],
    ['whiteNormalStyle16', 16, 400, '#FFFFFF'],
    ['whiteNormalStyle20', 20, 400, '#FFFFFF'],
  ] as const)('%s is %i, weight %i, %s', (name, fontSize, fontWeight, color) => {
    expect(c[name]()).toEqual({ fontSize, fontWeight, color });
  });

  it('keeps the size of its first use, taken after a resize, for good', () => {
    // The resize has to come before the first call, which then fixes 750 * 12 / 375 = 24.
    screenSize.set(750, 1624);
    const first = c.whiteMiniText12();
    expect(first.fontSize).toBe(24);
    screenSize.set(375, 812);
    // Identity is checked, not only the size: a style worked out afresh on this screen would be a
    // new object with 12. One object goes to every caller, which is why it must also be frozen.
    expect(c.whiteMiniText12()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
  });

  it('gradient text defaults to size 16, weight 600, and scales the size it is given', () => {
    screenSize.set(750, 1624);
    const { container } = mount(
      <div>
        {c.gradientNormalStyle('12345678')}
        {c.gradientNormalStyle('Yes', 24, 800)}
      </div>,
    );
    const [plain, large] = [...container.querySelectorAll('span')];
    // 16 doubles to 32 on the 750 wide screen; the weight is not scaled.
    expect([plain?.textContent, plain?.style.fontSize, plain?.style.fontWeight]).toEqual(['12345678', '32px', '600']);
    expect([large?.textContent, large?.style.fontSize, large?.style.fontWeight]).toEqual(['Yes', '48px', '800']);
  });
});
