// The end of a game on the game screen alone (game.html) in Chromium: the finished board with
// its result, then the offer with its two amounts, one ad flow per press, and the end dialog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { afterNextPaint, baseUrl, launchBrowser, newPhone, snap } from './browser';
import { acceptTermsAndSignIn, playToTheEnd } from './journeys';
import { formatCoins } from '../app/game/home_controller';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Two 1024s side by side: a swipe left wins with 2048 points.
const WINS = [1024, 1024, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
// Full but for the last cell, with nothing to merge whatever tile comes: a swipe right loses.
const LOSES = [16, 8, 16, 8, 8, 16, 8, 16, 32, 64, 32, 64, 16, 8, 16, 0];
const NO_ADS = 'facebook:error,applovin:error,adcolony:notfilled,latency:0';

/**
 * Signed in on the app, a game dealt from a ticket played to its end: the offer is up (only a
 * game that can pay offers the video). Gives the final score.
 */
async function openPaidOffer(page: Page, ads: string, email: string, adsFill: boolean): Promise<number> {
  const noPause = encodeURIComponent('{"interstitial_min_interval_seconds":"0"}');
  await acceptTermsAndSignIn(page, email, `?ads=${ads}&remoteConfig=${noPause}`);
  const closeAd = async () => {
    const ad = page.locator('[data-sim-ad]');
    await ad.first().waitFor();
    await page.getByTestId('sim-ad-close').click();
    await ad.first().waitFor({ state: 'detached' });
  };
  // A first start shows the update news over the Menu, and a filling network the Menu's ad.
  await page.getByText('UPDATE NEWS!').waitFor();
  await page.getByRole('button', { name: 'Accept' }).click();
  if (adsFill) await closeAd();
  await page.getByRole('button', { name: 'Play and earn' }).click();
  if (adsFill) await closeAd(); // the start-of-game interstitial
  await page.getByTestId('board').waitFor();
  await playToTheEnd(page);
  await page.getByText('Super offer!').waitFor();
  return Number(await page.getByTestId('score').textContent());
}

async function openGame(
  board: number[],
  opts: { ads?: string; locale?: string; width?: number; clock?: boolean } = {},
): Promise<Page> {
  const { page } = await newPhone(browser, { locale: opts.locale, width: opts.width });
  if (opts.clock) await page.clock.install();
  await page.goto(baseUrl(`/game.html?ads=${opts.ads ?? NO_ADS}&startBoard=${board.join(',')}`));
  await page.waitForSelector('[data-testid="board"] [data-value]');
  return page;
}

describe('the end of a game', () => {
  it('keeps the finished board in view with its result, then opens the offer', async () => {
    const page = await openGame(WINS, { clock: true });
    await page.keyboard.press('ArrowLeft');
    await page.clock.runFor(300);
    const result = page.getByTestId('finished');
    await result.waitFor();
    expect(await result.textContent()).toBe('You won!You reached 2048!');
    // The board is still the player's to look at: the final tile is there, no dialog covers it.
    await page.locator('[data-testid="board"] [data-value="2048"]').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await snap(page, 'game-end-won-board');

    // A board no ticket dealt earns nothing: after the pause the end dialog comes, no offer.
    await page.clock.runFor(1500);
    await page.getByRole('dialog', { name: 'You won!' }).waitFor();
    await page.context().close();
  });

  it('says "Game over" over a lost board, and in Spanish', async () => {
    for (const [locale, title, line] of [
      ['en-US', 'Game over', 'No moves left'],
      ['es-ES', 'Fin de la partida', 'No quedan movimientos'],
    ]) {
      const page = await openGame(LOSES, { locale, width: 320 });
      await page.keyboard.press('ArrowRight');
      const result = page.getByTestId('finished');
      await result.waitFor();
      expect(await result.textContent()).toBe(title + line);
      await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
      await snap(page, `game-end-lost-board-${locale}`);
      await page.context().close();
    }
  });

  it('states both amounts on the offer', async () => {
    const { page } = await newPhone(browser);
    const score = await openPaidOffer(page, NO_ADS, 'amounts@zarvo.test', false);
    expect(score).toBeGreaterThan(0);
    const [plain, rewarded] = [score / 50, (score * 1.5) / 50].map(formatCoins);
    expect(await page.getByTestId('offer-amounts').textContent()).toBe(`${plain} or ${rewarded} coins`);
    await snap(page, 'game-offer-amounts');
    await page.context().close();
  });

  it('starts one ad flow for a double press of "Watch video", with the button waiting meanwhile', async () => {
    const { page } = await newPhone(browser);
    await openPaidOffer(page, 'facebook:fill,countdown:0,latency:400', 'double-watch@zarvo.test', true);
    const loadsBefore = await page.evaluate(
      () =>
        (window as unknown as { __zarvoAds: { op: string }[] }).__zarvoAds.filter((e) => e.op === 'load')
          .length,
    );
    await page.getByRole('button', { name: 'Watch video' }).dblclick();
    const waiting = page.getByRole('button', { name: 'Loading video…' });
    await waiting.waitFor();
    expect(await waiting.isDisabled()).toBe(true);
    await snap(page, 'game-offer-waiting');

    await page.locator('[data-sim-ad]').waitFor();
    expect(await page.locator('[data-sim-ad]').count()).toBe(1);
    await page.getByTestId('sim-ad-close').click();
    await page.getByRole('dialog', { name: /You won!|Game over/ }).waitFor();
    expect(await page.locator('[data-sim-ad]').count()).toBe(0);
    const loads = await page.evaluate(
      () =>
        (window as unknown as { __zarvoAds: { op: string }[] }).__zarvoAds.filter((e) => e.op === 'load')
          .length,
    );
    expect(loads - loadsBefore).toBe(1);
    await page.context().close();
  });

  it('shows one ad at a time when a late interstitial answers after "Watch video"', async () => {
    const { page } = await newPhone(browser);
    // The page's clock runs as usual until the test moves it on past the slow network's answers.
    await page.clock.install();
    await page.addInitScript(() => {
      const w = window as unknown as { __mostAds: number };
      w.__mostAds = 0;
      new MutationObserver(() => {
        w.__mostAds = Math.max(w.__mostAds, document.querySelectorAll('[data-sim-ad]').length);
      }).observe(document, { childList: true, subtree: true });
    });
    // Far longer than a game takes: the Menu's break and the game's start break are both still
    // on their way when the offer opens.
    const slowMs = 120_000;
    await openPaidOffer(page, `facebook:fill,countdown:0,latency:${slowMs}`, 'late-break@zarvo.test', false);
    await page.getByRole('button', { name: 'Watch video' }).click();
    await page.getByRole('button', { name: 'Loading video…' }).waitFor();

    // Every answer arrives now: the breaks' ones first, then the video's.
    await page.clock.runFor(slowMs);
    const ad = page.locator('[data-sim-ad]');
    await ad.first().waitFor();
    await afterNextPaint(page);
    expect(await ad.count()).toBe(1);
    await snap(page, 'game-offer-late-break');
    await page.getByTestId('sim-ad-close').click();
    await page.getByRole('dialog', { name: /You won!|Game over/ }).waitFor();
    expect(await ad.count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __mostAds: number }).__mostAds)).toBe(1);
    await page.context().close();
  });

  it.each([320, 360])('sets the Spanish end-dialog title on one centred line at %i px', async (width) => {
    const page = await openGame(LOSES, { locale: 'es-ES', width });
    // A board no ticket dealt: no offer, the end dialog comes straight.
    await page.keyboard.press('ArrowRight');
    const end = page.getByRole('dialog', { name: 'Fin de la partida' });
    await end.waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const title = end.getByText('Fin de la partida', { exact: true });
    const fit = await title.evaluate((el) => {
      const band = el.parentElement!.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el);
      const lines = range.getClientRects().length;
      const text = range.getBoundingClientRect();
      return {
        lines,
        inside: text.left >= band.left && text.right <= band.right,
        offCentre: Math.abs(text.left + text.width / 2 - (band.left + band.width / 2)),
      };
    });
    expect(fit).toEqual({ lines: 1, inside: true, offCentre: expect.any(Number) });
    expect(fit.offCentre).toBeLessThan(2);
    await snap(page, `game-end-dialog-es-${width}`);
    await page.context().close();
  });
});
