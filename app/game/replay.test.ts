/*
 * Pins the seeded generator to fixed outputs, then checks that a seed and a string of direction
 * digits are enough to rebuild a whole game. One side plays and keeps the log, and `replayGame`
 * feeds that log to a fresh controller built from the same seed. The results match only while both
 * controllers draw random numbers in the same order, starting with the two opening tiles.
 */
import { describe, expect, it } from 'vitest';
import { GameController } from './home_controller';
import { isSeed, randomSeed, seededRandom } from './random';
import { cornerPlayer, playSeededGame, replayGame, roundRobin } from './replay';

describe('seededRandom', () => {
  it('draws the same well-known sequence on every device, so stored tickets keep their games', () => {
    const draws = (seed: number) => {
      const r = seededRandom(seed);
      return [r(), r(), r()];
    };
    expect(draws(0)).toEqual([0.26642920868471265, 0.0003297457005828619, 0.2232720274478197]);
    expect(draws(1)).toEqual([0.6270739405881613, 0.002735721180215478, 0.5274470399599522]);
    // The largest accepted seed: adding the increment passes 2^32, so these values also pin the
    // wrap back to 32 bits.
    expect(draws(0xffffffff)).toEqual([0.8964226141106337, 0.189478256739676, 0.7156526781618595]);
  });

  it('stays in [0, 1) and spreads its draws evenly', () => {
    const r = seededRandom(12345);
    const buckets = new Array(10).fill(0);
    for (let i = 0; i < 100_000; i++) {
      const x = r();
      expect(x >= 0 && x < 1).toBe(true);
      buckets[Math.floor(x * 10)]++;
    }
    // 100,000 draws over ten buckets average 10,000 each with a standard deviation near 95, so 500
    // is a wide margin. The fixed seed makes the counts the same on every run.
    for (const b of buckets) expect(Math.abs(b - 10_000)).toBeLessThan(500);
  });

  // Without the check, the generator's 32-bit arithmetic would play 2 ** 32 as seed 0 and 1.5 as
  // seed 1.
  it.each([-1, 1.5, 2 ** 32, Number.NaN, '7' as unknown as number])(
    'refuses %s as a seed instead of truncating it into another game',
    (seed) => {
      expect(isSeed(seed)).toBe(false);
      expect(() => seededRandom(seed)).toThrow(RangeError);
    },
  );

  it('makes fresh seeds that are unsigned 32-bit integers', () => {
    const seeds = new Set(Array.from({ length: 50 }, randomSeed));
    expect([...seeds].every(isSeed)).toBe(true);
    expect(seeds.size).toBeGreaterThan(45);
  });
});

describe('replayGame', () => {
  it('gives the board and score the player saw when playing the seed with the app controller', () => {
    const seed = 987654;
    const player = new GameController({ random: seededRandom(seed), log: () => {} });
    let moves = '';
    while (!player.gameOver && !player.gameWon) {
      const code = cornerPlayer(player.grid, moves.length);
      player.handleGesture(code);
      moves += code;
    }
    const replay = replayGame(seed, moves);
    expect(replay).toMatchObject({ ok: true, score: player.score, grid: player.grid, ended: true });
    expect(replay.ok && replay.turns).toBe(moves.length);
  });

  it('does not give another seed the same game', () => {
    const game = playSeededGame(1);
    const elsewhere = replayGame(2, game.moves);
    // Either the log runs past that game's end or it ends with another score or board.
    if (elsewhere.ok) expect([elsewhere.score, elsewhere.grid]).not.toEqual([game.score, game.grid]);
    else expect(elsewhere.reason).toBe('after-end');
  });

  it('reports a log that stops before the end as not ended', () => {
    const game = playSeededGame(5, roundRobin);
    // The last digit is the turn that ended the game, so dropping it leaves both end flags unset.
    const part = replayGame(5, game.moves.slice(0, -1));
    expect(part).toMatchObject({ ok: true, ended: false, won: false, lost: false });
  });

  it('refuses logs no game could have produced', () => {
    const game = playSeededGame(3, roundRobin);
    const n = game.moves.length;
    // The character code minus 48 must lie in 0..3: "x" gives 72, "4" gives 4 and a space gives
    // -16.
    expect(replayGame(3, '01x2')).toEqual({ ok: false, reason: 'bad-move', at: 2 });
    expect(replayGame(3, '4')).toEqual({ ok: false, reason: 'bad-move', at: 0 });
    expect(replayGame(3, '0 1')).toEqual({ ok: false, reason: 'bad-move', at: 1 });
    expect(replayGame(3, game.moves + '1')).toEqual({ ok: false, reason: 'after-end', at: n });
    // The length is compared before any turn is played, and strictly: n digits fail a limit of n -
    // 1 and pass a limit of n.
    expect(replayGame(3, game.moves, n - 1)).toEqual({ ok: false, reason: 'too-long', at: n });
    expect(replayGame(3, game.moves, n)).toMatchObject({ ok: true, ended: true });
  });
});

describe('playSeededGame', () => {
  it('plays every seed to the same end, long enough with the corner player', () => {
    const a = playSeededGame(1);
    expect(playSeededGame(1)).toEqual(a);
    // This bound holds for seed 1; other seeds can end sooner, so changing the seed may break it.
    expect(a.turns).toBeGreaterThanOrEqual(500);
    expect(a.lost || a.won).toBe(true);
    expect(replayGame(1, a.moves)).toMatchObject({ ok: true, score: a.score, ended: true });
  });

  it('stops at the move limit when a game has not ended by then', () => {
    const g = playSeededGame(1, cornerPlayer, 40);
    expect([g.turns, g.lost, g.won]).toEqual([40, false, false]);
  });
});
