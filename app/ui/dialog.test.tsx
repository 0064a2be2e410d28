/*
 * Opens an `AlertDialog` through `showDialog` over pushed pages and checks what closes it and what
 * its promise then gives. Taps go to the scrim around the dialog, while `back` takes the route
 * stack's way, where only the top route is asked.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { back, hostPerTest, layerOf, Page } from './host_fixture';
import { AlertDialog } from './dialog';
import { push, showDialog } from './routes';

hostPerTest();

describe('dialogs', () => {
  const openDialog = (opts?: { dismissOnTapOutside?: boolean; dismissOnBack?: boolean }) => {
    let result!: Promise<string | undefined>;
    // `void` keeps the promise out of the callback's return value; `act` would otherwise treat the
    // callback as async and need awaiting.
    act(
      () =>
        void (result = showDialog<string>(
          (d) => (
            <AlertDialog title="Terms" actions={<button onClick={() => d.close('accepted')}>accept</button>}>
              body
            </AlertDialog>
          ),
          opts,
        )),
    );
    return result;
  };
  // `hidden: true` lets the query still find the dialog while a screen covers it and its layer is
  // invisible.
  const scrim = () => screen.getByRole('dialog', { hidden: true }).parentElement as HTMLElement;

  test.each([
    ['tap outside', () => fireEvent.click(scrim())],
    ['back', back],
  ])('a dismissible dialog closes on %s with undefined', async (_how, dismiss) => {
    act(() => void push(() => <Page label="Home" />));
    const result = openDialog();
    dismiss();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Home')).toBeTruthy();
  });

  test('is named by its title', () => {
    act(() => void push(() => <Page label="Home" />));
    void openDialog();
    expect(screen.getByRole('dialog', { name: 'Terms' })).toBeTruthy();
  });

  test('a dialog that refuses taps outside and back stays until a button closes it', async () => {
    // The page beneath refuses back too, but with a dialog on top only the dialog's own
    // `dismissOnBack` counts.
    act(() => void push(() => <Page label="Home" refuse />));
    const result = openDialog({ dismissOnTapOutside: false, dismissOnBack: false });
    fireEvent.click(scrim());
    back();
    fireEvent.click(screen.getByText('body')); // a tap inside is not "outside"
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByText('accept'));
    // A promise settles once, so 'accepted' also proves that no earlier tap or back had closed the
    // dialog with undefined.
    await expect(result).resolves.toBe('accepted');
  });

  test('a dialog stays beneath a screen pushed over it and shows again when that screen closes', () => {
    act(() => void push(() => <Page label="Home" />));
    // With back refused by the dialog, the later back can close something only if it reaches the
    // screen on top.
    void openDialog({ dismissOnBack: false });
    act(() => void push(() => <Page label="Welcome" />));
    expect(scrim().style.visibility).toBe('hidden');
    expect(layerOf('Home').style.visibility).toBe('hidden');
    back(); // closes Welcome, not the dialog beneath it
    expect(screen.queryByText('Welcome')).toBeNull();
    expect(scrim().style.visibility).toBe('');
    expect(layerOf('Home').style.visibility).toBe('');
  });
});
