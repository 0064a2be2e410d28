// Everything that moves coins, the way a player meets it on the local backend, where the money
// service runs in the browser over the local cloud: a real game dealt from a ticket and played
// to its end, the video offer with a signed receipt, the credited amount and its ledger entry,
// the balance in Rewards, a redemption, and a referral code redeemed by a second account.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, snap } from './browser';
import {
  acceptTermsAndSignIn,
  appUserState as state,
  cloudDocs,
  playToTheEnd,
  setCloudCoins,
} from './journeys';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Every screen's interstitial shows: no pause between full-screen ads.
const NO_AD_PAUSE = encodeURIComponent('{"interstitial_min_interval_seconds":"0"}');
const QUERY = `?ads=facebook:fill,countdown:0,latency:0&remoteConfig=${NO_AD_PAUSE}`;

/** A screenshot once the web fonts have arrived and nothing is animating. */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await snap(page, name);
}

/** Closes the simulated interstitial that opening a screen brings up. */
async function closeAd(page: Page): Promise<void> {
  const ad = page.locator('[data-sim-ad]');
  await ad.first().waitFor();
  await page.getByTestId('sim-ad-close').click();
  await ad.first().waitFor({ state: 'detached' });
}

/** Start-up to the Menu with a local account; the first start's update news is accepted. */
async function signIn(page: Page, email: string, query = QUERY): Promise<void> {
  await acceptTermsAndSignIn(page, email, query);
  const news = page.getByText('UPDATE NEWS!');
  // The news shows on the device's first start; on a later start the interstitial runs at once.
  await news.or(page.locator('[data-sim-ad]')).first().waitFor();
  if (await news.isVisible()) await page.getByRole('button', { name: 'Accept' }).click();
  await closeAd(page);
}

/** The game ids of the unused tickets this device keeps for `uid`, oldest first. */
const ticketIds = (page: Page, uid: string): Promise<string[]> =>
  page.evaluate((id) => {
    const raw = localStorage.getItem(`zarvo.pref.tickets:${id}`);
    return raw ? (JSON.parse(JSON.parse(raw) as string) as { gameId: string }[]).map((t) => t.gameId) : [];
  }, uid);
const ticketsOnDevice = async (page: Page, uid: string) => (await ticketIds(page, uid)).length;

