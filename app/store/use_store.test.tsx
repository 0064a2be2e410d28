/*
 * Checks that a component reading a store through a selector ignores changes elsewhere in the
 * value.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createStore } from './store';
import { useStore } from './use_store';

describe('useStore', () => {
  it('renders again only when the selected part changes', () => {
    const s = createStore({ coins: 5, other: 0 });
    let renders = 0;
    const pickCoins = (st: { coins: number }) => st.coins;
    function Coins() {
      renders++;
      return <p>{useStore(s, pickCoins)} coins</p>;
    }
    render(<Coins />);
    expect(screen.getByText('5 coins')).toBeTruthy();
    // Compared with a baseline, so the number of initial renders does not matter.
    const before = renders;
    // The whole object is replaced, yet the selected coins stay 5.
    act(() => s.set((c) => ({ ...c, other: 1 })));
    expect(renders).toBe(before);
    act(() => s.set((c) => ({ ...c, coins: 7 })));
    expect(screen.getByText('7 coins')).toBeTruthy();
  });
});
