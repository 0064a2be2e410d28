// Swipe-to-paint latency of the game screen in Chromium with the CPU throttled 4×, and the
// frames of each turn (intervals over 16.7 ms and over 33 ms, in the turn's first 250 ms).
// Builds game.html for production, serves it, plays swipes (mouse, touch through the DevTools
// protocol's touch input, or arrow keys) and measures, for each one, the time from the input
// event to the end of the first frame after the board changed; also the longest main-thread
// task. A bare 4×4 board page (bare-board.html: no app, no React, the same choreography of a
// turn) is measured the same way in the same run, as a yardstick for this noisy machine: the two
// pages take turns, a block of swipes each.
//
//   npm run bench:ui [-- --swipes 200 --rate 4 --block 5 --input mouse|touch|key|both|all --phases --slowest 10]
//
// both: mouse and touch; all: mouse, touch and keys.
//
// The input that plays the turn (the release, the key) comes at any moment of the frame, as a
// finger's does: the driver holds it back by a delay spread over one frame period, the same
// delays for both pages. Sent as soon as the page has taken the moves, it would come at a moment
// set by how fast the page took them, and a page quicker with its moves would wait longer for
// the same frame.
//
// A swipe that changes nothing is counted apart: on a full board a direction with no pair to
// merge leaves the board as it was, and the page says in its console that it played the swipe
// ("turn <code>…", once idle), which tells it apart from a lost one. Any other swipe that
// changes nothing was lost; one that changes such a board is a fault of the page.
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const SWIPES = arg('swipes', 200);
const RATE = arg('rate', 4);
// Swipes a page plays before the other page takes its turn: short blocks, so that a burst of
// load on this shared machine falls on both pages alike.
const BLOCK = arg('block', 5);
// Where a swipe's time goes: queueing, the handler up to the DOM change, the wait for the frame, the frame.
const PHASES = process.argv.includes('--phases');
// With --phases: also list the phases of the N slowest swipes.
const SLOWEST = arg('slowest', 0);
const inputArg = process.argv.indexOf('--input');
const INPUT = inputArg > 0 ? process.argv[inputArg + 1] : 'mouse';
const INPUTS = INPUT === 'both' ? ['mouse', 'touch'] : INPUT === 'all' ? ['mouse', 'touch', 'key'] : [INPUT];
if (!INPUTS.every((i) => ['mouse', 'touch', 'key'].includes(i)))
  throw new Error(`--input: mouse, touch, key, both or all`);

// The yardstick (bare-board.html): the game's turn, choreography and all, as plain as a page can be.
const BARE = readFileSync(join(import.meta.dirname, 'bare-board.html'), 'utf8');
// Frames are counted from a turn's input for this long (the slide and the settle, 140 ms, and the
// first frame's wait).
const TURN_WINDOW_MS = 250;
const JITTER_MS = 1.5;
// The display's frame period, and the slices of it the turns' inputs are spread over.
const FRAME_MS = 1000 / 60;
const SLICES = 20;

// In every page, three scripts sharing window.__lat: the frames of each turn, the time from each
// input to the end of the first frame after the board changed, and the latest swipe's events.

// The frames of a turn: the intervals between frames from its input on, for WINDOW ms. The frame
// loop runs from before the input (the driver starts it, and a pointer down does), so the first
// interval after the input is a whole one; lat.framesOf[input time] holds them once the window
// has passed.
const INSTRUMENT_FRAMES = (WINDOW) => {
  const lat = { samples: [], phases: [], pending: null, longest: 0, observed: null, framesOf: {} };
  window.__lat = lat;
  let framing = null;
  const frameLoop = () => {
    if (framing) return framing;
    const f = (framing = { input: null, last: null, intervals: [], started: performance.now() });
    const step = (now) => {
      if (f.input !== null && f.last !== null && now > f.input) f.intervals.push(now - f.last);
      f.last = now;
      const done = f.input !== null ? now - f.input >= WINDOW : now - f.started > 2000;
      if (!done) return requestAnimationFrame(step);
      if (f.input !== null) lat.framesOf[f.input] = f.intervals;
      if (framing === f) framing = null;
    };
    requestAnimationFrame(step);
    return f;
  };
  lat.frameLoop = frameLoop;
  lat.inputAt = (t) => {
    const f = frameLoop();
    if (f.input === null) f.input = lat.lastInput = t;
  };
  // The driver starts the loop before each input, so that a key's first frame is counted too.
  lat.arm = () => void frameLoop();
};

