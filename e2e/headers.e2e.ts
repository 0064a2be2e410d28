// The production builds on the hosting's own engine (scripts/serve-dist.mjs): the firebase
// backend as `npm run deploy` would deploy it (its config written by the deploy's dry run), the
// local backend with firebase.json completed for its build, and a local build whose web ad script
// is a fake served here. A first visit runs without one Content-Security-Policy violation, the ad
// script a page loads runs under it, and the caching headers are those an update relies on.
// The firebase build reaches no Firebase from here: what is looked for is a request the policy
// refuses, not a working sign-in.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { chooseLocalAccount } from './journeys';
import { freePort } from '../scripts/emulator';
import { buildApp } from './production_build';
import { serveDist } from '../scripts/serve-dist.mjs';
import { dummyFirebaseEnv } from '../scripts/dummy-firebase-env.mjs';

const run = promisify(execFile);

let browser: Browser;
let work: string;
const hosts: Record<'firebase' | 'local' | 'ads', { url: string; close(): Promise<void> }> = {} as never;
let adScripts: Server;
let adScriptLoads = 0;
let adScriptUrl: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zarvo-headers-'));
  // The fake ad script comes from a host of its own, as the real one does.
  const fake = readFileSync('e2e/fixtures/fake-ad-placement.js');
  adScripts = createServer((req, res) => {
    if (!req.url?.startsWith('/fake-ad-placement.js')) return void res.writeHead(404).end();
    adScriptLoads++;
    res.writeHead(200, { 'content-type': 'text/javascript', 'access-control-allow-origin': '*' }).end(fake);
  });
  const adPort = await freePort();
  await new Promise<void>((done) => adScripts.listen(adPort, '127.0.0.1', done));
  adScriptUrl = `http://127.0.0.1:${adPort}/fake-ad-placement.js`;
  const adBuild = {
    VITE_BACKEND: 'local',
    VITE_AD_LOCAL_TEST: '1',
    VITE_AD_PUBLISHER_ID: 'ca-pub-0000000000000000',
    VITE_AD_SCRIPT_URL: adScriptUrl,
  };
  const [firebaseDist, config] = [join(work, 'firebase'), join(work, 'firebase.json')];
  const shell = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('VITE') && k !== 'NODE_ENV' && k !== 'TEST'),
  );
  const [, localDist, adsDist] = await Promise.all([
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
    buildApp(adBuild, join(work, 'ads')),
  ]);
  hosts.firebase = await serveDist({ dir: firebaseDist, configFile: config });
  hosts.local = await serveDist({ dir: localDist, env: { VITE_BACKEND: 'local' } });
  hosts.ads = await serveDist({ dir: adsDist, env: adBuild });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all(Object.values(hosts).map((h) => h.close()));
  await new Promise((done) => adScripts?.close(done));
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

test('the web ad script a page loads runs under the policy and fills a break; no rule is broken', async () => {
  const { page, violations, close } = await watchedPhone();
  try {
    adScriptLoads = 0;
    await page.addInitScript(
      () => ((window as unknown as { __adPlan: unknown }).__adPlan = { browse: ['show'] }),
    );
    const simulated = 'facebook:error,applovin:notfilled,adcolony:notfilled,countdown:0,latency:0';
    const noPause = encodeURIComponent('{"interstitial_min_interval_seconds":"0"}');
    await page.goto(new URL(`/?ads=${simulated}&remoteConfig=${noPause}`, hosts.ads.url).toString());
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await chooseLocalAccount(page, 'ad-policy@zarvo.test');
    await page
      .getByRole('dialog', { name: 'Your privacy choices' })
      .getByRole('button', { name: 'Accept all' })
      .click();
    await page.getByText('UPDATE NEWS!').waitFor();
    await page.getByRole('button', { name: 'Accept' }).click();
    // The Menu's break is the fake script's ad: the script was loaded, ran and answered.
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    await ad.waitFor();
    expect(adScriptLoads).toBe(1);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await page.getByRole('button', { name: 'Play and earn' }).waitFor();
    expect(await violations()).toEqual([]);
  } finally {
    await close();
  }
});

test('markup injected into the page cannot run a script, not even from the host the ad script comes from', async () => {
  const { page, violations, close } = await watchedPhone();
  try {
    await page.goto(new URL('/', hosts.ads.url).toString());
    await page.getByRole('dialog', { name: 'Before you play' }).waitFor();
    adScriptLoads = 0;
    // What an injection would write: a script element in markup (here in a frame of the page's
    // own, which has the page's policy), from a host the app itself loads a script from.
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.srcdoc = `<script src="${src}"></script><script>parent.__injected = true</script>`;
      document.body.append(frame);
    }, adScriptUrl);
    await expect
      .poll(async () => (await violations()).filter((v) => v.includes('script')).length)
      .toBeGreaterThanOrEqual(2);
    expect(adScriptLoads).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected),
    ).toBeUndefined();
  } finally {
    await close();
  }
});

describe('the hosting headers', () => {
  const headersOf = async (host: keyof typeof hosts, path: string, status = 200) => {
    const r = await fetch(new URL(path, hosts[host].url));
    expect(r.status, path).toBe(status);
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
    // A file the build does not hold is a 404 that nothing keeps: a chunk of an earlier release
    // (or a mistyped name) never gets the page instead, nor a year in a cache.
    const gone = entry.replace(/-[\w-]{8}\.js$/, '-Gone0000.js');
    for (const path of [gone, '/assets/nothing.css', '/icon-1024.png']) {
      const h = await headersOf(host, path, 404);
      expect(h.get('cache-control'), path).toBe('no-cache');
    }
    // The page and the service worker (whose own fetches its header governs) carry the policy:
    // scripts run by their hash, and what those load runs ('strict-dynamic'); no host is trusted
    // for scripts, so none that serves JSONP can be used to get past it.
    for (const path of ['/', '/sw.js']) {
      const policy = (await headersOf(host, path)).get('content-security-policy') ?? '';
      const scriptSrc = policy
        .split('; ')
        .find((d) => d.startsWith('script-src '))!
        .split(' ');
      expect(
        scriptSrc.slice(1).filter((s) => !s.startsWith("'sha256-")),
        path,
      ).toEqual(["'self'", "'strict-dynamic'"]);
      expect(scriptSrc.length, path).toBeGreaterThan(3);
      expect(policy, path).not.toMatch(/[{}]/);
      // The connectivity check's host, which the deploy adds, is there too.
      expect(
        policy.split('; ').find((d) => d.startsWith('connect-src ')),
        path,
      ).toContain('https://www.gstatic.com');
    }
  });
});
