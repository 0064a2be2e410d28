// The shell around the screens, the way a hurried user meets it on the local backend: double
// taps on a button that closes something, the back action while an ad is up, two ads asked for
// at once, the way out of Welcome, and the texts of a Spanish phone.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, newPhone, snap } from './browser';
import { acceptTermsAndSignIn, chooseLocalAccount } from './journeys';
import es from '../lang/es.json' with { type: 'json' };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch in beforeAll failed: browser is then undefined, and
  // a second error here would hide the first.
  await browser?.close();
});

// Two 1024 tiles side by side: one swipe left ends the game with a win.
const START_BOARD = [1024, 1024, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0].join(',');
/**
 * Gives one bare query pair, with no leading ? or &, so callers join it themselves. The JSON is
 * encoded because its braces and quotes are not plain query characters; adPause(0) carries
 * {"interstitial_min_interval_seconds":"0"}, the number sent as a string.
 */
const adPause = (seconds: number) =>
  `remoteConfig=${encodeURIComponent(`{"interstitial_min_interval_seconds":"${seconds}"}`)}`;

/** Signed in, past the first start's update news, on the Menu. */
async function menuWith(page: Page, query: string, email: string): Promise<void> {
  // Order matters: the terms dialog must be gone before the next click, since its button is also
  // called Accept. An interstitial over the menu is left open, so a caller that fills ads closes
  // it itself.
  await acceptTermsAndSignIn(page, email, query);
  await page.getByRole('button', { name: 'Accept' }).click();
  await page.getByText('UPDATE NEWS!').waitFor({ state: 'detached' });
}

/**
 * Covered screens stay in the document and count too, which makes this the depth of the screen
 * stack. Dialogs carry another data-route value and don't add to it.
 */
const screensOpen = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('[data-route="screen"]')].length);
const shieldGone = (page: Page) => page.locator('[data-tap-shield]').waitFor({ state: 'detached' });
const adsOnScreen = (page: Page) => page.locator('[data-sim-ad]').count();

/** Which menu button, if any, lies under a point of the window (the menu is laid out while covered). */
const menuButtonAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) =>
      [...document.querySelectorAll('[data-menu]')]
        .find((b) => {
          // Compares rectangles instead of asking the browser what is at the point: a hit test
          // would return the dialog or game on top, not the menu button beneath it.
          const r = b.getBoundingClientRect();
          return px >= r.left && px <= r.right && py >= r.top && py <= r.bottom;
        })
        ?.getAttribute('data-menu') ?? null,
    [x, y] as const,
  );

