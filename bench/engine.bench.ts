// One turn of the game (what handleGesture does: turn the board, four row operations,
// one new tile, turn back, the lost and won tests) on random mid-game boards.
// Prints the median ns per turn over several runs besides vitest's own table.
import { bench, describe } from 'vitest';
import type { PreferenceStore, PrefValue } from '../app/platform/ports';
import { GameController } from '../app/game/home_controller';
import { HIGH_SCORE_KEY } from '../app/game/game';
import type { Grid } from '../app/game/grid';

const POOL = 4096;

function memoryStore(): PreferenceStore {
  const values = new Map<string, PrefValue>([[HIGH_SCORE_KEY, 20_000]]);
  return {
    has: (k) => values.has(k),
    get: (k) => values.get(k),
    set: async (k, v) => void values.set(k, v),
  };
}

/** Boards reached by 15–120 random turns from a fresh game, none of them ended. */
function midGameBoards(n: number): { boards: Grid[]; scores: number[]; codes: number[] } {
  const boards: Grid[] = [];
  const scores: number[] = [];
  const codes: number[] = [];
  while (boards.length < n) {
    const g = new GameController({ log: () => {} });
    const turns = 15 + Math.floor(Math.random() * 105);
    for (let t = 0; t < turns && !g.gameOver && !g.gameWon; t++)
      g.handleGesture(Math.floor(Math.random() * 4));
    if (g.gameOver || g.gameWon) continue;
    boards.push(g.grid);
    scores.push(g.score);
    codes.push(Math.floor(Math.random() * 4));
  }
  return { boards, scores, codes };
}

const { boards, scores, codes } = midGameBoards(POOL);
const ctl = new GameController({ log: () => {} });
ctl.preferences = memoryStore();

// Turns never change the board they start from, so the pool is reused as it is.
function playPool(): void {
  for (let i = 0; i < POOL; i++) {
    ctl.grid = boards[i];
    ctl.score = scores[i];
    ctl.gameOver = false;
    ctl.gameWon = false;
    ctl.handleGesture(codes[i]);
  }
}

/** Median ns per turn over several timed runs of the whole pool, printed once. */
function report(): void {
  const runs: number[] = [];
  for (let r = 0; r < 9; r++) {
    const t0 = performance.now();
    for (let k = 0; k < 50; k++) playPool();
    runs.push(((performance.now() - t0) * 1e6) / (50 * POOL));
  }
  runs.sort((a, b) => a - b);
  const median = runs[Math.floor(runs.length / 2)];
  process.stdout.write(
    `\nengine: ${median.toFixed(0)} ns per turn (median of ${runs.length} runs of ${50 * POOL} turns; ` +
      `min ${runs[0].toFixed(0)}, max ${runs[runs.length - 1].toFixed(0)})\n`,
  );
}

describe('engine', () => {
  bench(`one turn × ${POOL} mid-game boards`, playPool, {
    time: 1000,
    warmupTime: 300,
    // After the measured phase the code is warm: time it our way as well.
    teardown: (_task, mode) => {
      if (mode === 'run') report();
    },
  });
});
