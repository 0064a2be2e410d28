// The board's geometry, written once: the screen's margin beside the board, the gaps between
// and around the tiles, and from those a tile's side and where each cell sits. The layout
// (board.tsx) and the painter (board_painter.ts) both measure from here.

/** Gaps between tiles and around them, inside the board. */
export const BOARD_GAP = 10;
/** The game screen's margin on either side of the board. */
export const SCREEN_MARGIN = 20;

/** The board's side (it is square) in an app column `columnWidth` wide. */
export function boardSide(columnWidth: number): number {
  return columnWidth - 2 * SCREEN_MARGIN;
}

/** A tile's side on a board `side` wide: the board less its padding and three gaps, over four. */
export function tileSideOnBoard(side: number): number {
  return (side - 5 * BOARD_GAP) / 4;
}

/** A tile's side from the width inside the board's padding (what a resize observer reports). */
export function tileSideInside(innerWidth: number): number {
  return (innerWidth - 3 * BOARD_GAP) / 4;
}

/** From one cell to the next along a row or a column. */
export function cellPitch(tileSide: number): number {
  return tileSide + BOARD_GAP;
}

/** A tile's side as CSS, relative to the board it lies on. */
export const TILE_SIDE_CSS = `calc((100% - ${5 * BOARD_GAP}px) / 4)`;
