// What the component tests stand screens on: the app's providers around the route stack, a
// screen pushed onto it, and the clean slate between tests.
import { act, cleanup, render, waitFor, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { LocalizationProvider } from '../i18n/app_localizations';
import { resetLocalizationsForTests, resetUserStateForTests } from './resets';
import type { Services } from '../platform/services';
import { ServicesContext } from '../platform/services';
import { push, resetUi, UiHost, type PushOptions, type ScreenHandle } from '../ui';

/** The route stack inside the services and the texts of `languages` (English by default). */
export function renderApp(
  services: Services,
  { languages = ['en'] }: { languages?: string[] } = {},
): RenderResult {
  return render(
    <ServicesContext.Provider value={services}>
      <LocalizationProvider languages={languages}>
        <UiHost />
      </LocalizationProvider>
    </ServicesContext.Provider>,
  );
}

export interface OpenedScreen<T> {
  /** The screen's own handle, as `useScreen` gives it inside. */
  handle: ScreenHandle<T>;
  /** Settles when the screen closes. */
  closed: Promise<T | undefined>;
}

/** Pushes a screen onto a rendered app; settles once the screen has rendered (after the texts load). */
export async function openScreen<T = unknown>(
  content: ReactNode,
  opts?: PushOptions,
): Promise<OpenedScreen<T>> {
  let handle!: ScreenHandle<T>;
  let closed!: Promise<T | undefined>;
  await act(async () => {
    closed = push<T>((h) => {
      handle = h;
      return content;
    }, opts);
  });
  await waitFor(() => {
    if (!handle) throw new Error('the screen has not rendered yet');
  });
  return { handle, closed };
}

/** For afterEach: empties the stack, unmounts, and forgets the texts and the user. */
export function cleanupApp(): void {
  act(() => resetUi());
  cleanup();
  resetLocalizationsForTests();
  resetUserStateForTests();
}
