// The economy's figures on the Firestore emulator, over a seeded stretch of days: each day's
// figures against sums computed from the seed itself, the kept days not recomputed, and today
// always computed afresh.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, test } from 'vitest';
import type { Firestore } from 'firebase-admin/firestore';
import { clearProject } from '../scripts/emulator';
import { openDatabase, type Database } from './target';
import { economy, ECONOMY_DAYS, type DayFigures } from './economy';
import type { OpsContext } from './context';
import { main } from './cli';

const PROJECT = 'demo-zarvo-economy';
const host = inject('emulatorHost');
if (!host) console.warn(`*** economy suite SKIPPED: ${inject('emulatorMissing')} ***`);

let database: Database;
let db: Firestore;
let ctx: OpsContext;

interface Seeded {
  uid: string;
  kind: string;
  amount: number;
  at: Date;
  signed?: boolean;
  capped?: boolean;
}

// Three days and a bit of today; amounts with hundredths, as awards have.
const NOW = new Date('2026-11-20T15:00:00Z');
const at = (day: number, hour: number) => new Date(Date.UTC(2026, 10, day, hour));
const SEED: Seeded[] = [
  { uid: 'a', kind: 'game', amount: 40.5, at: at(17, 0) },
  { uid: 'a', kind: 'bonus', amount: 20.25, at: at(17, 0), signed: true },
  { uid: 'b', kind: 'game', amount: 100, at: at(17, 23), capped: true },
  { uid: 'b', kind: 'bonus', amount: 50, at: at(17, 23), signed: false },
  { uid: 'b', kind: 'referral', amount: 40, at: at(18, 1) },
  { uid: 'c', kind: 'referral-owner', amount: 80, at: at(18, 1) },
  { uid: 'a', kind: 'request', amount: -10500, at: at(18, 9) },
  { uid: 'a', kind: 'refund', amount: 10500, at: at(19, 9) },
  { uid: 'c', kind: 'adjust', amount: -25, at: at(19, 10) },
  { uid: 'c', kind: 'forfeit', amount: -55, at: at(19, 11) },
  { uid: 'b', kind: 'game', amount: 12.34, at: at(20, 14) },
  // Outside the window.
  { uid: 'a', kind: 'game', amount: 999, at: at(16, 23) },
];

/** The figures of one day, summed from the seed without the code under test. */
function expected(day: string): DayFigures {
  const of = (pick: (s: Seeded) => boolean) =>
    SEED.filter((s) => s.at.toISOString().startsWith(day) && pick(s));
  const sum = (list: Seeded[]) => Math.round(list.reduce((t, s) => t + s.amount, 0) * 100) / 100;
  return {
    day,
    games: of((s) => s.kind === 'game').length,
    awarded: sum(of((s) => s.kind === 'game')),
    bonusSigned: sum(of((s) => s.kind === 'bonus' && s.signed === true)),
    bonusUnsigned: sum(of((s) => s.kind === 'bonus' && s.signed === false)),
    referralCredits: sum(of((s) => s.kind.startsWith('referral'))),
    refunds: sum(of((s) => s.kind === 'refund')),
    adjustments: sum(of((s) => s.kind === 'adjust')),
    forfeits: sum(of((s) => s.kind === 'forfeit')),
    spent: sum(of((s) => s.kind === 'request')),
    capHits: of((s) => s.capped === true).length,
  };
}

describe.skipIf(!host)('the economy by day', () => {
  beforeAll(() => {
    database = openDatabase({ kind: 'emulator', projectId: PROJECT, host });
    db = database.db;
    ctx = { db, by: 'test', say: () => {}, progress: () => {} };
  });
  afterAll(() => database?.close());
  beforeEach(async () => {
    await clearProject(host, PROJECT);
    const batch = db.batch();
    SEED.forEach((s, i) => {
      batch.set(db.doc(`users/${s.uid}/ledger/e${i}`), {
        kind: s.kind,
        amount: s.amount,
        balanceAfter: 0,
        timestamp: s.at,
        ...(s.signed !== undefined ? { signed: s.signed } : {}),
        ...(s.capped !== undefined ? { capped: s.capped } : {}),
      });
    });
    for (const [uid, coins] of [
      ['a', 30.75],
      ['b', 21000],
      ['c', 0],
    ] as const)
      batch.set(db.doc(`users/${uid}`), { id: uid, coins });
    batch.set(db.doc('requests/a/UserRequests/r1'), { status: 'pending', price: 10500, type: 'paypal' });
    batch.set(db.doc('requests/b/UserRequests/r2'), { status: 'paid', price: 10500, type: 'paypal' });
    await batch.commit();
  });

  test('each day’s figures match the seed; balances and pending requests in dollars at 10,500 coins = $5', async () => {
    const out = await economy(ctx, NOW, 4);
    expect(out.days).toEqual(['2026-11-17', '2026-11-18', '2026-11-19', '2026-11-20'].map(expected));
    expect(out).toMatchObject({
      owedCoins: 21030.75,
      owedDollars: 10.01,
      pendingRequests: 1,
      pendingCoins: 10500,
      pendingDollars: 5,
    });
  });

  test('a finished day is kept and read back; today is computed every time', async () => {
    await economy(ctx, NOW, 4);
    const kept = (await db.collection(ECONOMY_DAYS).get()).docs.map((d) => d.id).sort();
    expect(kept).toEqual(['2026-11-17', '2026-11-18', '2026-11-19']);
    // A late write into a kept day is not seen (the day was final); one into today is.
    await db
      .doc('users/a/ledger/late')
      .set({ kind: 'game', amount: 1, balanceAfter: 0, timestamp: at(19, 12) });
    await db
      .doc('users/a/ledger/now')
      .set({ kind: 'game', amount: 2, balanceAfter: 0, timestamp: at(20, 14) });
    const again = await economy(ctx, NOW, 4);
    expect(again.days[2]).toEqual(expected('2026-11-19'));
    expect(again.days[3]).toMatchObject({ games: 2, awarded: 14.34 });
  });

  test('the command line prints the same figures (today: the seed’s last day is today here)', async () => {
    // The command line's today is the real one: a seeded entry now is today's figure.
    await db
      .doc('users/a/ledger/today')
      .set({ kind: 'game', amount: 7.5, balanceAfter: 0, timestamp: new Date() });
    const out: string[] = [];
    const code = await main(
      ['economy', '--days', '1', '--by', 'test', '--project', PROJECT],
      { FIRESTORE_EMULATOR_HOST: host },
      { out: (l) => out.push(l), err: () => {} },
    );
    expect(code).toBe(0);
    const today = new Date().toISOString().slice(0, 10);
    expect(out[1].split('\t').slice(0, 3)).toEqual([today, '1', '7.5']);
    expect(out[2]).toBe('owed 21030.75 coins ($10.01); pending 1 requests, 10500 coins ($5.00)');
  });
});
