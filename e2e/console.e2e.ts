// The operator's console on the emulator build: an operator (made with the command line) signs
// in with the local account chooser, lists a month's seeded requests, pays one with its
// reference, rejects one with a reason, and pays two checked ones at once; Firestore then holds
// exactly those outcomes, each logged with the operator; one player's page takes an adjust;
// the economy's charts and table show, and the watch list leads to a player's page.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { deleteApp, initializeApp } from 'firebase/app';
import { launchBrowser, newPhone } from './browser';
import { chooseLocalAccount } from './journeys';
import { freePort } from '../scripts/emulator';
import { signInOnEmulator } from '../app/platform/auth_emulator';
import { priceOf, type RewardType } from '../app/money/schema';
import { openDatabase, type Database } from '../ops/target';
import { main } from '../ops/cli';

const firestoreHost = inject('emulatorHost');
const authHost = inject('authEmulatorHost');
const functionsHost = inject('functionsEmulatorHost');
const projectId = inject('functionsProjectId');
const missing =
  firestoreHost && authHost && functionsHost
    ? ''
    : inject('emulatorMissing') || inject('functionsMissing') || 'the e2e set-up started no emulators';
if (missing) console.warn(`*** CONSOLE JOURNEY SKIPPED: ${missing} ***`);

// A month no other suite files requests in, and players of this run only.
const MONTH = '2025-03';
const RUN = Date.now().toString(36);

async function emulatorConsole(): Promise<{ server: ViteDevServer; origin: string }> {
  const env = {
    VITE_BACKEND: 'emulator',
    VITE_FIREBASE_PROJECT_ID: projectId,
    VITE_FIRESTORE_EMULATOR_HOST: firestoreHost,
    VITE_AUTH_EMULATOR_HOST: authHost,
    VITE_FUNCTIONS_EMULATOR_HOST: functionsHost,
  };
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    const port = await freePort();
    const server = await createServer({
      configFile: 'vite.config.ts',
      mode: 'development',
      server: { host: '127.0.0.1', port, strictPort: true, open: false },
      logLevel: 'warn',
    });
    await server.listen();
    return { server, origin: `http://127.0.0.1:${port}` };
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

describe.skipIf(Boolean(missing))('the operator’s console', () => {
  let browser: Browser;
  let app: { server: ViteDevServer; origin: string };
  let database: Database;

  beforeAll(async () => {
    database = openDatabase({ kind: 'emulator', projectId, host: firestoreHost, authHost });
    [browser, app] = await Promise.all([launchBrowser(), emulatorConsole()]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.server.close();
    await database?.close();
  });

  test('an operator signs in, pays and rejects the month’s requests', async () => {
    const { db } = database;
    let n = 0;
    const seed = async (type: RewardType, quantity: number, day: number) => {
      const uid = `e2e-con-${RUN}-${++n}`;
      const price = priceOf(type, quantity)!;
      await db.doc(`users/${uid}`).set({ id: uid, email: `${uid}@zarvo.test`, coins: 1000 });
      const id = `r${RUN}${n}`.padEnd(20, '0');
      await db.doc(`requests/${uid}/UserRequests/${id}`).set({
        email: `${uid}@zarvo.test`,
        paypalemail: '',
        type,
        quantity,
        timestamp: new Date(Date.UTC(2025, 2, day, 10)),
        details: {},
        status: 'pending',
        price,
      });
      return { uid, email: `${uid}@zarvo.test`, price, path: `requests/${uid}/UserRequests/${id}` };
    };
    const [a, b, c, d] = [
      await seed('paypal', 5, 3),
      await seed('freefire', 1450, 4),
      await seed('paypal', 5, 5),
      await seed('paypal', 5, 6),
    ];

    // The operator's account exists once it has signed in; the role comes from the command line.
    const operator = `op-${RUN}@zarvo.test`;
    const signer = initializeApp({ apiKey: 'demo-api-key', projectId }, `console-e2e-${RUN}`);
    await signInOnEmulator(signer, authHost, operator);
    await deleteApp(signer);
    const granted = await main(
      ['operator', 'grant', operator, '--by', 'e2e', '--project', projectId],
      { FIRESTORE_EMULATOR_HOST: firestoreHost, FIREBASE_AUTH_EMULATOR_HOST: authHost },
      { out: () => {}, err: () => {} },
    );
    expect(granted).toBe(0);

    const { context, page } = await newPhone(browser, { width: 1280, height: 900 });
    await page.goto(`${app.origin}/console.html`);
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await chooseLocalAccount(page, operator);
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
    await page.getByText('Balance: 1000 coins').waitFor();
    await page.getByRole('table', { name: 'Requests' }).getByText('pending').waitFor();
    await page.getByLabel('Coins (+ credit, − debit)').fill('25.5');
    await page.getByLabel('Reason the player sees').fill('goodwill');
    await page.getByRole('button', { name: 'Adjust', exact: true }).click();
    await status.getByText('Adjusted: the balance is now 1025.5 coins.').waitFor();
    await page
      .getByRole('table', { name: 'Ledger (newest first)' })
      .getByRole('cell', { name: 'goodwill' })
      .waitFor();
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

    // The economy: the charts, and the numbers behind them one click away (today's row last).
    await page.getByRole('button', { name: 'Economy' }).click();
    await page.getByText(/^Coins owed \(all balances\): .* coins, \$\d+\.\d\d$/).waitFor();
    await page.getByRole('img', { name: 'Coins awarded' }).waitFor();
    await page.getByText('The numbers').click();
    const today = new Date().toISOString().slice(0, 10);
    await page.getByRole('row', { name: new RegExp(`^${today}`) }).waitFor();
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
    await page
      .getByRole('table', { name: 'Earnings far above the rest' })
      .getByRole('button', { name: `${watched}@zarvo.test` })
      .click();
    await page.getByRole('heading', { name: `${watched}@zarvo.test` }).waitFor();
    await page.getByText('Balance: 0 coins').waitFor();
    await context.close();

    const stored = async (path: string) => (await db.doc(path).get()).data()!;
    expect(await stored(a.path)).toMatchObject({ status: 'paid', payoutRef: 'PP-A-1', paidBy: operator });
    expect(await stored(b.path)).toMatchObject({
      status: 'rejected',
      rejectReason: 'Player ID does not exist',
    });
    expect(await stored(c.path)).toMatchObject({ status: 'paid', payoutRef: 'PP-C-1' });
    expect(await stored(d.path)).toMatchObject({ status: 'paid', payoutRef: 'PP-D-1' });
    expect((await stored(`users/${b.uid}`)).coins).toBe(1000 + b.price);
    expect((await stored(`users/${a.uid}`)).coins).toBe(1000);
    expect((await stored(`users/${c.uid}`)).coins).toBe(1025.5);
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
