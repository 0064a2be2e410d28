// What a turn did to each tile, for the animations: where every tile went, which pairs
// merged and where the new tile appeared. Derived from the board before the turn, the
// direction and the board after it, following the same rule as `operate`: tiles pack
// toward the end of the line and equal neighbours merge from the end first.
import type { Grid } from './grid';
import type { DirectionCode } from './game';

export interface Cell {
  readonly row: number;
  readonly column: number;
}

export interface TileMove {
  readonly from: Cell;
  readonly to: Cell;
  /** The value the tile had before the turn. */
  readonly value: number;
  /** True for both tiles of a merging pair. */
  readonly merged: boolean;
}

export interface TurnMoves {
  /** Every tile of the board before the turn, including those that stayed put. */
  readonly moves: readonly TileMove[];
  /** The new tile, or null when none was added (a full board, or no board after given). */
  readonly appeared: (Cell & { readonly value: number }) | null;
}

/** The cell at position `k` of line `line`, counted from the edge the tiles move toward. */
function cellOf(code: DirectionCode, line: number, k: number): Cell {
  switch (code) {
    case 0:
      return { row: k, column: line };
    case 1:
      return { row: 3 - k, column: line };
    case 2:
      return { row: line, column: 3 - k };
    case 3:
      return { row: line, column: k };
  }
}

export function deriveMoves(before: Grid, code: DirectionCode, after?: Grid): TurnMoves {
  const moves: TileMove[] = [];
  // The board the moves lead to, before the new tile: where the new tile is not.
  const moved: Grid = [
    [0, 0, 0, 0],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
  ];
  for (let line = 0; line < 4; line++) {
    const tiles: { cell: Cell; value: number }[] = [];
    for (let k = 0; k < 4; k++) {
      const cell = cellOf(code, line, k);
      const value = before[cell.row][cell.column];
      if (value !== 0) tiles.push({ cell, value });
    }
    let dest = 0;
    for (let i = 0; i < tiles.length; dest++) {
      const to = cellOf(code, line, dest);
      const a = tiles[i];
      const b = tiles[i + 1];
      if (b && b.value === a.value) {
        moves.push({ from: a.cell, to, value: a.value, merged: true });
        moves.push({ from: b.cell, to, value: b.value, merged: true });
        moved[to.row][to.column] = a.value * 2;
        i += 2;
      } else {
        moves.push({ from: a.cell, to, value: a.value, merged: false });
        moved[to.row][to.column] = a.value;
        i += 1;
      }
    }
  }
  let appeared: TurnMoves['appeared'] = null;
  if (after) {
    for (let r = 0; r < 4 && !appeared; r++)
      for (let c = 0; c < 4; c++)
        if (moved[r][c] === 0 && after[r][c] !== 0) {
          appeared = { row: r, column: c, value: after[r][c] };
          break;
        }
  }
  return { moves, appeared };
}
