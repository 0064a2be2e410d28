/*
 * Drives the update prompt with a news source the test controls and an `apply` whose outcome each
 * test picks, then drives the recovery that follows a failed chunk load. The prompt tests share
 * one helper that renders the component and hands back a way to announce a release. The recovery
 * cases put one page in the document head and let a stubbed `fetch` serve another, so the entry
 * name in the two pages is what separates moving on from staying.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ServicesContext } from '../../platform/services';
import { LocalizationProvider } from '../../i18n/app_localizations';
import { createTestServices } from '../../testing/test_services';
import { cleanupApp } from '../../testing/test_harness';
import { UpdatePrompt, type UpdateReadySource } from './update_prompt';
import { recoverFromStaleRelease } from '../../platform/stale_release';

afterEach(() => cleanupApp());

/**
 * The source only stores the listener, so a test can look at the prompt before any news and choose
 * the moment it arrives. The mock returned as the unsubscribe becomes the effect's cleanup, which
 * makes unmounting observable.
 */
function withWaitingRelease(apply: () => Promise<'reloading' | 'current'>) {
  let announce: (() => void) | undefined;
  const unsubscribed = vi.fn();
  const source: UpdateReadySource = (listener) => {
    announce = listener;
    return unsubscribed;
  };
  const services = createTestServices({ appUpdate: { apply } });
  const view = render(
    <ServicesContext.Provider value={services}>
      <LocalizationProvider languages={['en']}>
        <UpdatePrompt source={source} />
      </LocalizationProvider>
    </ServicesContext.Provider>,
  );
  // The prompt subscribes once the texts are there.
  const announceOnceSubscribed = async () => {
    await waitFor(() => expect(announce).toBeDefined());
    // The listener sets React state from outside an event handler, so `act` is needed to have the
    // render done on return.
    act(() => announce!());
  };
  return { announce: announceOnceSubscribed, unsubscribed, view };
}

describe('the update prompt', () => {
  test('says nothing until a release waits; Reload moves onto it, and goes when nothing newer exists', async () => {
    // Assigned only when `apply` runs, so it can be called after the click and not before. Until
    // then the promise stays pending, which holds the button in its disabled state long enough to
    // check it.
    let settle!: (outcome: 'reloading' | 'current') => void;
    const apply = vi.fn(() => new Promise<'reloading' | 'current'>((done) => (settle = done)));
    const { announce, unsubscribed, view } = withWaitingRelease(apply);
    expect(screen.queryByText('A new version is ready')).toBeNull();

    await announce();
    const reload = await screen.findByRole('button', { name: 'Reload' });
    expect(screen.getByRole('status').textContent).toContain('A new version is ready');
    fireEvent.click(reload);
    expect(apply).toHaveBeenCalledTimes(1);
    // One reload at a time.
    expect((reload as HTMLButtonElement).disabled).toBe(true);
    // The async `act` lets the promise's handler run; 'current' clears `ready`, and the prompt
    // renders nothing.
    await act(async () => settle('current'));
    await waitFor(() => expect(screen.queryByText('A new version is ready')).toBeNull());

    view.unmount();
    expect(unsubscribed).toHaveBeenCalled();
  });

  test('a failed reload leaves the prompt to be tapped again', async () => {
    const apply = vi.fn(() => Promise.reject(new Error('no worker')));
    const { announce } = withWaitingRelease(apply);
    await announce();
    const reload = await screen.findByRole('button', { name: 'Reload' });
    fireEvent.click(reload);
    // The click disables the button at once; the rejection then resets `reloading` but leaves
    // `ready` set, so the same button becomes usable again.
    await waitFor(() => expect((reload as HTMLButtonElement).disabled).toBe(false));
    expect(screen.getByText('A new version is ready')).toBeTruthy();
  });
});

describe('a chunk of an earlier release that fails to load', () => {
  const page = (entry: string) => `<script type="module" data-entry="${entry}">go()</script>`;
  // Starts as a no-op so the cleanup can call it even when a case ends before installing the
  // recovery.
  let stop = () => {};
  afterEach(() => {
    stop();
    vi.unstubAllGlobals();
    sessionStorage.clear();
    document.head.innerHTML = '';
  });
  const failedChunk = () => window.dispatchEvent(new Event('vite:preloadError'));

  // Each answer is a function because a case fetches twice and a Response body can be read only
  // once. It also keeps the offline rejection from existing before something awaits it.
  test.each([
    [
      'the hosting serves another release: moves onto it, once',
      () => new Response(page('/a/index-New.js')),
      1,
    ],
    [
      'the same release (the chunk failed for another reason): stays',
      () => new Response(page('/a/index-Old.js')),
      0,
    ],
    ['the hosting does not answer (offline): stays', () => Promise.reject(new TypeError('offline')), 0],
    ['the hosting answers an error: stays', () => new Response('busy', { status: 503 }), 0],
  ] as const)('%s', async (_what, served, moves) => {
    // A script inserted through innerHTML does not run, so this only marks which entry the
    // document was loaded with.
    document.head.innerHTML = page('/a/index-Old.js');
    const fetch = vi.fn(async () => served());
    vi.stubGlobal('fetch', fetch);
    const moveOn = vi.fn();
    stop = recoverFromStaleRelease(window, moveOn);
    failedChunk();
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // What it asks for is the page itself, past every cache.
    expect(fetch.mock.calls[0]).toEqual([expect.stringMatching(/^\/\?/), { cache: 'no-store' }]);
    await waitFor(() => expect(moveOn).toHaveBeenCalledTimes(moves));
    // A second failure on the way to the same release does not reload again.
    failedChunk();
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    // An expected count of 0 would hold immediately, so one timer turn is given for pending
    // promise steps to finish before the final count.
    await new Promise((done) => setTimeout(done));
    expect(moveOn).toHaveBeenCalledTimes(moves);
  });
});
