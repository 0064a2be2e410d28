/*
 * Checks the board operations on their own: which of them share memory with their argument, how
 * flip and transpose undo each other, and where addNumber puts its tile. Most addNumber tests feed
 * it scripted reals, the first choosing the cell and the second the value. The last one uses the
 * default random source and checks the proportions over many boards.
 */
import { describe, expect, it } from 'vitest';
import { addNumber, blankGrid, compare, copyGrid, flipGrid, transposeGrid, type Grid } from './grid';

/**
 * A function rather than a constant, because several tests change the board and then compare it
 * with a fresh one.
 */
const sample = (): Grid => [
  [2, 4, 8, 16],
  [32, 64, 128, 256],
  [512, 1024, 2048, 0],
  [0, 2, 0, 4],
];

/** A random source that plays back the given reals, then fails loudly. */
function scripted(...values: number[]): () => number {
  return () => {
    // Throwing on an extra draw lets a test prove how many were made; with no values given, it
    // proves that none was.
    if (!values.length) throw new Error('random source exhausted');
    return values.shift()!;
  };
}

const countTiles = (g: Grid) => g.flat().filter((v) => v !== 0).length;

describe('board sharing rules', () => {
  it('copyGrid, blankGrid and transposeGrid share nothing with their argument', () => {
    const a = sample();
    const copy = copyGrid(a);
    const t = transposeGrid(a);
    copy[0][0] = 999;
    t[1][0] = 999;
    expect(a).toEqual(sample());
    // The writes go both ways, first into the results and then into the source. Cell (2,3) of the
    // board corresponds to (3,2) of its transpose.
    a[2][3] = 7;
    expect(copy[2][3]).toBe(0);
    expect(t[3][2]).toBe(0);
    const b1 = blankGrid();
    const b2 = blankGrid();
    b1[0][0] = 2;
    expect(b2[0][0]).toBe(0);
  });

  it('flipGrid mirrors every row of the same board in place', () => {
    const a = sample();
    const rows = a.slice();
    expect(flipGrid(a)).toBe(a);
    expect(a[0]).toEqual([16, 8, 4, 2]);
    expect(a[3]).toEqual([4, 0, 2, 0]);
    // The row arrays must keep their identity too, not just the outer board.
    expect(a.every((r, i) => r === rows[i])).toBe(true);
  });

  it('transposeGrid makes row r of the result out of column r, top to bottom', () => {
    const t = transposeGrid(sample());
    expect(t[0]).toEqual([2, 32, 512, 0]);
    expect(t[2]).toEqual([8, 128, 2048, 0]);
  });

  it('flip and transpose are their own inverses; transpose-then-flip is undone by flip-then-transpose', () => {
    expect(flipGrid(flipGrid(sample()))).toEqual(sample());
    expect(transposeGrid(transposeGrid(sample()))).toEqual(sample());
    expect(transposeGrid(flipGrid(flipGrid(transposeGrid(sample()))))).toEqual(sample());
  });

  it('flipGrid leaves a board of palindromic rows as it was', () => {
    const p = [
      [2, 4, 4, 2],
      [0, 8, 8, 0],
      [2, 2, 2, 2],
      [0, 0, 0, 0],
    ];
    expect(compare(flipGrid(copyGrid(p)), p)).toBe(true);
  });

  it('compare is true for a copy and false once one cell differs', () => {
    const a = sample();
    const b = copyGrid(a);
    expect(compare(a, b)).toBe(true);
    b[3][3] = 8;
    expect(compare(a, b)).toBe(false);
  });
});

describe('addNumber', () => {
  it('leaves a full board unchanged and draws nothing', () => {
    const full = sample();
    full[2][3] = 2;
    full[3] = [2, 4, 2, 4];
    const before = copyGrid(full);
    expect(addNumber(full, scripted())).toBe(full);
    expect(full).toEqual(before);
  });

  it.each([
    [0.0, 2],
    [0.5, 2], // draw 50 still gives a 2
    [0.51, 4],
    [0.999, 4],
  ])('fills the only empty cell; second draw %f gives %i', (second, value) => {
    const g = sample();
    g[3] = [2, 4, 2, 4];
    // With one empty cell the first draw cannot matter: 0.7 × 1 rounds down to index 0. The second
    // is scaled to 0..99, and a value above 50 makes a 4, so 0.51 gives 51 and a 4.
    addNumber(g, scripted(0.7, second));
    expect(g[2][3]).toBe(value);
    expect(countTiles(g)).toBe(16);
  });

  it('picks among the empty cells in row-major order', () => {
    const g = sample(); // empty cells: (2,3), (3,0), (3,2)
    // 0.99 × 3 is 2.97, so index 2, the cell (3,2). Below, 0.34 × 3 is 1.02, so index 1, the cell
    // (3,0).
    addNumber(g, scripted(0.99, 0));
    expect(g[3][2]).toBe(2);
    expect(g[2][3]).toBe(0);
    const h = sample();
    addNumber(h, scripted(0.34, 0));
    expect(h[3][0]).toBe(2);
  });

  // Of the 100 possible value draws, 51 to 99 give a 4, which is 49 of them. Each cell should
  // receive about 32,000 / 16 = 2,000 tiles.
  it('spreads tiles evenly over an empty board and makes about 49 % fours', () => {
    const N = 32_000;
    const perCell = new Array<number>(16).fill(0);
    let fours = 0;
    for (let i = 0; i < N; i++) {
      const g = addNumber(blankGrid());
      const at = g.flat().findIndex((v) => v !== 0);
      perCell[at]++;
      if (g.flat()[at] === 4) fours++;
      expect(countTiles(g)).toBe(1);
    }
    // Generous bounds (about 6 standard deviations) so the test does not flake.
    for (const n of perCell) expect(Math.abs(n - N / 16)).toBeLessThan(260);
    expect(Math.abs(fours / N - 0.49)).toBeLessThan(0.02);
  });
});
