// Time from the end of a game to the video offer on screen, in Chromium with the CPU throttled
// 4×, in a production test build whose web ad network plays the fake ad script of the journeys
// (served here, never a real ad script). Each run: a game dealt from a ticket (only such a game
// offers the video) played to its end by the journeys' careless player, timed from the key
// press of its last move to the first frame that shows the offer.
//
//   npm run bench:offer [-- --runs 10]
import { build, createServer as createViteServer, preview } from 'vite';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const i = process.argv.indexOf('--runs');
const RUNS = i > 0 ? Number(process.argv[i + 1]) : 10;
const ADS = 'facebook:error,applovin:notfilled,adcolony:notfilled,countdown:0,latency:0';

const fake = readFileSync('e2e/fixtures/fake-ad-placement.js');
const scripts = createServer((_req, res) =>
  res.writeHead(200, { 'content-type': 'text/javascript', 'access-control-allow-origin': '*' }).end(fake),
);
await new Promise((done) => scripts.listen(0, '127.0.0.1', done));
Object.assign(process.env, {
  VITE_AD_LOCAL_TEST: '1',
  VITE_AD_PUBLISHER_ID: 'ca-pub-0000000000000000',
  VITE_AD_SCRIPT_URL: `http://127.0.0.1:${scripts.address().port}/fake-ad-placement.js`,
});
const outDir = mkdtempSync(join(tmpdir(), 'zarvo-offer-'));
await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({
  configFile: 'vite.config.ts',
  preview: { host: '127.0.0.1', port: 0 },
  build: { outDir },
});
const url = server.resolvedUrls.local[0];

// The journeys' player (TypeScript, with the game rules it plays by), loaded through Vite.
const modules = await createViteServer({
  configFile: false,
  logLevel: 'silent',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});
const { playToTheEnd } = await modules.ssrLoadModule('/e2e/journeys.ts');
// The ended board stays in view this long before the offer is asked for, by design: the game
// screen's own constant.
const { FINISHED_PAUSE_MS } = await modules.ssrLoadModule('/app/screens/game/game_end.ts');
if (!Number.isFinite(FINISHED_PAUSE_MS))
  throw new Error('the game screen no longer says how long the ended board is held');

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...CHROMIUM_ARGS],
});
const context = await browser.newContext({ viewport: { width: 400, height: 800 }, serviceWorkers: 'block' });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

const times = [];
const moves = [];
for (let run = 0; run < RUNS; run++) {
  await page.goto(`${url}?ads=${ADS}`);
  const accept = page.getByRole('button', { name: 'Accept' });
  const signIn = page.getByRole('button', { name: 'Sign in with Google' });
  await accept.or(signIn).first().waitFor();
  if (await accept.isVisible()) await accept.click();
  await signIn.click();
  const known = page.getByTestId('local-account').first();
  const field = page.getByTestId('local-account-email');
  await known.or(field).first().waitFor();
  if (await known.isVisible()) await known.click();
  else {
    await field.fill('bench@zarvo.test');
    await page.getByTestId('local-account-add').click();
  }
  const consent = page.getByRole('dialog', { name: 'Your privacy choices' });
  const play = page.getByRole('button', { name: 'Play and earn' });
  await play.waitFor();
  if (await consent.isVisible()) await consent.getByRole('button', { name: 'Accept all' }).click();
  const news = page.getByText('UPDATE NEWS!');
  if (await news.isVisible()) await page.getByRole('button', { name: 'Accept' }).click();
  await play.click();
  await page.getByTestId('board').waitFor();
  // The player may press once more while the ended game waits to open its offer: the last move
  // is the last press before the tiles last changed. Every time on the page's clock.
  await page.evaluate(() => {
    const w = window;
    const presses = [];
    let tiles = '';
    let tilesChangedAt = 0;
    addEventListener('keydown', () => presses.push(performance.now()), { capture: true });
    const board = document.querySelector('[data-testid="board"]');
    new MutationObserver(() => {
      const now = [...board.querySelectorAll('[data-cell][data-value]')].map((e) => e.dataset.value).join();
      if (now !== tiles) [tiles, tilesChangedAt] = [now, performance.now()];
    }).observe(board, { childList: true, subtree: true, attributes: true, characterData: true });
    w.__lastMoveToOffer = new Promise((done) => {
      const seen = new MutationObserver(() => {
        if (!document.body.textContent.includes('Super offer!')) return;
        seen.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => done(performance.now() - presses.filter((t) => t <= tilesChangedAt).at(-1)), 0),
        );
      });
      seen.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  });
  moves.push(await playToTheEnd(page));
  const ms = await page.evaluate(() => window.__lastMoveToOffer);
  times.push(ms);
  await page.getByRole('button', { name: 'No, thanks' }).click();
  console.log(`run ${run + 1}: ${moves.at(-1)} moves, last move → offer ${ms.toFixed(0)} ms`);
}

times.sort((a, b) => a - b);
const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
const both = (q) => `${at(q).toFixed(0)} ms (${(at(q) - FINISHED_PAUSE_MS).toFixed(0)} past the pause)`;
console.log(
  `last move of a dealt game → offer on screen, CPU 4× slower, ${RUNS} runs (${Math.min(...moves)}–${Math.max(...moves)} moves), ` +
    `the ended board held ${FINISHED_PAUSE_MS} ms by design: median ${both(0.5)}, p90 ${both(0.9)}, max ${both(1)}`,
);
await browser.close();
await modules.close();
await server.close();
scripts.close();
rmSync(outDir, { recursive: true, force: true });
