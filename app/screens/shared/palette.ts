// The game's palette, as 32-bit ARGB values, and their CSS form.
export const MyColor = {
  gridBackground: 0xffa2917d,
  emptyGridBackground: 0xffbfafa0,
  gridColorTwoFour: 0xffeee4da,
  gridColorEightSixtyFourTwoFiftySix: 0xfff5b27e,
  gridColorSixteenThirtyTwoOneZeroTwoFour: 0xffecc402,
  gridColorOneTwentyEightFiveOneTwo: 0xfff77b5f,
  gridColorWin: 0xff60d992,
  fontColorTwoFour: 0xff766c62,
  transparentWhite: 0x80ffffff,
} as const;

/** An ARGB colour as CSS: #rrggbb when opaque, rgba() otherwise. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (a === 0xff) return '#' + rgb.toString(16).padStart(6, '0');
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}
