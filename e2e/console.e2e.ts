// The operator's console on the emulator build: a month of players made through the money
// service (games, a watched video, a grant, a payout request each), an operator made with the
// command line signs in with the local account chooser, lists the month's requests, pays one with
// its reference, rejects one with a reason, and pays two checked ones at once; Firestore then
// holds exactly those outcomes, each logged with the operator; one player's page takes an adjust
// and lists the games the service refused them, in words; the economy's charts and table show
// the seeded day's sums, refusals by reason and players at the cap, worked out from the games
// played and sent; the watch list leads to a player's page, and on the seeded day lists what the
// seed's players earned and scored against its bars.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { launchBrowser, newPhone } from './browser';
import { signInWithGoogle } from './journeys';
import {
  accountOnEmulator,
  authHost,
  emulatorDevServer,
  emulatorsMissing,
  firestoreHost,
  projectId,
} from './emulator_backend';
import { seedDayOf, seedMonth, type RefusalSent, type SeededPlayerDay } from './console_seed';
import { openDatabase, type Database } from '../ops/target';
import { main } from '../ops/cli';

if (emulatorsMissing) console.warn(`*** CONSOLE JOURNEY SKIPPED: ${emulatorsMissing} ***`);

// Players of this run only, on a day of last month (a month no other suite files requests in).
const RUN = Date.now().toString(36);
const DAY = seedDayOf(new Date());
const MONTH = DAY.toISOString().slice(0, 7);

/** A table's row as column header → the cell's text, read as the operator reads it. */
async function rowByHeader(table: Locator, row: Locator): Promise<Record<string, string>> {
  const headers = await table.getByRole('columnheader').allInnerTexts();
  const cells = await row.getByRole('cell').allInnerTexts();
  return Object.fromEntries(headers.map((h, i) => [h.trim(), (cells[i] ?? '').trim()]));
}

/** Every body row of a table, each as column header → the cell's text. */
async function rowsByHeader(table: Locator): Promise<Record<string, string>[]> {
  const rows = await table
    .getByRole('row')
    .filter({ has: table.page().getByRole('cell') })
    .all();
  return Promise.all(rows.map((r) => rowByHeader(table, r)));
}

/** The refusals in the operator's words, as the console's English names them. */
const REFUSAL_WORDS: Record<RefusalSent, string> = {
  'ticket-used': 'already paid',
  'too-fast': 'played too fast',
  'score-mismatch': 'score not the moves’',
};
const OTHER_REASONS = ['illegal move', 'not ended', 'ticket expired', 'no such game', 'other'];

/**
 * The accounts a watch list shows for one figure: those at or above the day's 99th percentile
 * (the value reached by the top hundredth of the day's accounts, at least one), when that is at
 * least the floor; below the floor nobody is listed.
 */
function standingOut(days: SeededPlayerDay[], value: (d: SeededPlayerDay) => number, floor: number) {
  const sorted = days.map(value).sort((x, y) => y - x);
  const p99 = sorted[Math.ceil(days.length / 100) - 1] ?? 0;
  const threshold = p99 >= floor ? p99 : floor;
  return {
    threshold,
    listed: days
      .filter((d) => value(d) >= threshold)
      .map((d) => d.email)
      .sort(),
  };
}

