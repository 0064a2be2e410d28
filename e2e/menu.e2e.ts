// The menu on the local backend, reached the way a user reaches it: terms, Welcome, the local
// account chooser. The simulated ad networks keep a log of the requests made to them
// (window.__zarvoAds), which stands in for the networks' own records: a user sees only the ads.
// Whether the Menu re-reads the balance after one screen and not after another is not something a
// user can see here (Rewards reads it anew); the Menu's component test checks that.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { afterNextPaint, baseUrl, launchBrowser, newPhone, snap } from './browser';
import { acceptTermsAndSignIn, expectBalanceInRewards, setCloudCoinsOf } from './journeys';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface AdCall {
  network: string;
  op: string;
  arg?: string | boolean;
}

const adCalls = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { __zarvoAds?: AdCall[] }).__zarvoAds ?? []).filter((e) => e.op !== 'event'),
  );
const facebookLoads = async (page: Page) => (await adCalls(page)).filter((e) => e.op === 'load').length;

const EMAIL = 'menu@zarvo.test';

/** Start-up to the Menu with the simulated networks set to `ads`. */
const signIn = (page: Page, ads: string) => acceptTermsAndSignIn(page, EMAIL, `?ads=${ads}`);

describe('update news and the first interstitial', () => {
  test('first start: the news dialog and no ad; a tap outside requests none; a later start requests one at once', async () => {
    const { context, page } = await newPhone(browser);
    await signIn(page, 'facebook:fill,countdown:0,latency:0');
    await page.getByText('UPDATE NEWS!').waitFor();
    await snap(page, 'menu-update-news');
    expect(await facebookLoads(page)).toBe(0);

    // A tap on the dimmed backdrop, away from the dialog's card.
    await page
      .locator('[data-route="dialog"]')
      .last()
      .click({ position: { x: 8, y: 8 } });
    await page.getByText('UPDATE NEWS!').waitFor({ state: 'detached' });
    await afterNextPaint(page);
    expect(await facebookLoads(page)).toBe(0);
    await snap(page, 'menu');

    await signIn(page, 'facebook:fill,countdown:0,latency:0');
    await page.locator('[data-sim-ad="facebook"]').waitFor();
    expect(await page.getByText('UPDATE NEWS!').count()).toBe(0);
    expect(await facebookLoads(page)).toBe(1);
    await snap(page, 'menu-interstitial');
    await context.close();
  });

  test("the news dialog's button closes it, then the waterfall runs", async () => {
    const { context, page } = await newPhone(browser);
    await signIn(page, 'facebook:error,applovin:error,adcolony:fill,countdown:0,latency:0');
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.locator('[data-sim-ad="adColony"]').waitFor();
    expect(await page.getByText('UPDATE NEWS!').count()).toBe(0);
    expect((await adCalls(page)).filter((e) => e.op !== 'init')).toEqual([
      { network: 'facebook', op: 'load', arg: expect.any(String) },
      { network: 'appLovin', op: 'request', arg: true },
      { network: 'adColony', op: 'request', arg: expect.any(String) },
      { network: 'adColony', op: 'show' },
    ]);
    await page.getByTestId('sim-ad-close').click();
    await page.locator('[data-sim-ad]').waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('the menu', () => {
  test('a balance changed during a game shows in Rewards; the tutorial reads in sections; back keeps the menu', async () => {
    const { context, page } = await newPhone(browser);
    await signIn(page, 'facebook:never');
    await page.getByRole('button', { name: 'Accept' }).click();
    await expectBalanceInRewards(page, '0.00');

    await page.getByRole('button', { name: 'Play and earn' }).click();
    await page.locator('[data-screen="menu"]').waitFor({ state: 'hidden' });
    await setCloudCoinsOf(page, EMAIL, 120);
    await leaveGame(page);
    await expectBalanceInRewards(page, '120.00');

    await page.getByRole('button', { name: 'How it works' }).click();
    const text = page.locator('[data-tutorial-text]');
    await text.waitFor();
    await snap(page, 'tutorial');
    const content = (await text.textContent()) ?? '';
    const blocks = content.split('\n\n');
    expect(blocks).toHaveLength(8);
    expect(blocks.every((b) => b.length > 0 && !b.startsWith('\n') && !b.endsWith('\n'))).toBe(true);
    expect(blocks.filter((_, i) => i % 2 === 1).every((b) => b.startsWith('\t'))).toBe(true);
    // What a reader sees: eight text lines or more, with exactly one empty line between sections.
    const lines = (await text.evaluate((el) => (el as HTMLElement).innerText)).split('\n');
    expect(lines.filter((l) => l.trim() === '')).toHaveLength(7);
    expect(lines.at(-1)?.trim()).not.toBe('');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Play and earn' }).waitFor();

    await page.goBack();
    await afterNextPaint(page);
    expect(await page.getByRole('button', { name: 'Play and earn' }).isVisible()).toBe(true);
    expect(new URL(page.url()).origin).toBe(new URL(baseUrl()).origin);
    await context.close();
  });
});

/** Out of the game screen by its back button, confirming the leave question. */
async function leaveGame(page: Page): Promise<void> {
  await page.locator('[data-route="screen"]').last().getByRole('button', { name: 'Leave' }).click();
  await page.locator('[data-route="dialog"]').getByRole('button', { name: 'Leave' }).click();
  await page.getByRole('button', { name: 'Play and earn' }).waitFor();
}
