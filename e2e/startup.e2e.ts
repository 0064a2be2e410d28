// From opening the app to a signed-in user, on the local backend with a fresh profile each time.
// Knobs: ?playServices, ?playServicesDelay, ?offline, ?remoteConfig (app/platform/create_services.ts).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterNextPaint, baseUrl, launchBrowser, newPhone, snap } from './browser';
import { chooseLocalAccount as chooseAccount, expectBalanceInRewards, ownCodeInReferrals } from './journeys';
import { buildApp } from './production_build';
import { serveDist } from '../scripts/serve-dist.mjs';
import { dummyFirebaseEnv } from '../scripts/dummy-firebase-env.mjs';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function phone(opts: { locale?: string } = {}) {
  const { context, page } = await newPhone(browser, opts);
  // Addresses outside the app (terms, privacy, store page) get a stand-in page, never the network.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.fulfill({ contentType: 'text/html', body: '<p>outside the app</p>' }),
  );
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  return { context, page, logs };
}

const termsTitle = (page: Page) => page.getByRole('heading', { name: 'Before you play' });
const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign in with Google' });
const errorDialog = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Error' }) });
const menu = (page: Page) => page.getByRole('button', { name: 'Play and earn' });

/**
 * Taps sign-in until the tap meets the Play services check's answer: before the check has
 * answered (its module may still be loading on a busy machine) a tap says "unknown" by design.
 * Leaves the error dialog of the first tap that did not say "unknown" open.
 */
async function signInOnceChecked(page: Page): Promise<void> {
  for (let tries = 0; ; tries++) {
    await signInButton(page).click();
    await errorDialog(page).waitFor();
    if (!(await errorDialog(page).textContent())?.includes('unknown') || tries === 20) return;
    await page.getByRole('button', { name: 'Accept' }).click();
    await errorDialog(page).waitFor({ state: 'detached' });
  }
}

/** Opens the app with the terms already accepted, so it lands on Welcome. */
async function openWelcome(page: Page, query = ''): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('zarvo.pref.ZarvoTermsNewV2', 'true'));
  await page.goto(baseUrl(`/${query}`));
  await signInButton(page).waitFor();
  // What the screen does arrives with its backdrop, just after the screen: its checks run from then.
  await page.locator('[data-background]').waitFor({ state: 'attached' });
}

describe('terms', () => {
  test('the first start shows the terms dialog, which back and a tap outside leave open; decline closes the app and the next start asks again', async () => {
    const { context, page } = await phone();
    await page.goto(baseUrl('/'));
    await termsTitle(page).waitFor();
    await expect(page.getByRole('heading', { name: 'Zarvo - Earn Rewards' }).isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('terms-text').textContent()).resolves.toBe(
      'By using Zarvo you accept our Terms and Conditions and Privacy Policy',
    );
    await snap(page, 'startup-terms-dialog');

    await page.goBack();
    await page.mouse.click(20, 760); // on the scrim, outside the dialog
    await afterNextPaint(page);
    await expect(termsTitle(page).isVisible()).resolves.toBe(true);
    expect(page.url()).toBe(baseUrl('/'));

    // a link opens outside the app and the dialog stays
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('link', { name: 'Privacy Policy' }).click(),
    ]);
    expect(tab.url()).toContain('privacy');
    await tab.close();
    await expect(termsTitle(page).isVisible()).resolves.toBe(true);

    await page.getByRole('button', { name: 'Decline' }).click();
    await page.waitForURL(/closed\.html$/);
    await page.getByText('Zarvo was closed.').waitFor();
    await snap(page, 'startup-closed');

    await page.goto(baseUrl('/'));
    await termsTitle(page).waitFor();
    await context.close();
  });

  test('accept opens Welcome over the dialog, back uncovers it, and a restart goes straight to Welcome', async () => {
    const { context, page } = await phone();
    await page.goto(baseUrl('/'));
    await page.getByRole('button', { name: 'Accept' }).click();
    await signInButton(page).waitFor();
    await expect(termsTitle(page).isVisible()).resolves.toBe(false);
    await snap(page, 'startup-welcome');

    await page.goBack(); // Welcome closes; the dialog was left beneath it
    await termsTitle(page).waitFor();

    await page.reload();
    await signInButton(page).waitFor();
    await expect(termsTitle(page).count()).resolves.toBe(0);
    await context.close();
  });

  test('a stored false still counts as accepted', async () => {
    const { context, page } = await phone();
    await page.addInitScript(() => localStorage.setItem('zarvo.pref.ZarvoTermsNewV2', 'false'));
    await page.goto(baseUrl('/'));
    await signInButton(page).waitFor();
    await expect(termsTitle(page).count()).resolves.toBe(0);
    await context.close();
  });

  test('a Spanish browser gets the Spanish texts', async () => {
    const { context, page } = await phone({ locale: 'es-ES' });
    await page.goto(baseUrl('/'));
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    const es = (await import('../lang/es.json', { with: { type: 'json' } })).default as Record<
      string,
      string
    >;
    await expect(dialog.getByRole('heading').textContent()).resolves.toBe(es.termsTitle);
    await snap(page, 'startup-terms-es');
    await page.getByRole('button', { name: es.accept }).click();
    await page.getByRole('button', { name: es.signin }).waitFor();
    await expect(page.getByText(es.subtitle).last().isVisible()).resolves.toBe(true);
    await snap(page, 'startup-welcome-es');
    await context.close();
  });
});

