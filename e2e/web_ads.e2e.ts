// The web ad network in a test build of the local backend (VITE_AD_LOCAL_TEST): its adapter in
// front of the simulated networks, its script a fake served here that plays each break status and
// callback order. Through the real waterfall and the real offer, the user sees the ad, then the
// bonus or the plain award, and never two ads at once. The simulated networks behind it never
// fill, so whatever moves on shows in their log (window.__zarvoAds) and ends in the plain award.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createServer as createHttpServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { createServer, type ViteDevServer } from 'vite';
import { freePort } from '../scripts/emulator';
import { launchBrowser, newPhone } from './browser';
import { chooseLocalAccount, playToTheEnd } from './journeys';

const SIMULATED = 'facebook:error,applovin:notfilled,adcolony:notfilled,countdown:0,latency:0';
const NO_AD_PAUSE = encodeURIComponent('{"interstitial_min_interval_seconds":"0"}');
// What a game of this score pays: plain, or with the video's bonus.
const PLAIN = (score: number) => score / 50;
const BONUS = (score: number) => (score * 1.5) / 50;

let browser: Browser;
let app: ViteDevServer;
let scripts: Server;
let appUrl: string;
let scriptLoads = 0;

beforeAll(async () => {
  const fake = readFileSync('e2e/fixtures/fake-ad-placement.js');
  scripts = createHttpServer((req, res) => {
    if (!req.url?.startsWith('/fake-ad-placement.js')) return void res.writeHead(404).end();
    scriptLoads++;
    res.writeHead(200, { 'content-type': 'text/javascript', 'access-control-allow-origin': '*' }).end(fake);
  });
  const scriptPort = await freePort();
  await new Promise<void>((done) => scripts.listen(scriptPort, '127.0.0.1', done));
  // The test build's settings: the dev server reads VITE_* from the environment when it starts.
  Object.assign(process.env, {
    VITE_AD_LOCAL_TEST: '1',
    VITE_AD_PUBLISHER_ID: 'ca-pub-0000000000000000',
    VITE_AD_SCRIPT_URL: `http://127.0.0.1:${scriptPort}/fake-ad-placement.js`,
  });
  const port = await freePort();
  app = await createServer({
    configFile: 'vite.config.ts',
    mode: 'development',
    cacheDir: 'node_modules/.vite-web-ads',
    server: { host: '127.0.0.1', port, strictPort: true, open: false },
    logLevel: 'warn',
  });
  await app.listen();
  appUrl = `http://127.0.0.1:${port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await new Promise((done) => scripts?.close(done));
});

type Plan = Partial<Record<'browse' | 'next' | 'reward', string[]>>;
interface Break {
  type?: string;
  plan?: string;
  npa?: number;
}

const breaks = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { __adBreaks?: Break[] }).__adBreaks ?? []).filter((b) => b.type),
  );
const rewardedAsksOfAppLovin = (page: Page) =>
  page.evaluate(
    () =>
      (
        (window as unknown as { __zarvoAds?: { network: string; op: string; arg?: unknown }[] }).__zarvoAds ??
        []
      ).filter((e) => e.network === 'appLovin' && e.op === 'request' && e.arg === false).length,
  );

/** A first start to the Menu: terms, sign-in, the consent choice, the update news. */
async function startToMenu(page: Page, plan: Plan, choice: 'Accept all' | 'Refuse all', email: string) {
  scriptLoads = 0;
  await page.addInitScript((p) => ((window as unknown as { __adPlan: Plan }).__adPlan = p), plan);
  await page.goto(`${appUrl}/?ads=${SIMULATED}&remoteConfig=${NO_AD_PAUSE}`);
  await page.getByRole('button', { name: 'Accept' }).click();
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await chooseLocalAccount(page, email);
  const consent = page.getByRole('dialog', { name: 'Your privacy choices' });
  await consent.waitFor();
  // Nothing of the ad script before the terms, the first screen and the choice are behind.
  expect(scriptLoads).toBe(0);
  await consent.getByRole('button', { name: choice }).click();
  await page.getByText('UPDATE NEWS!').waitFor();
  await page.getByRole('button', { name: 'Accept' }).click();
  await expect.poll(() => scriptLoads).toBe(1);
}

/** From the Menu to the offer at the end of a game dealt from a ticket; gives its score. */
async function playToOffer(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Play and earn' }).click();
  await page.getByTestId('board').waitFor();
  await playToTheEnd(page);
  await page.getByText('Super offer!').waitFor();
  return Number(await page.getByTestId('score').textContent());
}

async function coinsOfEndDialog(page: Page): Promise<number> {
  const coins = page.getByTestId('end-coins').locator('[data-value]');
  await coins.waitFor();
  return Number(await coins.textContent());
}

const STATUSES_WITHOUT_AD = ['notReady', 'timeout', 'error', 'noAdPreloaded', 'frequencyCapped', 'other'];

describe('the rewarded video through the offer', () => {
  test.each([
    { what: 'watched to the end', plan: 'show', choice: 'Watch to the end', coins: BONUS, movesOn: false },
    { what: 'skipped', plan: 'show', choice: 'Skip video', coins: PLAIN, movesOn: false },
    ...STATUSES_WITHOUT_AD.map((s) => ({
      what: `ended "${s}"`,
      plan: s,
      choice: '',
      coins: PLAIN,
      movesOn: true,
    })),
    { what: 'never answered', plan: 'silent', choice: '', coins: PLAIN, movesOn: true },
    { what: 'offered but never started', plan: 'readyThenSilent', choice: '', coins: PLAIN, movesOn: true },
  ])('$what', async ({ plan, choice, coins, movesOn }) => {
    const { context, page } = await newPhone(browser);
    await startToMenu(page, { reward: [plan] }, 'Accept all', 'web-ads@zarvo.test');
    const score = await playToOffer(page);
    const asked = await rewardedAsksOfAppLovin(page);
    await page.getByRole('button', { name: 'Watch video' }).click();
    if (choice) {
      const ad = page.getByRole('dialog', { name: 'Test ad' });
      await ad.waitFor();
      expect(await page.locator('[data-sim-ad]').count()).toBe(0);
      await ad.getByRole('button', { name: choice }).click();
    }
    expect(await coinsOfEndDialog(page)).toBeCloseTo(coins(score), 10);
    // Only a break that showed nothing moved on to the next network.
    expect(await rewardedAsksOfAppLovin(page)).toBe(movesOn ? asked + 1 : asked);
    expect(await page.getByRole('dialog', { name: 'Test ad' }).count()).toBe(0);
    expect((await breaks(page)).filter((b) => b.type === 'reward')).toHaveLength(1);
    await context.close();
  });
});

describe('interstitials', () => {
  test('opening a screen is a browse break, a new game a next break; a shown one ends the chain', async () => {
    const { context, page } = await newPhone(browser);
    await startToMenu(
      page,
      { browse: ['notReady', 'show'], next: ['frequencyCapped'] },
      'Accept all',
      'inter@zarvo.test',
    );
    const facebookLoads = () =>
      page.evaluate(
        () =>
          ((window as unknown as { __zarvoAds?: { network: string; op: string }[] }).__zarvoAds ?? []).filter(
            (e) => e.network === 'facebook' && e.op === 'load',
          ).length,
      );
    // The Menu's break showed nothing: the chain went on to the next network.
    await expect.poll(facebookLoads).toBe(1);
    await page.getByRole('button', { name: 'Rewards' }).click();
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    await ad.waitFor();
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await facebookLoads()).toBe(1);
    await page.getByRole('button', { name: 'Play and earn' }).click();
    await expect.poll(facebookLoads).toBe(2);
    expect((await breaks(page)).map((b) => `${b.type}:${b.plan}`)).toEqual([
      'browse:notReady',
      'browse:show',
      'next:frequencyCapped',
    ]);
    await context.close();
  });
});

describe('consent', () => {
  test('refused: the app works and pays, no analytics event leaves, every ad request is non-personalised', async () => {
    const { context, page } = await newPhone(browser);
    const analytics: string[] = [];
    page.on('console', (m) => m.text().includes('[analytics]') && analytics.push(m.text()));
    await startToMenu(page, { reward: ['show'] }, 'Refuse all', 'refuse@zarvo.test');
    const score = await playToOffer(page);
    await page.getByRole('button', { name: 'Watch video' }).click();
    await page
      .getByRole('dialog', { name: 'Test ad' })
      .getByRole('button', { name: 'Watch to the end' })
      .click();
    expect(await coinsOfEndDialog(page)).toBeCloseTo(BONUS(score), 10);
    const asked = await breaks(page);
    expect(asked.length).toBeGreaterThanOrEqual(3);
    expect(asked.every((b) => b.npa === 1)).toBe(true);
    expect(analytics).toEqual([]);
    await context.close();
  });

  test('accepted: analytics and personalised ads run; refused later from the Menu, both stop', async () => {
    const { context, page } = await newPhone(browser);
    const analytics: string[] = [];
    page.on('console', (m) => m.text().includes('[analytics]') && analytics.push(m.text()));
    await startToMenu(page, {}, 'Accept all', 'accept@zarvo.test');
    await expect.poll(() => analytics.length).toBeGreaterThan(0);
    await expect.poll(async () => (await breaks(page)).length).toBe(1);
    expect((await breaks(page))[0].npa).toBe(0);

    await page.getByRole('button', { name: 'Privacy choices' }).click();
    const dialog = page.getByRole('dialog', { name: 'Your privacy choices' });
    // The dialog opens on the choice made.
    expect(await dialog.getByRole('checkbox', { name: 'Personalised ads' }).isChecked()).toBe(true);
    await dialog.getByRole('button', { name: 'Refuse all' }).click();
    const seen = analytics.length;
    await page.getByRole('button', { name: 'Rewards' }).click();
    await expect.poll(async () => (await breaks(page)).length).toBe(2);
    expect((await breaks(page))[1].npa).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Play and earn' }).waitFor();
    expect(analytics.length).toBe(seen);

    // The choice is kept on the device: a later start asks nothing and goes on to the Menu's break.
    await page.reload();
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await chooseLocalAccount(page, 'accept@zarvo.test');
    await expect.poll(async () => (await breaks(page)).length).toBe(1);
    expect(await page.getByRole('dialog', { name: 'Your privacy choices' }).count()).toBe(0);
    expect((await breaks(page))[0].npa).toBe(1);
    await context.close();
  });
});
