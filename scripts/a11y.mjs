// npm run a11y: axe-core in Debian's Chromium over every screen of the app, in English and in
// Spanish, on the local backend. Prints the violations by rule; fails on any that is not a
// colour pair the product's design prescribes (PRESCRIBED below, kept as they are).
//   node scripts/a11y.mjs [--url http://127.0.0.1:5173]   (without --url: its own dev server)
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const TABLES = {
  en: JSON.parse(readFileSync(new URL('../lang/en.json', import.meta.url), 'utf8')),
  es: JSON.parse(readFileSync(new URL('../lang/es.json', import.meta.url), 'utf8')),
};

/**
 * Text and background pairs the design fixes, each with where it is drawn. A color-contrast
 * finding on one of these is reported as allowed, not as a fault.
 */
export const PRESCRIBED = [
  { fg: '#2196f3', bg: '#ffffff', where: 'dialog buttons and links in the primary blue' },
  { fg: '#ffffff', bg: '#2196f3', where: 'white on the primary blue (Rewards bar, request button)' },
  {
    fg: '#e3ded8',
    bg: '#a2917d',
    where: 'labels at 70 % white on the grid colour (score boxes, end dialog)',
  },
  { fg: '#ffffff', bg: '#a2917d', where: 'white on the grid colour (game bar, figures)' },
  { fg: '#ff5252', bg: '#ffffff', where: '"Not now" of the video offer' },
  { fg: '#448aff', bg: '#ffffff', where: '"Watch" of the video offer' },
  { fg: '#766c62', bg: '#f77b5f', where: 'tile numbers of 128 and 512' },
  { fg: '#766c62', bg: '#ecc402', where: 'tile numbers of 16, 32 and 1024' },
  { fg: '#766c62', bg: '#f5b27e', where: 'tile numbers of 8, 64 and 256' },
  { fg: '#766c62', bg: '#60d992', where: 'tile numbers of 2048 and above' },
  { fg: '#ffffff', bg: '#fc6076', where: 'the sign-in label on its gradient' },
  { fg: '#ffffff', bg: '#ff9945', where: 'the sign-in label on its gradient' },
  { fg: '#ffffff', bg: '#e91e63', where: 'white on the pink (referral and tutorial bars, own code)' },
  { fg: '#e91e63', bg: '#ffffff', where: 'the pink title and subtitle of Welcome and the Menu' },
  { fg: '#607d8b', bg: '#ffffff', where: 'the blue-grey lines of Welcome' },
  // Not ours: the simulated ad network's native ad stands for another company's ad.
  { fg: '#777777', bg: '#f4f4f4', where: "the native ad's small print (the ad network's own)" },
];

const pairOf = (node) => {
  const d = node.any?.find((c) => c.id === 'color-contrast')?.data;
  return d?.fgColor && d?.bgColor ? { fg: d.fgColor.toLowerCase(), bg: d.bgColor.toLowerCase() } : null;
};
const prescribed = (node) => {
  const p = pairOf(node);
  return !!p && PRESCRIBED.some((a) => a.fg === p.fg && a.bg === p.bg);
};

/** One screen's findings: every violated rule with its nodes, split into allowed and not. */
export async function auditPage(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const { violations } = await page.evaluate(() =>
    // eslint-disable-next-line no-undef
    axe.run(document, { resultTypes: ['violations'] }),
  );
  const found = [];
  for (const v of violations) {
    for (const node of v.nodes) {
      const allowed = v.id === 'color-contrast' && prescribed(node);
      found.push({
        rule: v.id,
        allowed,
        target: node.target.join(' '),
        detail:
          v.id === 'color-contrast'
            ? JSON.stringify(pairOf(node))
            : node.failureSummary?.split('\n')[1]?.trim(),
      });
    }
  }
  return found;
}

/** Waits for what the screen shows, then the fonts and two frames. */
async function settled(page, locator) {
  await locator.first().waitFor();
  await page.locator('[data-tap-shield]').waitFor({ state: 'detached' });
  await page.evaluate(() =>
    document.fonts.ready.then(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    ),
  );
}

const QUERY =
  '?ads=facebook:error,applovin:error,adcolony:notfilled,latency:0' +
  '&startBoard=1024,1024,0,0,0,0,0,0,0,0,0,0,0,0,0,0';

/** A browser context of a phone in `lang`, where nothing leaves the machine. */
async function phoneContext(browser, baseUrl, lang) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    locale: lang === 'en' ? 'en-US' : 'es-ES',
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // The terms' links and the like answer with a stand-in page.
  await context.route(
    (url) => url.hostname !== new URL(baseUrl).hostname,
    (route) => route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }),
  );
  return context;
}

