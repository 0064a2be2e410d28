/*
 * Tests the Menu through the whole rendered app, with simulated ads, cloud, money and preferences
 * behind it. Each test builds its services, opens the Menu on them, taps by visible text and then
 * checks three places: the screen, the services' own records and logs, and the shared userState.
 * The ad simulation is made anew before each test and shared through a module variable, so the
 * helper that counts ad loads sees just that test's requests. Much of what a tap causes runs after
 * the tap returns, so checks that something did not happen first let pending promises finish.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { userState, usersRef } from '../../records/globals';
import { resetUserStateForTests } from '../../testing/resets';
import { Menu, UPDATE_NEWS_KEY } from './menu';
import { createSimulatedAdNetworks, type SimulatedAdNetworks } from '../../platform/adnetworks_simulated';
import { createTestServices } from '../../testing/test_services';
import { createMemoryPreferences } from '../../platform/preferences';
import { createLocalConnectivity } from '../../platform/connectivity';
import type { Fault } from '../../testing/test_money';
import type { CloudFields } from '../../platform/ports';
import type { Services } from '../../platform/services';
import { settings } from '../../platform/settings';
import { createUserDoc } from '../../testing/test_fixtures';
import { cleanupApp, openScreen, renderApp } from '../../testing/test_harness';
import { handleBack, pop } from '../../ui';

// The destinations are other screens' business; the Menu only opens them and follows up.
vi.mock('../game/home', () => ({ HomePage: () => <p>game screen</p> }));
// The Menu loads its screens with dynamic imports through lazyModule, and vi.mock covers those
// too. Each mock has to export the very name menu.tsx takes from the module, or the button would
// render nothing usable.
vi.mock('../rewards/rewards', () => ({ Rewards: () => <p>rewards screen</p> }));
vi.mock('../referrals/referrals', () => ({ Referrals: () => <p>referrals screen</p> }));
vi.mock('../tutorial/tutorial', () => ({ Tutorial: () => <p>tutorial screen</p> }));

let ads: SimulatedAdNetworks;

beforeEach(() => {
  // The fake clock moves along with real time, so findBy and waitFor can still poll and time out.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  ads = createSimulatedAdNetworks({ facebook: 'never' });
  resetUserStateForTests();
});
afterEach(() => {
  // The app goes down before the real clock returns, so whatever timers it clears still belong to
  // the fake one.
  cleanupApp();
  vi.useRealTimers();
});

/**
 * Opens the Menu and returns once its buttons show; the news and the ads come later, after the
 * consent step, so tests wait for those themselves. Overrides are spread last: one that replaced
 * adNetworks would leave loads() counting an unused log.
 */
async function openMenu(overrides: Partial<Services> = {}) {
  const services = createTestServices({ adNetworks: ads, ...overrides });
  renderApp(services);
  await openScreen(<Menu />);
  await screen.findByText('Play and earn');
  return services;
}

/**
 * Counts load requests to one network: 0 means the waterfall has not started, 1 that it started
 * once.
 */
const loads = () => ads.log.filter((e) => e.network === 'facebook' && e.op === 'load').length;
const newsTitle = () => screen.queryByText('UPDATE NEWS!');

describe('checkIfNew', () => {
  test('first start: writes the marker and shows the news, no ad; a tap outside requests none', async () => {
    const preferences = createMemoryPreferences();
    await openMenu({ preferences });
    expect(await screen.findByText('UPDATE NEWS!')).toBeTruthy();
    // The marker is written before the news is answered, so a dismissed dialog does not come back
    // on the next start.
    expect((await preferences.open()).get(UPDATE_NEWS_KEY)).toBe('mostrado');
    expect(loads()).toBe(0);

    fireEvent.click(document.querySelector('[data-route="dialog"]')!);
    // Lets the code waiting on the dialog run on; otherwise the zero below would be checked before
    // an ad could have been requested.
    await act(async () => {});
    expect(newsTitle()).toBeNull();
    expect(loads()).toBe(0);
  });

  test("first start: the dialog's button closes it, then starts the waterfall", async () => {
    await openMenu();
    fireEvent.click(await screen.findByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(loads()).toBe(1));
    expect(newsTitle()).toBeNull();
  });

  test('later start: no dialog, the waterfall at once', async () => {
    // Just the key's presence counts, so a value the Menu never writes also means the news was
    // shown.
    await openMenu({ preferences: createMemoryPreferences({ [UPDATE_NEWS_KEY]: 'anything' }) });
    await waitFor(() => expect(loads()).toBe(1));
    expect(newsTitle()).toBeNull();
  });
});

