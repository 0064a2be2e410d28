/*
 * Checks the rules of play from the inside out: the row helpers first, then whole rows, whole
 * boards, the end-of-game tests and the stored high score. The row and board groups mostly pass
 * null for the store, so tiles and points are judged without any saving. The high-score group
 * passes an in-memory store and reads back which values were written and in what order. Expected
 * boards are written out by hand instead of being computed, so a wrong turn of the board shows up
 * as misplaced tiles.
 */
import { describe, expect, it } from 'vitest';
import type { PreferenceStore, PrefValue } from '../platform/ports';
import { blankGrid, copyGrid, type Grid } from './grid';
import {
  combine,
  HIGH_SCORE_KEY,
  isGameOver,
  isGameWon,
  moveGrid,
  operate,
  slide,
  storedHighScore,
  type DirectionCode,
} from './game';

/** An in-memory store that remembers every write, in order. */
function recordingStore(initial: Record<string, PrefValue> = {}) {
  const values = new Map<string, PrefValue>(Object.entries(initial));
  const writes: PrefValue[] = [];
  const store: PreferenceStore = {
    has: (k) => values.has(k),
    get: (k) => values.get(k),
    async set(k, v) {
      // The map changes before the returned promise settles. The rules do not wait for a write,
      // yet the next merge of the same move reads the high score back, so a late update here would
      // let lower scores through or repeat writes.
      values.set(k, v);
      if (k === HIGH_SCORE_KEY) writes.push(v);
    },
  };
  return { store, writes, high: () => values.get(HIGH_SCORE_KEY) };
}

describe('row helpers', () => {
  it('slide packs the tiles toward the end, keeping their order', () => {
    expect(slide([2, 0, 4, 0])).toEqual([0, 0, 2, 4]);
    expect(slide([0, 0, 0, 0])).toEqual([0, 0, 0, 0]);
  });

  it('combine changes the packed row in place and gives it back', () => {
    const row = [0, 0, 2, 2];
    // The row is already packed, as combine expects. Starting from 10, the merge 2+2 adds 4 and
    // gives 14.
    const res = combine(row, 10, null);
    expect(res.row).toBe(row);
    expect(row).toEqual([0, 0, 0, 4]);
    expect(res.score).toBe(14);
  });
});

describe('operate moves a row toward its end', () => {
  // Columns are the row, the row after the move and the points added. Merging runs from index 3
  // downward: 2,2,2,0 packs to 0,2,2,2, the last two become 4, and the leftover 2 slides up beside
  // it, giving 0,0,2,4 for 4 points.
  it.each([
    [[2, 2, 2, 2], [0, 0, 4, 4], 8],
    [[2, 2, 4, 4], [0, 0, 4, 8], 12],
    [[4, 4, 8, 0], [0, 0, 8, 8], 8], // the new 8 does not merge again
    [[2, 0, 0, 2], [0, 0, 0, 4], 4],
    [[2, 4, 2, 4], [2, 4, 2, 4], 0],
    [[2, 2, 2, 0], [0, 0, 2, 4], 4],
    [[8, 0, 8, 8], [0, 0, 8, 16], 16],
    [[0, 0, 0, 0], [0, 0, 0, 0], 0],
    [[1024, 1024, 0, 0], [0, 0, 0, 2048], 2048],
  ])('%j → %j adding %i', (row, want, added) => {
    const input = row.slice();
    const res = operate(input, 100, null);
    expect(res.row).toEqual(want);
    // Starting at 100 rather than 0 shows that points are added to the running score instead of
    // replacing it.
    expect(res.score).toBe(100 + added);
    expect(input).toEqual(row); // operate works on its own packed copy
  });
});

