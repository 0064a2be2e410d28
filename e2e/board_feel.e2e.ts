// How a turn looks and how numbers fit, on the game screen alone (game.html) in Chromium. A turn
// is played from a key press and its animations are frozen at a chosen moment, so what the
// player would see at that moment can be read off the page.
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, newPhone, snap } from './browser';

const NO_ADS = 'ads=facebook:error,applovin:error,adcolony:notfilled,latency:0';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openBoard(cells: number[], opts: { width?: number; locale?: string } = {}): Promise<Page> {
  const { page } = await newPhone(browser, { width: opts.width, locale: opts.locale });
  await page.goto(baseUrl(`/game.html?${NO_ADS}&startBoard=${cells.join(',')}`));
  await page.waitForSelector('[data-testid="board"] [data-value]');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

interface Seen {
  text: string;
  /** Column and row the tile's centre is over, fractional while it slides. */
  column: number;
  row: number;
}

/** Presses `key` and freezes every animation it started `ms` into the turn. */
const playFrozenAt = (page: Page, key: string, ms: number) =>
  page.evaluate(
    ([key, ms]) => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: key as string, cancelable: true }));
      for (const a of document.getAnimations()) {
        a.pause();
        a.currentTime = ms as number;
      }
    },
    [key, ms] as const,
  );

/** Moves every frozen animation to `ms`. */
const seek = (page: Page, ms: number) =>
  page.evaluate((ms) => {
    for (const a of document.getAnimations()) a.currentTime = ms;
  }, ms);

/** The numbered tiles a player can see on the board: drawn, not transparent, not shrunk to nothing. */
const seen = (page: Page): Promise<Seen[]> =>
  page.evaluate(() => {
    const board = document.querySelector('[data-testid="board"]')!;
    const b = board.getBoundingClientRect();
    const pitch = (b.width - 10) / 4;
    const out: Seen[] = [];
    for (const el of board.querySelectorAll<HTMLElement>('div')) {
      const text = el.textContent ?? '';
      if (!/^\d+$/.test(text) || el.children.length) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 2 || Number(getComputedStyle(el).opacity) === 0) continue;
      const x = r.left + r.width / 2 - b.left - 5;
      const y = r.top + r.height / 2 - b.top - 5;
      out.push({ text, column: x / pitch - 0.5, row: y / pitch - 0.5 });
    }
    return out.sort((p, q) => p.row - q.row || p.column - q.column);
  });

const texts = (tiles: Seen[]) => tiles.map((t) => t.text).sort();

