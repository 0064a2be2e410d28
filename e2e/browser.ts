// Starts Debian's Chromium (never a downloaded browser) for the journeys.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { inject } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
}

/** A fresh profile with a phone-sized portrait viewport. */
export async function newPhone(
  browser: Browser,
  opts: { locale?: string; width?: number; height?: number } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 400, height: opts.height ?? 800 },
    locale: opts.locale ?? 'en-US',
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  return { context, page };
}

export function baseUrl(path = '/'): string {
  return new URL(path, inject('baseUrl')).toString();
}

/** Keeps a screenshot as a test artefact (test-results/ is not committed). */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync('test-results/screenshots', { recursive: true });
  await page.screenshot({ path: `test-results/screenshots/${name}.png` });
}

/**
 * Settles after the page has painted twice more. Whatever the last input or a screen's mount
 * started without a timer or the network (a turn, a dialog, a check answered by a local adapter)
 * has run and been drawn by then: how a journey shows that something did NOT happen.
 */
export async function afterNextPaint(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

export interface Stroke {
  /** Where the press starts. */
  from: { x: number; y: number };
  /** Each move: where it goes and how many ms after the previous event it happens. */
  moves: { x: number; y: number; after: number }[];
  /** How long the pointer rests on the last point before it is released, in ms. */
  restBeforeRelease: number;
}

/**
 * A drag, by mouse or by touch, whose events carry their own times, so a slow or quick stroke is
 * played as written however loaded the machine: the pointer events' timeStamp is what the swipe
 * recognition reads, not when the events happen to arrive.
 */
export async function drag(page: Page, stroke: Stroke, input: 'mouse' | 'touch' = 'mouse'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // In seconds since the epoch, on the page's clock, so timeStamp starts from now.
    let at = (await page.evaluate(() => performance.timeOrigin + performance.now())) / 1000;
    const send = (phase: 'press' | 'move' | 'release', x: number, y: number) =>
      input === 'mouse'
        ? cdp.send('Input.dispatchMouseEvent', {
            type: phase === 'press' ? 'mousePressed' : phase === 'move' ? 'mouseMoved' : 'mouseReleased',
            x,
            y,
            button: 'left',
            buttons: phase === 'release' ? 0 : 1,
            clickCount: 1,
            timestamp: at,
          })
        : cdp.send('Input.dispatchTouchEvent', {
            type: phase === 'press' ? 'touchStart' : phase === 'move' ? 'touchMove' : 'touchEnd',
            touchPoints: phase === 'release' ? [] : [{ x, y }],
            timestamp: at,
          });
    await send('press', stroke.from.x, stroke.from.y);
    let last = stroke.from;
    for (const m of stroke.moves) {
      at += m.after / 1000;
      await send('move', m.x, m.y);
      last = m;
    }
    at += stroke.restBeforeRelease / 1000;
    await send('release', last.x, last.y);
  } finally {
    await cdp.detach();
  }
}
