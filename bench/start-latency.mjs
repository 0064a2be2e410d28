// Start-up and sign-in latency of the production builds under a mid-range phone on a slow mobile
// network: the CPU 4× slower and the network of the mobile preset of the page-speed audit (150 ms
// round trip and 1.6 Mbit/s, applied as the audit's DevTools throttling does: 562.5 ms of request
// latency, 1.47 Mbit/s down, 0.66 Mbit/s up). Every visit starts with nothing cached (HTTP cache
// off, no service worker), so each step pays for the code it fetches.
//
// Each run, in a new browser context:
//   first visit      navigation → the app's own terms dialog on screen (not the page's static
//                    first frame), then Accept
//   returning visit  navigation → Welcome's sign-in button drawn by the app
//   sign-in          tap → the account chooser, and choice → the Menu (the chooser's own time
//                    apart, as a user takes it)
//   Menu → board     tap on "Play and earn" → the game board
// Before each tap the page is left to read until its network is quiet (what it prefetches while
// it is read counts for the tap after it). For each step: the JS files it fetched that had
// arrived by its end and how many rounds of requests they came in (a request that starts after
// another ended is a round later).
//
//   npm run bench:start [-- --runs 5 --backend local|firebase|both --at-once --timeline]
//
// The firebase build runs offline with dummy settings: it is measured up to Google's sign-in
// (its first request to Google stands for the chooser); the Menu and the board need a signed-in
// user and are not reached.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { dummyFirebaseEnv } from '../scripts/dummy-firebase-env.mjs';
import { serveDist } from '../scripts/serve-dist.mjs';

const option = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const RUNS = Number(option('runs', 5));
const BACKEND = option('backend', 'both');
const BACKENDS = BACKEND === 'both' ? ['local', 'firebase'] : [BACKEND];

// The audit's mobile preset (slow 4G) as its DevTools throttling applies it.
const RTT_MS = 150;
const NETWORK = {
  offline: false,
  latency: RTT_MS * 3.75,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};
const CPU_RATE = 4;
const QUIET_MS = 700;
// --timeline: every request of the app's server, by step (start and end, ms after the step's first).
const TIMELINE = process.argv.includes('--timeline');
// --at-once: each tap of the returning visit comes the moment its screen is drawn (nothing is
// read, so nothing prefetched while it is read is there yet).
const AT_ONCE = process.argv.includes('--at-once');

// In the page: when each awaited thing first showed, at the end of the frame that showed it
// (page clock, from the navigation), and the time of the latest tap.
const INSTRUMENT = () => {
  const seen = {};
  window.__start = { seen, tap: 0 };
  const tests = {
    // The app's terms dialog: a dialog the app rendered, not the first frame's static card.
    terms: () =>
      [...document.querySelectorAll('[role="dialog"]')].some(
        (d) => !d.classList.contains('ff-card') && /Accept|Aceptar/.test(d.textContent ?? ''),
      ),
    welcome: () => !!document.querySelector('[data-screen="welcome"] [data-testid="signin"]'),
    chooser: () => !!document.querySelector('[data-testid="local-account-chooser"]'),
    menu: () =>
      [...document.querySelectorAll('button')].some((b) => /Play and earn|Jugar y ganar/.test(b.textContent)),
    board: () => !!document.querySelector('[data-testid="board"] [data-value]'),
  };
  const check = () => {
    for (const [name, test] of Object.entries(tests))
      if (!(name in seen) && test()) {
        seen[name] = -1;
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => (seen[name] = performance.now());
          ch.port2.postMessage(0);
        });
      }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  addEventListener('click', (e) => (window.__start.tap = e.timeStamp), true);
};

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const fmt = (xs) =>
  xs.length
    ? `median ${(median(xs) / 1000).toFixed(2)} s (${(Math.min(...xs) / 1000).toFixed(2)}–${(Math.max(...xs) / 1000).toFixed(2)}, ${xs.length} runs)`
    : 'not measured';

/** Rounds of requests: the longest chain of requests each started after the one before ended. */
function rounds(requests) {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const depth = [];
  sorted.forEach((r, i) => {
    depth[i] = 1;
    for (let j = 0; j < i; j++)
      if (sorted[j].end !== undefined && sorted[j].end <= r.start)
        depth[i] = Math.max(depth[i], depth[j] + 1);
  });
  return Math.max(0, ...depth);
}

function buildApp(backend) {
  const outDir = mkdtempSync(join(tmpdir(), `zarvo-start-${backend}-`));
  // A production build whatever this process has come to hold: the hosting emulator sets
  // NODE_ENV=development once it has served, and a build after that would take React's
  // development code.
  const env = {
    ...process.env,
    NODE_ENV: 'production',
    VITE_BACKEND: backend,
    ...(backend === 'firebase' ? dummyFirebaseEnv : {}),
  };
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'inherit',
    env,
    cwd: resolve(import.meta.dirname, '..'),
  });
  return outDir;
}