/** The colour drawn at a point of the page, as "#rrggbb", from a one-pixel screenshot. */
async function pixelAt(page: Page, x: number, y: number): Promise<string> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  // The IDAT chunks hold one row: a filter byte, then the pixel. With nothing to its left or
  // above, every filter leaves a lone pixel's bytes as they are.
  const parts: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const row = inflateSync(Buffer.concat(parts));
  return '#' + [...row.subarray(1, 4)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

describe('a turn on the board', () => {
  it('slides both tiles of a merge as they were, then pops the sum, then grows the new tile', async () => {
    const page = await openBoard([2, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);

    // Halfway through the slide: two 2s, one still at column 0, one between columns 1 and 0.
    await playFrozenAt(page, 'ArrowLeft', 40);
    const sliding = await seen(page);
    expect(texts(sliding)).toEqual(['2', '2']);
    const [still, moving] = [...sliding].sort((p, q) => p.column - q.column);
    expect(still.column).toBeCloseTo(0, 1);
    expect(moving.column).toBeGreaterThan(0.05);
    expect(moving.column).toBeLessThan(0.95);
    expect(moving.row).toBeCloseTo(0, 1);

    await snap(page, 'board-merge-sliding');

    // Once the pair has met: the 4 stands where they met, the 2s are gone, and the new tile
    // has grown in at a cell of its own.
    await page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
    await expect.poll(() => seen(page)).toHaveLength(2);
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    const [merged, fresh] = await seen(page);
    expect(merged).toEqual({ text: '4', row: expect.closeTo(0, 1), column: expect.closeTo(0, 1) });
    expect(Math.abs(fresh.row) + Math.abs(fresh.column)).toBeGreaterThan(0.9);
    await page.context().close();
  });

  it('keeps the new tile out of sight until the tiles have slid', async () => {
    const page = await openBoard([0, 0, 0, 8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    await playFrozenAt(page, 'ArrowLeft', 40);
    expect(texts(await seen(page))).toEqual(['8']);
    // The slide's last moment: still nothing new.
    await seek(page, 79);
    expect(texts(await seen(page))).toEqual(['8']);
    // Once the slide has ended, the new tile grows in.
    await page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
    await expect.poll(async () => (await seen(page)).length).toBe(2);
    await page.context().close();
  });

  it('draws a sliding tile all along its way, between the cells too', async () => {
    const page = await openBoard([0, 0, 0, 8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    await playFrozenAt(page, 'ArrowLeft', 40);
    const box = await page.evaluate(() => {
      const tile = [...document.querySelectorAll('[data-testid="board"] [data-tile]')].find(
        (e) => e.textContent === '8',
      )!;
      const r = tile.getBoundingClientRect();
      return { left: r.left, top: r.top, height: r.height };
    });
    // Beside the number, well inside the rounded corners: the 8's own colour, not the board's.
    expect(await pixelAt(page, box.left + 12, box.top + box.height / 2)).toBe('#f5b27e');
    await page.context().close();
  });

  it('ends a turn still playing as soon as the next one starts', async () => {
    const page = await openBoard([2, 2, 4, 4, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    await playFrozenAt(page, 'ArrowLeft', 40);
    expect(texts(await seen(page))).toEqual(['2', '2', '4', '4']);
    // The next turn, at its very start: the first turn is over, its pairs merged (4 and 8 in
    // row 1) and its new tile in place; nothing of it still hangs in mid-slide.
    await playFrozenAt(page, 'ArrowDown', 0);
    const start = await seen(page);
    expect(start).toHaveLength(3);
    expect(start.slice(0, 2)).toEqual([
      { text: '4', row: expect.closeTo(0, 1), column: expect.closeTo(0, 1) },
      { text: '8', row: expect.closeTo(0, 1), column: expect.closeTo(1, 1) },
    ]);
    await page.context().close();
  });

  it('plays nothing again when the window changes size', async () => {
    const page = await openBoard([2, 2, 0, 0, 0, 4, 0, 4, 0, 0, 0, 0, 0, 0, 0, 0]);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    const before = (await page.locator('[data-testid="board"]').boundingBox())!.width;
    await page.setViewportSize({ width: 360, height: 700 });
    await expect
      .poll(async () => (await page.locator('[data-testid="board"]').boundingBox())!.width)
      .not.toBe(before);
    // Two frames after the new size has been laid out, anything replayed would still be running.
    const running = await page.evaluate(
      () =>
        new Promise<number>((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => done(document.getAnimations().length))),
        ),
    );
    expect(running).toBe(0);
    await page.context().close();
  });

  it('plays a turn without motion while the device asks for less, and follows the setting', async () => {
    const page = await openBoard([2, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The animations a key press starts, counted in the same task as the press.
    const startedBy = (key: string) =>
      page.evaluate((key) => {
        window.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
        return document.getAnimations().length;
      }, key);
    expect(await startedBy('ArrowLeft')).toBe(0);
    // The merged pair is drawn at once, with its "+N" left out too.
    const corner = page.locator('[data-testid="board"] [role="gridcell"]').first();
    await expect.poll(() => corner.getAttribute('data-value')).toBe('4');
    expect(await page.getByTestId('score').textContent()).toBe('4');
    // Motion allowed again: a changed setting reaches the page with a frame, and the turns
    // played from then on slide (the tiles go right and left and back).
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    let turns = 0;
    await expect.poll(() => startedBy(turns++ % 2 ? 'ArrowLeft' : 'ArrowRight')).toBeGreaterThan(0);
    await page.context().close();
  });
});

// Every value a game can reach, on the board at once.
const BIG = [2, 4, 8, 16, 32, 64, 128, 256, 512, 1024, 2048, 4096, 8192, 16384, 32768, 0];

describe('tile numbers', () => {
  it.each([320, 360, 412])('fit inside their tiles in a %i px column', async (width) => {
    const page = await openBoard(BIG, { width });
    const fits = await page.$$eval('[data-testid="board"] [data-tile]', (els) =>
      els
        .filter((e) => e.textContent)
        .map((e) => {
          const range = document.createRange();
          range.selectNodeContents(e);
          const text = range.getBoundingClientRect();
          const tile = e.getBoundingClientRect();
          return {
            text: e.textContent!,
            inside: text.left >= tile.left && text.right <= tile.right && text.width > 0,
            fontSize: parseFloat(getComputedStyle(e).fontSize),
          };
        }),
    );
    expect(fits.filter((f) => !f.inside)).toEqual([]);
    // The stated sizes stay where they fit: one digit is always 40.
    for (const f of fits.filter((f) => f.text.length === 1)) expect(f.fontSize).toBe(40);
    await snap(page, `board-numbers-${width}`);
    await page.context().close();
  });

  it('shows the score boxes’ zero as a plain zero, not the display face’s slashed one', async () => {
    const page = await openBoard([2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    const faces = await page.$$eval('[data-testid="score"], [data-testid="coins"]', (els) =>
      els.map((e) => [e.textContent, getComputedStyle(e).fontFamily]),
    );
    expect(faces).toEqual([
      ['0', expect.stringMatching(/^"?Roboto/)],
      ['0.0', expect.stringMatching(/^"?Roboto/)],
    ]);
    await page.context().close();
  });

  it('shows "+N" on the score box after a merge', async () => {
    const page = await openBoard([8, 8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    await playFrozenAt(page, 'ArrowLeft', 100);
    const gain = page.getByTestId('gain');
    expect(await gain.textContent()).toBe('+16');
    expect(Number(await gain.evaluate((e) => getComputedStyle(e).opacity))).toBeGreaterThan(0.5);
    expect(await page.getByTestId('score').textContent()).toBe('16');
    await snap(page, 'board-gain');
    await page.context().close();
  });
});
