// Every screen at the phone sizes people use, upright and turned, in English and Spanish: a
// screenshot of each (test-results/screenshots/fit-*) and, on each, the checks a person does
// by eye: every control can be reached (in view, or by scrolling something that scrolls) and
// is big enough to hit, no text is clipped, and the menu's labels can be read; and on each
// dialog as it opens, its title and its buttons are in view and nothing of the screen beneath
// paints over them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, newPhone, snap } from './browser';
import { acceptTermsAndSignIn, chooseLocalAccount, playToTheEnd } from './journeys';
import en from '../lang/en.json' with { type: 'json' };
import es from '../lang/es.json' with { type: 'json' };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const TABLES = { en, es } as const;
type Lang = keyof typeof TABLES;
type Texts = (typeof TABLES)[Lang];
const SIZES = [
  { name: '320x568', width: 320, height: 568 },
  { name: '360x640', width: 360, height: 640 },
  { name: '412x915', width: 412, height: 915 },
  { name: 'landscape-640x360', width: 640, height: 360 },
  { name: 'landscape-915x412', width: 915, height: 412 },
  { name: '320x480', width: 320, height: 480 },
] as const;

// Two 1024 tiles side by side: one swipe left ends the game with a win.
const START_BOARD = [1024, 1024, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0].join(',');
// One interstitial (after the update news), then a long pause so no other ad covers a screen.
const QUERY =
  `?ads=facebook:fill,countdown:0,latency:0&startBoard=${START_BOARD}` +
  `&remoteConfig=${encodeURIComponent('{"interstitial_min_interval_seconds":"3600"}')}`;

interface Fault {
  what: string;
  name: string;
  detail?: string;
}

/**
 * What is wrong on the screen as it stands: controls of the top layer a user cannot reach or
 * hit, tap targets under 48 px high, and texts cut off by their box.
 */
function faultsOnScreen(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const faults: { what: string; name: string; detail?: string }[] = [];
    const top =
      document.querySelector('[data-sim-ad]') ??
      document.querySelector('[data-progress]') ??
      [...document.querySelectorAll('[data-route]')].at(-1) ??
      document.body;
    const nameOf = (el: Element) =>
      (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40) || el.tagName;
    const scrollable = (s: CSSStyleDeclaration) => s.overflowY === 'auto' || s.overflowY === 'scroll';
    const within = (r: DOMRect, a: DOMRect) =>
      r.top >= a.top - 1 && r.bottom <= a.bottom + 1 && r.left >= a.left - 1 && r.right <= a.right + 1;

    // A dialog as it opens, before anything is scrolled: its title and its actions are in view
    // and are what a tap at their centre reaches (nothing of the screen beneath paints over them).
    const topmostAt = (el: Element, r: DOMRect) => {
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && (hit === el || el.contains(hit));
    };
    const inView = (r: DOMRect) =>
      r.top >= -1 && r.bottom <= innerHeight + 1 && r.left >= -1 && r.right <= innerWidth + 1;
    // What lies beneath a dialog is inert, and hit testing passes through inert content: it is
    // made live for the check, so a tap's target is what is painted on top.
    const inert = [...document.querySelectorAll('[inert]')];
    for (const el of inert) el.removeAttribute('inert');
    const dialogs = [top, ...top.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(
      (d) => d.matches('[role="dialog"], [role="alertdialog"]') && d.getClientRects().length > 0,
    );
    for (const dialog of dialogs) {
      const titleId = dialog.getAttribute('aria-labelledby');
      const title = titleId ? document.getElementById(titleId) : null;
      if (title) {
        const range = document.createRange();
        range.selectNodeContents(title);
        // Along the whole line, not only its middle: a box beside it may cover one end.
        for (const line of range.getClientRects()) {
          if (line.width === 0) continue;
          if (!inView(line)) {
            faults.push({ what: 'dialog title out of view', name: nameOf(title) });
            continue;
          }
          for (const at of [0.1, 0.3, 0.5, 0.7, 0.9]) {
            const hit = document.elementFromPoint(line.left + line.width * at, line.top + line.height / 2);
            if (hit && title.contains(hit)) continue;
            faults.push({
              what: 'dialog title covered',
              name: nameOf(title),
              detail: hit?.outerHTML.slice(0, 80),
            });
            break;
          }
        }
      }
      for (const action of dialog.querySelectorAll<HTMLElement>('button')) {
        if (action.getClientRects().length === 0 || getComputedStyle(action).visibility === 'hidden')
          continue;
        const r = action.getBoundingClientRect();
        if (!inView(r) || !topmostAt(action, r))
          faults.push({
            what: 'dialog action out of reach',
            name: nameOf(action),
            detail: JSON.stringify(r),
          });
      }
    }
    for (const el of inert) el.setAttribute('inert', '');

    const controls = [
      ...top.querySelectorAll<HTMLElement>('button, a[href], input, textarea, select, [role="button"]'),
    ].filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden');
    for (const el of controls) {
      // A box that clips the control must be one the user can scroll; past such a box, what
      // has to fit is the box itself.
      let box = el.getBoundingClientRect();
      for (
        let a = el.parentElement, below: Element = el;
        a && a !== document.documentElement;
        below = a, a = a.parentElement
      ) {
        // what is fixed to the window is clipped by nothing around it
        if (getComputedStyle(below).position === 'fixed') break;
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        if (scrollable(s) && a.scrollHeight > a.clientHeight) {
          box = a.getBoundingClientRect();
          continue;
        }
        if (!within(box, a.getBoundingClientRect())) {
          faults.push({ what: 'clipped control', name: nameOf(el) });
          break;
        }
      }
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      if (r.top < -1 || r.bottom > innerHeight + 1 || r.left < -1 || r.right > innerWidth + 1)
        faults.push({ what: 'control out of view', name: nameOf(el), detail: JSON.stringify(r) });
      else {
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (!hit || !(hit === el || el.contains(hit) || hit.contains(el)))
          faults.push({ what: 'control covered', name: nameOf(el), detail: hit?.outerHTML.slice(0, 80) });
      }
      // Links inside running text are read, not aimed at.
      const inline = el.tagName === 'A' && el.closest('p');
      if (!inline && r.height < 47.5)
        faults.push({ what: 'tap target under 48 px', name: nameOf(el), detail: String(r.height) });
    }

    // A text cut off: a line of it reaches past a box that clips and cannot be scrolled.
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const holder = node.parentElement;
      if (!node.textContent?.trim() || !holder || holder.closest('[aria-hidden="true"]')) continue;
      if (holder.getClientRects().length === 0 || getComputedStyle(holder).visibility === 'hidden') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      if (text.width === 0) continue;
      for (let a: Element | null = holder, below: Element = holder; a; below = a, a = a.parentElement) {
        if (a !== holder && getComputedStyle(below).position === 'fixed') break;
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        if (scrollable(s)) break;
        if (!within(text, a.getBoundingClientRect())) {
          const r = a.getBoundingClientRect();
          faults.push({
            what: 'text clipped',
            name: node.textContent.trim().slice(0, 40),
            detail: `${Math.round(text.width)}x${Math.round(text.height)} in ${Math.round(r.width)}x${Math.round(r.height)}`,
          });
          break;
        }
      }
    }
    return faults;
  });
}