describe('Welcome checks', () => {
  test.each([
    ['before the Play services check answers', '?playServicesDelay=4000', 'unknown'],
    ['when Play services are missing', '?playServices=1', 'serviceMissing'],
    ['when the check fails', '?playServices=error', 'unknown'],
  ])('sign-in %s gives "Error" with the availability name', async (_when, query, name) => {
    const { context, page } = await phone();
    await openWelcome(page, query);
    // The local check answers without a timer unless it is delayed: by the next paint it has.
    if (query.includes('Delay') || name === 'unknown') {
      await signInButton(page).click();
      await errorDialog(page).waitFor();
    } else await signInOnceChecked(page);
    await expect(errorDialog(page).textContent()).resolves.toContain(name);
    await snap(page, `startup-error-${name}${query.includes('Delay') ? '-early' : ''}`);
    await page.mouse.click(20, 760); // tap outside closes it
    await expect(errorDialog(page).count()).resolves.toBe(0);
    await context.close();
  });

  test('offline gives the no-internet dialog', async () => {
    const { context, page } = await phone();
    await openWelcome(page, '?offline=1');
    await signInOnceChecked(page);
    await expect(errorDialog(page).textContent()).resolves.toContain('No internet connection');
    await snap(page, 'startup-no-internet');
    await page.getByRole('button', { name: 'Accept' }).click();
    await expect(errorDialog(page).count()).resolves.toBe(0);
    await context.close();
  });

  test('a remote minimum version above the installed one shows an update dialog that back and a tap outside leave open; Update now with no newer release closes it', async () => {
    const { context, page } = await phone();
    await openWelcome(
      page,
      `?remoteConfig=${encodeURIComponent('{"force_update_current_version":"99.0.0"}')}`,
    );
    const dialog = page.getByRole('dialog', { name: 'Update available' });
    await dialog.waitFor();
    await snap(page, 'startup-update-dialog');
    await page.goBack();
    await page.mouse.click(20, 760);
    await expect(dialog.isVisible()).resolves.toBe(true);
    // The dev server has no service worker, so no release newer than the running one: the
    // update has nothing to move to and the dialog goes (the journeys on a production build
    // see it reload onto a new release).
    await page.getByRole('button', { name: 'Update now' }).click();
    await dialog.waitFor({ state: 'detached' });
    await signInButton(page).click();
    await expect(dialog.count()).resolves.toBe(0);
    await context.close();
  });

  test.each([
    ['equal', '"1.0.0"'],
    ['lower', '"0.9.9"'],
    ['empty', '""'],
  ])('a remote minimum version %s to the installed one shows no dialog', async (_how, value) => {
    const { context, page, logs } = await phone();
    await openWelcome(
      page,
      `?remoteConfig=${encodeURIComponent(`{"force_update_current_version":${value}}`)}`,
    );
    // The local Remote Config answers without a timer: by the next paint the check has run.
    await afterNextPaint(page);
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    if (value === '""')
      await expect
        .poll(() => logs)
        .toContain('Unable to fetch remote config. Cached or default values will be used');
    await context.close();
  });

  test('on a narrow phone the Welcome lines shrink to fit one line, not below 12', async () => {
    const { context, page } = await newPhone(browser, { width: 280, height: 600 });
    await openWelcome(page);
    const measure = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-screen="welcome"] span:not([aria-hidden])')].map((span) => {
          const box = span.parentElement!;
          return {
            text: span.textContent,
            size: parseFloat(box.style.fontSize),
            fits: span.getBoundingClientRect().width <= box.clientWidth + 0.5,
          };
        }),
      );
    // Fitting runs after fonts and layout settle, which takes longer on a loaded machine.
    const lineSize = async () =>
      (await measure()).find((f) => f.text === 'Slide the tiles, merge the numbers')?.size;
    await expect.poll(lineSize, { timeout: 10_000 }).toBeLessThan(17);
    const fit = await measure();
    const line = fit.find((f) => f.text === 'Slide the tiles, merge the numbers')!;
    expect(line.size).toBeLessThan(17);
    expect(line.size).toBeGreaterThanOrEqual(12);
    expect(fit.filter((f) => f.size > 12).every((f) => f.fits)).toBe(true);
    await snap(page, 'startup-welcome-narrow');
    await context.close();
  });

  test('the backdrop stays put when the window shrinks under an on-screen keyboard', async () => {
    const { context, page } = await phone();
    await openWelcome(page);
    const header = page.locator('[data-wavy-header]');
    const before = await header.boundingBox();
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.style.cssText = 'position:fixed;top:0;left:0';
      document.body.append(input);
      input.focus();
    });
    await page.setViewportSize({ width: 400, height: 500 });
    await page.waitForFunction(() => innerHeight === 500);
    await afterNextPaint(page);
    expect(await header.boundingBox()).toEqual(before);
    await context.close();
  });
});