// Two buttons times two press lengths give four tests. Each case's reach starts on a dealt board
// and returns the button to double-tap.
describe('a double tap on a button that closes something', () => {
  const cases = [
    {
      name: '"Leave" in the leave-game dialog',
      query: `?ads=facebook:never`,
      reach: async (page: Page) => {
        // Back on a running game asks before leaving. The exact match below is needed because role
        // names otherwise match by substring.
        await page.getByTestId('back').click();
        return page.locator('[data-route="dialog"]').getByRole('button', { name: 'Leave', exact: true });
      },
    },
    {
      name: '"Home" in the end dialog',
      query: `?ads=facebook:never&startBoard=${START_BOARD}`,
      reach: async (page: Page) => {
        // A board no ticket dealt earns nothing: no offer, the end dialog comes straight.
        await page.keyboard.press('ArrowLeft');
        return page.getByRole('dialog', { name: 'You won!' }).getByRole('button', { name: 'Home' });
      },
    },
  ];
  // How long the finger rests on the glass the second time: its click comes that much later.
  test.each(cases.flatMap((c) => [60, 300].map((press) => ({ ...c, press }))))(
    '$name, the second press $press ms long, opens nothing from the menu beneath',
    async ({ query, reach, press }) => {
      const { context, page } = await newPhone(browser);
      await menuWith(page, query, 'double@zarvo.test');
      await page.getByRole('button', { name: 'Play and earn' }).click();
      await page.getByTestId('board').waitFor();
      const target = await reach(page);
      await target.waitFor();
      // A shield still up from the dialog's opening could take the first tap, and the test would
      // then measure the wrong pair of taps.
      await shieldGone(page);
      const box = (await target.boundingBox())!;
      // A point of the button that lies over a menu button: without the guard, the second tap
      // would open it.
      const points = [0.5, 0.25, 0.75, 0.1, 0.9].flatMap((fy) =>
        [0.5, 0.25, 0.75, 0.1, 0.9].map((fx) => [box.x + box.width * fx, box.y + box.height * fy] as const),
      );
      // Tries up to 25 points, the centre first. For a button at x 100 and 200 wide, the columns
      // are 200, 150, 250, 120 and 280. Once one is found, the short circuit skips the remaining
      // page calls.
      let over: readonly [number, number] | undefined;
      for (const p of points) if (!over && (await menuButtonAt(page, p[0], p[1])) !== null) over = p;
      // With no overlap the second tap could not hit a menu button, and the test would pass
      // without proving anything.
      expect(over).toBeDefined();
      const [x, y] = over!;

      // Raw mouse clicks at fixed coordinates, because a locator click would wait for the button
      // to be ready, and by the second tap it may already be closing. The delay is the time
      // between press and release.
      await page.mouse.click(x, y);
      await page.mouse.click(x, y, { delay: press });
      await page.locator('[data-screen="menu"]').waitFor();
      await shieldGone(page);
      expect(await screensOpen(page)).toBe(3); // the empty home page, Welcome, the Menu
      await expect(page.getByRole('button', { name: 'Play and earn' }).isVisible()).resolves.toBe(true);
      // and the menu answers the next deliberate tap
      await page.getByRole('button', { name: 'How it works' }).click();
      await page.locator('[data-tutorial-text]').waitFor();
      await context.close();
    },
  );
});

describe('full-screen ads', () => {
  test('back while an ad is up never closes the screen beneath; once the ad may be closed, back closes it', async () => {
    const { context, page } = await newPhone(browser);
    await menuWith(page, `?ads=facebook:fill,countdown:3,latency:0&${adPause(0)}`, 'back@zarvo.test');
    const close = page.getByTestId('sim-ad-close');
    // Answers false while there is no ad at all, so it can be awaited before the ad has appeared
    // as well as during its count-down.
    const closable = () =>
      page.waitForFunction(() => {
        const b = document.querySelector<HTMLButtonElement>('[data-testid="sim-ad-close"]');
        return !!b && !b.disabled;
      });
    // the menu's own interstitial first
    await closable();
    await close.click();
    await page.locator('[data-sim-ad]').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'How it works' }).click();
    await page.locator('[data-sim-ad]').waitFor();
    await snap(page, 'shell-ad-over-tutorial');
    await page.goBack(); // during the count-down: nothing
    // These checks have to finish within the three-second count-down; after it the button is
    // enabled and this line fails.
    await expect(close.isDisabled()).resolves.toBe(true);
    expect(await adsOnScreen(page)).toBe(1);
    // Four is the three screens under and including the Menu, plus the tutorial. The same count
    // after the ad closes shows that back took only the ad away.
    expect(await screensOpen(page)).toBe(4);

    await closable();
    await page.goBack(); // now as the close button
    await page.locator('[data-sim-ad]').waitFor({ state: 'detached' });
    expect(await screensOpen(page)).toBe(4);
    await page.locator('[data-tutorial-text]').waitFor();

    await page.goBack(); // no ad: back is the screen's again
    await page.locator('[data-tutorial-text]').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Play and earn' }).waitFor();
    await context.close();
  });

  test('two screens opened in quick succession on a slow network bring up one ad, not two', async () => {
    const { context, page } = await newPhone(browser);
    await menuWith(page, `?ads=facebook:fill,countdown:0,latency:3000&${adPause(0)}`, 'stack@zarvo.test');
    await page.locator('[data-sim-ad]').waitFor();
    await page.getByTestId('sim-ad-close').click();
    await page.locator('[data-sim-ad]').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'How it works' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    // This second request goes out while the tutorial's is still waiting on its latency. The wait
    // below expects three loaded events: the menu's earlier ad and these two.
    await page.getByRole('button', { name: 'Invite friends' }).click();
    // both requests answered
    await page.waitForFunction(
      () =>
        ((window as unknown as { __zarvoAds: { op: string; arg?: unknown }[] }).__zarvoAds ?? []).filter(
          (e) => e.op === 'event' && e.arg === 'loaded',
        ).length >= 3,
    );
    // Counted only after both answers are in; any sooner, a single ad might just mean the second
    // was still loading.
    expect(await adsOnScreen(page)).toBe(1);
    await context.close();
  });

  test('by default the interstitials keep a pause: the next screen within a minute shows none', async () => {
    const { context, page } = await newPhone(browser);
    // No adPause here, so the default interval applies, and the menu's own ad is what starts it.
    await menuWith(page, `?ads=facebook:fill,countdown:0,latency:0`, 'pause@zarvo.test');
    await page.locator('[data-sim-ad]').waitFor();
    await page.getByTestId('sim-ad-close').click();
    await page.locator('[data-sim-ad]').waitFor({ state: 'detached' });
    const logs: string[] = [];
    // Attached before the tap, or the skip message could be missed.
    page.on('console', (m) => logs.push(m.text()));
    await page.getByRole('button', { name: 'How it works' }).click();
    await page.locator('[data-tutorial-text]').waitFor();
    // An absent ad could simply be late. The log line shows the decision was taken, so the zero
    // count after it means something.
    await expect.poll(() => logs.some((l) => l.startsWith('interstitial skipped'))).toBe(true);
    expect(await adsOnScreen(page)).toBe(0);
    await context.close();
  });
});

