/*
 * Drives the referral screen through its field, button and dialog, then checks what was shown and
 * what both users' coins became. openReferrals seeds two users with their codes, renders the
 * screen and hands back the helpers the tests press and measure with. The cloud and the
 * connectivity go through tracked ports, so a test can wait for a redemption to run out before it
 * asserts that nothing came of it. userState is shared module state, so the helper rewrites the
 * fields the tests rely on at each opening.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { userState } from '../records/globals';
import { createSimulatedAdNetworks } from '../platform/adnetworks_simulated';
import { createLocalConnectivity } from '../platform/connectivity';
import { createTestServices } from '../testing/test_services';
import { Referrals } from './referrals';
import { cleanupApp, openScreen, renderApp } from '../testing/test_harness';
import { tracked } from '../testing/tracked';

const ME = 'redeemer-1';
const MY_CODE = 'bcd234';
const OWNER = 'owner-1';
/**
 * Mixed case on purpose: toLowerCase() gives "xyz789", a different text, which is what the
 * letter-case row needs.
 */
const OWNER_CODE = 'Xyz789';

afterEach(cleanupApp);

/**
 * usedInMemory sets the flag the device holds, usedInCloud the one in the stored record; setting
 * them apart plays a redemption made on another device. The balances start at 5 and 10, so a
 * credit to either side shows.
 */
async function openReferrals(
  opts: { usedInMemory?: boolean; usedInCloud?: boolean; offline?: boolean } = {},
) {
  const ads = createSimulatedAdNetworks({ facebook: 'never' });
  const network = tracked(createLocalConnectivity({ offline: opts.offline }));
  const base = createTestServices({ adNetworks: ads, connectivity: network.port });
  const cloudWork = tracked(base.cloud);
  // The screen must get the tracked port in place of base.cloud, or cloudWork.idle() would know
  // nothing of the screen's own reads and writes.
  const services = { ...base, cloud: cloudWork.port };
  const cloud = cloudWork.port;
  /** The redemption has run to its end: its lookup, its transaction and what followed them. */
  const settled = async () => {
    // The lookup comes before any cloud work, so the network is awaited first: the cloud can look
    // idle merely because the transaction has not begun.
    await network.idle();
    await cloudWork.idle();
  };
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
  // The "in" test tells an explicit undefined from an absent option. { usedInMemory: undefined }
  // reaches userState as undefined, where a ?? false would have hidden that case.
  if ('usedInMemory' in opts) userState.update({ referralCodeUsed: opts.usedInMemory });
  else userState.update({ referralCodeUsed: false });
  renderApp(services);
  const { handle } = await openScreen(<Referrals />);
  await screen.findAllByText('Your code');
  // The spy goes on the handle of the opened screen before any press, and it still calls through
  // to the real method.
  const snack = vi.spyOn(handle, 'showSnackBar');
  const coins = async (uid: string) => (await cloud.get(['users', uid])).data?.coins;
  const type = (text: string) =>
    fireEvent.change(screen.getByLabelText("Friend's code"), { target: { value: text } });
  const redeem = () => fireEvent.click(screen.getByRole('button', { name: 'Redeem code' }));
  return { services, ads, snack, coins, type, redeem, cloud, settled };
}

const dialogText = () => screen.queryByRole('dialog')?.textContent ?? null;

