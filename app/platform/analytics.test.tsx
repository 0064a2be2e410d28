/*
 * Checks both halves of the delay on screen views: the queueing behind a promise, driven by hand
 * here, and the window events that settle the real one.
 */
import { describe, expect, test } from 'vitest';
import { fireEvent } from '@testing-library/react';
import { createDeferredAnalytics, firstScreenLeft } from './analytics';

describe('screen views wait for the first screen to be left', () => {
  test('views made before are sent afterwards, in their order; later views go straight out', async () => {
    const sent: string[] = [];
    let leave!: () => void;
    const analytics = createDeferredAnalytics(
      async (name) => void sent.push(name),
      new Promise<void>((r) => (leave = r)),
    );
    // Not awaited here: both promises stay pending until leave() runs, so awaiting them now would
    // hang the test.
    const early = [analytics.logScreenView('/'), analytics.logScreenView('/again')];
    await Promise.resolve();
    expect(sent).toEqual([]);
    leave();
    await Promise.all(early);
    expect(sent).toEqual(['/', '/again']);
    await analytics.logScreenView('/later');
    expect(sent).toEqual(['/', '/again', '/later']);
  });

  test.each([
    ['a tap', () => fireEvent.pointerDown(document.body)],
    ['a key', () => fireEvent.keyDown(document.body, { key: 'a' })],
    ['leaving the page', () => fireEvent(window, new Event('pagehide'))],
  ])('the first screen is left on %s, and not before', async (_what, act) => {
    let left = false;
    void firstScreenLeft().then(() => (left = true));
    // Scrolling is not among the events listened for, so it must leave the promise pending.
    fireEvent.scroll(window);
    await Promise.resolve();
    expect(left).toBe(false);
    act();
    // The flag is set in a then callback, which runs after act() has returned, hence the poll.
    await expect.poll(() => left).toBe(true);
  });
});