/** White on a button's gradient: the lowest contrast along it. */
function menuLabelContrast(page: Page): Promise<{ name: string; worst: number }[]> {
  return page.evaluate(() => {
    const luminance = ([r, g, b]: number[]) => {
      const f = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    return [...document.querySelectorAll<HTMLElement>('[data-menu]')].map((b) => {
      const stops = [...getComputedStyle(b).backgroundImage.matchAll(/rgb\((\d+), (\d+), (\d+)\)/g)].map(
        (m) => m.slice(1, 4).map(Number),
      );
      let worst = Infinity;
      for (let i = 0; i + 1 < stops.length; i++)
        for (let t = 0; t <= 1; t += 0.1) {
          const c = stops[i].map((v, k) => v + (stops[i + 1][k] - v) * t);
          worst = Math.min(worst, 1.05 / (luminance(c) + 0.05));
        }
      return { name: b.textContent ?? '', worst };
    });
  });
}

/** Screenshot and checks of the screen as it stands; the faults are gathered, not thrown. */
async function look(page: Page, shot: string, found: Record<string, Fault[]>): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // The screen as a user finds it once the close that led here has stopped holding taps.
  await page.locator('[data-tap-shield]').waitFor({ state: 'detached' });
  // Shrinking texts settle a frame after the fonts; wait until the layout stops changing.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const snapshot = () =>
          [...document.querySelectorAll<HTMLElement>('[data-route] *')]
            .slice(0, 400)
            .map((e) => e.style.fontSize)
            .join();
        const before = snapshot();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(snapshot() === before)));
      }),
  );
  await snap(page, shot);
  const faults = await faultsOnScreen(page);
  if (faults.length) found[shot] = faults;
  await page.evaluate(() => scrollTo(0, 0));
}

