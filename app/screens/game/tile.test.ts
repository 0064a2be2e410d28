/*
 * Pins how a tile looks for its value, and how a colour number becomes CSS text. The first table
 * gives value and text separately because `tileColor` switches on the number while `tileFontSize`
 * looks at the text's length alone.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, MyColor } from '../shared/mycolor';
import { tileColor, tileFontSize } from './tile';

describe('a tile as drawn', () => {
  // 4096 and 16384 have no case of their own in `tileColor`, so they share 2048's colour. The
  // empty text and the five digits of 16384 both reach the default size, null.
  it.each([
    [0, '', MyColor.emptyGridBackground, null],
    [2, '2', MyColor.gridColorTwoFour, 40],
    [4, '4', MyColor.gridColorTwoFour, 40],
    [8, '8', MyColor.gridColorEightSixtyFourTwoFiftySix, 40],
    [16, '16', MyColor.gridColorSixteenThirtyTwoOneZeroTwoFour, 40],
    [32, '32', MyColor.gridColorSixteenThirtyTwoOneZeroTwoFour, 40],
    [64, '64', MyColor.gridColorEightSixtyFourTwoFiftySix, 40],
    [128, '128', MyColor.gridColorOneTwentyEightFiveOneTwo, 30],
    [256, '256', MyColor.gridColorEightSixtyFourTwoFiftySix, 30],
    [512, '512', MyColor.gridColorOneTwentyEightFiveOneTwo, 30],
    [1024, '1024', MyColor.gridColorSixteenThirtyTwoOneZeroTwoFour, 20],
    [2048, '2048', MyColor.gridColorWin, 20],
    [4096, '4096', MyColor.gridColorWin, 20],
    [16384, '16384', MyColor.gridColorWin, null],
  ])('%i → "%s", colour %s, font size %s', (value, text, color, fontSize) => {
    expect(tileColor(value)).toBe(color);
    expect(tileFontSize(text)).toBe(fontSize);
  });
});

describe('cssColor', () => {
  // Opaque colours are expected as six hex digits, the others as `rgba()` with alpha as a
  // fraction.
  it.each([
    [MyColor.emptyGridBackground, '#bfafa0'],
    [MyColor.gridColorSixteenThirtyTwoOneZeroTwoFour, '#ecc402'],
    [MyColor.transparentWhite, 'rgba(255, 255, 255, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s → %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
