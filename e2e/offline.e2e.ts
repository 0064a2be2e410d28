// The web app as a production build serves it (local backend, service worker on): a page stays
// on its own release while a new one is deployed, the update dialog moves it to the new one,
// and after one visit the app starts and plays without its hosting.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { chooseLocalAccount, playToTheEnd } from './journeys';
import { buildApp } from './production_build';
import { serveDist } from '../scripts/serve-dist.mjs';

let browser: Browser;
let releases: [string, string];
beforeAll(async () => {
  browser = await launchBrowser();
  // Two releases that differ in their entry chunk, and so in every chunk's name.
  releases = [
    await buildApp({ VITE_BACKEND: 'local', VITE_LOCAL_REMOTE_CONFIG: NO_AD_PAUSE('1') }),
    await buildApp({ VITE_BACKEND: 'local', VITE_LOCAL_REMOTE_CONFIG: NO_AD_PAUSE('2') }),
  ];
});
afterAll(async () => {
  await browser?.close();
  for (const dir of releases ?? []) rmSync(dir, { recursive: true, force: true });
});

/** The hosting: a directory that a deploy replaces, served on a fixed port that can be cut off. */
async function hosting(release: string) {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-hosting-'));
  const deploy = (from: string) => {
    rmSync(dir, { recursive: true, force: true });
    cpSync(from, dir, { recursive: true });
  };
  deploy(release);
  let server = await serveDist({ dir });
  const port = Number(new URL(server.url).port);
  return {
    url: (path = '/') => new URL(path, server.url).toString(),
    deploy,
    stop: () => server.close(),
    start: async () => void (server = await serveDist({ dir, port })),
    remove: async () => {
      await server.close().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// The app's entry script, as the release's page names it for its loader.
const entryOf = (release: string) =>
  /<script type="module" data-entry="([^"]+)"/.exec(readFileSync(join(release, 'index.html'), 'utf8'))![1];
// The game screen's chunk (the Menu shares the sign-in road's chunk, which has no entry of its own).
const gameChunkOf = (release: string) =>
  (
    JSON.parse(readFileSync(join(release, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
  )['app/screens/game/home.tsx'].file;

async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    locale: 'en-US',
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  return { context, page: await context.newPage() };
}

/** The script the page runs, as the page itself loaded it. */
const runningEntry = (page: Page) =>
  page.evaluate(() => document.querySelector('script[data-entry]')!.getAttribute('data-entry'));

/** Waits until the service worker has precached the release and controls the page. */
const controlled = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
    .toBe(true);

const ADS = 'ads=facebook:fill,countdown:0,latency:0';
// Each release's Remote Config values, with no pause between full-screen ads so every screen's
// interstitial shows.
const NO_AD_PAUSE = (release: string) => JSON.stringify({ release, interstitial_min_interval_seconds: '0' });

async function closeAd(page: Page): Promise<void> {
  const ad = page.locator('[data-sim-ad]');
  await ad.first().waitFor();
  await page.getByTestId('sim-ad-close').click();
  await ad.first().waitFor({ state: 'detached' });
}

/** From the terms dialog or Welcome to the Menu; the first start's update news is accepted. */
async function toMenu(page: Page, email: string): Promise<void> {
  const terms = page.getByRole('button', { name: 'Accept' });
  const signIn = page.getByRole('button', { name: 'Sign in with Google' });
  await terms.or(signIn).first().waitFor();
  if (await terms.isVisible()) await terms.click();
  await signIn.click();
  await chooseLocalAccount(page, email);
  const news = page.getByText('UPDATE NEWS!');
  await news.or(page.locator('[data-sim-ad]')).first().waitFor();
  if (await news.isVisible()) await page.getByRole('button', { name: 'Accept' }).click();
  await closeAd(page);
  await page.getByRole('button', { name: 'Play and earn' }).waitFor();
}

/** From the Menu: a dealt game played to its end and the offer's video watched; the end dialog. */
async function playAndWatchTheVideo(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Play and earn' }).click();
  await closeAd(page);
  await page.getByTestId('board').waitFor();
  await playToTheEnd(page);
  await page.getByText('Super offer!').waitFor();
  await page.getByRole('button', { name: 'Watch video' }).click();
  await closeAd(page);
  return page.getByRole('dialog', { name: /You won!|Game over/ });
}

/** The end dialog's credited coins, then the balance in Rewards that holds them. */
async function expectTheAwardInRewards(page: Page, end: Locator): Promise<void> {
  const credited = Number(await end.getByTestId('end-coins').locator('[data-value]').textContent());
  expect(credited).toBeGreaterThan(0);
  await end.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Rewards' }).click();
  await closeAd(page);
  await page.getByRole('heading', { name: `You have ${credited.toFixed(2)} Coins` }).waitFor();
}

describe('releases', () => {
  test('a page opened before a deploy still loads the screens it had not loaded yet', async () => {
    const host = await hosting(releases[0]);
    const { context, page } = await phone();
    try {
      await page.goto(host.url(`/?${ADS}`));
      await page.getByRole('dialog', { name: 'Before you play' }).waitFor();
      await controlled(page);
      host.deploy(releases[1]);
      // The old release's chunks are gone from the hosting.
      expect((await fetch(host.url(`/${gameChunkOf(releases[0])}`))).status).toBe(404);

      await toMenu(page, 'deploy@zarvo.test');
      await page.getByRole('button', { name: 'Play and earn' }).click();
      await closeAd(page);
      await page.getByTestId('board').waitFor();
      expect(await runningEntry(page)).toBe(entryOf(releases[0]));
    } finally {
      await context.close();
      await host.remove();
    }
  });

  test('Update now moves the page onto the new release; once it is the newest, the dialog goes for good', async () => {
    const host = await hosting(releases[0]);
    const { context, page } = await phone();
    try {
      await page.addInitScript(() => localStorage.setItem('zarvo.pref.ZarvoTermsNewV2', 'true'));
      const remoteConfig = encodeURIComponent('{"force_update_current_version":"99.0.0"}');
      await page.goto(host.url(`/?remoteConfig=${remoteConfig}`));
      const dialog = page.getByRole('dialog', { name: 'Update available' });
      await dialog.waitFor();
      await controlled(page);
      host.deploy(releases[1]);

      await page.getByRole('button', { name: 'Update now' }).click();
      await expect
        .poll(() => runningEntry(page).catch(() => ''), { timeout: 30_000 })
        .toBe(entryOf(releases[1]));

      // The new release still finds the required version higher, but nothing newer exists.
      await dialog.waitFor();
      await page.getByRole('button', { name: 'Update now' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Sign in with Google' }).click();
      await chooseLocalAccount(page, 'update@zarvo.test');
      await page
        .getByRole('button', { name: 'Play and earn' })
        .or(page.getByText('UPDATE NEWS!'))
        .first()
        .waitFor();
      expect(await dialog.count()).toBe(0);
    } finally {
      await context.close();
      await host.remove();
    }
  });
});

// The hosting is cut off (the server stops): everything the app loads must come from the
// precache. The device itself stays online.
test('after one visit the app starts with the hosting unreachable, plays a game, and the award is in the balance once it is back', async () => {
  const host = await hosting(releases[0]);
  const { context, page } = await phone();
  try {
    await page.goto(host.url(`/?${ADS}`));
    await toMenu(page, 'offline@zarvo.test');
    await controlled(page);

    await host.stop();
    await page.reload();
    await toMenu(page, 'offline@zarvo.test');
    // A game dealt from a ticket fetched on the first visit pays, hosting or not.
    const end = await playAndWatchTheVideo(page);
    await end.getByText('Added to your balance').waitFor();
    await host.start();
    await expectTheAwardInRewards(page, end);
  } finally {
    await context.close();
    await host.remove();
  }
});

// The device itself goes offline (not only the hosting): a user who signed in before comes back
// in without the connectivity check, plays, and the award waits in the outbox until the device is
// back online. In the local backend the money service runs in the page, and is out of reach
// while the device is offline, as the cloud's would be.
test('a signed-in user reloads on an offline device: the Menu, a game, and its award sent once back online', async () => {
  const host = await hosting(releases[0]);
  const { context, page } = await phone();
  try {
    await page.goto(host.url(`/?${ADS}`));
    await toMenu(page, 'flight@zarvo.test');
    await controlled(page);

    await context.setOffline(true);
    await page.reload();
    await toMenu(page, 'flight@zarvo.test');
    await expect(page.getByText('No internet').count()).resolves.toBe(0);
    const end = await playAndWatchTheVideo(page);
    await end.getByText('Waiting to be added. It will be sent when you are back online.').waitFor();

    await context.setOffline(false);
    await end.getByText('Added to your balance').waitFor();
    await expectTheAwardInRewards(page, end);
  } finally {
    await context.close();
    await host.remove();
  }
});
