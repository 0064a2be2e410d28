// A player's honest games meet the device's side of the money path, on the local backend (the
// money service runs in the page over the local cloud): a busy server, a ticket pool a week
// old, two tabs, and a tab closed right after the last move. Each game is paid, once.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { baseUrl, launchBrowser, newPhone } from './browser';
import { appUserState, chooseLocalAccount, cloudDocs, playOnScreen } from './journeys';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Networks that never fill: no ad covers a screen, and the offer's "No, thanks" leads on.
const QUERY = '?ads=facebook:error,applovin:error,adcolony:notfilled,latency:0';
const DAY_MS = 24 * 60 * 60 * 1000;

/** Opens the app at `query` and gets to the Menu, through whatever a start asks on the way. */
async function toMenu(page: Page, email: string, query = QUERY): Promise<void> {
  await page.goto(baseUrl(`/${query}`));
  for (;;) {
    // The button a user could press now (none under a dialog): the terms' or the news' Accept,
    // the sign-in, or the Menu's Play.
    const handle = await page.waitForFunction(() => {
      const labels = ['Accept', 'Sign in with Google', 'Play and earn'];
      const open = [...document.querySelectorAll('button')].filter(
        (b) => !b.closest('[inert]') && b.getClientRects().length > 0,
      );
      return labels.find((l) => open.some((b) => b.textContent?.trim() === l)) ?? false;
    });
    const next = (await handle.jsonValue()) as string;
    if (next === 'Accept') await page.getByRole('button', { name: 'Accept', exact: true }).click();
    else if (next === 'Sign in with Google') {
      await page.getByRole('button', { name: 'Sign in with Google' }).click();
      await chooseLocalAccount(page, email);
    } else {
      // The Menu: on a device's first start the update news comes over it.
      const newsSeen = await page.evaluate(() => localStorage.getItem('zarvo.pref.sadasfasf') !== null);
      if (newsSeen) return;
      await page.getByText('UPDATE NEWS!').waitFor();
    }
  }
}

/** The Menu's balance, once the signed-in user's record has it. */
const uidOf = async (page: Page): Promise<string> => {
  await expect.poll(async () => (await appUserState(page)).id).toBeTruthy();
  return (await appUserState(page)).id!;
};

/** Plays the game on screen until its last move has been played (the result shows over the board). Gives the final score. */
async function playToTheLastMove(page: Page): Promise<number> {
  await playOnScreen(page, 'last-move');
  return Number(await page.getByTestId('score').textContent());
}

/** From the Menu: a game played to its end, the offer declined; the end dialog. */
async function playAGame(page: Page): Promise<{ score: number; end: Locator }> {
  await page.getByRole('button', { name: 'Play and earn' }).click();
  await page.getByTestId('board').waitFor();
  const score = await playToTheLastMove(page);
  await page.getByRole('button', { name: 'No, thanks' }).click();
  return { score, end: page.getByRole('dialog', { name: /You won!|Game over/ }) };
}

interface Entry {
  kind: string;
  amount: number;
  gameId?: string;
  score?: number;
}
/** The user's ledger and balance in the local cloud. */
async function books(page: Page, uid: string): Promise<{ ledger: Entry[]; coins: number }> {
  const docs = await cloudDocs(page);
  const ledger = Object.entries(docs)
    .filter(([k]) => k.startsWith(`users/${uid}/ledger/`))
    .map(([, d]) => d.fields as unknown as Entry);
  return { ledger, coins: docs[`users/${uid}`].fields.coins as number };
}

const pays = (score: number) => score / 50;

async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  return newPhone(browser);
}

test('a finish answered "busy" (429) twice waits, says so, and is paid once later', async () => {
  const { context, page } = await phone();
  await toMenu(page, 'busy@zarvo.test', `${QUERY}&moneyBusy=2`);
  const uid = await uidOf(page);
  const { score, end } = await playAGame(page);
  await end.getByText('Waiting to be added: the server is busy. It will be sent again shortly.').waitFor();
  await end.getByText('Added to your balance').waitFor();
  const { ledger, coins } = await books(page, uid);
  expect(ledger.map((e) => [e.kind, e.score])).toEqual([['game', score]]);
  expect(coins).toBeCloseTo(pays(score), 10);
  await context.close();
});

