/*
 * Runs the shell on test services and in-memory preferences: the terms tests render MyApp
 * directly, the start-up tests go through main with a root element of their own. The terms tests
 * judge a tap or a back by what shell() hands back: the screen names reported, the exit mock and
 * the stored keys.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MyApp, TERMS_KEY, main } from './main';
import { createTestServices } from '../../testing/test_services';
import { createMemoryPreferences } from '../../platform/preferences';
import { createLocalCrashReporter } from '../../platform/crash_reporter';
import { handleBack, push, resetUi } from '../../ui';
import type { AnalyticsPort } from '../../platform/ports';
import type { Services } from '../../platform/services';

// The page stack is kept by the ui module, not by a component, so it is reset explicitly; act lets
// a mounted host redraw before cleanup unmounts it.
afterEach(() => {
  act(() => resetUi());
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Without prefs the terms key is absent, which makes it a first start. The language is fixed
 * because the tests find headings and buttons by their English names.
 */
function shell(prefs: Record<string, boolean> = {}) {
  const screens: string[] = [];
  const analytics: AnalyticsPort = { logScreenView: async (name) => void screens.push(name) };
  const exit = vi.fn();
  const preferences = createMemoryPreferences(prefs);
  const services = createTestServices({ analytics, preferences, processExit: { exit } });
  render(<MyApp services={services} analytics={analytics} languages={['en-US']} />);
  return { screens, exit, preferences };
}

const welcome = () => screen.findByRole('button', { name: 'Sign in with Google' });

describe('MyApp and the terms', () => {
  test('first start: the terms dialog; accept stores true and opens Welcome over it; only "/" is reported', async () => {
    const { screens, preferences, exit } = shell();
    await screen.findByRole('heading', { name: 'Before you play' });
    expect(document.title).toBe('Zarvo');
    act(() => void handleBack()); // refused
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await welcome();
    expect(preferences.values.get(TERMS_KEY)).toBe(true);
    act(() => void handleBack()); // Welcome closes, the dialog beneath is back
    expect(screen.getByRole('heading', { name: 'Before you play' })).toBeTruthy();
    expect(exit).not.toHaveBeenCalled();
    // Welcome and the dialog are pushed without a name, so the route listener skips them.
    expect(screens).toEqual(['/']);
  });

  // showTermsDialog asks store.has, not the value, so a stored false takes the same path as true.
  test.each([true, false])(
    'a stored %s counts as accepted: Welcome opens with no dialog, and back from it leaves the app',
    async (stored) => {
      const { screens, exit } = shell({ [TERMS_KEY]: stored });
      await welcome();
      expect(screen.queryByRole('heading', { name: 'Before you play' })).toBeNull();
      // the empty home page beneath is never uncovered: that would be a dead end
      act(() => void handleBack());
      // Welcome's onBack calls exit(0); the mock ends nothing, so Welcome can still be found
      // afterwards.
      expect(exit).toHaveBeenCalledWith(0);
      expect(screen.getByRole('button', { name: 'Sign in with Google' })).toBeTruthy();
      expect(screens).toEqual(['/']);
    },
  );

  test('decline ends the app with code 0 and stores nothing', async () => {
    const { exit, preferences } = shell();
    fireEvent.click(await screen.findByRole('button', { name: 'Decline' }));
    expect(exit).toHaveBeenCalledWith(0);
    expect(preferences.values.has(TERMS_KEY)).toBe(false);
  });
});

describe('main', () => {
  test('errors the UI catches, uncaught errors and unhandled rejections reach the crash reporter', async () => {
    const crashReporter = createLocalCrashReporter();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // With the key stored, start-up reaches Welcome without a tap.
    const services: Services = createTestServices({
      crashReporter,
      preferences: createMemoryPreferences({ [TERMS_KEY]: true }),
    });
    const root = document.createElement('div');
    document.body.append(root);
    await act(() => main(root, () => services));
    await waitFor(() => expect(root.textContent).toContain('Sign in with Google'));

    const Broken = () => {
      throw new Error('render boom');
    };
    // This error is thrown while rendering, so it arrives through the root's error callbacks; the
    // two events below go through main's window listeners.
    act(() => void push(() => <Broken />));
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('handler boom') }));
    // The listener reads only reason, so a plain Event carrying that property is enough.
    window.dispatchEvent(
      Object.assign(new Event('unhandledrejection'), { reason: new Error('promise boom') }),
    );

    // arrayContaining accepts the reports in any order and with others among them.
    await waitFor(() =>
      expect(crashReporter.reports.map((r) => r.description)).toEqual(
        expect.arrayContaining(['Error: render boom', 'Error: handler boom', 'Error: promise boom']),
      ),
    );
    expect(root.textContent).toContain('Something went wrong on this screen.');
  });

  // The throw happens inside main's own try: it logs, returns before the first render, and its
  // promise still resolves.
  test('a failed service start stops start-up silently', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const root = document.createElement('div');
    await act(() =>
      main(root, () => {
        throw new Error('no Firebase');
      }),
    );
    expect(root.innerHTML).toBe('');
  });
});
