/*
 * Clicks the buttons of a test screen and reads the bar on show through its status role. The first
 * case runs in real time, and it has to come first because it needs the overlays not yet loaded.
 * The later cases load them up front and step a fake clock, installed before any click so that the
 * queue's timeouts run on it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { hostPerTest, layerOf, Page } from './host_fixture';
import { loadOverlays } from './overlay_loader';
import { push } from './routes';

hostPerTest();

// Before any case loads the overlays: the first snack bar of a run waits for its view.
test('snack bars asked for before their view has loaded show once it has, in the order asked', async () => {
  act(() => void push(() => <Page label="A" />));
  fireEvent.click(screen.getByText('quick A'));
  fireEvent.click(screen.getByText('snack A'));
  expect((await screen.findByRole('status')).textContent).toBe('quick from A');
  // The quick bar holds the place for its own 1000 ms, which is also waitFor's default limit, so
  // this wait gets longer.
  await waitFor(() => expect(screen.getByRole('status').textContent).toBe('hello from A'), { timeout: 3000 });
});

describe('snack bars', () => {
  // Their view loads after the first screen; these cases drive time by hand, so load it first.
  beforeAll(() => loadOverlays());

  test('a snack bar shows on its own screen for 4000 ms by default, or the given time; several queue', () => {
    vi.useFakeTimers();
    act(() => void push(() => <Page label="A" />));
    fireEvent.click(screen.getByText('snack A'));
    fireEvent.click(screen.getByText('quick A'));
    expect(screen.getByRole('status').textContent).toBe('hello from A');
    expect(screen.getByRole('status').closest('[data-route]')).toBe(layerOf('A'));
    // Bars run one at a time: at 3999 ms hello still stands, 1 ms more brings up quick, and its
    // 1000 ms start then.
    act(() => void vi.advanceTimersByTime(3999));
    expect(screen.getByRole('status').textContent).toBe('hello from A');
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByRole('status').textContent).toBe('quick from A');
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('status')).toBeNull();
  });

  test("a screen's snack bars go with it; the screen beneath has a queue of its own", () => {
    vi.useFakeTimers();
    act(() => void push(() => <Page label="A" />));
    act(() => void push(() => <Page label="B" />));
    fireEvent.click(screen.getByText('snack B'));
    expect(screen.getByRole('status').textContent).toBe('hello from B');
    fireEvent.click(screen.getByText('close B'));
    expect(screen.queryByRole('status')).toBeNull();
    // A's queue is still empty, so this bar shows at once.
    fireEvent.click(screen.getByText('quick A'));
    expect(screen.getByRole('status').textContent).toBe('quick from A');
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
