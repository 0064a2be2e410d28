/*
 * Checks which part of the app a back action reaches by pushing screens onto the route stack,
 * firing `back` and looking at what closed. A screen counts as closed when the promise from `push`
 * settles and its callback sets `closed`; text queries show what is still rendered. Cases that
 * expect nothing to happen compare the recorded actions as well.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { back, hostPerTest, Page } from './host_fixture';
import { interceptBack, useBackAction } from './back_guard';
import { push } from './routes';

hostPerTest();

describe('where the back action goes', () => {
  test('the browser back closes the top screen unless it refuses; a refused back changes nothing', async () => {
    const pushState = vi.spyOn(history, 'pushState');
    let closed = false;
    act(() => void push(() => <Page label="Root" refuse />));
    act(() => void push(() => <Page label="Top" />).then(() => (closed = true)));
    back();
    // The callback behind `closed` runs in a microtask, so it needs a turn before the flag is
    // read.
    await Promise.resolve();
    expect(closed).toBe(true);
    expect(screen.queryByText('Top')).toBeNull();
    // Root refuses both of these, which with the one that closed Top makes the three pushes
    // counted below.
    back();
    back();
    expect(screen.getByText('Root')).toBeTruthy();
    // every back puts the guard entry back, so the next back reaches the app as well
    expect(pushState).toHaveBeenCalledTimes(3);
    pushState.mockRestore();
  });

  // Without `onBack` no action is registered, so the same component also serves the test of the
  // default behaviour.
  function Gate({ onBack }: { onBack?: () => void }) {
    useBackAction(onBack);
    return <p>Gate</p>;
  }

  test("a screen's back action runs instead of closing it, only while it is the top route", () => {
    const exits: string[] = [];
    let closed = false;
    act(() => void push(() => <Gate onBack={() => exits.push('exit')} />).then(() => (closed = true)));
    back();
    expect(exits).toEqual(['exit']);
    expect(screen.getByText('Gate')).toBeTruthy();
    act(() => void push(() => <Page label="Over" />));
    back(); // closes the screen above, the action stays unused
    expect(screen.queryByText('Over')).toBeNull();
    expect(exits).toEqual(['exit']);
    expect(closed).toBe(false);
  });

  test('a screen without an action closes on back as before', async () => {
    act(() => void push(() => <Page label="Root" refuse />));
    let closed = false;
    act(() => void push(() => <Gate />).then(() => (closed = true)));
    back();
    await Promise.resolve();
    expect(closed).toBe(true);
  });

  test('an interceptor takes every back until it is removed; the stack is untouched meanwhile', async () => {
    act(() => void push(() => <Page label="Root" refuse />));
    let closed = false;
    act(() => void push(() => <Page label="Top" />).then(() => (closed = true)));
    const seen: string[] = [];
    // The handler returns nothing, which `handleBack` reports as nothing closed.
    const off = interceptBack(() => void seen.push('ad'));
    back();
    back();
    await Promise.resolve();
    expect(seen).toEqual(['ad', 'ad']);
    expect(closed).toBe(false);
    // Once the interceptor is gone, the same back reaches Top again.
    off();
    back();
    await Promise.resolve();
    expect(closed).toBe(true);
  });
});
