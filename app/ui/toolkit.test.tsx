/*
 * Runs the UI host in jsdom and drives it as a user would: screens and dialogs are pushed, their
 * buttons clicked, and browser backs imitated with popstate events. Each case gets a freshly
 * rendered host, and the route stack is reset afterwards, since it lives outside the component
 * tree. Results are read from the DOM (inert, visibility, roles) and from the promises that push
 * and showDialog return. Cases about time install the fake clock before the action that starts a
 * timer.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { useState } from 'react';
import {
  AlertDialog,
  FitText,
  handleBack,
  interceptBack,
  onRouteChange,
  pop,
  push,
  resetUi,
  showDialog,
  showProgress,
  UiHost,
  useBackAction,
  useRefuseBack,
  useScreen,
  PROGRESS_FADE_MS,
  TAP_SHIELD_MS,
} from './index';
import { loadOverlays } from './toolkit';

/**
 * A screen with one button for each thing the cases need. Its label is part of every button's
 * text, except the counter's, so two stacked pages can be told apart. The counter is local state,
 * which shows whether a page stayed mounted while covered. With refuse set, the page turns the
 * back action down.
 */
function Page({ label, refuse = false }: { label: string; refuse?: boolean }) {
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

/**
 * Imitates the browser's back button: jsdom's history is not moved, the host just receives the
 * event.
 */
const back = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
/**
 * Finds the route layer that holds a text. The text must occur exactly once, as getByText throws
 * on none or several.
 */
const layerOf = (text: string) => screen.getByText(text).closest('[data-route]') as HTMLElement;

beforeEach(() => {
  render(<UiHost />);
});
// The reset comes first, while the host is still mounted to render it. Real timers return last,
// after the clean-up has run on whichever clock the case chose.
afterEach(() => {
  act(() => resetUi());
  cleanup();
  vi.useRealTimers();
});

describe('screen stack', () => {
  test('push settles with the result given on close; pop settles with undefined', async () => {
    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    // The void matters: if the callback returned the promise, act would wait for it, and it does
    // not settle until the screen closes.
    act(() => void (first = push<string>(() => <Page label="A" />)));
    act(() => void (second = push<string>(() => <Page label="B" />)));
    fireEvent.click(screen.getByText('close B'));
    await expect(second).resolves.toBe('B done');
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
    // An empty string means the inline visibility was taken off again, not set to another value.
    expect(layerOf('A').style.visibility).toBe('');
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  test('the browser back closes the top screen unless it refuses; a refused back changes nothing', async () => {
    // Spied on before the pushes, so the count of 3 below also shows that pushing a screen adds no
    // history entry: one call comes from the back that closes Top and two from the refused ones.
    const pushState = vi.spyOn(history, 'pushState');
    let closed = false;
    act(() => void push(() => <Page label="Root" refuse />));
    act(() => void push(() => <Page label="Top" />).then(() => (closed = true)));
    back();
    // The then callback runs as a microtask, so give it a turn before reading the flag.
    await Promise.resolve();
    expect(closed).toBe(true);
    expect(screen.queryByText('Top')).toBeNull();
    back();
    back();
    expect(screen.getByText('Root')).toBeTruthy();
    // every back puts the guard entry back, so the next back reaches the app as well
    expect(pushState).toHaveBeenCalledTimes(3);
    pushState.mockRestore();
  });

  test('onRouteChange reports each route that becomes the top one', () => {
    const seen: (string | undefined)[] = [];
    const off = onRouteChange((name) => seen.push(name));
    act(() => void push(() => <Page label="Home" />, { name: '/' }));
    act(() => void push(() => <Page label="Next" />));
    act(() => pop());
    off();
    act(() => void push(() => <Page label="Later" />));
    // Home reports its name, Next has none and reports undefined, and the pop reports Home again.
    // Later came after off() and is missing.
    expect(seen).toEqual(['/', undefined, '/']);
  });
});

describe('where the back action goes', () => {
  // A screen whose back action is optional; passing undefined must behave as if no action had been
  // set.
  function Gate({ onBack }: { onBack?: () => void }) {
    useBackAction(onBack);
    return <p>Gate</p>;
  }

  test("a screen's back action runs instead of closing it, only while it is the top route", () => {
    const exits: string[] = [];
    let closed = false;
    act(() => void push(() => <Gate onBack={() => exits.push('exit')} />).then(() => (closed = true)));
    back();
    expect(exits).toEqual(['exit']);
    expect(screen.getByText('Gate')).toBeTruthy();
    // With Page on top, Gate's action is out of play, so the exits list must not grow on the next
    // back.
    act(() => void push(() => <Page label="Over" />));
    back(); // closes the screen above, the action stays unused
    expect(screen.queryByText('Over')).toBeNull();
    expect(exits).toEqual(['exit']);
    expect(closed).toBe(false);
  });

  test('a screen without an action closes on back as before', async () => {
    act(() => void push(() => <Page label="Root" refuse />));
    let closed = false;
    act(() => void push(() => <Gate />).then(() => (closed = true)));
    back();
    await Promise.resolve();
    expect(closed).toBe(true);
  });

  test('an interceptor takes every back until it is removed; the stack is untouched meanwhile', async () => {
    act(() => void push(() => <Page label="Root" refuse />));
    let closed = false;
    act(() => void push(() => <Page label="Top" />).then(() => (closed = true)));
    const seen: string[] = [];
    // The interceptor returns nothing, and the back still counts as taken.
    const off = interceptBack(() => void seen.push('ad'));
    back();
    back();
    await Promise.resolve();
    expect(seen).toEqual(['ad', 'ad']);
    expect(closed).toBe(false);
    off();
    // The same back that was swallowed twice now reaches the stack and closes Top.
    back();
    await Promise.resolve();
    expect(closed).toBe(true);
  });
});

describe('the tap that closes a route', () => {
  const shield = () => document.querySelector('[data-tap-shield]') as HTMLElement | null;

  test('taps right after a close land on a shield, not on what the close uncovered; the shield goes after the hold', () => {
    vi.useFakeTimers();
    act(() => void push(() => <Page label="Menu" />));
    act(() => void push(() => <Page label="Game" />));
    fireEvent.click(screen.getByText('close Game'));
    expect(shield()).not.toBeNull();
    // the shield lies over the whole window, above every route
    expect(shield()!.style.position).toBe('fixed');
    const underneath = vi.fn();
    // A listener on the document stands in for whatever lies under the shield; it hears a click
    // only if the shield lets it bubble that far.
    document.addEventListener('click', underneath);
    fireEvent.click(shield()!);
    expect(underneath).not.toHaveBeenCalled();
    document.removeEventListener('click', underneath);
    // Checks both sides of the limit: still up 1 ms before the hold ends, gone on the last one.
    act(() => void vi.advanceTimersByTime(TAP_SHIELD_MS - 1));
    expect(shield()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(shield()).toBeNull();
  });

  test('a press that began on the shield keeps it until its click has landed there', () => {
    vi.useFakeTimers();
    act(() => void push(() => <Page label="Menu" />));
    act(() => void push(() => <Page label="Game" />));
    fireEvent.click(screen.getByText('close Game'));
    fireEvent.pointerDown(shield()!);
    // Twice the hold goes by with the press still down. Lowering the shield here would let the
    // release and click land on Menu.
    act(() => void vi.advanceTimersByTime(TAP_SHIELD_MS * 2));
    expect(shield()).not.toBeNull();
    fireEvent.pointerUp(shield()!);
    expect(shield()).not.toBeNull();
    fireEvent.click(shield()!);
    expect(shield()).toBeNull();
  });

  test('a key press lowers the shield at once: keys are not taps', () => {
    vi.useFakeTimers();
    act(() => void push(() => <Page label="Menu" />));
    act(() => void push(() => <Page label="Game" />));
    fireEvent.click(screen.getByText('close Game'));
    // No time has passed since the close, so the shield's going below is due to the key and not to
    // the timer.
    expect(shield()).not.toBeNull();
    act(() => void fireEvent.keyDown(window, { key: 'ArrowLeft' }));
    expect(shield()).toBeNull();
  });

  test('every close holds taps again: a dialog closing over a screen does too', () => {
    vi.useFakeTimers();
    act(() => void push(() => <Page label="Menu" />));
    act(() => void showDialog((d) => <button onClick={() => d.close()}>ok</button>));
    fireEvent.click(screen.getByText('ok'));
    expect(shield()).not.toBeNull();
    // Lets the whole hold run out, after which the counter shows that Menu works as before.
    act(() => void vi.advanceTimersByTime(TAP_SHIELD_MS));
    expect(shield()).toBeNull();
    fireEvent.click(screen.getByText('count 0'));
    expect(screen.getByText('count 1')).toBeTruthy();
  });
});

describe('dialogs', () => {
  // Opens a dialog and hands back its promise, so a case can act first and await the result later.
  // Without opts the dialog keeps its defaults, under which both a tap outside and a back dismiss
  // it.
  const openDialog = (opts?: { dismissOnTapOutside?: boolean; dismissOnBack?: boolean }) => {
    let result!: Promise<string | undefined>;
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
  // The scrim is the dialog's parent element. The hidden option is needed because role queries
  // skip elements with hidden visibility, and one case looks the scrim up while a screen covers
  // it.
  const scrim = () => screen.getByRole('dialog', { hidden: true }).parentElement as HTMLElement;

  // Each row gives the words for the test name and the gesture itself. The scrim is looked up when
  // the gesture runs, as no dialog exists while the table is built.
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
    act(() => void push(() => <Page label="Home" refuse />));
    const result = openDialog({ dismissOnTapOutside: false, dismissOnBack: false });
    // Three attempts in a row, checked together below: a tap on the scrim, a back, and a tap on
    // the body, whose click bubbles up to the scrim.
    fireEvent.click(scrim());
    back();
    fireEvent.click(screen.getByText('body')); // a tap inside is not "outside"
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByText('accept'));
    await expect(result).resolves.toBe('accepted');
  });

  test('a dialog stays beneath a screen pushed over it and shows again when that screen closes', () => {
    act(() => void push(() => <Page label="Home" />));
    openDialog({ dismissOnBack: false });
    act(() => void push(() => <Page label="Welcome" />));
    // A full screen hides both layers under it, whereas a dialog leaves the screen beneath
    // visible: once Welcome is gone, Home shows again although the dialog still lies over it.
    expect(scrim().style.visibility).toBe('hidden');
    expect(layerOf('Home').style.visibility).toBe('hidden');
    back(); // closes Welcome, not the dialog beneath it
    expect(screen.queryByText('Welcome')).toBeNull();
    expect(scrim().style.visibility).toBe('');
    expect(layerOf('Home').style.visibility).toBe('');
  });
});

describe('snack bars and progress', () => {
  // Their views load after the first screen; these cases drive time by hand, so load them first.
  beforeAll(() => loadOverlays());

  test('a snack bar shows on its own screen for 4000 ms by default, or the given time; several queue', () => {
    vi.useFakeTimers();
    act(() => void push(() => <Page label="A" />));
    fireEvent.click(screen.getByText('snack A'));
    fireEvent.click(screen.getByText('quick A'));
    expect(screen.getByRole('status').textContent).toBe('hello from A');
    expect(screen.getByRole('status').closest('[data-route]')).toBe(layerOf('A'));
    // The second bar was queued at the same moment, yet its 1000 ms count from when it appears, so
    // both are gone at 5000 ms.
    act(() => void vi.advanceTimersByTime(3999));
    expect(screen.getByRole('status').textContent).toBe('hello from A');
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByRole('status').textContent).toBe('quick from A');
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('progress blocks the stack and back, and fades out before it is gone', async () => {
    vi.useFakeTimers();
    act(() => void push(() => <Page label="A" />));
    act(() => void push(() => <Page label="B" />));
    let progress!: ReturnType<typeof showProgress>;
    act(() => void (progress = showProgress('Loading...')));
    expect(screen.getByRole('alertdialog', { name: 'Loading...' })).toBeTruthy();
    // B is the top screen and would normally take input; the progress makes it inert as well.
    expect(layerOf('B').hasAttribute('inert')).toBe(true);
    // The same call returns true at the end of the case, so false here is the progress holding the
    // back, not an empty stack.
    expect(handleBack()).toBe(false);
    let gone = false;
    act(() => void progress.dismiss().then(() => (gone = true)));
    // The fade has begun but the element is still in the tree, and the promise from dismiss has
    // yet to settle.
    expect(screen.getByRole('alertdialog').style.opacity).toBe('0');
    // The async form lets promise callbacks run between timers, which the then above needs to set
    // its flag.
    await act(async () => void (await vi.advanceTimersByTimeAsync(PROGRESS_FADE_MS)));
    expect(gone).toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(handleBack()).toBe(true);
  });
});

test('FitText renders its text in jsdom (no layout) at the largest size', () => {
  act(() => void push(() => <FitText text="Zarvo" fontSize={35} minFontSize={12} />));
  // getAllByText also returns copies marked aria-hidden, so pick the one without the mark; the
  // font size is set on its parent.
  const visible = screen.getAllByText('Zarvo').find((e) => !e.getAttribute('aria-hidden'))!;
  expect((visible.parentElement as HTMLElement).style.fontSize).toBe('35px');
});