describe('no dead ends', () => {
  test('back on Welcome after the first start leaves the app the way declining does; the next start comes back to Welcome', async () => {
    const { context, page } = await newPhone(browser);
    // Init scripts run before the page's own on each navigation, so this must be registered before
    // goto. With the terms stored, the app starts on Welcome with no dialog beneath.
    await page.addInitScript(() => localStorage.setItem('zarvo.pref.ZarvoTermsNewV2', 'true'));
    await page.goto(baseUrl('/'));
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    await page.goBack();
    await page.waitForURL(/closed\.html$/);
    await page.getByText('Zarvo was closed.').waitFor();
    await page.getByRole('link', { name: 'Open Zarvo again' }).click();
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    await context.close();
  });
});

describe('a Spanish phone', () => {
  test('meets Spanish texts only: the cancelled sign-in, and the page a declined app leaves', async () => {
    const { context, page } = await newPhone(browser, { locale: 'es-ES' });
    await page.goto(baseUrl('/'));
    await page.getByRole('button', { name: es.accept }).click();
    await page.getByRole('button', { name: es.signin }).click();
    await page.getByTestId('local-account-cancel').click();
    const snack = page.getByRole('status');
    await snack.waitFor();
    // An exact match on the two joined texts, so a leftover English reason would fail it.
    await expect(snack.textContent()).resolves.toBe(`${es.signinfailed}${es.signincancelled}`);
    await snap(page, 'shell-es-signin-cancelled');

    // The retry on the same page also shows that a cancelled chooser leaves sign-in usable.
    await page.getByRole('button', { name: es.signin }).click();
    await chooseLocalAccount(page, 'es@zarvo.test');
    await page.getByRole('button', { name: es.playandearn }).waitFor();
    await context.close();

    // A second, fresh profile is needed because the first has accepted the terms, and Decline is
    // offered only in that dialog.
    const { context: other, page: fresh } = await newPhone(browser, { locale: 'es-ES' });
    await fresh.goto(baseUrl('/'));
    await fresh.getByRole('button', { name: es.decline }).click();
    await fresh.waitForURL(/closed\.html$/);
    await fresh.getByText(es.closed).waitFor();
    await fresh.getByRole('link', { name: es.openagain }).waitFor();
    await expect(fresh.evaluate(() => document.documentElement.lang)).resolves.toBe('es-ES');
    await snap(fresh, 'shell-es-closed');
    await other.close();
  });
});