/** A new browser context with nothing cached, throttled as a mid-range phone on a slow line. */
async function throttledPage(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
    locale: 'en-US',
  });
  // Offline: nothing but the app's own server answers (the connectivity probe is told yes, so
  // that the firebase build goes on to Google's sign-in window). `googleAsked` is when the page
  // first asked Google for anything.
  let askedGoogle = () => {};
  const googleAsked = () => new Promise((r) => (askedGoogle = r));
  await context.route(
    (u) => !u.href.startsWith(url),
    (route) => {
      if (/generate_204/.test(route.request().url())) return route.fulfill({ status: 204, body: '' });
      askedGoogle(Date.now());
      return route.abort('internetdisconnected');
    },
  );
  await context.addInitScript(INSTRUMENT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return { context, page, cdp, googleAsked };
}

/** Every request of the app's server, by the step it was made in. */
function requestLog(cdp, url) {
  const log = { step: 'load', requests: new Map(), inFlight: 0, lastEvent: Date.now() };
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.startsWith(url) || log.requests.has(e.requestId)) return;
    log.requests.set(e.requestId, { url: e.request.url, start: e.timestamp, step: log.step });
    log.inFlight++;
    log.lastEvent = Date.now();
  });
  const done = (e) => {
    const r = log.requests.get(e.requestId);
    if (!r || r.end !== undefined) return;
    r.end = e.timestamp;
    log.inFlight--;
    log.lastEvent = Date.now();
  };
  cdp.on('Network.loadingFinished', done);
  cdp.on('Network.loadingFailed', done);
  return {
    set step(name) {
      log.step = name;
    },
    requests: log.requests,
    /** Until the page's network is quiet. */
    quiet: async () => {
      const until = Date.now() + 20000;
      while (Date.now() < until && (log.inFlight > 0 || Date.now() - log.lastEvent < QUIET_MS))
        await new Promise((r) => setTimeout(r, 50));
    },
    /** What step `name` could have waited for: the scripts it fetched that had arrived by its end. */
    js: (name) => {
      const list = [...log.requests.values()].filter(
        (r) => r.step === name && r.end !== undefined && /\.js$/.test(new URL(r.url).pathname),
      );
      return { files: list.length, rounds: rounds(list) };
    },
  };
}

/** The page's clock at the end of the frame that first showed `name` (see INSTRUMENT). */
const seenOn =
  (page) =>
  (name, timeout = 30000) =>
    page
      .waitForFunction((n) => window.__start.seen[n] > 0, name, { timeout })
      .then(() => page.evaluate((n) => window.__start.seen[n], name));
const tapTime = (page) => page.evaluate(() => window.__start.tap);

/** The first visit to the terms dialog, accepted; in the local build, a first sign-in (not measured). */
async function firstVisit(page, log, app, backend, out) {
  const seen = seenOn(page);
  log.step = 'first';
  await page.goto(app);
  out.first = await seen('terms');
  out.firstJs = log.js('first');
  await log.quiet();
  await page.getByRole('button', { name: 'Accept' }).click();
  await seen('welcome');
  await log.quiet();
  if (backend !== 'local') return;
  await page.getByTestId('signin').click();
  await page.getByTestId('local-account-email').fill('start@zarvo.test');
  await page.getByTestId('local-account-add').click();
  await seen('menu');
  await log.quiet();
}

/** A tap on what `locator` finds, in step `step`; how long until `name` showed, from the tap. */
async function timedTap(page, log, step, locator, name) {
  log.step = step;
  await locator.click();
  const tap = await tapTime(page);
  return (await seenOn(page)(name)) - tap;
}

/** Returning visit → Welcome → chooser → Menu → board (local build), each screen read or not. */
async function localSignIn(page, log, read, out) {
  out.chooser = await timedTap(page, log, 'signin', page.getByTestId('signin'), 'chooser');
  out.chooserJs = log.js('signin');
  await read();
  out.menu = await timedTap(page, log, 'account', page.getByTestId('local-account').first(), 'menu');
  out.menuJs = log.js('account');
  await read();
  // The Menu may open with its news dialog: it is read and closed first.
  if (await page.getByText('UPDATE NEWS!').isVisible()) {
    await page.getByRole('button', { name: 'Accept' }).click();
    await read();
  }
  out.board = await timedTap(page, log, 'play', page.getByRole('button', { name: 'Play and earn' }), 'board');
  out.boardJs = log.js('play');
}

/**
 * Offline, Google's sign-in fails before its window opens: its first request to Google (its code
 * has arrived and run) stands for the chooser, timed on this side from the click.
 */