describe('moveGrid in the four directions', () => {
  // Column 0 reads 2,2,0,4 downward and row 0 reads 2,2,2,0, so each direction has exactly one
  // pair to merge, worth 4 points. The three 2s in row 0 also tell right from left: the pair
  // nearest the edge moved toward is the one that merges.
  const board: Grid = [
    [2, 2, 2, 0],
    [2, 0, 0, 0],
    [0, 0, 0, 0],
    [4, 0, 0, 0],
  ];
  it.each<[string, DirectionCode, Grid, number]>([
    [
      'up',
      0,
      [
        [4, 2, 2, 0],
        [4, 0, 0, 0],
        [0, 0, 0, 0],
        [0, 0, 0, 0],
      ],
      4,
    ],
    [
      'down',
      1,
      [
        [0, 0, 0, 0],
        [0, 0, 0, 0],
        [4, 0, 0, 0],
        [4, 2, 2, 0],
      ],
      4,
    ],
    [
      'right',
      2,
      [
        [0, 0, 2, 4],
        [0, 0, 0, 2],
        [0, 0, 0, 0],
        [0, 0, 0, 4],
      ],
      4,
    ],
    [
      'left',
      3,
      [
        [4, 2, 0, 0],
        [2, 0, 0, 0],
        [0, 0, 0, 0],
        [4, 0, 0, 0],
      ],
      4,
    ],
  ])('%s', (_name, code, want, added) => {
    // The copy is needed because the four cases share one board. Right is not transposed or
    // flipped, so moveGrid would write its result straight into that board and the left case would
    // start from it. With no random source, no new tile disturbs the expected grid.
    const res = moveGrid(copyGrid(board), code, 0, null);
    expect(res.grid).toEqual(want);
    expect(res.score).toBe(added);
  });

  it('moves a column 2, 2, 0, 4 up to 4, 4, 0, 0', () => {
    const g: Grid = [
      [2, 0, 0, 0],
      [2, 0, 0, 0],
      [0, 0, 0, 0],
      [4, 0, 0, 0],
    ];
    const res = moveGrid(g, 0, 0, null);
    expect(res.grid.map((r) => r[0])).toEqual([4, 4, 0, 0]);
    expect(res.score).toBe(4);
  });

  it.each([0, 1, 2, 3] as DirectionCode[])(
    'keeps an empty board empty and the score as it was (code %i)',
    (code) => {
      // Two empty neighbours count as an equal pair, so the merge code does run on this board, but
      // it adds 0 each time and 36 must come through unchanged.
      const res = moveGrid(
        copyGrid([
          [0, 0, 0, 0],
          [0, 0, 0, 0],
          [0, 0, 0, 0],
          [0, 0, 0, 0],
        ]),
        code,
        36,
        null,
      );
      expect(res.grid.flat().every((v) => v === 0)).toBe(true);
      expect(res.score).toBe(36);
    },
  );
});

describe('moveGrid as a turn of play', () => {
  // The first empty cell of the board as the rows were operated, not as it is shown: the server
  // replays a seeded game and must see the new tiles fall where the player saw them.
  it.each<[string, DirectionCode, [number, number]]>([
    ['up', 0, [3, 0]],
    ['down', 1, [0, 0]],
    ['right', 2, [0, 0]],
    ['left', 3, [0, 3]],
  ])('adds the new tile while the board is still turned (%s)', (_name, code, [row, column]) => {
    // A source stuck at 0 picks the first empty cell and the value 2. For up, that cell is (0,0)
    // of the turned board; undoing the flip moves it to (0,3), and undoing the transpose puts it
    // at (3,0).
    const res = moveGrid(blankGrid(), code, 12, null, () => 0);
    expect(res.score).toBe(12);
    expect(res.grid.flat().filter((v) => v !== 0)).toEqual([2]);
    expect(res.grid[row][column]).toBe(2);
  });
});

