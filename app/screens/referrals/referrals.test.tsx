/*
 * Runs the referral screen against a test money service and a seeded cloud, and checks its
 * answers, the calls it sends and the resulting credits. A press passes the screen's local checks,
 * then a connectivity lookup, then redeemReferral, and the tests stop it at each of these stages.
 * The screen ignores further presses until its answer has been seen, so tests that press again
 * must first close the dialog or wait for the snack bar to go. money.calls is the evidence of what
 * was sent, while the coins helper adds up what each user has or is owed.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { userState } from '../../records/globals';
import { createSimulatedAdNetworks } from '../../platform/adnetworks_simulated';
import { createLocalConnectivity } from '../../platform/connectivity';
import { createTestServices } from '../../testing/test_services';
import { Referrals } from './referrals';
import { cleanupApp, openScreen, renderApp } from '../../testing/test_harness';

const ME = 'redeemer-1';
const MY_CODE = 'bcd234';
const OWNER = 'owner-1';
const OWNER_CODE = 'Xyz789';

afterEach(cleanupApp);

async function openReferrals(
  opts: { usedInMemory?: boolean; usedInCloud?: boolean; offline?: boolean } = {},
) {
  const ads = createSimulatedAdNetworks({ facebook: 'never' });
  // The lookup below reads this object at each call, so a change to net.offline takes effect even
  // after the screen is rendered.
  const net = { offline: opts.offline ?? false };
  const online = createLocalConnectivity();
  const offline = createLocalConnectivity({ offline: true });
  const services = createTestServices({
    adNetworks: ads,
    connectivity: { lookup: (host) => (net.offline ? offline : online).lookup(host) },
  });
  const { money } = services;
  const { cloud } = services;
  await cloud.set(['users', ME], {
    id: ME,
    email: 'me@example.com',
    coins: 5,
    refcode: MY_CODE,
    codeused: opts.usedInCloud ?? false,
  });
  await cloud.set(['users', OWNER], {
    id: OWNER,
    email: 'o@example.com',
    coins: 10,
    refcode: OWNER_CODE,
    codeused: false,
  });
  await cloud.set(['referals', MY_CODE], { id: ME });
  await cloud.set(['referals', OWNER_CODE], { id: OWNER });
  userState.update({ id: ME, email: 'me@example.com', coins: 5, referralCode: MY_CODE });
  // An explicit undefined must reach userState, because the screen refuses whenever the flag is
  // not exactly false. Testing with "in" keeps that case apart from an option left out, which
  // means false.
  if ('usedInMemory' in opts) userState.update({ referralCodeUsed: opts.usedInMemory });
  else userState.update({ referralCodeUsed: false });
  renderApp(services);
  await openScreen(<Referrals />);
  await screen.findAllByText('Your code');
  // A code owner's +80 waits beside their record (users/<owner>/credits/<redeemer>) until their
  // next money call folds it in: what they are owed is the balance plus what waits.
  const coins = async (uid: string) =>
    Number((await cloud.get(['users', uid])).data?.coins) +
    Number((await cloud.get(['users', uid, 'credits', ME])).data?.amount ?? 0);
  const type = (text: string) =>
    fireEvent.change(screen.getByLabelText("Friend's code"), { target: { value: text } });
  const redeem = () => fireEvent.click(screen.getByRole('button', { name: 'Redeem code' }));
  /** Waits until the service has been asked `n` times and the screen has taken the answer in. */
  const answered = async (n: number) => {
    // With n = 0 this passes at once, and the empty act below is what gives pending updates their
    // turn.
    await waitFor(() => expect(money.calls).toHaveLength(n));
    await act(async () => {});
  };
  return { services, ads, coins, type, redeem, cloud, money, net, answered };
}

const dialogText = () => screen.queryByRole('dialog')?.textContent ?? null;
const snackText = () => screen.queryByRole('status')?.textContent ?? null;
async function snackSays(text: string): Promise<void> {
  // The limit is above waitFor's default of one second because an answer may come only after the
  // call's retries.
  await waitFor(() => expect(snackText()).toBe(text), { timeout: 4000 });
}
/** Until the snack bar's time is up (a press is taken until its answer has gone). */
async function snackGone(): Promise<void> {
  await waitFor(() => expect(snackText()).toBeNull(), { timeout: 6000 });
}

