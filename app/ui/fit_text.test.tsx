/*
 * Checks that FitText keeps its starting size when there is no layout to measure.
 */
import { act, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { hostPerTest } from './host_fixture';
import { FitText } from './fit_text';
import { push } from './routes';

hostPerTest();

test('FitText renders its text in jsdom (no layout) at the largest size', () => {
  act(() => void push(() => <FitText text="Zarvo" fontSize={35} minFontSize={12} />));
  // The hidden probe holds the same text, so aria-hidden tells the copies apart.
  const visible = screen.getAllByText('Zarvo').find((e) => !e.getAttribute('aria-hidden'))!;
  expect((visible.parentElement as HTMLElement).style.fontSize).toBe('35px');
});
