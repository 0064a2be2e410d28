/*
 * Plays turns through the controller and checks the state it keeps between them: board, score,
 * coins and the two end flags. Most tests swap the random opening board for a prepared one, make
 * one gesture and compare the result with moves worked out by hand or by moveGrid. Where the place
 * of the new tile decides the outcome, a random source fixed at 0 is passed in. The high-score
 * tests open an in-memory store after construction, which also covers turns played before it was
 * there.
 */
import { describe, expect, it } from 'vitest';
import type { PreferenceStore, PreferencesPort, PrefValue } from '../platform/ports';
import { copyGrid, type Grid } from './grid';
import { HIGH_SCORE_KEY, moveGrid } from './game';
import { formatCoins, GameController } from './home_controller';

function memoryPort(
  initial: Record<string, PrefValue> = {},
): PreferencesPort & { values: Map<string, PrefValue> } {
  // The map is returned along with the port, so a test can read what was saved without going
  // through the controller.
  const values = new Map<string, PrefValue>(Object.entries(initial));
  const store: PreferenceStore = {
    has: (k) => values.has(k),
    get: (k) => values.get(k),
    set: async (k, v) => void values.set(k, v),
  };
  return { values, open: async () => store };
}

const tiles = (g: Grid) => g.flat().filter((v) => v !== 0).length;
const quiet = { log: () => {} };

function controllerWith(grid: Grid, score = 0): GameController {
  const c = new GameController(quiet);
  // Replaces the random opening board with a copy, so the caller's grid stays usable for
  // comparison. Score and coins are set together to keep the rule that coins are score / 50.
  c.grid = copyGrid(grid);
  c.score = score;
  c.coinsEarned = score / 50;
  return c;
}

const noMoveLeft: Grid = [
  [2, 4, 2, 4],
  [4, 2, 4, 2],
  [2, 4, 2, 4],
  [4, 2, 4, 2],
];

