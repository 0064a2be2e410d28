// A video from each network that can show one, watched to its end on the local backend: the
// game's award and the video's bonus both reach the balance, the ledger and the coin history.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from './browser';
import { acceptTermsAndSignIn, appUserState, cloudDocs, playToTheEnd } from './journeys';
import { SIGNING_NETWORKS, type SigningNetworkId } from '../app/money/networks';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Waits for a simulated ad and closes it as the player would. */
async function closeAd(page: Page): Promise<void> {
  const ad = page.locator('[data-sim-ad]');
  await ad.first().waitFor();
  await page.getByTestId('sim-ad-close').click();
  await ad.first().waitFor({ state: 'detached' });
}

// The chains ask Facebook first, then AppLovin, then AdColony: each network's video is the one
// shown when the networks before it fail.
const BEHAVIOURS: Record<SigningNetworkId, string> = {
  facebook: 'facebook:fill,applovin:error,adcolony:notfilled',
  applovin: 'facebook:error,applovin:fill,adcolony:notfilled',
  adcolony: 'facebook:error,applovin:error,adcolony:fill',
};

describe('a video from every network pays the award and the bonus', () => {
  it.each(Object.values(SIGNING_NETWORKS))('%s', async (network) => {
    const { page, context } = await newPhone(browser);
    const noPause = encodeURIComponent('{"interstitial_min_interval_seconds":"0"}');
    const ads = `${BEHAVIOURS[network]},countdown:0,latency:0`;
    await acceptTermsAndSignIn(page, `video-${network}@zarvo.test`, `?ads=${ads}&remoteConfig=${noPause}`);
    // A first start shows the update news; the filling network's breaks come before the game.
    await page.getByText('UPDATE NEWS!').waitFor();
    await page.getByRole('button', { name: 'Accept' }).click();
    // Every chain fills at some network: the Menu's break, then the start-of-game break.
    await closeAd(page);
    await page.getByRole('button', { name: 'Play and earn' }).click();
    await closeAd(page);
    await page.getByTestId('board').waitFor();
    await playToTheEnd(page);
    await page.getByText('Super offer!').waitFor();
    const score = Number(await page.getByTestId('score').textContent());

    await page.getByRole('button', { name: 'Watch video' }).click();
    const video = page.locator('[data-sim-ad]');
    await video.waitFor();
    // The video on screen is this network's.
    expect(await video.getAttribute('data-sim-ad')).toBe(
      Object.entries(SIGNING_NETWORKS).find(([, id]) => id === network)![0],
    );
    await page.getByTestId('sim-ad-close').click();
    await page.getByRole('dialog', { name: /You won!|Game over/ }).waitFor();

    // The award and the bonus, each with its ledger entry; the bonus under this network's id.
    const { id: uid } = await appUserState(page);
    const ledgerOf = async () =>
      Object.entries(await cloudDocs(page))
        .filter(([path]) => path.startsWith(`users/${uid}/ledger/`))
        .map(([, doc]) => doc.fields);
    await expect.poll(async () => (await ledgerOf()).length, { timeout: 15_000 }).toBe(2);
    const ledger = await ledgerOf();
    const award = score / 50;
    expect(ledger.find((e) => e.kind === 'game')).toMatchObject({ amount: award, score });
    expect(ledger.find((e) => e.kind === 'bonus')).toMatchObject({
      amount: award / 2,
      signed: true,
      network,
    });
    const receipts = Object.keys(await cloudDocs(page)).filter((p) => p.startsWith(`receipts/${network}_`));
    expect(receipts).toHaveLength(1);

    // The player sees both in the coin history, under a balance that holds them.
    const end = page.getByRole('dialog', { name: /You won!|Game over/ });
    await end.getByText('Added to your balance').waitFor();
    await end.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Rewards' }).click();
    await closeAd(page);
    await page.getByRole('button', { name: `You have ${(award * 1.5).toFixed(2)} Coins` }).click();
    const list = page.getByRole('list', { name: 'Coin history' });
    await expect.poll(() => list.getByRole('listitem').count()).toBe(2);
    const items = await list.getByRole('listitem').allTextContents();
    expect(items[0]).toMatch(/^Video bonus/);
    expect(items[0]).toContain(`+${(award / 2).toFixed(2)}`);
    await context.close();
  });
});
