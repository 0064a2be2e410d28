// Plays a move log again from its seed with the app's own game controller, so the server
// judges a finished game by exactly the rules the player played it with.
import { moveGrid, type DirectionCode } from './game';
import { compare, copyGrid, type Grid } from './grid';
import { GameController } from './home_controller';
import { seededRandom } from './random';

/**
 * The longest log a game can need. Each swipe that moves adds a tile worth 2 or 4 while merges
 * keep the board's sum, and a board without a 2048 tile sums to at most 16 × 1024, so a game
 * adds at most 8192 tiles before it is won or lost; the rest leaves room for swipes that change
 * nothing on a full board.
 */
export const MAX_GAME_MOVES = 10_000;

/** One character per turn: the direction code ('0' up, '1' down, '2' right, '3' left). */
export const MOVE_LOG = /^[0-3]*$/;

export interface ReplayedGame {
  readonly ok: true;
  readonly grid: Grid;
  readonly score: number;
  readonly won: boolean;
  readonly lost: boolean;
  /** Won or lost: only an ended game is worth its score. */
  readonly ended: boolean;
  readonly turns: number;
}

export interface RefusedReplay {
  readonly ok: false;
  /** "bad-move": a character that is no direction code; "after-end": a turn after the game ended. */
  readonly reason: 'bad-move' | 'after-end' | 'too-long';
  /** Index of the offending turn in the log (the log's length for "too-long"). */
  readonly at: number;
}

export type ReplayResult = ReplayedGame | RefusedReplay;

const quiet = () => {};

export function replayGame(seed: number, moves: string, maxMoves: number = MAX_GAME_MOVES): ReplayResult {
  if (moves.length > maxMoves) return { ok: false, reason: 'too-long', at: moves.length };
  const game = new GameController({ random: seededRandom(seed), log: quiet });
  for (let i = 0; i < moves.length; i++) {
    const code = moves.charCodeAt(i) - 48;
    if (code < 0 || code > 3) return { ok: false, reason: 'bad-move', at: i };
    if (game.gameOver || game.gameWon) return { ok: false, reason: 'after-end', at: i };
    game.handleGesture(code);
  }
  return {
    ok: true,
    grid: game.grid,
    score: game.score,
    won: game.gameWon,
    lost: game.gameOver,
    ended: game.gameWon || game.gameOver,
    turns: moves.length,
  };
}

// ---------------------------------------------------------------- deterministic players

/** Picks the next direction from the board; called only while the game is still running. */
export type MoveChooser = (grid: Grid, turn: number) => DirectionCode;

/** Up, right, down, left in turn: plays like a careless player and ends within a couple of hundred turns. */
export const roundRobin: MoveChooser = (_grid, turn) => ((turn * 3) % 4) as DirectionCode;

// Heavier tiles toward the bottom-right corner along a snake, the usual way to keep a board
// open for long; empty cells count too.
const SNAKE: readonly (readonly number[])[] = [
  [1, 2, 3, 4],
  [8, 7, 6, 5],
  [9, 10, 11, 12],
  [16, 15, 14, 13],
].map((row) => row.map((k) => 2 ** k));

const ORDER: readonly DirectionCode[] = [1, 2, 3, 0];

function weight(grid: Grid): number {
  let w = 0;
  let empty = 0;
  for (let r = 0; r < 4; r++)
    for (let c = 0; c < 4; c++) {
      const v = grid[r][c];
      if (v === 0) empty++;
      else w += v * SNAKE[r][c];
    }
  return w * (1 + empty);
}

/** The best weight one move can reach from `grid`, 0 when nothing moves. */
function bestNext(grid: Grid): number {
  let best = 0;
  for (const code of ORDER) {
    const next = moveGrid(copyGrid(grid), code, 0, null).grid;
    if (!compare(grid, next)) best = Math.max(best, weight(next));
  }
  return best;
}

/**
 * Looks two moves ahead, averaging over a 2 landing in each empty cell between them (ties:
 * down, right, left, up). Most games last several hundred turns (seed 1: 684); about half pass 500.
 */
export const cornerPlayer: MoveChooser = (grid) => {
  let best: DirectionCode | undefined;
  let bestWeight = -1;
  for (const code of ORDER) {
    const next = moveGrid(copyGrid(grid), code, 0, null).grid;
    // A swipe that moves nothing still adds a tile: only when nothing else moves.
    if (compare(grid, next)) continue;
    let sum = 0;
    let cells = 0;
    for (let r = 0; r < 4; r++)
      for (let c = 0; c < 4; c++) {
        if (next[r][c] !== 0) continue;
        next[r][c] = 2;
        sum += bestNext(next);
        next[r][c] = 0;
        cells++;
      }
    const w = cells > 0 ? sum / cells : weight(next);
    if (w > bestWeight) {
      best = code;
      bestWeight = w;
    }
  }
  return best ?? ORDER[0];
};

export interface PlayedGame {
  readonly moves: string;
  readonly score: number;
  readonly turns: number;
  readonly won: boolean;
  readonly lost: boolean;
  readonly grid: Grid;
}

/** Plays the seed's game to its end with `choose`; stops at `maxMoves` if it has not ended by then. */
export function playSeededGame(
  seed: number,
  choose: MoveChooser = cornerPlayer,
  maxMoves: number = MAX_GAME_MOVES,
): PlayedGame {
  const game = new GameController({ random: seededRandom(seed), log: quiet });
  let moves = '';
  while (!game.gameOver && !game.gameWon && moves.length < maxMoves) {
    const code = choose(game.grid, moves.length);
    game.handleGesture(code);
    moves += String(code);
  }
  return {
    moves,
    score: game.score,
    turns: moves.length,
    won: game.gameWon,
    lost: game.gameOver,
    grid: game.grid,
  };
}
