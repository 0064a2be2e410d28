// Everything that moves coins, the way a player meets it on the local backend: a game that ends
// in one turn (`startBoard`), the video offer, the credited amount, the balance in Rewards, a
// redemption, and a referral code redeemed by a second account on the same device.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { afterNextPaint, launchBrowser, newPhone, snap } from './browser';
import { acceptTermsAndSignIn, appUserState as state, cloudDocs, setCloudCoins } from './journeys';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Two 1024 tiles side by side: one swipe left wins with a score of 2048.
const START_BOARD = [1024, 1024, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0].join(',');
const ADS = 'facebook:fill,countdown:0,latency:0';
// Every screen's interstitial, with no pause between them: each one is closed on the way.
const NO_AD_PAUSE = encodeURIComponent('{"interstitial_min_interval_seconds":"0"}');

/** A screenshot once the web fonts have arrived and the field labels have settled. */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
  });
  await afterNextPaint(page);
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
async function signIn(page: Page, email: string): Promise<void> {
  await acceptTermsAndSignIn(
    page,
    email,
    `?ads=${ADS}&startBoard=${START_BOARD}&remoteConfig=${NO_AD_PAUSE}`,
  );
  const news = page.getByText('UPDATE NEWS!');
  // The news shows on the device's first start; on a later start the interstitial runs at once.
  await news.or(page.locator('[data-sim-ad]')).first().waitFor();
  if (await news.isVisible()) await page.getByRole('button', { name: 'Accept' }).click();
  await closeAd(page);
}

test('play, watch, see the coins, redeem, and a referral between two accounts', async () => {
  const { context, page } = await newPhone(browser);

  // ---- a game that ends with a watched video
  await signIn(page, 'coins-a@zarvo.test');
  const a = await state(page);
  expect(a.coins).toBe(0);
  await page.getByRole('button', { name: 'Play and earn' }).click();
  await closeAd(page); // the start-of-game interstitial
  await page.getByTestId('board').waitFor();
  await page.keyboard.press('ArrowLeft');
  await page.getByText('Super offer!').waitFor();
  await shot(page, 'coins-offer');
  await page.getByRole('button', { name: 'Watch video' }).click();
  await closeAd(page); // watched to the end: Facebook reports it dismissed
  const end = page.getByRole('dialog', { name: 'You won!' });
  await end.waitFor();
  expect(await page.getByText('Super offer!').count()).toBe(0);
  expect(await end.getByTestId('end-score').textContent()).toContain('2048');
  expect(await end.getByTestId('end-coins').textContent()).toContain('61.44'); // 2048 × 1.5 / 50
  await shot(page, 'coins-end-dialog');
  await expect.poll(async () => (await cloudDocs(page))[`users/${a.id}`].fields.coins).toBe(61.44);

  // ---- back to the menu, the balance in Rewards
  await end.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Rewards' }).click();
  await closeAd(page);
  await page.getByRole('heading', { name: 'You have 61.44 Coins' }).waitFor();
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
  await page.getByText(/Your request has been made successfully/).waitFor();
  await page.getByRole('heading', { name: 'You have 61.44 Coins' }).waitFor();
  await shot(page, 'coins-request-filed');
  const docs = await cloudDocs(page);
  const filed = Object.entries(docs).filter(([k]) => k.startsWith(`requests/${a.id}/UserRequests/`));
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
  await page.getByText('Code redeemed! You earned 40 coins.').waitFor();
  await shot(page, 'coins-referral-redeemed');
  const after = await cloudDocs(page);
  expect(after[`users/${b.id}`].fields).toMatchObject({ coins: 40, codeused: true });
  expect(after[`users/${a.id}`].fields.coins).toBeCloseTo(141.44, 10);
  // A second press is refused and pays nobody.
  await page.getByRole('button', { name: 'Redeem code' }).click();
  await page.getByText('You have already redeemed a code.').waitFor();
  expect((await cloudDocs(page))[`users/${a.id}`].fields.coins).toBeCloseTo(141.44, 10);
  await context.close();
});