test('a ticket pool a week old still pays the next game', async () => {
  const { context, page } = await phone();
  await toMenu(page, 'week@zarvo.test');
  const uid = await uidOf(page);
  const pool = () =>
    page.evaluate((id) => {
      const raw = localStorage.getItem(`zarvo.pref.tickets:${id}`);
      return raw ? (JSON.parse(JSON.parse(raw) as string) as { gameId: string }[]).map((t) => t.gameId) : [];
    }, uid);
  await expect.poll(pool).toHaveLength(3);
  const old = await pool();
  // Eight days pass: on the device and on the server, every ticket is that much older.
  await page.evaluate(
    ([id, by]) => {
      const key = `zarvo.pref.tickets:${id}`;
      const tickets = JSON.parse(JSON.parse(localStorage.getItem(key)!) as string) as {
        issuedAt: number;
        receivedAt?: number;
      }[];
      for (const t of tickets) {
        t.issuedAt -= by;
        if (t.receivedAt !== undefined) t.receivedAt -= by;
      }
      localStorage.setItem(key, JSON.stringify(JSON.stringify(tickets)));
      type Doc = { fields: Record<string, unknown> };
      const blob = JSON.parse(localStorage.getItem('zarvo.cloud')!) as { docs: Record<string, Doc> };
      for (const [path, doc] of Object.entries(blob.docs)) {
        if (path.startsWith(`users/${id}/games/`))
          (doc.fields.issuedAt as { __time__: number }).__time__ -= by;
        if (path === `users/${id}`) {
          const open = doc.fields.openGames as Record<string, number>;
          for (const g of Object.keys(open)) open[g] -= by;
        }
      }
      localStorage.setItem('zarvo.cloud', JSON.stringify(blob));
    },
    [uid, 8 * DAY_MS] as const,
  );
  await toMenu(page, 'week@zarvo.test');
  const { score, end } = await playAGame(page);
  await end.getByText('Added to your balance').waitFor();
  const { ledger, coins } = await books(page, uid);
  expect(ledger).toHaveLength(1);
  expect(old).not.toContain(ledger[0].gameId);
  expect(coins).toBeCloseTo(pays(score), 10);
  await context.close();
});

test('two tabs of one player pay two games', async () => {
  const { context, page: first } = await phone();
  await toMenu(first, 'two-tabs@zarvo.test');
  const uid = await uidOf(first);
  const second = await context.newPage();
  await toMenu(second, 'two-tabs@zarvo.test');
  // Both games are dealt before either is played.
  for (const p of [first, second]) {
    await p.getByRole('button', { name: 'Play and earn' }).click();
    await p.getByTestId('board').waitFor();
  }
  const played: number[] = [];
  for (const p of [first, second]) {
    await p.bringToFront();
    played.push(await playToTheLastMove(p));
    await p.getByRole('button', { name: 'No, thanks' }).click();
  }
  for (const p of [first, second])
    await p
      .getByRole('dialog', { name: /You won!|Game over/ })
      .getByText('Added to your balance')
      .waitFor();
  const { ledger, coins } = await books(first, uid);
  expect(ledger.map((e) => e.score).sort()).toEqual([...played].sort());
  expect(new Set(ledger.map((e) => e.gameId)).size).toBe(2);
  expect(coins).toBeCloseTo(pays(played[0]) + pays(played[1]), 10);
  await context.close();
});

test('a tab closed right after the last move pays the game on reopening', async () => {
  const { context, page } = await phone();
  await toMenu(page, 'closed@zarvo.test');
  const uid = await uidOf(page);
  await page.getByRole('button', { name: 'Play and earn' }).click();
  await page.getByTestId('board').waitFor();
  const score = await playToTheLastMove(page);
  // Closed while the finished board is in view, before the offer opens.
  expect(await page.getByText('Super offer!').count()).toBe(0);
  await page.close();

  const again = await context.newPage();
  await toMenu(again, 'closed@zarvo.test');
  await expect.poll(async () => (await books(again, uid)).ledger.length).toBe(1);
  const { ledger, coins } = await books(again, uid);
  expect(ledger[0]).toMatchObject({ kind: 'game', score });
  expect(coins).toBeCloseTo(pays(score), 10);
  await context.close();
});
