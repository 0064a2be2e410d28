// Swipe-to-paint latency of the game screen in Chromium with the CPU throttled 4×.
// Builds game.html for production, serves it, plays swipes (mouse, touch through the DevTools
// protocol's touch input, or arrow keys) and measures, for each one, the time from the input
// event to the end of the first frame after the board changed; also the longest main-thread
// task. A bare 4×4 board page (no app, no React) is
// measured the same way in the same run, as a yardstick for this noisy machine: the two pages take
// turns, a block of swipes each.
//
//   npm run bench:ui [-- --swipes 200 --rate 4 --block 20 --input mouse|touch|key|both|all --phases --slowest 10]
//
// both: mouse and touch; all: mouse, touch and keys.
//
// A swipe that changes nothing is counted apart: on a full board a direction with no move is
// no turn at all (by the rules), any other such swipe was lost.
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const SWIPES = arg('swipes', 200);
const RATE = arg('rate', 4);
// Swipes a page plays before the other page takes its turn.
const BLOCK = arg('block', 20);
// Where a swipe's time goes: queueing, the handler up to the DOM change, the wait for the frame, the frame.
const PHASES = process.argv.includes('--phases');
// With --phases: also list the phases of the N slowest swipes.
const SLOWEST = arg('slowest', 0);
const inputArg = process.argv.indexOf('--input');
const INPUT = inputArg > 0 ? process.argv[inputArg + 1] : 'mouse';
const INPUTS = INPUT === 'both' ? ['mouse', 'touch'] : INPUT === 'all' ? ['mouse', 'touch', 'key'] : [INPUT];
if (!INPUTS.every((i) => ['mouse', 'touch', 'key'].includes(i)))
  throw new Error(`--input: mouse, touch, key, both or all`);

// The yardstick: a 4×4 board that moves tiles on a swipe with the same transform animation.
const BARE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font-family: sans-serif; }
  #bare-board { margin: 80px 20px; height: 360px; display: grid; gap: 10px; padding: 10px;
    grid-template-columns: repeat(4, 1fr); background: #a2917d; border-radius: 10px; touch-action: none;
    user-select: none; }
  #bare-board div { background: #bfafa0; border-radius: 10px; display: flex; align-items: center;
    justify-content: center; font: bold 40px sans-serif; color: #766c62; }
</style></head><body><div id="bare-board" data-testid="board"></div>
<script>
  const el = document.getElementById('bare-board');
  const cells = [];
  for (let i = 0; i < 16; i++) el.appendChild((cells[i] = document.createElement('div')));
  let g = new Array(16).fill(0);
  const add = () => { const e = g.flatMap((v, i) => (v ? [] : [i])); if (!e.length) g = new Array(16).fill(0);
    else g[e[Math.floor(Math.random() * e.length)]] = Math.random() < 0.5 ? 2 : 4; };
  add(); add();
  const draw = (dx, dy) => cells.forEach((c, i) => { const t = g[i] ? String(g[i]) : '';
    if (c.textContent !== t) { c.textContent = t; c.style.background = t ? '#eee4da' : '#bfafa0';
      if (t) c.animate([{ transform: 'translate(' + dx + 'px,' + dy + 'px)' }, { transform: 'none' }], 100); } });
  const move = (code) => { for (let l = 0; l < 4; l++) { const idx = [0, 1, 2, 3].map((k) =>
      code === 0 ? k * 4 + l : code === 1 ? (3 - k) * 4 + l : code === 2 ? l * 4 + 3 - k : l * 4 + k);
    const v = idx.map((i) => g[i]).filter(Boolean); const out = [];
    for (let i = 0; i < v.length; i++) if (v[i] === v[i + 1]) { out.push(v[i] * 2); i++; } else out.push(v[i]);
    idx.forEach((i, k) => (g[i] = out[k] || 0)); } add(); };
  let start = null;
  // Like any swipe recogniser it follows the drag on the window (the app reads the end velocity).
  const trail = [];
  el.addEventListener('pointerdown', (e) => { start = e; trail.length = 0; });
  addEventListener('pointermove', (e) => { if (start) trail.push(e.timeStamp, e.clientX, e.clientY); });
  addEventListener('pointerup', (e) => { if (!start) return; const dx = e.clientX - start.clientX,
    dy = e.clientY - start.clientY; start = null; if (Math.hypot(dx, dy) < 10) return;
    const code = Math.abs(dy) > Math.abs(dx) ? (dy < 0 ? 0 : 1) : dx > 0 ? 2 : 3;
    play(code); });
  const play = (code) => { move(code);
    draw(code === 2 ? -40 : code === 3 ? 40 : 0, code === 1 ? -40 : code === 0 ? 40 : 0); };
  const KEYS = { ArrowUp: 0, ArrowDown: 1, ArrowRight: 2, ArrowLeft: 3 };
  addEventListener('keydown', (e) => { if (e.key in KEYS) { e.preventDefault(); play(KEYS[e.key]); } });
  draw(0, 0);
