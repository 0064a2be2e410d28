// The watch list on the Firestore emulator over a seeded day: the 99th percentile of the day's
// earnings and best scores, the accounts above them and the floors, games per hour, and a code
// farmed with fresh accounts, each checked against figures worked out from the seed itself; a
// past day read from its own records, and the days that cannot be picked.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Firestore, WriteBatch } from 'firebase-admin/firestore';
import { clearProject } from '../scripts/emulator';
import { openDatabase, type Database } from './target';
import { EARNINGS_FLOOR, SCORE_FLOOR, watchList } from './watch';
import { OpsError } from './ops_error';

const PROJECT = 'demo-zarvo-watch';
const host = inject('emulatorHost');
if (!host) console.warn(`*** watch list suite SKIPPED: ${inject('emulatorMissing')} ***`);

const DAY = '2026-11-04';
const at = (hour: number, minute = 0) => new Date(Date.UTC(2026, 10, 4, hour, minute));
/** The operator's today: the seeded day is in the past. */
const NOW = new Date('2026-11-20T12:00:00Z');
const ctx = () => ({ db, by: 'test', say: () => {}, progress: () => {} });

/** The top of a seeded figure, worked out from the seed: the bar and who is at or above it. */
function expectedTop(values: Record<string, number>, floor: number) {
  const sorted = Object.values(values).sort((a, b) => b - a);
  const p99 = sorted[Math.ceil(sorted.length / 100) - 1];
  const threshold = p99 >= floor ? p99 : floor;
  return {
    p99: p99 >= floor ? p99 : null,
    threshold,
    rows: Object.entries(values)
      .filter(([, v]) => v >= threshold)
      .sort((a, b) => b[1] - a[1]),
  };
}

let database: Database;
let db: Firestore;

describe.skipIf(!host)('the watch list on the emulator', () => {
  beforeAll(async () => {
    await clearProject(host, PROJECT);
    database = openDatabase({ kind: 'emulator', projectId: PROJECT, host });
    db = database.db;
  });
  afterAll(() => database?.close());

  test('earners and best scores above the 99th percentile and the floors, fast players, and a code farmed with fresh accounts', async () => {
    const writes: [string, Record<string, unknown>][] = [];
    const earned: Record<string, number> = {};
    const best: Record<string, number> = {};
    const user = (
      uid: string,
      coins: number | undefined,
      made = new Date('2026-10-01T00:00:00Z'),
      score = 500,
    ) => {
      writes.push([`users/${uid}`, { id: uid, email: `${uid}@zarvo.test`, coins: 0, timestamp: made }]);
      if (coins === undefined) return;
      writes.push([
        `users/${uid}/days/${DAY}`,
        { day: DAY, awarded: coins, games: 3, bestScore: score, capped: coins >= 3000, updatedAt: at(23) },
      ]);
      earned[uid] = coins;
      best[uid] = score;
    };
    for (let i = 1; i <= 200; i++) user(`p${i}`, i * 10 + 0.25, undefined, i * 90);
    user('ana', 3000, undefined, 60_000);
    user('ben', 2950.5, undefined, 25_000);
    user('cy', 12, undefined, 40_000);
    // Other days of the same accounts, and of one more: each day reads its own records.
    writes.push([
      'users/old/days/2026-11-03',
      { day: '2026-11-03', awarded: 3000, games: 40, bestScore: 9e5 },
    ]);
    writes.push(['users/ana/days/2026-11-05', { day: '2026-11-05', awarded: 1, games: 1, bestScore: 50 }]);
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

    const list = await watchList(ctx(), DAY, NOW);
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
    expect(list.highEarners[0]).toMatchObject({
      uid: 'ana',
      email: 'ana@zarvo.test',
      games: 3,
      bestScore: 60_000,
    });

    // Best scores: three accounts far above the 202 others' (the 99th percentile is the third's).
    const scores = expectedTop(best, SCORE_FLOOR);
    expect(scores.rows.map(([uid]) => uid)).toEqual(['ana', 'cy', 'ben']);
    expect(list).toMatchObject({
      scoreP99: scores.p99,
      scoreThreshold: scores.threshold,
      scoreFloor: SCORE_FLOOR,
    });
    expect(list.highScorers.map((e) => [e.uid, e.bestScore])).toEqual(scores.rows);
    expect(list.highScorers[1]).toMatchObject({ email: 'cy@zarvo.test', coins: 12, games: 3 });

    const quiet = db.batch();
    for (const [uid, coins] of [
      ['q1', 100],
      ['q2', 200],
      ['q3', 300],
    ] as const)
      quiet.set(db.doc(`users/${uid}/days/2026-11-05`), {
        day: '2026-11-05',
        awarded: coins,
        games: 1,
        bestScore: coins * 50,
      });
    await quiet.commit();
    // A quiet day: nobody reaches the floors, so the floors are the bars and nobody is listed.
    expect(await watchList(ctx(), '2026-11-05', NOW)).toMatchObject({
      earners: 4,
      p99: null,
      threshold: EARNINGS_FLOOR,
      highEarners: [],
      scoreP99: null,
      scoreThreshold: SCORE_FLOOR,
      highScorers: [],
    });
    // The day before, read from its own records though its account played on since.
    expect((await watchList(ctx(), '2026-11-03', NOW)).highScorers.map((e) => e.uid)).toEqual(['old']);
  });

  test.each([
    ['a day to come', '2026-11-21'],
    ['a day more than 90 days ago', '2026-08-22'],
    ['no day at all', '2026-13-40'],
  ])('%s cannot be picked', async (_name, day) => {
    await expect(watchList(ctx(), day, NOW)).rejects.toBeInstanceOf(OpsError);
  });

  test('the oldest day that can be picked is the 90th back from today', async () => {
    await expect(watchList(ctx(), '2026-08-23', NOW)).resolves.toMatchObject({ day: '2026-08-23' });
  });
});
