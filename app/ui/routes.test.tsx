/*
 * Exercises the route stack through a mounted host: how promises settle, what covered screens
 * keep, which changes are reported and what a progress overlay blocks. push, pop and showProgress
 * are called inside act, so the DOM is up to date when it is queried. The stack is module state
 * shared by the tests, which is why hostPerTest empties it after each one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { hostPerTest, layerOf, Page } from './host_fixture';
import { handleBack } from './back_guard';
import { loadOverlays } from './overlay_loader';
import { onRouteChange, pop, push, showProgress, PROGRESS_FADE_MS } from './routes';

hostPerTest();

describe('screen stack', () => {
  test('push settles with the result given on close; pop settles with undefined', async () => {
    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    act(() => void (first = push<string>(() => <Page label="A" />)));
    act(() => void (second = push<string>(() => <Page label="B" />)));
    fireEvent.click(screen.getByText('close B'));
    await expect(second).resolves.toBe('B done');
    // B has already closed, so the top route is A, and pop gives it no result.
    act(() => pop());
    await expect(first).resolves.toBeUndefined();
    expect(screen.queryByText('A')).toBeNull();
  });

  test('a covered screen keeps its state, hidden and inert, and gets it back when uncovered', async () => {
    act(() => void push(() => <Page label="A" />));
    fireEvent.click(screen.getByText('count 0'));
    act(() => void push(() => <Page label="B" />));
    expect(layerOf('A').style.visibility).toBe('hidden');
    expect(layerOf('A').hasAttribute('inert')).toBe(true);
    expect(layerOf('B').hasAttribute('inert')).toBe(false);
    fireEvent.click(screen.getByText('close B'));
    // The host keys layers by route id and only hides covered ones, so A stayed mounted and its
    // count of 1 survived.
    expect(layerOf('A').style.visibility).toBe('');
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  test('onRouteChange reports each route that becomes the top one', () => {
    const seen: (string | undefined)[] = [];
    const off = onRouteChange((name) => seen.push(name));
    act(() => void push(() => <Page label="Home" />, { name: '/' }));
    act(() => void push(() => <Page label="Next" />));
    act(() => pop());
    off();
    act(() => void push(() => <Page label="Later" />));
    // Home opens as '/', the unnamed Next reports undefined, and pop uncovers Home again. Later
    // opens after off(), so it adds nothing.
    expect(seen).toEqual(['/', undefined, '/']);
  });
});

describe('progress', () => {
  // Its view loads after the first screen; the case drives time by hand, so load it first.
  beforeAll(() => loadOverlays());

  test('progress blocks the stack and back, and fades out before it is gone', async () => {
    vi.useFakeTimers();
    act(() => void push(() => <Page label="A" />));
    act(() => void push(() => <Page label="B" />));
    let progress!: ReturnType<typeof showProgress>;
    act(() => void (progress = showProgress('Loading...')));
    expect(screen.getByRole('alertdialog', { name: 'Loading...' })).toBeTruthy();
    expect(layerOf('B').hasAttribute('inert')).toBe(true);
    expect(handleBack()).toBe(false);
    let gone = false;
    act(() => void progress.dismiss().then(() => (gone = true)));
    // Dismissing first only marks the entry as leaving, so the element is still there, at opacity
    // 0.
    expect(screen.getByRole('alertdialog').style.opacity).toBe('0');
    // The async variant also lets promise callbacks run, so `gone` is set by the time act returns.
    await act(async () => void (await vi.advanceTimersByTimeAsync(PROGRESS_FADE_MS)));
    expect(gone).toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(handleBack()).toBe(true);
  });
});