describe('won and lost boards', () => {
  // 2s and 4s alternate, so no cell equals its neighbour. Swapping one cell to the other value is
  // enough to create a pair.
  const full: Grid = [
    [2, 4, 2, 4],
    [4, 2, 4, 2],
    [2, 4, 2, 4],
    [4, 2, 4, 2],
  ];
  const withCell = (r: number, c: number, v: number) => {
    // Works on a copy, since the case tables below build several boards from the same full one.
    const g = copyGrid(full);
    g[r][c] = v;
    return g;
  };
  it.each<[string, Grid, boolean]>([
    ['full without equal neighbours', full, true],
    ['a pair side by side', withCell(0, 1, 2), false],
    ['a pair one above the other', withCell(3, 3, 4), false],
    ['a pair in the last row', withCell(3, 1, 4), false],
    ['a pair in the last column', withCell(2, 3, 2), false],
    ['one empty cell', withCell(3, 3, 0), false],
  ])('%s → over %s', (_name, g, over) => {
    expect(isGameOver(g)).toBe(over);
  });

  // Winning means a cell equal to 2048 exactly: neither 1024s waiting to merge nor a 4096 counts.
  it.each<[string, Grid, boolean]>([
    ['2048 in a corner', withCell(3, 3, 2048), true],
    [
      '2048 in the middle of an open board',
      [
        [0, 0, 0, 0],
        [0, 2048, 0, 0],
        [0, 0, 0, 0],
        [0, 0, 0, 0],
      ],
      true,
    ],
    ['all 1024s', full.map((r) => r.map(() => 1024)), false],
    ['4096 but no 2048', withCell(0, 0, 4096), false],
  ])('%s → won %s', (_name, g, won) => {
    expect(isGameWon(g)).toBe(won);
  });
});

describe('the stored high score', () => {
  it('rises within a move as soon as the running score passes it', () => {
    const { store, writes } = recordingStore({ [HIGH_SCORE_KEY]: 6 });
    // Row 0 merges twice (running score 4, then 8); row 1 merges 4+4 (16).
    const g: Grid = [
      [2, 2, 2, 2],
      [0, 0, 4, 4],
      [0, 0, 0, 2],
      [0, 0, 0, 4],
    ];
    // Right needs no turning, so the rows are operated exactly as written, from row 0 to row 3,
    // and the order of the writes can be predicted.
    const res = moveGrid(g, 2, 0, store);
    expect(res.score).toBe(16);
    // 4 does not pass 6; 8 does; the empty pairs of rows 2 and 3 add nothing and write nothing.
    expect(writes).toEqual([8, 16]);
  });

  it('never falls', () => {
    const { store, writes, high } = recordingStore({ [HIGH_SCORE_KEY]: 5000 });
    // The merges bring the score to 8 and then 12, both below the stored 5000, so neither is
    // written.
    operate([2, 2, 4, 4], 0, store);
    expect(writes).toEqual([]);
    expect(high()).toBe(5000);
  });

  it('is written on a first move even at score 0 (two empty neighbours count as a pair)', () => {
    const { store, writes } = recordingStore();
    // Neither 2 and 4 nor 0 and 2 match, but the two zeros at the front do. That pair adds 0, and
    // with nothing stored even a score of 0 is recorded.
    operate([0, 0, 2, 4], 0, store);
    expect(writes).toEqual([0]);
  });

  it('is not written by a row without any equal pair', () => {
    const { store, writes } = recordingStore();
    // The high-score test runs only inside a merge, so an empty store stays empty here.
    operate([2, 4, 2, 4], 0, store);
    expect(writes).toEqual([]);
  });

  it.each<[PrefValue | undefined, number | undefined]>([
    [undefined, undefined],
    [120, 120],
    ['120', 120],
    ['lots', undefined],
    [12.5, undefined],
    [true, undefined],
  ])('a stored %j reads as %j, so a damaged entry is replaced, not kept forever', (stored, want) => {
    // For undefined the key is left out altogether, so that case tests a missing entry rather than
    // a key holding undefined.
    const { store } = recordingStore(stored === undefined ? {} : { [HIGH_SCORE_KEY]: stored });
    expect(storedHighScore(store)).toBe(want);
    if (want === undefined) {
      // An unreadable entry counts as absent, so the first merge, 2+2, replaces it with 4.
      operate([0, 0, 2, 2], 0, store);
      expect(store.get(HIGH_SCORE_KEY)).toBe(4);
    }
  });
});
