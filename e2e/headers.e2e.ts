// The production builds served with the hosting's own headers: the firebase backend as
// `npm run deploy` would deploy it (its policy completed by the deploy's dry run) and the local
// backend with firebase.json's policy completed for its build. A first visit runs without one
// Content-Security-Policy violation, and the caching headers are those an update relies on.
// The firebase build reaches no Firebase from here: what is looked for is a request the policy
// refuses, not a working sign-in.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { chooseLocalAccount } from './journeys';
import { buildApp } from './production_build';
import { serveDist } from '../scripts/serve-dist.mjs';
import { dummyFirebaseEnv } from '../scripts/dummy-firebase-env.mjs';

const run = promisify(execFile);

let browser: Browser;
let work: string;
const hosts: Record<'firebase' | 'local', { url: string; close(): Promise<void> }> = {} as never;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zarvo-headers-'));
  const [firebaseDist, config] = [join(work, 'firebase'), join(work, 'firebase.json')];
  const shell = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('VITE') && k !== 'NODE_ENV' && k !== 'TEST'),
  );
  const [, localDist] = await Promise.all([
    run(
      process.execPath,
      [
        'scripts/deploy.mjs',
        '--dry-run',
        `--dist=${firebaseDist}`,
        `--config-out=${config}`,
        '--skip-functions-build',
      ],
      {
        env: {
          ...shell,
          ...dummyFirebaseEnv,
          // A deploy refuses demo projects and the reserved example hosts: well-formed stand-ins.
          FIREBASE_PROJECT: 'zarvo-headers',
          VITE_FIREBASE_PROJECT_ID: 'zarvo-headers',
          VITE_FIREBASE_AUTH_DOMAIN: 'zarvo-headers.firebaseapp.com',
          VITE_TERMS_URL: 'https://docs.zarvo.app/terms.html',
          VITE_PRIVACY_POLICY_URL: 'https://docs.zarvo.app/privacy.html',
          VITE_AD_PUBLISHER_ID: 'ca-pub-0000000000000000',
        },
        maxBuffer: 16 * 1024 * 1024,
      },
    ),
    buildApp({ VITE_BACKEND: 'local' }, join(work, 'local')),
  ]);
  hosts.firebase = await serveDist({ dir: firebaseDist, configFile: config });
  hosts.local = await serveDist({ dir: localDist });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all(Object.values(hosts).map((h) => h.close()));
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * A phone whose every policy violation is kept: the page's own events (which name the directive
 * and what it refused) and the console's reports (which also cover what no event reaches).
 */
async function watchedPhone(): Promise<{
  page: Page;
  violations: () => Promise<string[]>;
  close(): Promise<void>;
}> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    locale: 'en-US',
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  const page = await context.newPage();
  const reported: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(m.text())) reported.push(m.text());
  });
  page.on('pageerror', (e) => {
    if (/Content Security Policy/i.test(e.message)) reported.push(e.message);
  });
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __csp: string[] }).__csp = []);
    document.addEventListener(
      'securitypolicyviolation',
      (e) =>
        seen.push(
          `${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
        ),
      true,
    );
  });
  return {
    page,
    violations: async () => [
      ...(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)),
      ...reported,
    ],
    close: () => context.close(),
  };
}

async function closeAd(page: Page): Promise<void> {
  const ad = page.locator('[data-sim-ad]');
  await ad.first().waitFor();
  await page.getByTestId('sim-ad-close').click();
  await ad.first().waitFor({ state: 'detached' });
}

describe('a first visit under the Content-Security-Policy', () => {
  test('firebase build: the terms, Welcome and the sign-in road break no rule', async () => {
    const { page, violations, close } = await watchedPhone();
    try {
      await page.goto(hosts.firebase.url);
      await page.getByRole('dialog', { name: 'Before you play' }).waitFor();
      await page.getByRole('button', { name: 'Accept' }).click();
      const signIn = page.getByRole('button', { name: 'Sign in with Google' });
      await signIn.click();
      // The connectivity check reaches for its host, which this machine's closed network refuses.
      await page.getByText('No internet connection').waitFor();
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
        .toBe(true);
      expect(await violations()).toEqual([]);
    } finally {
      await close();
    }
  });

  test('local build: terms, sign-in, the Menu, a game and the Rewards break no rule', async () => {
    const { page, violations, close } = await watchedPhone();
    try {
      // Every full-screen ad shows (no pause between them): the simulated ads' overlay is on the road.
      const noPause = encodeURIComponent('{"interstitial_min_interval_seconds":"0"}');
      await page.goto(
        new URL(
          `/?ads=facebook:fill,countdown:0,latency:0&remoteConfig=${noPause}`,
          hosts.local.url,
        ).toString(),
      );
      await page.getByRole('button', { name: 'Accept' }).click();
      await page.getByRole('button', { name: 'Sign in with Google' }).click();
      await chooseLocalAccount(page, 'policy@zarvo.test');
      const news = page.getByText('UPDATE NEWS!');
      await news.or(page.locator('[data-sim-ad]')).first().waitFor();
      if (await news.isVisible()) await page.getByRole('button', { name: 'Accept' }).click();
      await closeAd(page);
      await page.getByRole('button', { name: 'Play and earn' }).click();
      await closeAd(page);
      await page.getByTestId('board').waitFor();
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowUp');
      await page.locator('[data-route="screen"]').last().getByRole('button', { name: 'Leave' }).click();
      await page.locator('[data-route="dialog"]').getByRole('button', { name: 'Leave' }).click();
      const menu = page.getByRole('button', { name: 'Rewards' });
      await menu.or(page.locator('[data-sim-ad]')).first().waitFor();
      if (!(await menu.isVisible())) await closeAd(page);
      await menu.click();
      await page.getByRole('heading', { name: /You have .* Coins/ }).waitFor();
      expect(await violations()).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('the hosting headers', () => {
  const headersOf = async (host: 'firebase' | 'local', path: string) => {
    const r = await fetch(new URL(path, hosts[host].url));
    expect(r.status, path).toBe(200);
    return r.headers;
  };

  test.each(['firebase', 'local'] as const)('%s build: what is cached, and for how long', async (host) => {
    const dist = join(work, host);
    const entry = /data-entry="([^"]+)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))![1];
    const cases: [string, string][] = [
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/some/screen', 'no-cache'], // the single-page rewrite
      ['/manifest.webmanifest', 'no-cache'],
      ['/sw.js', 'no-cache'],
      [entry, 'public, max-age=31536000, immutable'],
    ];
    for (const [path, cacheControl] of cases) {
      const h = await headersOf(host, path);
      expect(h.get('cache-control'), path).toBe(cacheControl);
      expect(h.get('x-content-type-options'), path).toBe('nosniff');
      expect(h.get('referrer-policy'), path).toBe('strict-origin-when-cross-origin');
      expect(h.get('permissions-policy'), path).toContain('camera=()');
    }
    // The page and the service worker (whose own fetches its header governs) carry the policy.
    for (const path of ['/', '/sw.js']) {
      const policy = (await headersOf(host, path)).get('content-security-policy') ?? '';
      const scriptSrc = policy.split('; ').find((d) => d.startsWith('script-src '));
      expect(scriptSrc, path).toContain("'self' 'sha256-");
      expect(scriptSrc, path).not.toContain("'unsafe-inline'");
      expect(policy, path).not.toMatch(/[{}]/);
    }
  });
});
