// The game screen on its own (game.html) in Chromium: a new game, swipes, keys, leaving.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { afterNextPaint, baseUrl, drag, launchBrowser, newPhone, snap, type Stroke } from './browser';

// No ad fills, so nothing covers the board.
const GAME = '/game.html?ads=facebook:error,applovin:error,adcolony:notfilled,latency:0';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openGame(locale = 'en-US'): Promise<Page> {
  const { page } = await newPhone(browser, { locale });
  page.on('console', (m) => process.env.DEBUG_E2E && console.log(m.text()));
  await page.goto(baseUrl(GAME));
  await page.getByRole('gridcell').first().waitFor();
  return page;
}

/** The board as a screen reader reads it, row by row: each cell is named "row 1, column 2: 8" or "…: empty". */
async function board(page: Page): Promise<number[]> {
  const tree = await page.getByRole('grid', { name: 'Board' }).ariaSnapshot();
  return [...tree.matchAll(/gridcell "row \d, column \d: (\w+)"/g)].map(([, v]) =>
    v === 'empty' ? 0 : Number(v),
  );
}

/** A box above the board ("SCORE", "COINS") as it reads: its label, then its value. */
const box = (page: Page, label: string) => page.getByRole('status').filter({ hasText: label }).innerText();

async function boardCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator('[data-testid="board"]').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A quick swipe through (x, y) along (dx, dy): from 60 px behind it to 90 px past it, a move every 8 ms. */
function quick(x: number, y: number, dx: number, dy: number): Stroke {
  const [from, ...moves] = [-60, -20, 20, 55, 90].map((k) => ({ x: x + dx * k, y: y + dy * k, after: 8 }));
  return { from, moves, restBeforeRelease: 0 };
}

describe('game screen', () => {
  it('starts with two tiles, 0 points and 0.0 coins', async () => {
    const page = await openGame();
    const cells = await board(page);
    expect(cells).toHaveLength(16);
    expect(cells.filter((v) => v !== 0)).toHaveLength(2);
    expect(cells.every((v) => [0, 2, 4].includes(v))).toBe(true);
    expect(await box(page, 'SCORE')).toBe('SCORE\n0');
    expect(await box(page, 'COINS')).toBe('COINS\n0.0');
    await snap(page, 'game-new');
    await page.context().close();
  });

  it('plays a turn for a mouse swipe and for an arrow key, none for a slow drag', async () => {
    const page = await openGame();
    const { x, y } = await boardCentre(page);

    // A quick swipe: a new tile is added whatever moved.
    let before = await board(page);
    await drag(page, quick(x, y, 1, 0));
    await expect.poll(() => board(page)).not.toEqual(before);
    expect((await board(page)).filter((v) => v).length).toBeGreaterThanOrEqual(2);

    before = await board(page);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => board(page)).not.toEqual(before);

    // The same stroke down the board, played with its own event times: quick, it plays a turn...
    const stroke = (every: number, rest: number) => ({
      from: { x, y: y - 80 },
      moves: Array.from({ length: 8 }, (_, i) => ({ x, y: y - 80 + (i + 1) * 20, after: every })),
      restBeforeRelease: rest,
    });
    before = await board(page);
    await drag(page, stroke(8, 0));
    await expect.poll(() => board(page)).not.toEqual(before);

    // ...slow, resting before the release, it plays none, by mouse or by touch.
    for (const input of ['mouse', 'touch'] as const) {
      before = await board(page);
      await drag(page, stroke(30, 250), input);
      await afterNextPaint(page);
      expect(await board(page), input).toEqual(before);
    }
    await snap(page, 'game-after-turns');
    await page.context().close();
  });

  it('plays every quick swipe, by touch and by mouse, one after another', async () => {
    const page = await openGame();
    const { x, y } = await boardCentre(page);
    // Up, left, down, right.
    const ways = [
      [0, -1],
      [-1, 0],
      [0, 1],
      [1, 0],
    ];
    // Two tiles and one more per swipe: twelve never fill the board, so every one must play.
    for (let i = 0; i < 12; i++) {
      const input = i % 2 ? 'mouse' : 'touch';
      const [dx, dy] = ways[i % 4];
      const before = await board(page);
      await drag(page, quick(x, y, dx, dy), input);
      await expect.poll(() => board(page), { message: `${input} swipe ${i}` }).not.toEqual(before);
    }
    await page.context().close();
  });

  it("hides a mouse swipe's own click, and no click after it", async () => {
    const page = await openGame();
    const { x, y } = await boardCentre(page);
    await page.evaluate(() => {
      const w = window as unknown as { heard: string[] };
      w.heard = [];
      addEventListener('click', (e) => w.heard.push(e.detail ? 'pointer' : 'key'));
    });
    const heard = () => page.evaluate(() => (window as unknown as { heard: string[] }).heard);
    const before = await board(page);
    await drag(page, quick(x, y, 1, 0));
    await expect.poll(() => board(page)).not.toEqual(before);
    expect(await heard()).toEqual([]);
    // A key's click before the next press, then a pointer's click of its own, are both heard.
    await page.getByTestId('back').press('Enter');
    await page.getByRole('dialog').getByRole('button', { name: 'Keep playing' }).click();
    expect(await heard()).toEqual(['key', 'pointer']);
    await page.context().close();
  });

  it('asks before leaving: cancel and a tap outside keep the game, "leave" closes it', async () => {
    const page = await openGame();
    const before = await board(page);
    const dialog = page.getByRole('dialog');

    await page.getByTestId('back').click();
    await expect.poll(() => dialog.textContent()).toContain('If you leave now');
    await snap(page, 'game-leave-dialog');
    await dialog.getByRole('button', { name: 'Keep playing' }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    await page.getByTestId('back').click();
    await dialog.waitFor();
    await page.mouse.click(5, 790); // the dimmed backdrop
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await board(page)).toEqual(before);

    await page.getByTestId('back').click();
    await dialog.getByRole('button', { name: 'Leave', exact: true }).click();
    await page.getByTestId('left-game').waitFor();
    expect(await page.getByTestId('home-page').count()).toBe(0);
    await page.context().close();
  });

  it('takes no key while an ad covers the board, and takes them again once it is closed', async () => {
    const { page } = await newPhone(browser);
    await page.goto(baseUrl('/game.html?ads=facebook:fill,countdown:0,latency:0'));
    await page.getByRole('gridcell').first().waitFor();
    await page.locator('[data-sim-ad]').waitFor();
    const before = await board(page);
    for (const key of ['ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown']) await page.keyboard.press(key);
    await afterNextPaint(page);
    expect(await board(page)).toEqual(before);

    await page.getByTestId('sim-ad-close').click();
    await page.locator('[data-sim-ad]').waitFor({ state: 'detached' });
    for (const key of ['ArrowLeft', 'ArrowUp']) await page.keyboard.press(key);
    await expect.poll(() => board(page)).not.toEqual(before);
    await page.context().close();
  });

  it('ignores the browser back action', async () => {
    const page = await openGame();
    const before = await board(page);
    await page.goBack();
    await afterNextPaint(page);
    expect(await page.getByTestId('home-page').isVisible()).toBe(true);
    expect(await board(page)).toEqual(before);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.context().close();
  });

  it('speaks Spanish on a Spanish phone', async () => {
    const page = await openGame('es-MX');
    expect(await page.getByText('PUNTOS').isVisible()).toBe(true);
    expect(await page.getByText('MONEDAS').isVisible()).toBe(true);
    await snap(page, 'game-es');
    await page.context().close();
  });
});