describe('GameController', () => {
  it('starts a game with two tiles in different cells and nothing scored', () => {
    // The opening board is random, so one game could pass by luck; fifty make a clash of the two
    // tiles in one cell likely to show.
    for (let i = 0; i < 50; i++) {
      const c = new GameController(quiet);
      expect(tiles(c.grid)).toBe(2);
      expect(c.grid.flat().every((v) => [0, 2, 4].includes(v))).toBe(true);
      expect([c.score, c.coinsEarned, c.gameOver, c.gameWon]).toEqual([0, 0, false, false]);
    }
  });

  it('plays a turn: the board move plus one new tile, score and coins kept in step', () => {
    const g: Grid = [
      [2, 2, 0, 0],
      [0, 0, 0, 0],
      [4, 0, 4, 0],
      [0, 0, 0, 0],
    ];
    const c = controllerWith(g, 4);
    // The same move without a random source gives the board before the new tile appears.
    // Subtracting it from the played board leaves that tile as the single non-zero difference.
    const moved = moveGrid(copyGrid(g), 3, 4, null).grid;
    const out = c.handleGesture(3);
    expect(out?.before).toEqual(g);
    // Moving left merges 2+2 in row 0 and 4+4 in row 2, so the score goes 4 + 4 + 8 = 16.
    expect(c.score).toBe(16);
    expect(c.coinsEarned).toBe(16 / 50);
    const added = c.grid.flat().map((v, i) => v - moved.flat()[i]);
    expect(added.filter((d) => d !== 0)).toHaveLength(1);
    expect([2, 4]).toContain(added.find((d) => d !== 0));
  });

  it('adds a tile even when nothing can move that way, and does nothing on a full board', () => {
    const stuck: Grid = [
      [0, 0, 0, 2],
      [0, 0, 0, 4],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ];
    const c = controllerWith(stuck, 8);
    // Both tiles already sit at the right edge, so the move shifts nothing and scores nothing, yet
    // the turn still counts and brings a third tile.
    c.handleGesture(2);
    expect(tiles(c.grid)).toBe(3);
    expect(c.score).toBe(8);

    const almost = copyGrid(noMoveLeft);
    almost[0][0] = 8; // full, but 8 has no partner: no move changes anything
    const f = controllerWith(almost);
    const before = copyGrid(f.grid);
    f.handleGesture(0);
    expect(f.grid).toEqual(before);
  });

  it('a swipe that only merges adds exactly one tile', () => {
    const c = controllerWith([
      [0, 0, 2, 2],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ]);
    c.handleGesture(2);
    // Two tiles became one and the turn added one, so the count is back at two.
    expect(tiles(c.grid)).toBe(2);
    expect(c.grid[0][3]).toBe(4);
  });

  // The gesture code is an arbitrary number, so values outside 0..3 and fractions must be turned
  // away before they reach the move rules.
  it.each([-1, 4, 2.5, NaN])('ignores code %s', (code) => {
    const c = new GameController(quiet);
    const before = copyGrid(c.grid);
    expect(c.handleGesture(code)).toBeNull();
    expect(c.grid).toEqual(before);
  });

  it('sets gameOver when the last cell fills without a pair, and reports the lost game', () => {
    const g = copyGrid(noMoveLeft);
    g[0][0] = 0; // moving right keeps row 0 and the new tile (2 or 4) must go to (0,0)
    g[0] = [0, 8, 16, 32];
    // The new tile lands at (0,0) with 8 to its right and this 64 below. Neither can equal a 2 or
    // a 4, so the board fills without leaving a pair.
    g[1][0] = 64;
    const logs: string[] = [];
    // With the source at 0 the tile is a 2 in the first empty cell.
    const c = new GameController({ random: () => 0, log: (l) => logs.push(l) });
    c.grid = g;
    const out = c.handleGesture(2);
    expect(c.grid[0][0]).toBe(2);
    expect(c.gameOver).toBe(true);
    expect(out?.ended).toBe('lost');
    expect(logs).toContain('game over');
    // The game has ended: nothing plays until a new game.
    expect(c.handleGesture(3)).toBeNull();
    // A new game must clear the flag that blocks play as well as the board and score.
    c.startGame();
    expect([c.gameOver, tiles(c.grid), c.score]).toEqual([false, 2, 0]);
  });

  it('sets gameWon on a 2048 merge; a turn that is both won and lost reports lost', () => {
    const won = controllerWith([
      [0, 0, 1024, 1024],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ]);
    expect(won.handleGesture(2)?.ended).toBe('won');
    expect(won.gameWon).toBe(true);

    // The random source is fixed because the loss depends on the new tile: the 2 at (0,0) touches
    // 2048 and 4 and so has no partner.
    const both = new GameController({ random: () => 0, log: () => {} });
    both.grid = [
      [1024, 1024, 8, 16],
      [4, 2, 4, 2],
      [2, 4, 2, 4],
      [4, 2, 4, 2],
    ];
    // Right: row 0 becomes 0, 2048, 8, 16, the new 2 fills (0,0) and no pair is left.
    const out = both.handleGesture(2);
    expect(both.grid[0]).toEqual([2, 2048, 8, 16]);
    expect([both.gameOver, both.gameWon, out?.ended]).toEqual([true, true, 'lost']);
  });

  it('keeps coinsEarned at exactly score / 50', () => {
    const c = controllerWith([
      [0, 0, 4, 4],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 2, 2],
    ]);
    c.handleGesture(2);
    // 4+4 and 2+2 merge for 8 + 4 = 12 points, and 12 / 50 is 0.24.
    expect(c.score).toBe(12);
    expect(c.coinsEarned).toBe(0.24);
  });

  it('getHighScore opens the store, gives text and "0" when nothing is stored', async () => {
    const empty = new GameController(quiet);
    expect(await empty.getHighScore(memoryPort())).toBe('0');
    const c = new GameController(quiet);
    const port = memoryPort({ [HIGH_SCORE_KEY]: 2468 });
    expect(await c.getHighScore(port)).toBe('2468');
    // Asking for the high score also leaves the opened store on the controller for later turns.
    expect(c.preferences).not.toBeNull();
  });

  it('catches up the high score of turns played before the store opened', async () => {
    const c = controllerWith([
      [0, 0, 8, 8],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ]);
    // No store is open yet, so the 16 points of this merge cannot be saved during the turn.
    // Opening one that holds 10 must then raise the entry to 16.
    c.handleGesture(2);
    const port = memoryPort({ [HIGH_SCORE_KEY]: 10 });
    await c.getHighScore(port);
    expect(port.values.get(HIGH_SCORE_KEY)).toBe(16);
  });
});

describe('formatCoins', () => {
  // Whole amounts keep one decimal, as 3 becomes 3.0, while fractions appear as they are.
  it.each([
    [0, '0.0'],
    [0.24, '0.24'],
    [3, '3.0'],
    [40.96, '40.96'],
    [1234, '1234.0'],
  ])('%f → %s', (coins, text) => {
    expect(formatCoins(coins)).toBe(text);
  });
});

describe('GameController boards', () => {
  it.each([0, 1, 2, 3])(
    'gives a new board object for every turn (code %i) and never changes the old one',
    (code) => {
      const c = new GameController(quiet);
      // Keeps the reference for the identity checks and, next, a copy for the contents. moveGrid
      // can change the board it is given, so a turn must not hand it the current one directly; the
      // earlier board is returned as the state before the move.
      const old = c.grid;
      const snapshot = copyGrid(old);
      const out = c.handleGesture(code);
      expect(c.grid).not.toBe(old);
      expect(out?.before).toBe(old);
      expect(old).toEqual(snapshot);
    },
  );
});
