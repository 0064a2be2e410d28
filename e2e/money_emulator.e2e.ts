// The app on the emulator backend: signed in through the Authentication emulator (a real ID
// token), a game dealt from a ticket the Functions emulator issued, played to its end, the video
// watched, the amount the callable credited on the end dialog, and its ledger entries and the
// balance as Firestore holds them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { launchBrowser, newPhone, snap } from './browser';
import { acceptTermsAndSignIn, playToTheEnd } from './journeys';
import { loadRules } from '../scripts/emulator';
import { accountId, emulatorDevServer, emulatorsMissing, firestoreHost, projectId } from './emulator_backend';

if (emulatorsMissing) console.warn(`*** EMULATOR JOURNEY SKIPPED: ${emulatorsMissing} ***`);

/** The app's dev server built for the emulator backend, against the running emulators. */
const emulatorApp = () =>
  emulatorDevServer({
    // Every screen's interstitial shows: no pause between full-screen ads.
    VITE_LOCAL_REMOTE_CONFIG: '{"interstitial_min_interval_seconds":"0"}',
    // The interstitials fill (and are closed at once); the video offer's Facebook ad fills too.
    VITE_SIMULATED_ADS: 'facebook:fill,countdown:0,latency:0',
  });

type Fields = Record<string, unknown>;
type Rest = { fields?: Record<string, Record<string, unknown>> };

const decode = (v: Record<string, unknown>): unknown =>
  'doubleValue' in v
    ? Number(v.doubleValue)
    : 'integerValue' in v
      ? Number(v.integerValue)
      : 'stringValue' in v
        ? v.stringValue
        : 'booleanValue' in v
          ? v.booleanValue
          : v;
const fieldsOf = (d: Rest): Fields =>
  Object.fromEntries(Object.entries(d.fields ?? {}).map(([k, v]) => [k, decode(v)]));

/** A document or a collection's documents as the emulator holds them, read past the rules. */
async function read(path: string): Promise<Rest & { documents?: Rest[] }> {
  const url = `http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents/${path}`;
  return (await fetch(url, { headers: { Authorization: 'Bearer owner' } })).json() as Promise<
    Rest & { documents?: Rest[] }
  >;
}
const collection = async (path: string): Promise<Fields[]> =>
  ((await read(path)).documents ?? []).map(fieldsOf);

async function closeAd(page: Page): Promise<void> {
  const ad = page.locator('[data-sim-ad]');
  await ad.first().waitFor();
  await page.getByTestId('sim-ad-close').click();
  await ad.first().waitFor({ state: 'detached' });
}

describe.skipIf(Boolean(emulatorsMissing))('the emulator backend', () => {
  let browser: Browser;
  let app: { server: ViteDevServer; origin: string };
  beforeAll(async () => {
    // The app meets its records under the rules it ships with.
    await loadRules(firestoreHost, projectId, readFileSync('firestore.rules', 'utf8'));
    app = await emulatorApp();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.server.close();
  });

  test('sign in on the Auth emulator, play a dealt game to its end, watch the video, see the credited coins and the ledger', async () => {
    const { context, page } = await newPhone(browser);
    const email = `emu-${Date.now().toString(36)}@zarvo.test`;
    await acceptTermsAndSignIn(page, email, '', app.origin);
    await page.getByRole('button', { name: 'Accept' }).click(); // the first start's update news
    await closeAd(page);
    const uid = await accountId(email);
    // The tickets the Functions emulator issued, as the rules let the user read them.
    // (The first calls wake the callables, which takes a while on a busy machine.)
    await expect
      .poll(async () => (await collection(`users/${uid}/games`)).length, { timeout: 30_000 })
      .toBe(3);

    await page.getByRole('button', { name: 'Play and earn' }).click();
    await closeAd(page);
    await page.getByTestId('board').waitFor();
    expect(await playToTheEnd(page)).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Watch video' }).click();
    await closeAd(page);
    const end = page.getByRole('dialog', { name: /You won!|Game over/ });
    await end.getByText('Added to your balance').waitFor({ timeout: 30_000 });
    const score = Number(await end.getByTestId('end-score').locator('[data-value]').textContent());
    const credited = Number(await end.getByTestId('end-coins').locator('[data-value]').textContent());
    expect(credited).toBeCloseTo((score * 1.5) / 50, 10);
    await snap(page, 'emulator-end-dialog');

    const ledger = await collection(`users/${uid}/ledger`);
    expect(ledger.map((e) => e.kind).sort()).toEqual(['bonus', 'game']);
    expect(ledger.reduce((sum, e) => sum + Number(e.amount), 0)).toBeCloseTo(credited, 10);
    expect(fieldsOf(await read(`users/${uid}`)).coins).toBeCloseTo(credited, 10);

    // Back at the menu, Rewards shows the balance the callable left.
    await end.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Rewards' }).click();
    await closeAd(page);
    await page.getByRole('heading', { name: `You have ${credited.toFixed(2)} Coins` }).waitFor();
    await context.close();
  });
});