/** In Spanish, the controls still named by an English text of ours. */
function untranslatedNames(page, lang) {
  if (lang === 'en') return [];
  const english = Object.entries(TABLES.en)
    .filter(([key, text]) => TABLES.es[key] !== text)
    .map(([, text]) => text);
  return page.evaluate(
    (english) =>
      [...document.querySelectorAll('button, a[href], input, [role="button"], [aria-label]')]
        .filter((el) => !el.closest('[aria-hidden="true"], [inert]'))
        .map((el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim())
        .filter((name) => english.includes(name))
        .map((name) => ({ rule: 'untranslated-name', allowed: false, target: name })),
    english,
  );
}

// Each leg of the walk starts where the one before ended; `check` audits the screen once the
// given locator is on it.

async function walkToMenu({ page, t, button, check }, lang) {
  await check('terms', page.getByRole('heading', { name: t.termsTitle }));
  await button(t.accept).click();
  await check('welcome', button(t.signin));
  await button(t.signin).click();
  await page.getByTestId('local-account-email').fill(`a11y-${lang}@zarvo.test`);
  await page.getByTestId('local-account-add').click();
  await check('update news', page.getByText('UPDATE NEWS!'));
  await button(t.accept).click();
  await page.getByText('UPDATE NEWS!').waitFor({ state: 'detached' });
  await check('menu', button(t.playandearn));
}

async function walkGame({ page, t, button, top, check }) {
  await button(t.playandearn).click();
  await check('game', page.getByTestId('board'));
  await top().getByRole('button', { name: t.leavegame }).click();
  await check('leave game', page.getByRole('heading', { name: t.important }));
  await button(t.cancel).click();
  await page.getByRole('heading', { name: t.important }).waitFor({ state: 'detached' });
  await page.keyboard.press('ArrowLeft');
  const end = page.getByRole('dialog', { name: t.won });
  await check('end of game', end);
  await end.getByRole('button', { name: t.home }).click();
}

async function walkRewards({ page, t, button, top, check }) {
  await button(t.rewards).click();
  await check('rewards', button(/\$ 5 Paypal/));
  await button(/\$ 5 Paypal/).click();
  await check('request', page.getByRole('dialog'));
  await page.goBack();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await button(new RegExp(t.youhave)).click();
  await check('history', page.getByTestId('history-balance'));
  await top().getByRole('button', { name: t.back }).click();
  await top().getByRole('button', { name: t.back }).click();
}

async function walkReferralsAndTutorial({ page, t, button, top, check }) {
  await button(t.invite).click();
  await check('referrals', page.getByRole('heading', { name: t.referearn }));
  await button(t.redeemcode).click();
  await check('referral error', page.getByRole('dialog'));
  await button(t.accept).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await top().getByRole('button', { name: t.back }).click();

  await button(t.howto).click();
  await check('tutorial', page.locator('[data-tutorial-text]'));
  await top().getByRole('button', { name: t.back }).click();
  await button(t.playandearn).waitFor();
}

/** Walks every screen of the app in `lang`; gives the findings of each screen by its name. */
export async function auditLanguage(browser, baseUrl, lang) {
  const t = TABLES[lang];
  const context = await phoneContext(browser, baseUrl, lang);
  const page = await context.newPage();
  const results = {};
  const walk = {
    page,
    t,
    button: (name) => page.getByRole('button', { name, exact: typeof name === 'string' }),
    top: () => page.locator('[data-route]').last(),
    check: async (name, locator) => {
      await settled(page, locator);
      results[name] = [...(await auditPage(page)), ...(await untranslatedNames(page, lang))];
    },
  };
  try {
    await page.goto(new URL(`/${QUERY}`, baseUrl).toString());
    await walkToMenu(walk, lang);
    await walkGame(walk);
    await walkRewards(walk);
    await walkReferralsAndTutorial(walk);
    await page.goto(new URL('/closed.html', baseUrl).toString());
    await walk.check('closed page', page.getByText(t.closed));
  } finally {
    await context.close();
  }
  return results;
}

/** Every screen in both languages: `{ en: { screen: findings }, es: … }`. */
export async function auditApp(browser, baseUrl) {
  const [en, es] = await Promise.all(['en', 'es'].map((lang) => auditLanguage(browser, baseUrl, lang)));
  return { en, es };
}

/** The findings by rule, as printed; gives the number of findings not allowed. */
export function report(all, log = console.log) {
  const byRule = new Map();
  let faults = 0;
  for (const [lang, screens] of Object.entries(all))
    for (const [screen, found] of Object.entries(screens))
      for (const f of found) {
        const list = byRule.get(f.rule) ?? [];
        list.push({ ...f, at: `${lang} ${screen}` });
        byRule.set(f.rule, list);
        if (!f.allowed) faults++;
      }
  const screens = Object.values(all).reduce((n, s) => n + Object.keys(s).length, 0);
  if (byRule.size === 0) log(`axe: no violations on ${screens} screens`);
  for (const [rule, list] of byRule) {
    const open = list.filter((f) => !f.allowed);
    log(`${rule}: ${list.length} nodes (${open.length} not allowed)`);
    for (const f of list)
      log(`  ${f.allowed ? 'allowed' : 'FAULT  '} ${f.at}: ${f.target}${f.detail ? ` ${f.detail}` : ''}`);
  }
  log(`${faults} not allowed, on ${screens} screens`);
  return faults;
}

async function main() {
  const i = process.argv.indexOf('--url');
  let url = i > 0 ? process.argv[i + 1] : undefined;
  let server;
  if (!url) {
    const { createServer } = await import('vite');
    server = await createServer({
      configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
      mode: 'development',
      server: { host: '127.0.0.1', port: 0, open: false },
      logLevel: 'warn',
    });
    await server.listen();
    url = server.resolvedUrls.local[0];
  }
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
  try {
    process.exitCode = report(await auditApp(browser, url)) > 0 ? 1 : 0;
  } finally {
    await browser.close();
    await server?.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