describe.skipIf(Boolean(emulatorsMissing))('the operator’s console', () => {
  let browser: Browser;
  let app: { server: ViteDevServer; origin: string };
  let database: Database;

  beforeAll(async () => {
    database = openDatabase({ kind: 'emulator', projectId, host: firestoreHost, authHost });
    [browser, app] = await Promise.all([launchBrowser(), emulatorDevServer()]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.server.close();
    await database?.close();
  });

  test('an operator signs in, pays and rejects the month’s requests', async () => {
    const { db } = database;
    const { players, expected, refusals } = await seedMonth({ projectId, firestoreHost, tag: RUN, day: DAY });
    const [a, b, c, d] = players;

    // The operator's account exists once it has signed in; the role comes from the command line.
    const operator = `op-${RUN}@zarvo.test`;
    await accountOnEmulator(operator);
    const granted = await main(
      ['operator', 'grant', operator, '--by', 'e2e', '--project', projectId],
      { FIRESTORE_EMULATOR_HOST: firestoreHost, FIREBASE_AUTH_EMULATOR_HOST: authHost },
      { out: () => {}, err: () => {} },
    );
    expect(granted).toBe(0);

    const { context, page } = await newPhone(browser, { width: 1280, height: 900 });
    await page.goto(`${app.origin}/console.html`);
    await signInWithGoogle(page, operator);
    await page.getByRole('heading', { name: 'Payouts' }).waitFor();
    await page.getByRole('button', { name: 'Español' }).click();
    await page.getByRole('heading', { name: 'Pagos' }).waitFor();
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByLabel('Month').fill(MONTH);
    await page.getByRole('button', { name: 'Show pending requests' }).click();
    const status = page.getByRole('status');
    const row = (email: string) => page.getByRole('row', { name: email });
    await row(d.email).waitFor();
    for (const q of [a, b, c]) await expect(row(q.email).isVisible()).resolves.toBe(true);

    await row(a.email).getByLabel('Payout reference').fill('PP-A-1');
    await row(a.email).getByRole('button', { name: 'Pay' }).click();
    await status.getByText(`${a.email} paid`).waitFor();
    await row(a.email).waitFor({ state: 'detached' });

    await row(b.email).getByLabel('Reason').fill('Player ID does not exist');
    await row(b.email).getByRole('button', { name: 'Reject' }).click();
    await status.getByText(`${b.email} rejected`).waitFor();

    // The player's page from c's row: the balance, the request, and one adjust with a reason.
    await row(c.email)
      .getByRole('button', { name: `Player’s page ${c.email}` })
      .click();
    const balanceOf = async () =>
      Number(/Balance: (\S+) coins/.exec(await page.getByText(/^Balance: /).innerText())?.[1]);
    await page.getByText(/^Balance: /).waitFor();
    expect(await balanceOf()).toBeCloseTo(c.balance, 6);
    await page.getByRole('table', { name: 'Requests' }).getByText('pending').waitFor();
    await page.getByLabel('Coins (+ credit, − debit)').fill('25.5');
    await page.getByLabel('Reason the player sees').fill('goodwill');
    await page.getByRole('button', { name: 'Adjust', exact: true }).click();
    await status.getByText(/^Adjusted: the balance is now /).waitFor();
    expect(await balanceOf()).toBeCloseTo(c.balance + 25.5, 6);
    await page
      .getByRole('table', { name: 'Ledger (newest first)' })
      .getByRole('cell', { name: 'goodwill' })
      .waitFor();
    // c's refused games, newest first, each with its reason in words and the score it claimed.
    const refusedTable = page.getByRole('table', { name: 'Refused games' });
    await refusedTable.waitFor();
    const refusedRows = await rowsByHeader(refusedTable);
    expect(refusedRows.map((r) => ({ game: r.Game, reason: r.Reason, score: r['Score claimed'] }))).toEqual(
      [...refusals.get(c.uid)!]
        .reverse()
        .map((r) => ({ game: r.gameId, reason: REFUSAL_WORDS[r.reason], score: String(r.score) })),
    );
    for (const r of refusedRows) expect(r.When.startsWith(expected.day)).toBe(true);
    await page.getByRole('button', { name: 'Payouts' }).click();

    // The checked batch: both references filled in, one press.
    for (const [q, ref] of [
      [c, 'PP-C-1'],
      [d, 'PP-D-1'],
    ] as const) {
      await row(q.email).getByLabel('Payout reference').fill(ref);
      await row(q.email).getByRole('checkbox').check();
    }
    await page.getByRole('button', { name: 'Pay checked (2)' }).click();
    await page.getByText(`No pending requests in ${MONTH}.`).waitFor();

    // The economy: the seeded day's figures in the charts' bars and in the table one click away,
    // each against the sums worked out from the seed.
    const coins = (cents: number) => String(cents / 100);
    const day = expected.day;
    await page.getByRole('button', { name: 'Economy' }).click();
    await page.getByText(/^Coins owed \(all balances\): .* coins, \$\d+\.\d\d$/).waitFor();
    const bar = (chart: string) =>
      page
        .getByRole('img', { name: chart })
        .locator('title')
        .filter({ hasText: `${day}: ` });
    expect(await bar('Coins awarded').textContent()).toBe(`${day}: ${coins(expected.awardedCents)}`);
    expect(await bar('Coins spent on requests').textContent()).toBe(`${day}: ${coins(expected.spentCents)}`);
    const refusedGames = Object.values(expected.refused).reduce((n, x) => n + x, 0);
    expect(await bar('Games refused').textContent()).toBe(`${day}: ${refusedGames}`);
    expect(await bar('Players at the daily cap').textContent()).toBe(`${day}: ${expected.capPlayers}`);
    await page.getByText('The numbers').click();
    const table = page.getByRole('table').filter({ has: page.getByRole('columnheader', { name: 'Day' }) });
    const seededRow = table.getByRole('row', { name: new RegExp(`^${day}`) });
    expect(await rowByHeader(table, seededRow)).toMatchObject({
      Day: day,
      Games: String(expected.games),
      'Coins awarded': coins(expected.awardedCents),
      'Bonuses (unsigned)': coins(expected.bonusUnsignedCents),
      Adjustments: coins(expected.adjustmentsCents),
      'Bonuses (signed)': '0',
      'Referral credits': '0',
      Refunds: '0',
      Forfeits: '0',
      'Daily cap hits': String(expected.capHits),
      'Coins spent on requests': coins(expected.spentCents),
      'Players at the daily cap': String(expected.capPlayers),
      'Games refused': String(refusedGames),
      ...Object.fromEntries(
        Object.entries(expected.refused).map(([r, n]) => [
          `Refused: ${REFUSAL_WORDS[r as RefusalSent]}`,
          String(n),
        ]),
      ),
      ...Object.fromEntries(OTHER_REASONS.map((r) => [`Refused: ${r}`, '0'])),
    });
    const today = new Date().toISOString().slice(0, 10);
    await table.getByRole('row', { name: new RegExp(`^${today}`) }).waitFor();
    // The watch list: an account that earned more today than anyone can is listed, and opens its page.
    const watched = `e2e-watch-${RUN}`;
    await db.doc(`users/${watched}`).set({
      id: watched,
      email: `${watched}@zarvo.test`,
      coins: 0,
      awardDay: today,
      awardedToday: 1_000_000,
    });
    await db.doc(`users/${watched}/days/${today}`).set({
      day: today,
      awarded: 1_000_000,
      games: 1,
      bestScore: 500,
      capped: true,
      updatedAt: new Date(),
    });
    await page.getByRole('button', { name: 'Watch list' }).click();
    await page.getByRole('button', { name: 'Show' }).click();
    const todays = page.getByRole('table', { name: 'Earnings far above the rest' });
    await todays.waitFor();
    // The bars each list is measured against, as the page states them: the floors are the
    // operator's policy; who clears them on the seeded day follows from the seed.
    const floorIn = async (basis: RegExp) => {
      const text = await page.getByText(basis).innerText();
      return Number(/at least ([\d.]+)\)/.exec(text)?.[1]);
    };
    const coinFloor = await floorIn(/^Above \S+ \(the 99th percentile/);
    const scoreFloor = await floorIn(/^Above \S+ points \(/);
    await todays.getByRole('button', { name: `${watched}@zarvo.test` }).click();
    await page.getByRole('heading', { name: `${watched}@zarvo.test` }).waitFor();
    await page.getByText('Balance: 0 coins').waitFor();

    // The seeded day on the watch list: its accounts against the day's bars.
    await page.getByRole('button', { name: 'Watch list' }).click();
    const earners = standingOut(expected.playerDays, (p) => p.awardedCents / 100, coinFloor);
    const scorers = standingOut(expected.playerDays, (p) => p.bestScore, scoreFloor);
    const accounts = expected.playerDays.length;
    await page.getByLabel('Day').fill(day);
    await page.getByRole('button', { name: 'Show' }).click();
    await page
      .getByText(
        `Above ${earners.threshold} (the 99th percentile of ${accounts} accounts, at least ${coinFloor}).`,
        { exact: true },
      )
      .waitFor();
    await page
      .getByText(
        `Above ${scorers.threshold} points (the 99th percentile of ${accounts} accounts, at least ${scoreFloor}).`,
        { exact: true },
      )
      .waitFor();
    const listed = async (title: string) => {
      const list = page.getByRole('table', { name: title });
      if ((await list.count()) === 0) return [];
      return (await list.getByRole('button').allInnerTexts()).sort();
    };
    expect(await listed('Earnings far above the rest')).toEqual(earners.listed);
    expect(await listed('Best scores far above the rest')).toEqual(scorers.listed);
    // The seed plays a few games an hour per account and redeems no code.
    expect(await listed('Games per hour far above the rest')).toEqual([]);
    expect(await listed('Referral codes redeemed by many accounts made that day')).toEqual([]);
    const empty = [earners.listed, scorers.listed].filter((l) => l.length === 0).length + 2;
    await expect(page.getByText('Nobody stands out.').count()).resolves.toBe(empty);
    await context.close();

    const stored = async (path: string) => (await db.doc(path).get()).data()!;
    expect(await stored(a.request)).toMatchObject({ status: 'paid', payoutRef: 'PP-A-1', paidBy: operator });
    expect(await stored(b.request)).toMatchObject({
      status: 'rejected',
      rejectReason: 'Player ID does not exist',
    });
    expect(await stored(c.request)).toMatchObject({ status: 'paid', payoutRef: 'PP-C-1' });
    expect(await stored(d.request)).toMatchObject({ status: 'paid', payoutRef: 'PP-D-1' });
    expect((await stored(`users/${b.uid}`)).coins).toBeCloseTo(b.balance + b.price, 6);
    expect((await stored(`users/${a.uid}`)).coins).toBeCloseTo(a.balance, 6);
    expect((await stored(`users/${c.uid}`)).coins).toBeCloseTo(c.balance + 25.5, 6);
    const log = await db.collection('opsLog').where('by', '==', operator).get();
    expect(
      log.docs
        .map((x) => x.data())
        .filter((x) => String(x.uid).startsWith(`e2e-con-${RUN}-`))
        .map((x) => x.action)
        .sort(),
    ).toEqual(['adjust', 'pay', 'pay', 'pay', 'reject']);
  });
});