async function firebaseSignIn(page, log, googleAsked, out) {
  page.on('console', (m) => process.env.START_DEBUG && console.log('   console:', m.text()));
  log.step = 'signin';
  const asked = googleAsked();
  const clicked = Date.now();
  await page.getByTestId('signin').click();
  out.chooser = (await asked) - clicked;
  out.chooserJs = log.js('signin');
}

/** Every request by step: start and end, ms after the step's first. */
function printTimeline(requests) {
  const steps = new Map();
  for (const r of requests.values()) steps.set(r.step, [...(steps.get(r.step) ?? []), r]);
  for (const [name, list] of steps) {
    const t0 = Math.min(...list.map((r) => r.start));
    console.log(`    ${name}:`);
    for (const r of list.sort((a, b) => a.start - b.start))
      console.log(
        `      ${((r.start - t0) * 1000).toFixed(0).padStart(6)} → ${r.end === undefined ? '?' : ((r.end - t0) * 1000).toFixed(0).padStart(6)}  ${new URL(r.url).pathname}`,
      );
  }
}

async function oneRun(browser, url, backend) {
  const { context, page, cdp, googleAsked } = await throttledPage(browser, url);
  const log = requestLog(cdp, url);
  // The user reads a screen before tapping on: until its network is quiet, or not at all.
  const read = () => (AT_ONCE ? Promise.resolve() : log.quiet());
  const out = {};
  // The simulated ad networks have nothing to show: no interstitial stands in a step's way.
  const app =
    backend === 'local' ? `${url}?ads=facebook:error,applovin:error,adcolony:notfilled,latency:0` : url;
  await firstVisit(page, log, app, backend, out);
  // Returning visit, nothing cached.
  log.step = 'returning';
  await page.goto(app);
  out.returning = await seenOn(page)('welcome');
  out.returningJs = log.js('returning');
  await read();
  if (backend === 'local') await localSignIn(page, log, read, out);
  else await firebaseSignIn(page, log, googleAsked, out);
  if (TIMELINE) printTimeline(log.requests);
  await context.close();
  return out;
}

const root = resolve(import.meta.dirname, '..');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
try {
  console.log(
    `CPU ${CPU_RATE}× slower; network ${RTT_MS} ms round trip as ${NETWORK.latency} ms request latency, ` +
      `${((NETWORK.downloadThroughput * 8) / 1024 / 1024).toFixed(2)} Mbit/s down; nothing cached; ${RUNS} runs per build` +
      (AT_ONCE
        ? '; every tap the moment its screen is drawn'
        : '; every screen read until its network is quiet'),
  );
  for (const backend of BACKENDS) {
    const dir = buildApp(backend);
    // The deploy fills the policy's slots from the build's settings: the probe and Google's sign-in.
    const origins = {
      probe: 'https://www.gstatic.com',
      auth: `https://${dummyFirebaseEnv.VITE_FIREBASE_AUTH_DOMAIN}`,
    };
    const server = await serveDist({ dir, warm: true, configFile: join(root, 'firebase.json'), origins });
    try {
      const runs = [];
      for (let i = 0; i < RUNS; i++) {
        const r = await oneRun(browser, `${server.url}/`, backend);
        runs.push(r);
        console.log(
          `  ${backend} run ${i + 1}: terms ${r.first.toFixed(0)}, Welcome ${r.returning.toFixed(0)}, ` +
            `tap → chooser ${r.chooser.toFixed(0)}` +
            (r.menu !== undefined
              ? `, → Menu ${r.menu.toFixed(0)}, Menu → board ${r.board.toFixed(0)} ms`
              : ' ms'),
        );
      }
      const col = (k) => runs.map((r) => r[k]).filter((v) => v !== undefined);
      const code = (k) => {
        const xs = runs.map((r) => r[k]).filter(Boolean);
        return xs.length
          ? `  [JS files ${median(xs.map((x) => x.files))}, in ${median(xs.map((x) => x.rounds))} rounds]`
          : '';
      };
      console.log(`== ${backend} build`);
      console.log(`first visit → the app's terms dialog  ${fmt(col('first'))}${code('firstJs')}`);
      console.log(`returning visit → Welcome             ${fmt(col('returning'))}${code('returningJs')}`);
      console.log(`sign-in tap → account chooser         ${fmt(col('chooser'))}${code('chooserJs')}`);
      if (backend === 'local') {
        const total = runs.map((r) => r.chooser + r.menu + r.board);
        console.log(`account chosen → Menu                 ${fmt(col('menu'))}${code('menuJs')}`);
        console.log(`Menu → board                          ${fmt(col('board'))}${code('boardJs')}`);
        console.log(`sign-in tap → board, chooser apart    ${fmt(total)}`);
      } else
        console.log('account chosen → Menu, Menu → board   not measured (Google sign-in cannot run offline)');
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
}
