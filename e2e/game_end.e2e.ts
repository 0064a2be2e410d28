// The end of a game on the game screen alone (game.html) in Chromium: the finished board with
// its result, then the offer with its two amounts, one ad flow per press, and the end dialog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, newPhone, snap } from './browser';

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

    await page.clock.runFor(1500);
    await page
      .getByRole('dialog', { name: 'Super offer!' })
      .or(page.getByText('Super offer!'))
      .first()
      .waitFor();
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
    const page = await openGame(WINS);
    await page.keyboard.press('ArrowLeft');
    await page.getByText('Super offer!').waitFor();
    expect(await page.getByTestId('offer-amounts').textContent()).toBe('40.96 or 61.44 coins');
    await snap(page, 'game-offer-amounts');
    await page.context().close();
  });

  it('starts one ad flow for a double press of "Watch video", with the button waiting meanwhile', async () => {
    const page = await openGame(WINS, { ads: 'facebook:fill,countdown:0,latency:400' });
    // The start-of-game interstitial first.
    await page.locator('[data-sim-ad]').waitFor();
    await page.getByTestId('sim-ad-close').click();
    await page.keyboard.press('ArrowLeft');
    await page.getByText('Super offer!').waitFor();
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
    await page.getByRole('dialog', { name: 'You won!' }).waitFor();
    expect(await page.locator('[data-sim-ad]').count()).toBe(0);
    const loads = await page.evaluate(
      () =>
        (window as unknown as { __zarvoAds: { op: string }[] }).__zarvoAds.filter((e) => e.op === 'load')
          .length,
    );
    expect(loads - loadsBefore).toBe(1);
    await page.context().close();
  });

  it.each([320, 360])('sets the Spanish end-dialog title on one centred line at %i px', async (width) => {
    const page = await openGame(LOSES, { locale: 'es-ES', width });
    await page.keyboard.press('ArrowRight');
    await page.getByRole('button', { name: 'No, gracias' }).click();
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