test('play a dealt game to its end, watch the video, see the coins; redeem; a referral between two accounts', async () => {
  const { context, page } = await newPhone(browser);

  // ---- a real game, dealt from a ticket, ends with a watched video
  await signIn(page, 'coins-a@zarvo.test');
  const a = await state(page);
  expect(a.coins).toBe(0);
  await expect.poll(() => ticketsOnDevice(page, a.id!)).toBe(3);
  const [dealt] = await ticketIds(page, a.id!);
  await page.getByRole('button', { name: 'Play and earn' }).click();
  await closeAd(page); // the start-of-game interstitial
  await page.getByTestId('board').waitFor();
  await playToTheEnd(page);
  await page.getByText('Super offer!').waitFor();
  await shot(page, 'coins-offer');
  await page.getByRole('button', { name: 'Watch video' }).click();
  await closeAd(page); // watched to the end: Facebook reports it dismissed, with a signed receipt
  const end = page.getByRole('dialog', { name: /You won!|Game over/ });
  await end.getByText('Added to your balance').waitFor();
  expect(await page.getByText('Super offer!').count()).toBe(0);
  const score = Number((await end.getByTestId('end-score').locator('[data-value]').textContent()) ?? 'x');
  expect(score).toBeGreaterThan(0);
  const credited = Number(await end.getByTestId('end-coins').locator('[data-value]').textContent());
  expect(credited).toBeCloseTo((score * 1.5) / 50, 10);
  await shot(page, 'coins-end-dialog');

  // The ledger holds the game and its bonus, and sums to the balance.
  const docs = await cloudDocs(page);
  const ledger = Object.entries(docs)
    .filter(([k]) => k.startsWith(`users/${a.id}/ledger/`))
    .map(([, d]) => d.fields as { kind: string; amount: number; balanceAfter: number });
  expect(ledger.map((e) => e.kind).sort()).toEqual(['bonus', 'game']);
  expect(ledger.reduce((sum, e) => sum + e.amount, 0)).toBeCloseTo(credited, 10);
  expect(docs[`users/${a.id}`].fields.coins).toBeCloseTo(credited, 10);
  // The game's ticket is spent, and the pool was topped up again after the game.
  await expect.poll(() => ticketsOnDevice(page, a.id!)).toBe(3);
  expect(await ticketIds(page, a.id!)).not.toContain(dealt);

  // ---- back to the menu, the balance in Rewards
  await end.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Rewards' }).click();
  await closeAd(page);
  const shown = (docs[`users/${a.id}`].fields.coins as number).toFixed(2);
  await page.getByRole('heading', { name: `You have ${shown} Coins` }).waitFor();
  await shot(page, 'coins-rewards');

  // ---- a redemption the balance covers
  await page.getByRole('button', { name: 'Back' }).click();
  await setCloudCoins(page, a.id!, 10561.44);
  await page.getByRole('button', { name: 'Rewards' }).click();
  await closeAd(page);
  await page.getByRole('heading', { name: 'You have 10561.44 Coins' }).waitFor();
  await page.getByRole('button', { name: /\$ 5 Paypal/ }).click();
  await page.getByLabel('Paypal Email').fill('coins-a@pay.example');
  await shot(page, 'coins-paypal-dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Request payment' }).click();
  await page
    .getByRole('status')
    .getByText(/Your request has been made successfully/)
    .waitFor();
  await page.getByRole('heading', { name: 'You have 61.44 Coins' }).waitFor();
  await shot(page, 'coins-request-filed');
  const afterRequest = await cloudDocs(page);
  const filed = Object.entries(afterRequest).filter(([k]) => k.startsWith(`requests/${a.id}/UserRequests/`));
  expect(filed).toHaveLength(1);
  expect(filed[0][1].fields).toMatchObject({
    type: 'paypal',
    quantity: 5,
    email: 'coins-a@zarvo.test',
    paypalemail: 'coins-a@pay.example',
  });

  // ---- a second account on the same device redeems the first one's code
  await signIn(page, 'coins-b@zarvo.test');
  const b = await state(page);
  expect(b.id).not.toBe(a.id);
  await page.getByRole('button', { name: 'Invite friends' }).click();
  await closeAd(page);
  await page.getByText(b.referralCode!, { exact: true }).last().waitFor();
  await page.getByLabel("Friend's code").fill(a.referralCode!);
  await shot(page, 'coins-referral');
  await page.getByRole('button', { name: 'Redeem code' }).click();
  await page.getByRole('status').getByText('Code redeemed! You earned 40 coins.').waitFor();
  await shot(page, 'coins-referral-redeemed');
  const after = await cloudDocs(page);
  expect(after[`users/${b.id}`].fields).toMatchObject({ coins: 40, codeused: true });
  // The owner's credit waits beside their record until their next sign-in folds it in.
  expect(after[`users/${a.id}/credits/${b.id}`].fields).toMatchObject({ amount: 80 });
  // A press once that answer has gone is refused and pays nobody.
  await page
    .getByRole('status')
    .getByText('Code redeemed! You earned 40 coins.')
    .waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Redeem code' }).click();
  await page.getByText('You have already redeemed a code.').waitFor();
  await signIn(page, 'coins-a@zarvo.test');
  await expect
    .poll(async () => (await cloudDocs(page))[`users/${a.id}`].fields.coins)
    .toBeCloseTo(141.44, 10);
  const folded = await cloudDocs(page);
  expect(folded[`users/${a.id}/credits/${b.id}`]).toBeUndefined();
  expect(folded[`users/${a.id}/ledger/referral-${b.id}`].fields).toMatchObject({
    kind: 'referral-owner',
    amount: 80,
  });
  await context.close();
});

test('a board no ticket deals (the local start-board knob) is played, but earns nothing', async () => {
  const { context, page } = await newPhone(browser);
  // Two 1024 tiles side by side: one swipe left wins.
  const board = [1024, 1024, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0].join(',');
  await signIn(page, 'coins-c@zarvo.test', `${QUERY}&startBoard=${board}`);
  const c = await state(page);
  await page.getByRole('button', { name: 'Play and earn' }).click();
  await closeAd(page);
  await page.getByTestId('board').waitFor();
  await page.keyboard.press('ArrowLeft');
  const end = page.getByRole('dialog', { name: 'You won!' });
  await end.getByText('This game earns no coins: it started without a connection.').waitFor();
  expect(await page.getByText('Super offer!').count()).toBe(0);
  expect(await end.getByTestId('end-coins').locator('[data-value]').textContent()).toBe('0');
  expect((await cloudDocs(page))[`users/${c.id}`].fields.coins).toBe(0);
  await context.close();
});