async function journey(lang: Lang, size: (typeof SIZES)[number]): Promise<Record<string, Fault[]>> {
  const t: Texts = TABLES[lang];
  const { context, page } = await newPhone(browser, {
    locale: lang === 'en' ? 'en-US' : 'es-ES',
    width: size.width,
    height: size.height,
  });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }),
  );
  const found: Record<string, Fault[]> = {};
  const at = (name: string) => `fit-${lang}-${size.name}-${name}`;
  const button = (name: string | RegExp) =>
    page.getByRole('button', { name, exact: typeof name === 'string' });
  const topRoute = () => page.locator('[data-route]').last();

  await page.goto(baseUrl(`/${QUERY}`));
  await page.getByRole('heading', { name: t.termsTitle }).waitFor();
  await look(page, at('terms'), found);
  await button(t.accept).click();
  await button(t.signin).waitFor();
  await look(page, at('welcome'), found);

  await button(t.signin).click();
  await chooseLocalAccount(page, `fit-${lang}-${size.name}@zarvo.test`);
  await page.getByText('UPDATE NEWS!').waitFor();
  await look(page, at('menu-news'), found);
  await button(t.accept).click();
  await page.locator('[data-sim-ad]').waitFor();
  await look(page, at('ad'), found);
  await page.getByTestId('sim-ad-close').click();
  await page.locator('[data-sim-ad]').waitFor({ state: 'detached' });
  await look(page, at('menu'), found);
  for (const { name, worst } of await menuLabelContrast(page))
    if (worst < 4.5)
      (found[at('menu')] ??= []).push({ what: 'label contrast', name, detail: worst.toFixed(2) });

  await button(t.playandearn).click();
  await page.getByTestId('board').waitFor();
  await look(page, at('game'), found);
  await topRoute().getByRole('button', { name: t.leavegame }).click();
  await page.getByRole('heading', { name: t.important }).waitFor();
  await look(page, at('game-leave'), found);
  await button(t.cancel).click();
  await page.getByRole('heading', { name: t.important }).waitFor({ state: 'detached' });
  // A board no ticket dealt earns nothing, so no video is offered: the end dialog comes straight.
  await page.keyboard.press('ArrowLeft');
  const end = page.getByRole('dialog', { name: t.won });
  await end.waitFor();
  await look(page, at('game-end'), found);
  await end.getByRole('button', { name: t.home }).click();

  await button(t.rewards).click();
  await button(/\$ 5 Paypal/).waitFor();
  await look(page, at('rewards'), found);
  await button(/\$ 5 Paypal/).click();
  const request = page.getByRole('dialog', { name: `${t.requestreward.replace('{reward}', '$ 5 Paypal')}` });
  await request.waitFor();
  await look(page, at('rewards-request'), found);
  await page.goBack();
  await request.waitFor({ state: 'detached' });
  await topRoute().getByRole('button', { name: t.back }).click();

  await button(t.invite).click();
  await page.getByRole('heading', { name: t.referearn }).waitFor();
  await look(page, at('referrals'), found);
  await topRoute().getByRole('button', { name: t.back }).click();

  await button(t.howto).click();
  await page.locator('[data-tutorial-text]').waitFor();
  await look(page, at('tutorial'), found);
  await topRoute().getByRole('button', { name: t.back }).click();
  await button(t.playandearn).waitFor();

  await page.goto(baseUrl('/closed.html'));
  await page.getByText(t.closed).waitFor();
  await look(page, at('closed'), found);
  await context.close();
  return found;
}

describe.each(['en', 'es'] as const)('every screen fits, in %s', (lang) => {
  test.concurrent.each(SIZES)('at $name', async (size) => {
    expect(await journey(lang, size)).toEqual({});
  });
});

// The keyboard takes half of a small phone's screen: what is left must still show the field
// being typed in and the button that sends it.
describe('a request dialog with the keyboard open', () => {
  test.concurrent.each([
    { reward: /\$ 5 Paypal/, title: '$ 5 Paypal' },
    { reward: /720 FreeFire Diamonds/, title: '720 FreeFire Diamonds' },
  ])('$title at 320x300', async ({ reward, title }) => {
    const { context, page } = await newPhone(browser, { width: 320, height: 568 });
    await acceptTermsAndSignIn(
      page,
      `fit-keyboard-${title.length}@zarvo.test`,
      '?ads=facebook:error,applovin:error,adcolony:notfilled,latency:0',
    );
    await page.getByText('UPDATE NEWS!').waitFor();
    await page.getByRole('button', { name: en.accept }).click();
    await page.getByRole('button', { name: en.rewards }).click();
    await page.getByRole('button', { name: reward }).click();
    const dialog = page.getByRole('dialog', { name: en.requestreward.replace('{reward}', title) });
    await dialog.getByRole('textbox').first().click();
    await page.setViewportSize({ width: 320, height: 300 });
    await page.waitForFunction(() => innerHeight === 300);
    const found: Record<string, Fault[]> = {};
    await look(page, `fit-keyboard-${title.length}`, found);
    expect(found).toEqual({});
    const field = await dialog.getByRole('textbox').first().boundingBox();
    expect(field && field.y >= 0 && field.y + field.height <= 300).toBe(true);
    await context.close();
  });
});

// The offer comes only at the end of a game dealt from a ticket, so it takes a whole game.
describe('the video offer over the game', () => {
  test.concurrent.each(
    SIZES.filter((s) => ['320x568', '360x640', '412x915', 'landscape-915x412'].includes(s.name)),
  )('at $name', async (size) => {
    const { context, page } = await newPhone(browser, { width: size.width, height: size.height });
    await acceptTermsAndSignIn(
      page,
      `fit-offer-${size.name}@zarvo.test`,
      '?ads=facebook:error,applovin:error,adcolony:notfilled,latency:0',
    );
    await page.getByText('UPDATE NEWS!').waitFor();
    await page.getByRole('button', { name: en.accept }).click();
    await page.getByRole('button', { name: en.playandearn }).click();
    await page.getByTestId('board').waitFor();
    await playToTheEnd(page);
    await page.getByRole('heading', { name: en.superoffer }).waitFor();
    const found: Record<string, Fault[]> = {};
    await look(page, `fit-en-${size.name}-offer`, found);
    expect(found).toEqual({});
    await context.close();
  });
});
