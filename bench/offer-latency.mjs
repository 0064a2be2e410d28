// Time from the end of a game to the video offer on screen, in Chromium with the CPU throttled
// 4×, in a production test build whose web ad network plays the fake ad script of the journeys
// (served here, never a real ad script). Each run: a game that ends in one move (`startBoard`),
// from the key press to the first frame that shows the offer.
//
//   npm run bench:offer [-- --runs 15]
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { createServer } from 'node:http';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const i = process.argv.indexOf('--runs');
const RUNS = i > 0 ? Number(process.argv[i + 1]) : 15;
const START_BOARD = [1024, 1024, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0].join(',');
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

const browser = await chromium.launch({
  executablePath:
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
  args: ['--disable-gpu', '--no-first-run'],
});
const context = await browser.newContext({ viewport: { width: 400, height: 800 }, serviceWorkers: 'block' });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

const times = [];
for (let run = 0; run < RUNS; run++) {
  await page.goto(`${url}?ads=${ADS}&startBoard=${START_BOARD}`);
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
  // The press and the first frame with the offer, both on the page's clock.
  await page.evaluate(() => {
    const w = window;
    w.__offerAt = new Promise((done) => {
      addEventListener('keydown', () => (w.__pressedAt = performance.now()), { capture: true, once: true });
      const seen = new MutationObserver(() => {
        if (!document.body.textContent.includes('Super offer!')) return;
        seen.disconnect();
        requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
      });
      seen.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  });
  await page.keyboard.press('ArrowLeft');
  const ms = await page.evaluate(async () => (await window.__offerAt) - window.__pressedAt);
  times.push(ms);
  await page.getByRole('button', { name: 'No, thanks' }).click();
}

times.sort((a, b) => a - b);
const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
console.log(
  `game end → offer on screen, CPU 4× slower, ${RUNS} runs: median ${at(0.5).toFixed(0)} ms, p90 ${at(0.9).toFixed(0)} ms, max ${times.at(-1).toFixed(0)} ms`,
);
await browser.close();
await server.close();
scripts.close();
rmSync(outDir, { recursive: true, force: true });
