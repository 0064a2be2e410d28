/*
 * Closes a route, then checks how long the cover that swallows taps stays up. Each case runs on a
 * fake clock, so the hold can be tested to the millisecond. A plain hold ends by timer, a press in
 * progress outlasts that timer, and a key press ends the hold early.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { hostPerTest, Page } from './host_fixture';
import { push, showDialog } from './routes';
import { TAP_SHIELD_MS } from './tap_shield';

hostPerTest();

describe('the tap that closes a route', () => {
  const shield = () => document.querySelector('[data-tap-shield]') as HTMLElement | null;
  /** With time in hand: the Game screen's own close button uncovers the Menu. */
  const closeGameOverMenu = () => {
    vi.useFakeTimers();
    act(() => void push(() => <Page label="Menu" />));
    act(() => void push(() => <Page label="Game" />));
    fireEvent.click(screen.getByText('close Game'));
  };

  test('taps right after a close land on a shield, not on what the close uncovered; the shield goes after the hold', () => {
    closeGameOverMenu();
    expect(shield()).not.toBeNull();
    // the shield lies over the whole window, above every route
    expect(shield()!.style.position).toBe('fixed');
    const underneath = vi.fn();
    // React handles the click at its root container, inside the document, so a click stopped there
    // never reaches this listener.
    document.addEventListener('click', underneath);
    fireEvent.click(shield()!);
    expect(underneath).not.toHaveBeenCalled();
    document.removeEventListener('click', underneath);
    act(() => void vi.advanceTimersByTime(TAP_SHIELD_MS - 1));
    expect(shield()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(shield()).toBeNull();
  });

  test('a press that began on the shield keeps it until its click has landed there', () => {
    closeGameOverMenu();
    fireEvent.pointerDown(shield()!);
    // The timer fires at 400 ms of these 800, but the press is still down, so it just marks the
    // hold as expired.
    act(() => void vi.advanceTimersByTime(TAP_SHIELD_MS * 2));
    expect(shield()).not.toBeNull();
    fireEvent.pointerUp(shield()!);
    // The release starts a 100 ms fallback; the clock stands still here, so it is the click that
    // lowers the shield.
    expect(shield()).not.toBeNull();
    fireEvent.click(shield()!);
    expect(shield()).toBeNull();
  });

  test('a key press lowers the shield at once: keys are not taps', () => {
    closeGameOverMenu();
    expect(shield()).not.toBeNull();
    act(() => void fireEvent.keyDown(window, { key: 'ArrowLeft' }));
    expect(shield()).toBeNull();
  });

  test('every close holds taps again: a dialog closing over a screen does too', () => {
    vi.useFakeTimers();
    act(() => void push(() => <Page label="Menu" />));
    act(() => void showDialog((d) => <button onClick={() => d.close()}>ok</button>));
    fireEvent.click(screen.getByText('ok'));
    expect(shield()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(TAP_SHIELD_MS));
    expect(shield()).toBeNull();
    // fireEvent goes straight to the element without hit testing, so the null check above is what
    // shows the way is clear.
    fireEvent.click(screen.getByText('count 0'));
    expect(screen.getByText('count 1')).toBeTruthy();
  });
});