// The third column mirrors refreshCoins in menu.tsx: the tutorial is the one screen here that
// leaves the balance unread.
describe('buttons', () => {
  test.each([
    ['Play and earn', 'game screen', true],
    ['Rewards', 'rewards screen', true],
    ['Invite friends', 'referrals screen', true],
    ['How it works', 'tutorial screen', false],
  ])('%s opens its screen; closing it re-reads the balance: %s', async (label, destination, rereads) => {
    const services = await openMenu({ preferences: createMemoryPreferences({ [UPDATE_NEWS_KEY]: 'x' }) });
    const doc = createUserDoc({ coins: 10 });
    await services.cloud.set([...usersRef, doc.id], doc as unknown as CloudFields);
    // Cloud and userState both start at 10, so 120 can reach userState only by a re-read after
    // closing. For the tutorial it must still be 10 although the cloud holds 120.
    userState.update({ id: doc.id, coins: 10 });

    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(await screen.findByText(destination)).toBeTruthy();
    // The balance changes while the screen is open (a game's award, a redemption).
    await services.cloud.update([...usersRef, doc.id], { coins: 120 });
    // Closing the screen settles the push that the button's handler awaits, and only then does the
    // re-read begin.
    await act(async () => pop());
    await act(async () => {});
    await waitFor(() => expect(screen.queryByText(destination)).toBeNull());
    if (rereads) await waitFor(() => expect(userState.get().coins).toBe(120));
    else expect(userState.get().coins).toBe(10);
  });

  test.each([
    ['the read fails', (s: Services) => vi.spyOn(s.cloud, 'get').mockRejectedValue(new Error('offline'))],
    ['coins is not a number', (s: Services) => s.cloud.update([...usersRef, 'uid-ana'], { coins: 'lots' })],
  ])('when %s the balance stays as it was', async (_name, spoil) => {
    const services = await openMenu({ preferences: createMemoryPreferences({ [UPDATE_NEWS_KEY]: 'x' }) });
    const doc = createUserDoc({ coins: 10 });
    await services.cloud.set([...usersRef, doc.id], doc as unknown as CloudFields);
    userState.update({ id: doc.id, coins: 10 });
    // Spoiled only after both balances are set, so the setup succeeds and the re-read is what
    // meets the bad data.
    await spoil(services);
    fireEvent.click(screen.getByRole('button', { name: 'Play and earn' }));
    await screen.findByText('game screen');
    const read = vi.spyOn(services.cloud, 'get');
    await act(async () => pop());
    // Without this wait the balance would still be 10 simply because no read had begun, and the
    // test would prove nothing.
    await waitFor(() => expect(read).toHaveBeenCalled());
    await act(async () => {});
    expect(userState.get().coins).toBe(10);
  });

  test('a quick double tap opens one screen and, once it closes, re-reads the balance once', async () => {
    const services = await openMenu({ preferences: createMemoryPreferences({ [UPDATE_NEWS_KEY]: 'x' }) });
    const doc = createUserDoc({ coins: 10 });
    await services.cloud.set([...usersRef, doc.id], doc as unknown as CloudFields);
    userState.update({ id: doc.id, coins: 10 });
    const button = screen.getByRole('button', { name: 'Play and earn' });

    // Both taps land before the screen has loaded; the second is dropped because the first sets
    // its flag before awaiting anything.
    fireEvent.click(button);
    fireEvent.click(button);
    await screen.findByText('game screen');
    await act(async () => {});
    expect(screen.getAllByText('game screen')).toHaveLength(1);
    // Two screens: the Menu and a single game above it.
    expect(document.querySelectorAll('[data-route="screen"]')).toHaveLength(2);

    // Spied on only now, so the count covers what closing causes. A second handler waiting on its
    // own push would make it two.
    const read = vi.spyOn(services.cloud, 'get');
    await act(async () => pop());
    await waitFor(() => expect(screen.queryByText('game screen')).toBeNull());
    await waitFor(() => expect(read).toHaveBeenCalled());
    await act(async () => {});
    expect(read).toHaveBeenCalledTimes(1);
    // Closed again: the next tap opens the screen as before.
    fireEvent.click(button);
    expect(await screen.findByText('game screen')).toBeTruthy();
  });

  test('the privacy button opens the policy outside the app and no screen', async () => {
    const services = await openMenu({ preferences: createMemoryPreferences({ [UPDATE_NEWS_KEY]: 'x' }) });
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    await act(async () => {});
    expect((services.urlLauncher as unknown as { launched: string[] }).launched).toEqual([
      settings.privacyPolicyUrl,
    ]);
    expect(document.querySelectorAll('[data-route="screen"]')).toHaveLength(1);
  });
});

