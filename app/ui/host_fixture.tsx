// What the toolkit's own tests stand on: a host rendered for each test and emptied after it,
// a screen with a few buttons, and the browser's back.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { useState } from 'react';
import { useRefuseBack } from './back_guard';
import { resetUi, UiHost } from './host';
import { useScreen } from './routes';

/** Renders <UiHost/> before each test of the file and empties the toolkit after it. */
export function hostPerTest(): void {
  beforeEach(() => {
    render(<UiHost />);
  });
  afterEach(() => {
    act(() => resetUi());
    cleanup();
    vi.useRealTimers();
  });
}

export function Page({ label, refuse = false }: { label: string; refuse?: boolean }) {
  useRefuseBack(refuse);
  const me = useScreen<string>();
  const [n, setN] = useState(0);
  return (
    <div>
      <p>{label}</p>
      <button onClick={() => setN(n + 1)}>count {n}</button>
      <button onClick={() => me.close(`${label} done`)}>close {label}</button>
      <button onClick={() => me.showSnackBar(`hello from ${label}`)}>snack {label}</button>
      <button onClick={() => me.showSnackBar(`quick from ${label}`, 1000)}>quick {label}</button>
    </div>
  );
}

/** The browser's back action, as the history API reports it. */
export const back = () =>
  act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));

/** The route layer a text is shown in. */
export const layerOf = (text: string) => screen.getByText(text).closest('[data-route]') as HTMLElement;
