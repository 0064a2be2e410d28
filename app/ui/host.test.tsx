/*
 * Takes a mounted host through a route close, a snack bar and a progress overlay, counting how
 * often the uncovered screen renders.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, expect, test, vi } from 'vitest';
import { hostPerTest, Page } from './host_fixture';
import { loadOverlays } from './overlay_loader';
import { push, showProgress } from './routes';
import { TAP_SHIELD_MS } from './tap_shield';

hostPerTest();
beforeAll(() => loadOverlays());

test('a screen is not drawn again when a snack bar, the tap shield or a progress overlay comes and goes', async () => {
  vi.useFakeTimers();
  let draws = 0;
  const Counted = () => {
    draws++;
    return <Page label="Home" />;
  };
  act(() => void push(() => <Counted />));
  act(() => void push(() => <Page label="Over" />));
  // Read once Home is already covered, so its opening draws don't count; from here on the number
  // must not move.
  const before = draws;
  fireEvent.click(screen.getByText('close Over')); // uncovers Home and raises the shield
  act(() => void vi.advanceTimersByTime(TAP_SHIELD_MS));
  fireEvent.click(screen.getByText('snack Home'));
  act(() => void vi.advanceTimersByTime(4000));
  let progress!: ReturnType<typeof showProgress>;
  act(() => void (progress = showProgress('Saving')));
  // dismiss() resolves from its fade timer, so the fake timers have to run before its promise is
  // awaited, or the test would hang.
  await act(async () => {
    const gone = progress.dismiss();
    await vi.runAllTimersAsync();
    await gone;
  });
  expect(screen.queryByRole('status')).toBeNull();
  expect(screen.queryByRole('alertdialog')).toBeNull();
  expect(draws).toBe(before);
});