</script></body></html>`;

// In every page: the input time of each swipe and the end of the first frame after the board changed.
const INSTRUMENT = () => {
  const lat = { samples: [], phases: [], pending: null, longest: 0, observed: null };
  window.__lat = lat;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) lat.longest = Math.max(lat.longest, e.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  const watch = () => {
    const board = document.querySelector('[data-testid="board"]');
    if (!board || lat.observed === board) return;
    lat.observed = board;
    new MutationObserver(() => {
      const p = lat.pending;
      if (!p || p.changed) return;
      p.changed = true;
      p.mutated = performance.now();
      requestAnimationFrame(() => {
        // The message is handled after the frame that rAF belongs to has been produced.
        const ch = new MessageChannel();
        p.raf = performance.now();
        ch.port1.onmessage = () => {
          const end = performance.now();
          lat.samples.push(end - p.t);
          lat.phases.push([p.start - p.t, p.mutated - p.start, p.raf - p.mutated, end - p.raf]);
          if (lat.pending === p) lat.pending = null;
        };
        ch.port2.postMessage(0);
      });
    }).observe(board, { subtree: true, childList: true, characterData: true, attributes: true });
  };
  addEventListener('pointerdown', () => watch(), true);
  addEventListener(
    'keydown',
    (e) => {
      watch();
      lat.trail = [['key', Math.round(e.timeStamp), Math.round(performance.now())]];
      lat.pending = { t: e.timeStamp, start: performance.now(), changed: false };
    },
    true,
  );
  // The pointer events of the latest swipe (type, event time, arrival time), to explain a lost one.
  lat.trail = [];
  for (const type of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'])
    addEventListener(
      type,
      (e) => {
        if (type === 'pointerdown') lat.trail = [];
        lat.trail.push([type.slice(7), Math.round(e.timeStamp), Math.round(performance.now())]);
      },
      true,
    );
  addEventListener('error', (e) => lat.trail.push(['error ' + e.message, 0, 0]));
  addEventListener(
    'pointerup',
    (e) => (lat.pending = { t: e.timeStamp, start: performance.now(), changed: false }),
    true,
  );
};

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

// One page under measure: its swipes are played in blocks, the two pages' blocks taking turns, so
// that a change in the machine's load over the run weighs on both pages alike.
async function openPage(browser, url, label, input) {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    serviceWorkers: 'block',
    hasTouch: input === 'touch',
  });
  const page = await context.newPage();
  await page.addInitScript(INSTRUMENT);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  const open = async () => {
    await page.goto(url);
    await page.waitForSelector('[data-testid="board"]');
    await page.waitForTimeout(300);
    await page.evaluate(() => (window.__lat.longest = 0)); // count the swipes' tasks, not the page load
  };
  await open();
  const box = await page.locator('[data-testid="board"]').boundingBox();
  return {
    label,
    input,
    context,
    page,
    cdp,
    open,
    cx: box.x + box.width / 2,
    cy: box.y + box.height / 2,
    played: 0,
    lost: 0,
    noMove: 0,
    rested: 0,
    games: 1,
    longest: 0,
    samples: [],
    phases: [],
    // The first swipe after a page load runs cold code; the game page reloads for every new game
    // and the bare board never does, so that swipe is kept apart, for both pages alike.
    firsts: [],
    first: true,
  };
}

const dirs = [
  [0, -1],
  [-1, 0],
  [0, 1],
  [1, 0],
];

/** Plays `count` swipes on the page (a first swipe after a load comes on top, kept apart). */
async function playBlock(m, count) {
  const { page, cdp, input, cx, cy } = m;
  for (let i = 0; i < count; i++) {
    // A game that ended shows its offer over the board: start a fresh one (not measured).
    if (await page.locator('[role="dialog"], [data-sim-ad]').count()) {
      m.longest = Math.max(m.longest, await page.evaluate(() => window.__lat.longest));
      await m.open();
      m.games++;
      m.first = true;
    }
    const [dx, dy] = dirs[Math.floor(Math.random() * 4)];
    const [before, full] = await page.evaluate(() => {
      const cells = [...document.querySelectorAll('[data-testid="board"] [data-value]')];
      return [
        window.__lat.samples.length,
        cells.length === 16 && cells.every((c) => c.dataset.value !== '0'),
      ];
    });
    // The same path either way: from 60 px behind the centre to 90 px past it in four steps.
    const path = [-60, -20, 20, 55, 90].map((k) => [cx + dx * k, cy + dy * k]);
    if (input === 'key') {
      await page.keyboard.press(
        dx ? (dx > 0 ? 'ArrowRight' : 'ArrowLeft') : dy > 0 ? 'ArrowDown' : 'ArrowUp',
      );
    } else if (input === 'touch') {
      const touch = (type, [x, y]) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
      await touch('touchStart', path[0]);
      for (const p of path.slice(1)) await touch('touchMove', p);
      await touch('touchEnd', path[4]);
    } else {
      await page.mouse.move(...path[0]);
      await page.mouse.down();
      for (const p of path.slice(1)) await page.mouse.move(...p);
      await page.mouse.up();
    }
    const ok = await page
      .waitForFunction((n) => window.__lat.samples.length > n, before, { timeout: 1500 })
      .then(() => true)
      .catch(() => false);
    if (ok && m.first) {
      m.firsts.push(await page.evaluate(() => window.__lat.samples.at(-1)));
      m.first = false;
      // Not one of the swipes asked for.
      i--;
      m.played--;
      await page.evaluate(() => (window.__lat.longest = 0));
    } else if (ok) {
      const [sample, phase] = await page.evaluate(() => [
        window.__lat.samples.at(-1),
        window.__lat.phases.at(-1),
      ]);
      m.samples.push(sample);
      m.phases.push(phase);
    } else {
      if (full) m.noMove++;
      else {
        m.lost++;
        const [trail, cells] = await page.evaluate(() => [
          window.__lat.trail,
          [...document.querySelectorAll('[data-testid="board"] [data-value]')]
            .map((c) => c.dataset.value)
            .join(','),
        ]);
        // The driver's events come as fast as the page acknowledges them: a loaded machine can
        // space the release far enough from the last move to read as a rest.
        const moves = trail.filter((e) => e[0] === 'move');
        const up = trail.find((e) => e[0] === 'up');
        if (up && moves.length && up[1] - moves.at(-1)[1] > 60) m.rested++;
        if (m.lost <= 5)
          console.log(
            `    lost swipe on the ${m.label} (event time/arrival, ms): ${trail.map((e) => `${e[0]} ${e[1]}/${e[2]}`).join(', ')}; board ${cells}`,
          );
      }
      await page.evaluate(() => (window.__lat.pending = null));
    }
    m.played++;
    await page.waitForTimeout(60);
  }
}

/** Closes the page and prints what it measured. */
async function report(m) {
  const { label, samples, phases, firsts, lost, noMove, rested, games } = m;
  const longest = Math.max(m.longest, await m.page.evaluate(() => window.__lat.longest));
  await m.context.close();
  const r = { label, n: samples.length, lost, noMove, p50: pct(samples, 50), p95: pct(samples, 95), longest };
  console.log(
    `${label.padEnd(12)} swipes ${String(r.n).padStart(4)}  p50 ${r.p50.toFixed(1).padStart(6)} ms  ` +
      `p95 ${r.p95.toFixed(1).padStart(6)} ms  longest task ${longest ? longest.toFixed(0) + ' ms' : 'none ≥ 50 ms'}` +
      (games > 1 ? `  (${games} games)` : '') +
      (noMove ? `  (${noMove} on a full board with no move that way)` : '') +
      `  lost: ${lost}` +
      (rested ? ` (${rested} released more than 60 ms after the last move: a rest)` : ''),
  );
  console.log(
    `  first swipe after a load, kept apart: median ${pct(firsts, 50).toFixed(1)} ms of ${firsts.length}`,
  );
  if (PHASES && SLOWEST) {
    const order = samples.map((v, i) => [v, phases[i]]).sort((a, b) => b[0] - a[0]);
    for (const [v, ph] of order.slice(0, SLOWEST))
      console.log(`    ${v.toFixed(1)}: ${ph.map((x) => x.toFixed(1)).join(' / ')}`);
  }
  if (PHASES) {
    const names = ['input → handler', 'handler → DOM change', 'DOM change → rAF', 'rAF → frame done'];
    names.forEach((name, k) => {
      const xs = phases.map((ph) => ph[k]);
      console.log(
        `  ${name.padEnd(22)} p50 ${pct(xs, 50).toFixed(1).padStart(6)}  p95 ${pct(xs, 95).toFixed(1).padStart(6)}`,
      );
    });
  }
  return r;
}

const root = resolve(import.meta.dirname, '..');
const outDir = mkdtempSync(join(tmpdir(), 'zarvo-ui-bench-'));
let server;
let browser;
try {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: { game: join(root, 'game.html') } },
    },
  });
  writeFileSync(join(outDir, 'bare.html'), BARE);
  server = await preview({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, open: false },
  });
  const base = server.resolvedUrls.local[0];
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
  for (const input of INPUTS) {
    console.log(
      `CPU throttled ${RATE}×, ${SWIPES} ${input === 'key' ? 'key presses' : `${input} swipes`} per page, production build`,
    );
    const bare = await openPage(browser, new URL('bare.html', base).href, 'bare board', input);
    const app = await openPage(
      browser,
      new URL('game.html?ads=facebook:error,applovin:error,adcolony:notfilled,latency:0', base).href,
      'game screen',
      input,
    );
    while (bare.played < SWIPES || app.played < SWIPES) {
      await playBlock(bare, Math.min(BLOCK, SWIPES - bare.played));
      await playBlock(app, Math.min(BLOCK, SWIPES - app.played));
    }
    const b = await report(bare);
    const a = await report(app);
    console.log(`ratio game/bare: p50 ${(a.p50 / b.p50).toFixed(2)}  p95 ${(a.p95 / b.p95).toFixed(2)}`);
  }
} finally {
  await browser?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
}
