// The rules of play: one row moves toward its end (index 3) and merges; the four board
// directions are built from that by turning the board (see `turnBoard`). Pure apart from
// the stored high score, which goes through the preference store handed in. Coins are the
// money service's: it replays a game with these rules and pays for it.
import type { PreferenceStore } from '../platform/ports';
import { addNumber, flipGrid, transposeGrid, type Grid, type RandomSource } from './grid';

export type Row = number[];

/** The outcome of moving one row: the running score and the row after the move. */
export interface RowResult {
  score: number;
  row: Row;
}

export const HIGH_SCORE_KEY = 'high_score';
export const WINNING_TILE = 2048;

/** Direction codes of a swipe. */
export const UP = 0;
export const DOWN = 1;
export const RIGHT = 2;
export const LEFT = 3;
export type DirectionCode = typeof UP | typeof DOWN | typeof RIGHT | typeof LEFT;

export function isDirectionCode(code: number): code is DirectionCode {
  return code === UP || code === DOWN || code === RIGHT || code === LEFT;
}

/**
 * The stored high score, or undefined when none is stored. A value that is not a whole
 * number (a corrupted entry) counts as absent, so the next merge replaces it instead of
 * blocking every future high score.
 */
export function storedHighScore(preferences: PreferenceStore): number | undefined {
  const v = preferences.get(HIGH_SCORE_KEY);
  if (v === undefined) return undefined;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Stores `score` as the high score when nothing is stored yet or the stored one is lower. */
export function recordHighScore(preferences: PreferenceStore | null, score: number): void {
  if (!preferences) return;
  const stored = storedHighScore(preferences);
  if (stored !== undefined && stored >= score) return;
  // The store updates its memory at once; a failed background write loses only the record.
  preferences.set(HIGH_SCORE_KEY, score).catch((e: unknown) => console.warn('high score not saved', e));
}

/** Packs the tiles toward index 3, keeping their order. */
export function slide(row: Row): Row {
  // Built in one array, from the end: this runs eight times a turn.
  const out: Row = [0, 0, 0, 0];
  let k = 3;
  for (let i = 3; i >= 0; i--) if (row[i] !== 0) out[k--] = row[i];
  return out;
}

/**
 * Merges equal neighbours of a packed row in place, from the end first, so a tile merges
 * at most once per move. Every equal pair (two empty cells included) runs the high-score
 * test right after the score grows.
 */
export function combine(row: Row, score: number, preferences: PreferenceStore | null): RowResult {
  for (let i = 3; i >= 1; i--) {
    if (row[i] !== row[i - 1]) continue;
    row[i] = row[i] + row[i - 1];
    score += row[i];
    recordHighScore(preferences, score);
    row[i - 1] = 0;
  }
  return { score, row };
}

export function operate(row: Row, score: number, preferences: PreferenceStore | null): RowResult {
  const merged = combine(slide(row), score, preferences);
  merged.row = slide(merged.row);
  return merged;
}

/** Which turns bring a direction to the end of every row (undone in the reverse order). */
interface Turns {
  transposed: boolean;
  flipped: boolean;
}

const TURNS: Record<DirectionCode, Turns> = {
  [UP]: { transposed: true, flipped: true },
  [DOWN]: { transposed: true, flipped: false },
  [RIGHT]: { transposed: false, flipped: false },
  [LEFT]: { transposed: false, flipped: true },
};

function turnsFor(code: DirectionCode): Turns {
  return TURNS[code];
}

/** Turns the board so that `turns`' direction points to index 3 of every row: transpose, then flip. */
function turnBoard(grid: Grid, turns: Turns): Grid {
  let g = turns.transposed ? transposeGrid(grid) : grid;
  if (turns.flipped) g = flipGrid(g);
  return g;
}

/** Undoes `turnBoard`: flip first, then transpose. */
function turnBack(grid: Grid, turns: Turns): Grid {
  let g = turns.flipped ? flipGrid(grid) : grid;
  if (turns.transposed) g = transposeGrid(g);
  return g;
}

/**
 * Moves a whole board one way, carrying the score from row 0 to row 3; the board is changed in
 * place. With `random` it is a turn of play: the new tile is added while the board is still
 * turned, so the draw picks among the empty cells in the turned board's order.
 */
export function moveGrid(
  grid: Grid,
  code: DirectionCode,
  score: number,
  preferences: PreferenceStore | null,
  random?: RandomSource,
): { grid: Grid; score: number } {
  const turns = turnsFor(code);
  const g = turnBoard(grid, turns);
  for (let r = 0; r < 4; r++) {
    const res = operate(g[r], score, preferences);
    score = res.score;
    g[r] = res.row;
  }
  if (random) addNumber(g, random);
  return { grid: turnBack(g, turns), score };
}

export function isGameOver(grid: Grid): boolean {
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 4; c++) {
      const v = grid[r][c];
      if (v === 0) return false;
      if (r !== 3 && v === grid[r + 1][c]) return false;
      if (c !== 3 && v === grid[r][c + 1]) return false;
    }
  }
  return true;
}

export function isGameWon(grid: Grid): boolean {
  for (let r = 0; r < 4; r++) for (let c = 0; c < 4; c++) if (grid[r][c] === WINNING_TILE) return true;
  return false;
}