describe('sign-in', () => {
  test('a cancelled chooser gives the failure snack bar; a second try signs in to a new account, which the next sign-in finds again', async () => {
    const { context, page } = await phone();
    // No interstitial covers the screens this journey looks at.
    await openWelcome(page, '?ads=facebook:never');
    await signInButton(page).click();
    await page.getByTestId('local-account-chooser').waitFor();
    await snap(page, 'startup-account-chooser');
    await page.getByTestId('local-account-cancel').click();
    const snack = page.getByRole('status');
    await snack.waitFor();
    await expect(snack.textContent()).resolves.toMatch(/^Failed to sign in with Google: ./);
    await snap(page, 'startup-signin-failed');

    await signInButton(page).click();
    await signInButton(page).click({ force: true }); // a second tap while signing in starts nothing
    await expect(page.getByTestId('local-account-chooser').count()).resolves.toBe(1);
    await chooseAccount(page, 'first@zarvo.test');
    await menu(page).waitFor();
    await snap(page, 'startup-menu');
    await page.getByRole('dialog').getByRole('button', { name: 'Accept' }).click(); // the first start's news
    // The account is there the moment the menu is: its code shows at once, and it starts at 0 coins.
    const code = await ownCodeInReferrals(page);
    expect(code).toMatch(/^[a-zA-Z0-9]{6,9}$/);
    await expectBalanceInRewards(page, '0.00');

    // A later sign-in of the same account finds the same account again, not a new one.
    await page.reload();
    await signInButton(page).waitFor();
    await signInButton(page).click();
    await chooseAccount(page, 'first@zarvo.test');
    await menu(page).waitFor();
    expect(await ownCodeInReferrals(page)).toBe(code);
    await context.close();
  });
});

// Terms and privacy on a reserved example host, which a firebase build refuses: the build finds
// that out, and the app shows it instead of starting.
describe('a production build whose settings are invalid', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await buildApp({
      ...dummyFirebaseEnv,
      VITE_TERMS_URL: 'https://terms.zarvo.invalid/terms.html',
      VITE_PRIVACY_POLICY_URL: 'https://terms.zarvo.invalid/privacy.html',
    });
  });
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    ['en-US', "The app's settings are invalid"],
    ['es-419', 'La configuración de la app no es válida'],
  ])('starts on the page listing every problem, in the language of a %s browser', async (locale, title) => {
    const server = await serveDist({ dir });
    const { context, page } = await phone({ locale });
    try {
      await page.goto(server.url);
      await page.getByRole('heading', { name: title }).waitFor();
      await expect(page.getByRole('listitem').allTextContents()).resolves.toEqual([
        expect.stringMatching(/^VITE_TERMS_URL .*terms\.zarvo\.invalid/),
        expect.stringMatching(/^VITE_PRIVACY_POLICY_URL .*terms\.zarvo\.invalid/),
      ]);
      await expect(page.locator('html').getAttribute('lang')).resolves.toBe(locale.slice(0, 2));
      // Nothing of the app: not even the terms the first frame drew.
      await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    } finally {
      await context.close();
      await server.close();
    }
  });
});
