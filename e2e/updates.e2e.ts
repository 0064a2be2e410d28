// Releases on the hosting's own engine (scripts/serve-dist.mjs), local backend: a deploy replaces
// the served build while a page of the previous release is open. A page without a service worker
// that asks for a chunk the deploy removed gets a 404 and moves onto the new release; a page
// with one is told that a new version is ready, keeps what it is doing until the user reloads,
// and takes the new version at its next start.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { chooseLocalAccount } from './journeys';
import { buildApp } from './production_build';
import { serveDist } from '../scripts/serve-dist.mjs';

let browser: Browser;
let releases: [string, string];
beforeAll(async () => {
  browser = await launchBrowser();
  // Two releases that differ in their entry chunk, and so in every chunk's name.
  const release = (n: string) =>
    buildApp({ VITE_BACKEND: 'local', VITE_LOCAL_REMOTE_CONFIG: JSON.stringify({ release: n }) });
  releases = await Promise.all([release('1'), release('2')]);
});
afterAll(async () => {
  await browser?.close();
  for (const dir of releases ?? []) rmSync(dir, { recursive: true, force: true });
});

const NO_ADS = 'facebook:notfilled,applovin:notfilled,adcolony:notfilled,countdown:0,latency:0';

/** The hosting: a directory that a deploy replaces. */
async function hosting(release: string) {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-hosting-'));
  const deploy = (from: string) => {
    rmSync(dir, { recursive: true, force: true });
    cpSync(from, dir, { recursive: true });
  };
  deploy(release);
  const server = await serveDist({ dir, env: { VITE_BACKEND: 'local' } });
  return {
    // No simulated network fills: no ad comes between the screens.
    url: () => new URL(`/?ads=${NO_ADS}`, server.url).toString(),
    deploy,
    remove: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const entryOf = (release: string) =>
  /<script type="module" data-entry="([^"]+)"/.exec(readFileSync(join(release, 'index.html'), 'utf8'))![1];
const chunkOf = (release: string, source: string) =>
  (
    JSON.parse(readFileSync(join(release, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
  )[source].file;
/** The release the page runs, as the page itself loaded it. */
const runningEntry = (page: Page) =>
  page.evaluate(() => document.querySelector('script[data-entry]')?.getAttribute('data-entry') ?? '');

async function phone(serviceWorkers: 'allow' | 'block') {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    locale: 'en-US',
    hasTouch: true,
    serviceWorkers,
  });
  const page = await context.newPage();
  // A later start: the terms were accepted before.
  await page.addInitScript(() => localStorage.setItem('zarvo.pref.ZarvoTermsNewV2', 'true'));
  return { context, page };
}

/** Welcome to the Menu: sign-in and, on the first start, the update news. */
async function signInToMenu(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await chooseLocalAccount(page, email);
  const menu = page.getByRole('button', { name: 'Play and earn' });
  const news = page.getByText('UPDATE NEWS!');
  await menu.or(news).first().waitFor();
  if (await news.isVisible()) await page.getByRole('button', { name: 'Accept' }).click();
  await menu.waitFor();
}

test('a page of the previous release opens a screen whose chunk the deploy removed: a 404, then the new release', async () => {
  const [before, after] = releases;
  const host = await hosting(before);
  // No service worker: the chunks come from the hosting, as on a first visit before the worker
  // took charge, or in a browser without one.
  const { context, page } = await phone('block');
  try {
    const history = chunkOf(before, 'app/screens/history/history.tsx');
    const answers: { status: number; type: string }[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith(history))
        answers.push({ status: r.status(), type: r.headers()['content-type'] ?? '' });
    });
    await page.goto(host.url());
    await signInToMenu(page, 'stale@zarvo.test');
    await page.getByRole('button', { name: 'Rewards' }).click();
    const historyLink = page.getByRole('button', { name: 'Coin history ›' });
    await historyLink.waitFor();
    host.deploy(after);

    await historyLink.click();
    // The app restarts on the new release, on a screen the user can go on from.
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    expect(await runningEntry(page)).toBe(entryOf(after));
    expect(answers).toEqual([{ status: 404, type: expect.not.stringContaining('javascript') }]);
    await signInToMenu(page, 'stale@zarvo.test');
    await page.getByRole('button', { name: 'Rewards' }).click();
    await page.getByRole('button', { name: 'Coin history ›' }).click();
    await page
      .getByText(/No coins yet|Your balance/)
      .first()
      .waitFor();
  } finally {
    await context.close();
    await host.remove();
  }
});

describe('a new version, with a service worker', () => {
  /** Waits until the service worker has precached the release and controls the page. */
  const controlled = (page: Page) =>
    expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
      .toBe(true);
  // The page looks for a new release whenever it is shown again (a phone's app brought back).
  const shownAgain = (page: Page) =>
    page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

  test('is announced in a game, which goes on until the user taps Reload; then the new version runs', async () => {
    const [before, after] = releases;
    const host = await hosting(before);
    const { context, page } = await phone('allow');
    try {
      await page.goto(host.url());
      await signInToMenu(page, 'prompt@zarvo.test');
      await controlled(page);
      await page.getByRole('button', { name: 'Play and earn' }).click();
      const board = page.getByTestId('board');
      await board.waitFor();
      host.deploy(after);

      await shownAgain(page);
      const prompt = page.getByRole('status').filter({ hasText: 'A new version is ready' });
      await prompt.waitFor({ timeout: 30_000 });
      // Told, not moved: the game is still on screen, on the release it started on.
      await page.keyboard.press('ArrowLeft');
      expect(await board.isVisible()).toBe(true);
      expect(await runningEntry(page)).toBe(entryOf(before));

      await prompt.getByRole('button', { name: 'Reload' }).click();
      await expect.poll(() => runningEntry(page).catch(() => ''), { timeout: 30_000 }).toBe(entryOf(after));
      await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
      expect(await prompt.count()).toBe(0);
    } finally {
      await context.close();
      await host.remove();
    }
  });

  test('left waiting, it is taken at the next start', async () => {
    const [before, after] = releases;
    const host = await hosting(before);
    const { context, page } = await phone('allow');
    try {
      await page.goto(host.url());
      await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
      await controlled(page);
      host.deploy(after);
      await shownAgain(page);
      await page.getByText('A new version is ready').waitFor({ timeout: 30_000 });

      // A reload is no start: the page's release comes back, and says so again.
      await page.reload();
      await page.getByText('A new version is ready').waitFor({ timeout: 30_000 });
      expect(await runningEntry(page)).toBe(entryOf(before));

      // Every page of the app closed, the next start runs the new version.
      await page.close();
      const next = await context.newPage();
      await next.goto(host.url());
      await next.getByRole('button', { name: 'Sign in with Google' }).waitFor();
      expect(await runningEntry(next)).toBe(entryOf(after));
      expect(await next.getByText('A new version is ready').count()).toBe(0);
    } finally {
      await context.close();
      await host.remove();
    }
  });
});

test('Spanish: the prompt in the user language', async () => {
  const [before, after] = releases;
  const host = await hosting(before);
  const context = await browser.newContext({ locale: 'es-ES', serviceWorkers: 'allow' });
  const page = await context.newPage();
  try {
    await page.goto(host.url());
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
      .toBe(true);
    host.deploy(after);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const prompt = page.getByRole('status').filter({ hasText: 'Hay una nueva versión lista' });
    await prompt.getByRole('button', { name: 'Recargar' }).waitFor({ timeout: 30_000 });
  } finally {
    await context.close();
    await host.remove();
  }
});
