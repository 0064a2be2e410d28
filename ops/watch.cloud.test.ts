// The watch list on the Firestore emulator over a seeded day: the 99th percentile of the day's
// earnings, the accounts above it and the floor, games per hour, and a code farmed with fresh
// accounts, each checked against figures worked out from the seed itself.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Firestore, WriteBatch } from 'firebase-admin/firestore';
import { clearProject } from '../scripts/emulator';
import { openDatabase, type Database } from './target';
import { EARNINGS_FLOOR, watchList } from './watch';

const PROJECT = 'demo-zarvo-watch';
const host = inject('emulatorHost');
if (!host) console.warn(`*** watch list suite SKIPPED: ${inject('emulatorMissing')} ***`);

const DAY = '2026-11-04';
const at = (hour: number, minute = 0) => new Date(Date.UTC(2026, 10, 4, hour, minute));

let database: Database;
let db: Firestore;

describe.skipIf(!host)('the watch list on the emulator', () => {
  beforeAll(async () => {
    await clearProject(host, PROJECT);
    database = openDatabase({ kind: 'emulator', projectId: PROJECT, host });
    db = database.db;
  });
  afterAll(() => database?.close());

  test('earners above the 99th percentile and the floor, fast players, and a code farmed with fresh accounts', async () => {
    const writes: [string, Record<string, unknown>][] = [];
    const earned: Record<string, number> = {};
    const user = (uid: string, coins: number | undefined, made = new Date('2026-10-01T00:00:00Z')) => {
      writes.push([
        `users/${uid}`,
        {
          id: uid,
          email: `${uid}@zarvo.test`,
          coins: 0,
          timestamp: made,
          ...(coins === undefined ? {} : { awardDay: DAY, awardedToday: coins }),
        },
      ]);
      if (coins !== undefined) earned[uid] = coins;
    };
    for (let i = 1; i <= 200; i++) user(`p${i}`, i * 10 + 0.25);
    user('ana', 3000);
    user('ben', 2950.5);
    writes.push(['users/old', { id: 'old', awardDay: '2026-11-03', awardedToday: 3000 }]);
    // ana: 35 games within the 10 o'clock hour; ben: 20 over the day.
    for (let i = 0; i < 35; i++)
      writes.push([`users/ana/ledger/g${i}`, { kind: 'game', amount: 80, timestamp: at(10, i) }]);
    for (let i = 0; i < 20; i++)
      writes.push([`users/ben/ledger/g${i}`, { kind: 'game', amount: 140, timestamp: at(i, 30) }]);
    // farm01: 12 accounts made that day; fine02: 12 old accounts; few03: 3 fresh ones.
    const redeem = (code: string, owner: string, n: number, fresh: boolean) => {
      for (let i = 0; i < n; i++) {
        const uid = `${code}-r${i}`;
        user(uid, undefined, fresh ? at(8, i) : undefined);
        writes.push([
          `users/${uid}/ledger/ref`,
          { kind: 'referral', amount: 40, code, otherUid: owner, timestamp: at(9, i) },
        ]);
      }
    };
    redeem('farm01', 'ana', 12, true);
    redeem('fine02', 'ben', 12, false);
    redeem('few03', 'p1', 3, true);
    for (let i = 0; i < writes.length; i += 400) {
      const batch: WriteBatch = db.batch();
      for (const [path, data] of writes.slice(i, i + 400)) batch.set(db.doc(path), data);
      await batch.commit();
    }

    const list = await watchList({ db, by: 'test', say: () => {}, progress: () => {} }, DAY);
    // Worked out from the seed: the value at rank ceil(n / 100) from the top.
    const values = Object.values(earned).sort((a, b) => b - a);
    const p99 = values[Math.ceil(values.length / 100) - 1];
    expect(p99).toBeGreaterThan(EARNINGS_FLOOR);
    expect(list).toMatchObject({ earners: values.length, p99, threshold: p99 });
    expect(list.highEarners.map((e) => [e.uid, e.coins])).toEqual(
      Object.entries(earned)
        .filter(([, c]) => c >= p99)
        .sort((a, b) => b[1] - a[1]),
    );
    expect(list.fastPlayers.map((e) => [e.uid, e.maxPerHour])).toEqual([['ana', 35]]);
    expect(list.highEarners.find((e) => e.uid === 'ben')?.maxPerHour).toBe(1);
    expect(list.codes).toEqual([{ code: 'farm01', owner: 'ana', redemptions: 12, freshAccounts: 12 }]);
    expect(list).toMatchObject({ redemptions: 27, truncated: false });

    // A quiet day: nobody reaches the floor, so the floor is the bar and nobody is listed.
    const quiet = db.batch();
    for (const [uid, coins] of [
      ['q1', 100],
      ['q2', 200],
      ['q3', 300],
    ] as const)
      quiet.set(db.doc(`users/${uid}`), { id: uid, awardDay: '2026-11-05', awardedToday: coins });
    await quiet.commit();
    expect(
      await watchList({ db, by: 'test', say: () => {}, progress: () => {} }, '2026-11-05'),
    ).toMatchObject({
      earners: 3,
      p99: null,
      threshold: EARNINGS_FLOOR,
      highEarners: [],
    });
  });
});
