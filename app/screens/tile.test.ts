/*
 * Checks how a board becomes drawn tiles, in order, text, colour and type size, and how ARGB
 * numbers become CSS colours. One board and its tiles are built once and shared by the `getGrid`
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, MyColor } from './mycolor';
import { getGrid } from './tile';

describe('getGrid', () => {
  const board = [
    [0, 2, 4, 8],
    [16, 32, 64, 128],
    [256, 512, 1024, 2048],
    [16384, 4096, 0, 0],
  ];
  const tiles = getGrid(board, 80, 80);

  it('gives 16 tiles, row by row, with the nominal side', () => {
    expect(tiles.map((t) => t.text)).toEqual(board.flat().map((v) => (v ? String(v) : '')));
    expect(tiles.every((t) => t.width === 80 && t.height === 80)).toBe(true);
  });

  // The digit count picks the type size: 128 has three digits and gets 30, while 16384 has five
  // and gets null, the default.
  it.each([
    [0, '', MyColor.emptyGridBackground, null],
    [2, '2', MyColor.gridColorTwoFour, 40],
    [16, '16', MyColor.gridColorSixteenThirtyTwoOneZeroTwoFour, 40],
    [64, '64', MyColor.gridColorEightSixtyFourTwoFiftySix, 40],
    [128, '128', MyColor.gridColorOneTwentyEightFiveOneTwo, 30],
    [256, '256', MyColor.gridColorEightSixtyFourTwoFiftySix, 30],
    [512, '512', MyColor.gridColorOneTwentyEightFiveOneTwo, 30],
    [1024, '1024', MyColor.gridColorSixteenThirtyTwoOneZeroTwoFour, 20],
    [2048, '2048', MyColor.gridColorWin, 20],
    [4096, '4096', MyColor.gridColorWin, 20],
    [16384, '16384', MyColor.gridColorWin, null],
  ])('%i → "%s", colour %s, font size %s', (value, text, color, fontSize) => {
    // Flattening the board gives the same order as the tiles, so one index serves both: 64 is at
    // 6, row 1, column 2. For 0 it finds the first of the three empty cells.
    const t = tiles[board.flat().indexOf(value)];
    expect(t).toMatchObject({ text, color, fontSize });
  });
});

describe('cssColor', () => {
  it.each([
    [MyColor.emptyGridBackground, '#bfafa0'],
    [MyColor.gridColorSixteenThirtyTwoOneZeroTwoFour, '#ecc402'],
    [MyColor.transparentWhite, 'rgba(255, 255, 255, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s → %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
