// One cell of the board as drawn, and `getGrid`, which turns a board into its 16 tiles.
import { memo, type CSSProperties } from 'react';
import type { Grid } from '../game/grid';
import { cssColor, MyColor } from './mycolor';

/** The view of one cell. `fontSize` null means the default text size. */
export interface Tile {
  readonly text: string;
  readonly width: number;
  readonly height: number;
  /** 32-bit ARGB. */
  readonly color: number;
  readonly fontSize: number | null;
}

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

/** The 16 tiles of `grid`, row 0 first, left to right. */
export function getGrid(grid: Grid, width: number, height: number): Tile[] {
  const tiles: Tile[] = [];
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 4; c++) {
      const v = grid[r][c];
      const text = v === 0 ? '' : String(v);
      tiles.push({ text, width, height, color: tileColor(v), fontSize: tileFontSize(text) });
    }
  }
  return tiles;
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
  overflow: 'hidden',
};

export interface TileViewProps extends Tile {
  /** Accessible name, e.g. "row 1, column 2: 8". */
  label?: string;
}

/** A rounded box in the tile's colour holding its number, centred, bold. */
export const Tile = memo(function Tile({ text, color, fontSize, label }: TileViewProps) {
  return (
    <div
      role="gridcell"
      aria-label={label}
      data-value={text || '0'}
      style={{ ...tileStyle, backgroundColor: cssColor(color), fontSize: fontSize ?? undefined }}
    >
      {text}
    </div>
  );
});