test('the back action leaves the menu on screen', async () => {
  await openMenu({ preferences: createMemoryPreferences({ [UPDATE_NEWS_KEY]: 'x' }) });
  // Starts as true so that the check passes only if handleBack really ran and returned false.
  let closed = true;
  act(() => {
    closed = handleBack();
  });
  expect(closed).toBe(false);
  expect(screen.getByText('Play and earn')).toBeTruthy();
});

describe('Delete my account', () => {
  /**
   * A signed-in user with 12.5 coins on the test services' in-browser money service, and the
   * Menu; every deletion the service is asked for meets `fault`.
   */
  async function signedInMenu(opts: { offline?: boolean; fault?: Fault } = {}) {
    // Does not use openMenu, because the account and its coins must exist before the Menu is
    // rendered.
    const services = createTestServices({
      adNetworks: ads,
      preferences: createMemoryPreferences({ [UPDATE_NEWS_KEY]: 'x' }),
      connectivity: createLocalConnectivity({ offline: opts.offline }),
    });
    const signedIn = await services.auth.signIn((await services.auth.chooseAccount())!);
    const { user } = await services.money.call('createUser', {});
    await services.money.grant(user.id, 12.5);
    // Ten failures outlast the three calls of the longest case below, so no retry slips through to
    // success.
    if (opts.fault) services.money.fail(opts.fault, 10, 'deleteAccount');
    // The confirmation takes its amount from userState, not from the cloud, so it is filled in by
    // hand.
    userState.update({ id: user.id, email: user.email, coins: 12.5, referralCode: user.refcode });
    renderApp(services);
    const menu = await openScreen(<Menu />);
    await screen.findByText('Play and earn');
    return { services, menu, uid: signedIn.uid };
  }

  // Opens the confirmation and leaves it open for the test to answer. The amount has two decimals:
  // 12.5 is shown as 12.50.
  const ask = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Delete my account' }));
    expect(
      await screen.findByText(
        /^Your 12\.50 coins will be lost\. Requests already filed will still be paid\./,
      ),
    ).toBeTruthy();
  };
  const userRecord = (services: Services, uid: string) => services.cloud.get([...usersRef, uid]);

  test('confirmed: the records go, the device signs out, the user state is empty and the Menu closes', async () => {
    const { services, menu, uid } = await signedInMenu();
    await ask();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // Closing the Menu is the last step of a successful deletion, so the checks below need no
    // further waiting.
    await menu.closed;
    expect((await userRecord(services, uid)).exists).toBe(false);
    expect(services.auth.currentUser()).toBeNull();
    expect(userState.get()).toEqual({});
  });

  test('kept: nothing changes', async () => {
    const { services, uid } = await signedInMenu();
    await ask();
    fireEvent.click(screen.getByRole('button', { name: 'Keep my account' }));
    await waitFor(() => expect(screen.queryByText(/coins will be lost/)).toBeNull());
    expect((await userRecord(services, uid)).data).toMatchObject({ coins: 12.5 });
    expect(services.auth.currentUser()?.uid).toBe(uid);
    expect(screen.getByText('Play and earn')).toBeTruthy();
  });

  // Each row holds the case's name, the setup, the notice expected and how many deleteAccount
  // calls the service should see.
  const failures: [string, { offline?: boolean; fault?: Fault }, RegExp, number][] = [
    ['offline: says so at once, without a call', { offline: true }, /You are offline/, 0],
    ['a refusal: says it failed', { fault: 'internal' }, /could not be deleted\. Nothing was changed/, 1],
    [
      'no answer, asked again with the same op id: says to try again',
      { fault: 'lost-request' },
      /did not answer.*try again/,
      3,
    ],
  ];
  test.each(failures)('%s, and changes nothing', async (_what, opts, message, calls) => {
    const { services, uid } = await signedInMenu(opts);
    await ask();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText(message)).toBeTruthy();
    const attempts = services.money.calls
      .filter((c) => c.operation === 'deleteAccount')
      .map((c) => (c.input as { opId: string }).opId);
    expect(attempts).toHaveLength(calls);
    // Repeated calls must share one opId: three attempts give a set of size 1. Offline there are
    // no calls and the set is empty, hence at most 1.
    expect(new Set(attempts).size).toBeLessThanOrEqual(1);
    expect((await userRecord(services, uid)).data).toMatchObject({ coins: 12.5 });
    // The notice ends the handler before it forgets the sign-in or closes the Menu, so the user is
    // still signed in.
    expect(services.auth.currentUser()?.uid).toBe(uid);
    expect(userState.get().coins).toBe(12.5);
    expect(screen.getByText('Play and earn')).toBeTruthy();
  });
});
