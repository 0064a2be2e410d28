// Takes the screenshots the install dialog shows (the web manifest lists them) from the app
// itself, on its dev server with the local backend, in Debian's Chromium, into public/:
//   screenshot-menu.png, screenshot-game.png   a phone upright (form factor "narrow")
//   screenshot-wide.png                        a wide window (form factor "wide")
// Run: node scripts/make-screenshots.mjs   (then commit the PNGs; the manifest gives their sizes)
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';

export const NARROW = { width: 360, height: 740 };
export const WIDE = { width: 1280, height: 720 };
// A game well under way, for the look of it: a swipe up from here merges nothing away.
const BOARD = [2, 4, 8, 16, 0, 2, 32, 64, 0, 0, 4, 128, 0, 0, 2, 256].join(',');
const QUERY = `?ads=facebook:error,applovin:error,adcolony:notfilled,latency:0&startBoard=${BOARD}`;

const out = (name) => fileURLToPath(new URL(`../public/${name}`, import.meta.url));

async function settle(page) {
  await page.locator('[data-tap-shield]').waitFor({ state: 'detached' });
  await page.evaluate(() =>
    document.fonts.ready.then(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    ),
  );
}

/** Signs a new local player in and takes the Menu and the game at `viewport`. */
async function shoot(browser, url, viewport, shots) {
  const context = await browser.newContext({ viewport, hasTouch: true, serviceWorkers: 'block' });
  await context.route(
    (u) => u.hostname !== new URL(url).hostname,
    (route) => route.fulfill({ contentType: 'text/html', body: '' }),
  );
  const page = await context.newPage();
  await page.goto(new URL(`/${QUERY}`, url).toString());
  await page.getByRole('button', { name: 'Accept' }).click();
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await page.getByTestId('local-account-email').fill(`shots-${viewport.width}@zarvo.test`);
  await page.getByTestId('local-account-add').click();
  await page.getByText('UPDATE NEWS!').waitFor();
  await page.getByRole('button', { name: 'Accept' }).click();
  await page.getByText('UPDATE NEWS!').waitFor({ state: 'detached' });
  await settle(page);
  if (shots.menu) await page.screenshot({ path: out(shots.menu) });
  await page.getByRole('button', { name: 'Play and earn' }).click();
  await page.getByTestId('board').waitFor();
  // The ad slot shows another company's ad in the store's pictures of the app: left empty here.
  await page.addStyleTag({ content: '[data-testid="sim-native-ad"] { visibility: hidden; }' });
  await settle(page);
  await page.screenshot({ path: out(shots.game) });
  await context.close();
}

const server = await createServer({
  configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
  mode: 'development',
  server: { host: '127.0.0.1', port: 0, open: false },
  logLevel: 'warn',
});
await server.listen();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [...CHROMIUM_ARGS],
});
try {
  const url = server.resolvedUrls.local[0];
  await shoot(browser, url, NARROW, { menu: 'screenshot-menu.png', game: 'screenshot-game.png' });
  await shoot(browser, url, WIDE, { game: 'screenshot-wide.png' });
} finally {
  await browser.close();
  await server.close();
}