// Input to next paint: from the input event's time to the message handled right after the first
// frame that follows the board's first change; and the longest main-thread task.
const INSTRUMENT_LATENCY = () => {
  const lat = window.__lat;
  // The board's cell values, row by row, as the page states them.
  lat.cells = () =>
    [...document.querySelectorAll('[data-testid="board"] [data-value]')].map((c) => c.dataset.value);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) lat.longest = Math.max(lat.longest, e.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  const afterFrame = (p) => {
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
  };
  const watch = () => {
    const board = document.querySelector('[data-testid="board"]');
    if (!board || lat.observed === board) return;
    lat.observed = board;
    new MutationObserver(() => {
      const p = lat.pending;
      if (!p || p.changed) return;
      p.changed = true;
      p.mutated = performance.now();
      requestAnimationFrame(() => afterFrame(p));
    }).observe(board, { subtree: true, childList: true, characterData: true, attributes: true });
  };
  const input = (e) => {
    watch();
    lat.inputAt(e.timeStamp);
    lat.pending = { t: e.timeStamp, start: performance.now(), changed: false };
  };
  addEventListener(
    'pointerdown',
    () => {
      watch();
      lat.frameLoop();
    },
    true,
  );
  addEventListener('keydown', input, true);
  addEventListener('pointerup', input, true);
};

