/*
 * Covers both forms of set and the telling of listeners while one of them unsubscribes another.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from './store';

describe('createStore', () => {
  it('replaces the value, or lets a function make the next one from the current', () => {
    const s = createStore({ n: 1, tag: 'a' });
    s.set({ n: 2, tag: 'b' });
    s.set((c) => ({ ...c, n: c.n + 10 }));
    expect(s.get()).toEqual({ n: 12, tag: 'b' });
  });

  it('tells every listener once per change, even one that unsubscribes another while being told', () => {
    const s = createStore(0);
    const second = vi.fn();
    // A placeholder, since first is subscribed before second's unsubscribe function exists. That
    // order matters: listeners run in insertion order, so first removes second before its turn.
    let offSecond = () => {};
    const first = vi.fn(() => offSecond());
    s.subscribe(first);
    offSecond = s.subscribe(second);
    s.set(1);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    s.set(2);
    expect(first).toHaveBeenCalledTimes(2);
    // Removed during the first change, second stays at one call.
    expect(second).toHaveBeenCalledTimes(1);
  });
});
