// How one tile of the board is drawn: its colour and its number's stated size (its box is the
// theme's `.zarvo-tile`).
import { MyColor } from '../shared/mycolor';

export function tileColor(value: number): number {
  switch (value) {
    case 0:
      return MyColor.emptyGridBackground;
    case 2:
    case 4:
      return MyColor.gridColorTwoFour;
    case 8:
    case 64:
    case 256:
      return MyColor.gridColorEightSixtyFourTwoFiftySix;
    case 16:
    case 32:
    case 1024:
      return MyColor.gridColorSixteenThirtyTwoOneZeroTwoFour;
    case 128:
    case 512:
      return MyColor.gridColorOneTwentyEightFiveOneTwo;
    default:
      return MyColor.gridColorWin;
  }
}

/** Longer numbers get smaller type; empty cells and five or more digits use the default size. */
export function tileFontSize(text: string): number | null {
  switch (text.length) {
    case 1:
    case 2:
      return 40;
    case 3:
      return 30;
    case 4:
      return 20;
    default:
      return null;
  }
}
