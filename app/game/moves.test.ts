import { describe, expect, it } from 'vitest';
import { copyGrid, type Grid } from './grid';
import { moveGrid, type DirectionCode } from './game';
import { GameController } from './home_controller';
import { deriveMoves } from './moves';

/** A small deterministic generator (mulberry32), so a failure can be replayed. */
function seeded(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomBoard(random: () => number): Grid {
  const values = [0, 0, 0, 2, 2, 4, 4, 8, 16];
  return [0, 1, 2, 3].map(() => [0, 1, 2, 3].map(() => values[Math.floor(random() * values.length)]));
}

/** Where the moves put the tiles: every source lands on its target, merged pairs add up. */
function applyMoves(moves: ReturnType<typeof deriveMoves>['moves']): Grid {
  const g: Grid = [0, 1, 2, 3].map(() => [0, 0, 0, 0]);
  for (const m of moves) g[m.to.row][m.to.column] += m.value;
  return g;
}

describe('deriveMoves', () => {
  it('shows a row 2, 2, 2, 2 moving right as two merges at the end', () => {
    const before: Grid = [
      [2, 2, 2, 2],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ];
    const { moves } = deriveMoves(before, 2);
    expect(moves.map((m) => [m.from.column, m.to.column, m.merged])).toEqual([
      [3, 3, true],
      [2, 3, true],
      [1, 2, true],
      [0, 2, true],
    ]);
    // Two pairs, each met in one cell: that cell holds their sum once the moves are done.
    expect(applyMoves(moves)[0]).toEqual([0, 0, 4, 4]);
  });

  it('agrees with operate on random boards in every direction, and finds the new tile', () => {
    const random = seeded(2048);
    for (let i = 0; i < 400; i++) {
      const before = randomBoard(random);
      const code = (i % 4) as DirectionCode;
      const expected = moveGrid(copyGrid(before), code, 0, null).grid;
      const c = new GameController({ random, log: () => {} });
      c.grid = copyGrid(before);
      c.handleGesture(code);
      const d = deriveMoves(before, code, c.grid);

      expect(applyMoves(d.moves)).toEqual(expected);
      // Every tile of the board before the turn is accounted for exactly once.
      expect(d.moves.map((m) => m.from.row * 4 + m.from.column).sort((a, b) => a - b)).toEqual(
        before.flat().flatMap((v, k) => (v ? [k] : [])),
      );
      // Merging tiles come in pairs, both bound for the same cell.
      const merging = d.moves.filter((m) => m.merged).map((m) => m.to.row * 4 + m.to.column);
      expect(merging.every((to) => merging.filter((t) => t === to).length === 2)).toBe(true);
      const free = expected.flat().some((v) => v === 0);
      if (free) {
        expect(d.appeared).not.toBeNull();
        const after = copyGrid(expected);
        after[d.appeared!.row][d.appeared!.column] = d.appeared!.value;
        expect(after).toEqual(c.grid);
      } else expect(d.appeared).toBeNull();
    }
  });
});