// The events of the latest swipe (type, event time, arrival time), to explain a lost one.
const INSTRUMENT_TRAIL = () => {
  const lat = window.__lat;
  lat.trail = [];
  const at = (type, e) => [type, Math.round(e.timeStamp), Math.round(performance.now())];
  addEventListener('keydown', (e) => (lat.trail = [at('key', e)]), true);
  for (const type of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'])
    addEventListener(
      type,
      (e) => {
        if (type === 'pointerdown') lat.trail = [];
        lat.trail.push(at(type.slice(7), e));
      },
      true,
    );
  addEventListener('error', (e) => lat.trail.push(['error ' + e.message, 0, 0]));
};

/** A seeded source of numbers in [0, 1) (mulberry32), so that runs can be repeated. */
function seeded(seed) {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The delays before each turn's input, one page's share: each run of SLICES delays takes every
 * slice of the frame period once, in a shuffled order, at a random point within it (stratified,
 * so the moments are spread evenly over a few dozen swipes). Seeded alike for both pages.
 */
function inputDelays(seed = 0x2048) {
  const random = seeded(seed);
  let order = [];
  return () => {
    if (!order.length) {
      order = Array.from({ length: SLICES }, (_, i) => i);
      for (let i = order.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [order[i], order[j]] = [order[j], order[i]];
      }
    }
    return ((order.pop() + random()) * FRAME_MS) / SLICES;
  };
}

/** Waits `ms` to a tenth of a millisecond (a timer's is a millisecond or worse). */
function holdFor(ms) {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

/**
 * How far apart the two pages are at percentile `p` (game less bare, ms), with a 95% interval
 * from resampling both pages' swipes: the moment of the frame each input lands on spreads each
 * page's figures over a frame period, and the interval tells a difference apart from that spread.
 */
function behind(game, bare, p, rounds = 2000) {
  const random = seeded(0x5eed);
  const draw = (xs) => Array.from(xs, () => xs[Math.floor(random() * xs.length)]);
  const diffs = [];
  for (let i = 0; i < rounds; i++) diffs.push(pct(draw(game), p) - pct(draw(bare), p));
  return { diff: pct(game, p) - pct(bare, p), low: pct(diffs, 2.5), high: pct(diffs, 97.5) };
}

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
  // The turns the page says it played (see `acknowledged`).
  const turns = { count: 0 };
  page.on('console', (msg) => {
    if (/^turn \d/.test(msg.text())) turns.count++;
  });
  await page.addInitScript(INSTRUMENT_FRAMES, TURN_WINDOW_MS);
  await page.addInitScript(INSTRUMENT_LATENCY);
  await page.addInitScript(INSTRUMENT_TRAIL);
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
    turns,
    played: 0,
    lost: 0,
    noMove: 0,
    // Swipes that changed a board on which they had nothing to do (a fault of the page or of the driver).
    unexpected: 0,
    // Per turn, the intervals between its frames.
    frames: [],
    rested: 0,
    games: 1,
    longest: 0,
    samples: [],
    phases: [],
    // The first swipe after a page load runs cold code; the game page reloads for every new game
    // and the bare board never does, so that swipe is kept apart, for both pages alike.
    firsts: [],
    first: true,
    nextDelay: inputDelays(),
  };
}

const dirs = [
  [0, -1],
  [-1, 0],
  [0, 1],
  [1, 0],
];

/**
 * A game that ended shows its offer over the board (the game after a pause, during which its
 * board still changes): a fresh one is started (not measured).
 */
async function startAfreshIfOver(m) {
  const { page } = m;
  const over = await page.evaluate(() => {
    const v = window.__lat.cells();
    return (
      v.length === 16 && v.every((x, i) => x !== '0' && x !== v[i + 4] && (i % 4 === 3 || x !== v[i + 1]))
    );
  });
  const ended = page.locator('[role="dialog"], [data-sim-ad]');
  if (over) await ended.first().waitFor({ timeout: 10_000 });
  if (!(await ended.count())) return;
  m.longest = Math.max(m.longest, await page.evaluate(() => window.__lat.longest));
  await m.open();
  m.games++;
  m.first = true;
}

/**
 * By the rules a swipe always changes the board, but on a full one with no pair to merge that
 * way it is no turn that anyone can see. Gives the samples so far and whether this swipe is one.
 */
async function beforeSwipe(m, vertical) {
  return m.page.evaluate((vertical) => {
    const v = window.__lat.cells();
    const full = v.length === 16 && v.every((x) => x !== '0');
    let pair = false;
    for (let i = 0; i < 16; i++)
      if (vertical ? i < 12 && v[i] === v[i + 4] : i % 4 < 3 && v[i] === v[i + 1]) pair = true;
    window.__lat.arm();
    return [window.__lat.samples.length, full && !pair];
  }, vertical);
}

/**
 * One swipe of the page's input, the same path either way: from 60 px behind the centre to 90 px
 * past it. The input that plays the turn waits for its delay first.
 */
async function swipe(m, dx, dy) {
  const { page, cdp, input, cx, cy } = m;
  const path = [-60, -20, 20, 55, 90].map((k) => [cx + dx * k, cy + dy * k]);
  const delay = m.nextDelay();
  if (input === 'key') {
    holdFor(delay);
    await page.keyboard.press(dx ? (dx > 0 ? 'ArrowRight' : 'ArrowLeft') : dy > 0 ? 'ArrowDown' : 'ArrowUp');
  } else if (input === 'touch') {
    const touch = (type, [x, y]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', path[0]);
    for (const p of path.slice(1)) await touch('touchMove', p);
    holdFor(delay);
    await touch('touchEnd', path[4]);
  } else {
    await page.mouse.move(...path[0]);
    await page.mouse.down();
    for (const p of path.slice(1)) await page.mouse.move(...p);
    holdFor(delay);
    await page.mouse.up();
  }
}

/** Whether the board changed after the swipe, and the frames of its turn once its window has passed. */
async function afterSwipe(m, samplesBefore) {
  const { page } = m;
  const changed = await page
    .waitForFunction((n) => window.__lat.samples.length > n, samplesBefore, { timeout: 1500 })
    .then(() => true)
    .catch(() => false);
  const frames = changed
    ? await page
        .waitForFunction(() => window.__lat.framesOf[window.__lat.lastInput], null, { timeout: 3000 })
        .then((h) => h.jsonValue())
        .catch(() => null)
    : null;
  return { changed, frames };
}

/**
 * Whether the page played the swipe as a turn: each page says so in its console after the frame
 * ("turn <code>…"), so a swipe that left the board as it was is told apart from a lost one.
 */
async function acknowledged(m, turnsBefore) {
  for (const end = Date.now() + 2500; Date.now() < end;) {
    if (m.turns.count > turnsBefore) return true;
    await m.page.waitForTimeout(20);
  }
  return false;
}

/**
 * Waits until the page's console has said all it had to say of the turns before (a page may say
 * it once idle, up to a second later), so that what it says next is of the next swipe.
 */
async function consoleQuiet(m) {
  let last = m.turns.count;
  for (let quietSince = Date.now(); Date.now() - quietSince < 1100;) {
    await m.page.waitForTimeout(50);
    if (m.turns.count !== last) [last, quietSince] = [m.turns.count, Date.now()];
  }
}

/** A swipe that changed nothing and was not played: the driver's events, to see why. */
async function reportLost(m) {
  m.lost++;
  const [trail, cells] = await m.page.evaluate(() => [window.__lat.trail, window.__lat.cells().join(',')]);
  // The driver's events come as fast as the page acknowledges them: a loaded machine can space
  // the release far enough from the last move to read as a rest.
  const moves = trail.filter((e) => e[0] === 'move');
  const up = trail.find((e) => e[0] === 'up');
  if (up && moves.length && up[1] - moves.at(-1)[1] > 60) m.rested++;
  if (m.lost <= 5)
    console.log(
      `    lost swipe on the ${m.label} (event time/arrival, ms): ${trail.map((e) => `${e[0]} ${e[1]}/${e[2]}`).join(', ')}; board ${cells}`,
    );
}

/**
 * Counts one swipe: a sample of a turn, the first after a load (kept apart, and not one of the
 * swipes asked for: gives false), a swipe with nothing to do told apart from a lost one, or a
 * change on a board the swipe had nothing to do on (a fault, its sample left out).
 */
async function tally(m, { changed, frames, idle, turnsBefore }) {
  const { page } = m;
  if (changed && idle) m.unexpected++;
  else if (changed && m.first) {
    m.firsts.push(await page.evaluate(() => window.__lat.samples.at(-1)));
    m.first = false;
    await page.evaluate(() => (window.__lat.longest = 0));
    return false;
  } else if (changed) {
    const [sample, phase] = await page.evaluate(() => [
      window.__lat.samples.at(-1),
      window.__lat.phases.at(-1),
    ]);
    m.samples.push(sample);
    m.phases.push(phase);
    if (frames) m.frames.push(frames);
  } else if (idle && (await acknowledged(m, turnsBefore))) m.noMove++;
  else await reportLost(m);
  if (!changed || idle) await page.evaluate(() => (window.__lat.pending = null));
  return true;
}

/** Plays `count` swipes on the page (a first swipe after a load comes on top, kept apart). */
async function playBlock(m, count) {
  for (let i = 0; i < count;) {
    await startAfreshIfOver(m);
    const [dx, dy] = dirs[Math.floor(Math.random() * 4)];
    const [samplesBefore, idle] = await beforeSwipe(m, dy !== 0);
    if (idle) {
      await consoleQuiet(m);
      await m.page.evaluate(() => window.__lat.arm());
    }
    const turnsBefore = m.turns.count;
    await swipe(m, dx, dy);
    const after = await afterSwipe(m, samplesBefore);
    if (await tally(m, { ...after, idle, turnsBefore })) {
      m.played++;
      i++;
    }
    if (!(after.changed && idle)) await m.page.waitForTimeout(60);
  }
}

/** Closes the page and prints what it measured. */
async function report(m) {
  const { label, samples, phases, firsts, lost, noMove, rested, games } = m;
  const longest = Math.max(m.longest, await m.page.evaluate(() => window.__lat.longest));
  await m.context.close();
  const intervals = m.frames.flat();
  const r = {
    label,
    samples,
    n: samples.length,
    lost,
    noMove,
    p50: pct(samples, 50),
    p95: pct(samples, 95),
    longest,
    frames: intervals.length,
    // The frame clock ticks every 16.7 ms with a jitter of a few tenths (16.6 to 16.8): an interval
    // is over one (or two) refreshes when it passes them by more than that jitter.
    over17: intervals.filter((d) => d > 16.7 + JITTER_MS).length,
    over33: intervals.filter((d) => d > 33.3 + JITTER_MS).length,
  };
  console.log(
    `${label.padEnd(12)} swipes ${String(r.n).padStart(4)}  p50 ${r.p50.toFixed(1).padStart(6)} ms  ` +
      `p95 ${r.p95.toFixed(1).padStart(6)} ms  longest task ${longest ? longest.toFixed(0) + ' ms' : 'none ≥ 50 ms'}` +
      (games > 1 ? `  (${games} games)` : '') +
      (noMove
        ? `  (${noMove} on a full board with no move that way, each played and the board left as it was)`
        : '') +
      `  lost: ${lost}` +
      (rested ? ` (${rested} released more than 60 ms after the last move: a rest)` : ''),
  );
  console.log(
    `  frames in the ${TURN_WINDOW_MS} ms after each input: ${r.frames} over ${m.frames.length} turns, ` +
      `${r.over17} over 16.7 ms, ${r.over33} over 33.3 ms (each +${JITTER_MS} ms of clock jitter; intervals p50 ${pct(intervals, 50)?.toFixed(1)}, ` +
      `p95 ${pct(intervals, 95)?.toFixed(1)}, max ${Math.max(0, ...intervals).toFixed(1)} ms)` +
      (m.unexpected ? `  (${m.unexpected} swipes changed a board they had nothing to do on)` : ''),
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
  const summary = [];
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
    const gap = (p) => {
      const { diff, low, high } = behind(a.samples, b.samples, p);
      const f = (x) => `${x >= 0 ? '+' : ''}${x.toFixed(1)}`;
      return `p${p} ${f(diff)} ms (95% ${f(low)} to ${f(high)})`;
    };
    console.log(`game behind the bare board: ${gap(50)}, ${gap(95)}`);
    summary.push(
      `${input.padEnd(6)} game p50 ${a.p50.toFixed(1)} p95 ${a.p95.toFixed(1)} | bare p50 ${b.p50.toFixed(1)} p95 ${b.p95.toFixed(1)} ms` +
        ` | frames >16.7/>33 ms: game ${a.over17}/${a.over33} of ${a.frames}, bare ${b.over17}/${b.over33} of ${b.frames}` +
        ` | lost: game ${a.lost}, bare ${b.lost}`,
      `       game behind: ${gap(50)}, ${gap(95)}`,
    );
  }
  console.log('\nsummary');
  for (const line of summary) console.log(`  ${line}`);
} finally {
  await browser?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
}