describe('redeemCode', () => {
  // Columns: name, typed text, seeding options, expected dialog. A null dialog means the attempt
  // must end silently. The row with the own code on a used account fixes the order of the checks:
  // "already redeemed" wins over "own code".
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
    ['own code with a trailing space', `${MY_CODE} `, {}, null],
    ['another letter case', OWNER_CODE.toLowerCase(), {}, null],
    ['a text with "/"', 'Xyz/789', {}, null],
    ['a code nobody has', 'Qwe987', {}, null],
  ])('%s', async (_name, typed, opts, dialog) => {
    const r = await openReferrals(opts);
    r.type(typed);
    r.redeem();
    if (dialog) {
      const shown = await screen.findByRole('dialog');
      expect(within(shown).getByText('Error')).toBeTruthy();
      expect(shown.textContent).toContain(dialog);
      fireEvent.click(within(shown).getByRole('button', { name: 'Accept' }));
      expect(screen.queryByRole('dialog')).toBeNull();
    } else {
      // A silent ending gives nothing to wait for. Without settled() the checks for absence could
      // pass while the redemption was still running.
      await r.settled();
      expect(dialogText()).toBeNull();
    }
    expect(r.snack).not.toHaveBeenCalled();
    expect(await r.coins(ME)).toBe(5);
    expect(await r.coins(OWNER)).toBe(10);
  });

  test('a valid code credits +40 and +80 once; the next press is refused', async () => {
    const r = await openReferrals();
    r.type(OWNER_CODE);
    r.redeem();
    await waitFor(() => expect(r.snack).toHaveBeenCalledWith('Code redeemed! You earned 40 coins.'));
    // 5 + 40 = 45 for the redeemer and 10 + 80 = 90 for the owner; a second credit would make the
    // owner's 170.
    expect(await r.coins(ME)).toBe(45);
    expect(await r.coins(OWNER)).toBe(90);
    expect((await r.cloud.get(['users', ME])).data?.codeused).toBe(true);
    expect(userState.get()).toMatchObject({ coins: 45, referralCodeUsed: true });
    r.redeem();
    expect(await screen.findByText('You have already redeemed a code.')).toBeTruthy();
    expect(await r.coins(OWNER)).toBe(90);
  });

  test('offline: ends at once with nothing tried, shown or credited, and one line logged', async () => {
    const r = await openReferrals({ offline: true });
    // r.cloud is the same object the screen received, so the spy sees a transaction started from
    // there.
    const transaction = vi.spyOn(r.cloud, 'runTransaction');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    r.type(OWNER_CODE);
    r.redeem();
    await waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    // The warning may come before the work has ended, so the absence checks wait for the rest too.
    await r.settled();
    expect(transaction).not.toHaveBeenCalled();
    expect(dialogText()).toBeNull();
    expect(r.snack).not.toHaveBeenCalled();
    expect(await r.coins(ME)).toBe(5);
    expect(userState.get().referralCodeUsed).toBe(false);
    warn.mockRestore();
  });

  // No await stands between the two clicks, so the second lands while the first is still under
  // way.
  test('two presses at once credit once', async () => {
    const r = await openReferrals();
    r.type(OWNER_CODE);
    r.redeem();
    r.redeem();
    await waitFor(() => expect(r.snack).toHaveBeenCalledTimes(1));
    // The first snack bar may appear before a second redemption would end; the count is taken
    // again after everything has run out.
    await r.settled();
    expect(r.snack).toHaveBeenCalledTimes(1);
    expect(dialogText()).toBeNull();
    expect(await r.coins(ME)).toBe(45);
    expect(await r.coins(OWNER)).toBe(90);
  });
});

test('the screen starts its interstitial, shows the own code with its letter case, and copies it on a tap', async () => {
  const r = await openReferrals();
  expect(r.ads.log.filter((e) => e.op === 'load')).toHaveLength(1);
  // Codes are case-sensitive: an all-caps face would show "BCD234" for "bcd234".
  const own = screen.getByLabelText(MY_CODE);
  expect(getComputedStyle(own.firstElementChild!).fontFamily).not.toMatch(/bebas/i);
  fireEvent.click(screen.getAllByText(MY_CODE).at(-1)!);
  await waitFor(() => expect(r.snack).toHaveBeenCalledWith('Code copied'));
  // The cast reaches the test clipboard's record of texts. Comparing the whole list also proves
  // that one tap wrote once.
  expect((r.services.clipboard as unknown as { texts: string[] }).texts).toEqual([MY_CODE]);
});
