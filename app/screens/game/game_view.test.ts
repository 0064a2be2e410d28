/*
 * Drives a real GameSession and a small store directly, with no React or screen. The session cases
 * play, deal or finish a game and then read the published snapshot from `view`, while the `watch`
 * case records what reaches its callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { GameSession, watch } from './game_view';
import { createStore } from '../../store/store';

const quiet = () => {};

describe('GameSession', () => {
  it('publishes a turn once, with the board it came from, and nothing for a code that plays none', () => {
    const s = new GameSession(quiet);
    s.setBoard([
      [2, 2, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ]);
    const before = s.view.get().grid;
    const told = vi.fn();
    s.view.subscribe(told);

    // `play` returns before it touches the store when the controller gives no outcome, so
    // subscribers stay silent.
    expect(s.play(7)).toBeNull();
    expect(told).not.toHaveBeenCalled();

    s.play(3);
    expect(told).toHaveBeenCalledTimes(1);
    const v = s.view.get();
    expect(v.turn).toEqual({ before, code: 3 });
    expect(v.moves).toBe('3');
    // The two 2s merge into a 4: score 0 + 4, coins 4 / 50 = 0.08, gained 4 - 0.
    expect([v.score, v.coins, v.gained]).toEqual([4, 4 / 50, 4]);
    expect(v.grid[0][0]).toBe(4);
  });

  it('counts the games it deals; a fresh board has no turn and scores nothing', () => {
    const s = new GameSession(quiet);
    s.deal(() => 0.5);
    s.play(0);
    // Leaves a result and a played game behind, so the second deal has something to clear.
    s.showFinished('lost');
    s.deal(() => 0.5);
    const v = s.view.get();
    expect(v).toMatchObject({ turn: null, score: 0, gained: 0, finished: null, games: 2 });
    expect(v.grid.flat().filter((n) => n !== 0)).toHaveLength(2);
    // A late ticket deals the same game again: no new game to look for tickets for.
    s.redeal(() => 0.1);
    expect(s.view.get().games).toBe(2);
  });

  it('keeps the last turn when the result is shown, so nothing replays it', () => {
    const s = new GameSession(quiet);
    s.play(1);
    const { turn, grid } = s.view.get();
    // Only `finished` is replaced; the spread carries the same `turn` object over, so a `watch` on
    // it does not fire.
    s.showFinished('won');
    expect(s.view.get()).toMatchObject({ turn, grid, finished: 'won' });
  });
});

describe('watch', () => {
  it('tells only changes of what it selects, with the value before, until stopped', () => {
    const store = createStore({ a: 1, b: 1 });
    const seen: [number, number][] = [];
    const stop = watch(
      store,
      (s) => s.a,
      (a, was) => seen.push([a, was]),
    );
    // Here `a` stays 1, so nothing is told; the next set gives [3, 1].
    store.set({ a: 1, b: 2 });
    store.set({ a: 3, b: 2 });
    store.set({ a: 3, b: 5 });
    stop();
    store.set({ a: 4, b: 5 });
    expect(seen).toEqual([[3, 1]]);
  });
});
