// The 4×4 board and its plain operations. A board is a value owned by its caller:
// `blankGrid`, `copyGrid` and `transposeGrid` return fresh boards, `flipGrid` and
// `addNumber` change the board they are given and return it.
import { Point } from './point';

/** 4 rows of 4 integers, row 0 at the top; 0 is an empty cell. */
export type Grid = number[][];

/** A source of uniform reals in [0, 1), like Math.random; injectable so tests can steer the draws. */
export type RandomSource = () => number;

export const SIZE = 4;

export function blankGrid(): Grid {
  return [
    [0, 0, 0, 0],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
  ];
}

export function copyGrid(grid: Grid): Grid {
  return [grid[0].slice(), grid[1].slice(), grid[2].slice(), grid[3].slice()];
}

export function compare(a: Grid, b: Grid): boolean {
  for (let r = 0; r < SIZE; r++) {
    const ra = a[r];
    const rb = b[r];
    for (let c = 0; c < SIZE; c++) if (ra[c] !== rb[c]) return false;
  }
  return true;
}

/** Mirrors every row in place (left-right). */
export function flipGrid(grid: Grid): Grid {
  for (let r = 0; r < SIZE; r++) grid[r].reverse();
  return grid;
}

/** A new board whose row r is column r of the argument. */
export function transposeGrid(grid: Grid): Grid {
  const [a, b, c, d] = grid;
  return [
    [a[0], b[0], c[0], d[0]],
    [a[1], b[1], c[1], d[1]],
    [a[2], b[2], c[2], d[2]],
    [a[3], b[3], c[3], d[3]],
  ];
}

/** A uniform integer in 0..n-1. */
function draw(random: RandomSource, n: number): number {
  // Clamp guards against a source that returns exactly 1 (or slightly above through rounding).
  return Math.min(n - 1, Math.floor(random() * n));
}

/**
 * Puts a 2 (51 %) or a 4 (49 %) into a uniformly chosen empty cell; a full board is left as it is.
 */
export function addNumber(grid: Grid, random: RandomSource = Math.random): Grid {
  const empty: Point[] = [];
  for (let r = 0; r < SIZE; r++)
    for (let c = 0; c < SIZE; c++) if (grid[r][c] === 0) empty.push(new Point(r, c));
  if (empty.length === 0) return grid;
  const at = empty[draw(random, empty.length)];
  grid[at.row][at.column] = draw(random, 100) > 50 ? 4 : 2;
  return grid;
}
