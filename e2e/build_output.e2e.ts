// What each production build carries: a firebase build nothing of local mode or of the tests,
// a local build nothing of Firebase, and neither any test support beyond the journeys' hooks.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rmSync } from 'node:fs';
import { buildApp, scriptsOf } from './production_build';
import { dummyFirebaseEnv } from '../scripts/dummy-firebase-env.mjs';
import { serveDist } from '../scripts/serve-dist.mjs';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhone } from './browser';

// Texts that only the named code contains, so finding one in a script means that code is in.
const LOCAL_MODE = [
  ['the local account chooser', 'LOCAL account chooser'],
  ['the local cloud', 'zarvo.cloud'],
  ['the URL knobs', 'playServicesDelay'],
  ['the simulated ads', 'sim-native-ad'],
  ['the journeys’ hooks', '__zarvoAds'],
] as const;
const TEST_SUPPORT = [['the test services', 'test@example.com']] as const;
const FIREBASE = [
  ['the Firebase app', 'firebase-app'],
  ['Firestore', 'firestore.googleapis.com'],
  ['the web ad network', 'requestNonPersonalizedAds'],
] as const;

let local: string;
let firebase: string;
beforeAll(async () => {
  [local, firebase] = await Promise.all([buildApp({ VITE_BACKEND: 'local' }), buildApp(dummyFirebaseEnv)]);
});
afterAll(() => {
  for (const dir of [local, firebase]) if (dir) rmSync(dir, { recursive: true, force: true });
});

const carrying = (outDir: string, text: string) =>
  [...scriptsOf(outDir)].filter(([, body]) => body.includes(text)).map(([file]) => file);

describe('a build carries only its own backend', () => {
  test.each(LOCAL_MODE)('%s: in the local build, not in the firebase build', (_what, text) => {
    expect(carrying(local, text)).not.toEqual([]);
    expect(carrying(firebase, text)).toEqual([]);
  });

  test.each(FIREBASE)('%s: in the firebase build, not in the local build', (_what, text) => {
    expect(carrying(firebase, text)).not.toEqual([]);
    expect(carrying(local, text)).toEqual([]);
  });

  test.each(TEST_SUPPORT)('%s: in neither build', (_what, text) => {
    expect(carrying(local, text)).toEqual([]);
    expect(carrying(firebase, text)).toEqual([]);
  });
});

describe('the first frame', () => {
  // Drawn by the page itself while it is parsed, so the first paint waits for no script.
  test.each([
    ['en-US', 'Before you play'],
    ['es-ES', 'Antes de jugar'],
  ])(
    'shows the terms dialog of a first start with no script loaded, where the app then draws it (%s)',
    async (locale, title) => {
      const server = await serveDist({ dir: local });
      const browser = await launchBrowser();
      // The dialog's frame and its buttons, as drawn.
      const boxes = async (withScripts: boolean) => {
        const { context, page } = await newPhone(browser, { locale });
        if (!withScripts) await context.route('**/assets/*.js', (route) => route.abort());
        await page.goto(server.url);
        const dialog = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title }) });
        // The app's own dialog carries the links; the first frame's only their texts.
        if (withScripts) await dialog.getByRole('link').first().waitFor();
        else await expect(dialog.isVisible()).resolves.toBe(true);
        const found = await Promise.all(
          [dialog, ...(await dialog.getByRole('button').all())].map((l) => l.boundingBox()),
        );
        await context.close();
        return found;
      };
      try {
        // Taken over in place: nothing moves when the app draws the dialog itself.
        expect(await boxes(false)).toEqual(await boxes(true));
      } finally {
        await browser.close();
        await server.close();
      }
    },
  );

  test.each([
    ['Accept', async (page: Page) => page.getByRole('button', { name: 'Sign in with Google' }).waitFor()],
    ['Decline', async (page: Page) => page.waitForURL(/closed/)],
  ])('a tap on %s before the app has taken over is not lost', async (answer, then) => {
    const server = await serveDist({ dir: local });
    const browser = await launchBrowser();
    try {
      const { context, page } = await newPhone(browser);
      let release = () => {};
      const released = new Promise<void>((r) => (release = r));
      await context.route('**/assets/*.js', async (route) => {
        await released;
        await route.continue();
      });
      await page.goto(server.url, { waitUntil: 'commit' });
      await page.getByRole('button', { name: answer }).click();
      release();
      await then(page);
      await context.close();
    } finally {
      await browser.close();
      await server.close();
    }
  });
});