describe('redeemCode', () => {
  // A null dialog means a silent end. With usedInCloud the device's flag is still false, so the
  // local checks pass and the refusal has to come from the service; the row with "Qwe987" shows
  // that a used account is reported before an unknown code. The own code plus a space is not equal
  // to the stored one, so the own-code check lets it by.
  test.each<[string, string, { usedInMemory?: boolean; usedInCloud?: boolean }, string | null]>([
    ['only spaces', '   ', {}, 'Please enter a code first.'],
    ['already used, own code typed', MY_CODE, { usedInMemory: true }, 'You have already redeemed a code.'],
    [
      'codeused missing at sign-in',
      OWNER_CODE,
      { usedInMemory: undefined },
      'You have already redeemed a code.',
    ],
    ['own code', MY_CODE, {}, "That's your own code. Share it with your friends instead!"],
    ['used on another device', OWNER_CODE, { usedInCloud: true }, 'You have already redeemed a code.'],
    [
      'used on another device, then a code nobody has',
      'Qwe987',
      { usedInCloud: true },
      'You have already redeemed a code.',
    ],
    ['own code with a trailing space', `${MY_CODE} `, {}, null],
    ['another letter case', OWNER_CODE.toLowerCase(), {}, null],
    ['a text with "/"', 'Xyz/789', {}, null],
    ['a code nobody has', 'Qwe987', {}, null],
  ])('%s', async (_name, typed, opts, dialog) => {
    const r = await openReferrals(opts);
    r.type(typed);
    r.redeem();
    // In the silent branch the pattern decides how many calls to wait for: "xyz789" and "Qwe987"
    // fit it and give 1, while "Xyz/789" and "bcd234 " do not and give 0.
    if (dialog) {
      const shown = await screen.findByRole('dialog');
      expect(within(shown).getByText('Error')).toBeTruthy();
      expect(shown.textContent).toContain(dialog);
      fireEvent.click(within(shown).getByRole('button', { name: 'Accept' }));
      expect(screen.queryByRole('dialog')).toBeNull();
    } else {
      // Only a well-formed code is sent at all; either way nothing follows.
      await r.answered(/^[b-tv-zA-TV-Z2-9]{6,9}$/.test(typed) ? 1 : 0);
      expect(dialogText()).toBeNull();
    }
    expect(snackText()).toBeNull();
    expect(await r.coins(ME)).toBe(5);
    expect(await r.coins(OWNER)).toBe(10);
  });

  // The raised time limit leaves room for snackSays (up to 4 s) and snackGone (up to 6 s), which
  // together exceed Vitest's default of 5 s.
  test('a valid code credits +40 and +80 once; a tap while that is said does nothing, the next press is refused', async () => {
    const r = await openReferrals();
    r.type(OWNER_CODE);
    r.redeem();
    await snackSays('Code redeemed! You earned 40 coins.');
    expect(await r.coins(ME)).toBe(45);
    // The owner's 90 is 10 in the record plus the 80 that waits in credits, or the folded sum; the
    // helper gives the same total for both.
    expect(await r.coins(OWNER)).toBe(90);
    expect((await r.cloud.get(['users', ME])).data?.codeused).toBe(true);
    expect(userState.get()).toMatchObject({ coins: 45, referralCodeUsed: true });
    // the second tap of a double tap lands after the first one's answer: one answer only
    r.redeem();
    await act(async () => {});
    expect(dialogText()).toBeNull();
    expect(snackText()).toBe('Code redeemed! You earned 40 coins.');
    // notice() settles after the same DEFAULT_SNACK_MS the bar is given, and redeemCode frees the
    // press after that. Pressing earlier would be ignored, and no refusal would appear.
    await snackGone();
    r.redeem();
    expect(await screen.findByText('You have already redeemed a code.')).toBeTruthy();
    expect(await r.coins(OWNER)).toBe(90);
  }, 15_000);

  test('a dialog answer holds the press until it is closed', async () => {
    const r = await openReferrals();
    // The own code is caught by a local check, so this dialog needs neither the lookup nor the
    // money service.
    r.type(MY_CODE);
    r.redeem();
    const shown = await screen.findByRole('dialog');
    r.redeem();
    await act(async () => {});
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(within(shown).getByRole('button', { name: 'Accept' }));
    // The press is freed in redeemCode's finally block, after the dialog's promise has settled, so
    // the next redeem has to follow the close.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    r.redeem();
    expect(await screen.findByRole('dialog')).toBeTruthy();
  });

  // The failed lookup ends the attempt before redeemReferral is called. This wording appears
  // because no earlier referral is unanswered; otherwise the pending text would be shown.
  test('offline: nothing sent or credited, and the snack bar says why', async () => {
    const r = await openReferrals({ offline: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    r.type(OWNER_CODE);
    r.redeem();
    await snackSays('No internet connection. Check your connection and try again.');
    expect(r.money.calls).toEqual([]);
    expect(dialogText()).toBeNull();
    expect(await r.coins(ME)).toBe(5);
    expect(userState.get().referralCodeUsed).toBe(false);
    warn.mockRestore();
  });

  test('no answer: told it is on its way, never "refused"; the next press is credited once', async () => {
    const r = await openReferrals();
    // The service does the crediting but its answer is lost, so the screen gets the outcome
    // "pending" and cannot tell whether the code counted.
    r.money.fail('lost-answer', 3);
    r.type(OWNER_CODE);
    r.redeem();
    const pending = 'Your code is being sent. Check your connection; it will not be counted twice.';
    await snackSays(pending);
    expect(await r.coins(OWNER)).toBe(90); // it did go through
    // The device's flag has to stay false here. If it were set, the next press would be refused
    // locally and the redeemer's balance in userState would not catch up.
    expect(userState.get().referralCodeUsed).toBe(false);

    await snackGone();
    r.redeem();
    await waitFor(() => expect(userState.get()).toMatchObject({ coins: 45, referralCodeUsed: true }));
    expect(dialogText()).toBeNull();
    expect(await r.coins(ME)).toBe(45);
    expect(await r.coins(OWNER)).toBe(90);
    // The first attempt, its repeats and the second press must all carry one opId. That ties them
    // to a single redemption, which is why the totals stay at 45 and 90 and do not become 85 and
    // 170.
    expect(new Set(r.money.calls.map((c) => (c.input as { opId: string }).opId)).size).toBe(1);
  }, 15_000);

  test('two presses at once credit once', async () => {
    const r = await openReferrals();
    r.type(OWNER_CODE);
    r.redeem();
    r.redeem();
    await snackSays('Code redeemed! You earned 40 coins.');
    // redeemCode sets its flag before its first await, so the second click returns without sending
    // anything.
    expect(r.money.calls).toHaveLength(1);
    expect(dialogText()).toBeNull();
    expect(await r.coins(ME)).toBe(45);
    expect(await r.coins(OWNER)).toBe(90);
  });
});

test('the screen starts its interstitial, shows the own code with its letter case, and copies it on a tap', async () => {
  const r = await openReferrals();
  // The screen's started ref lets the waterfall begin once per mount, hence a single load.
  expect(r.ads.log.filter((e) => e.op === 'load')).toHaveLength(1);
  // Codes are case-sensitive: an all-caps face would show "BCD234" for "bcd234".
  const own = screen.getByLabelText(MY_CODE);
  // The label sits on the wrapper, while the font is set on the FitText inside it, so the child's
  // style is the one to inspect.
  expect(getComputedStyle(own.firstElementChild!).fontFamily).not.toMatch(/bebas/i);
  fireEvent.click(screen.getAllByText(MY_CODE).at(-1)!);
  await snackSays('Code copied');
  expect((r.services.clipboard as unknown as { texts: string[] }).texts).toEqual([MY_CODE]);
});
