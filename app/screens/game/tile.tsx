// How one tile of the board is drawn: its colour, its number's stated size, its box.
import type { CSSProperties } from 'react';
import { cssColor, MyColor } from '../shared/mycolor';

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

export const tileStyle: CSSProperties = {
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: 10,
  fontWeight: 700,
  color: cssColor(MyColor.fontColorTwoFour),
  userSelect: 'none',
  lineHeight: 1,
  // The grid cell decides the drawn size; width and height are the nominal side.
  width: '100%',
  height: '100%',
  minWidth: 0,
  // Not clipped: every number is sized to fit its tile, and a clip on each tile splits the
  // board's painting in 16 pieces for every frame to put together.
};
