// The economy's figures on the Firestore emulator, over a seeded stretch of days: each day's
// figures against sums computed from the seed itself, the kept days not recomputed, and today
// always computed afresh. Then two days played through the money service itself: paid, capped
// and refused games, the figures against a tally kept from the script, a game sent twice refused
// and kept once.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, test } from 'vitest';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { clearProject, loadRules } from '../scripts/emulator';
import { openDatabase, type Database } from './target';
import { economy, ECONOMY_DAYS, REFUSAL_REASONS, type DayFigures, type RefusalReason } from './economy';
import type { OpsContext } from './context';
import { main } from './cli';
import { readPlayerPage } from './accounts';
import { createFirestoreCloud, type FirestoreCloud } from '../app/platform/cloud_firestore';
import { createMoneyService } from '../app/money/service';
import { moneyLimits } from '../app/money/limits';
import type { MoneyError } from '../app/money/api';
import { TEST_RECEIPT_KEYS } from '../app/money/test_receipt_key';
import { playSeededGame, roundRobin } from '../app/game/replay';

const PROJECT = 'demo-zarvo-economy';
/**
 * The emulator's address comes from the test run's setup; without one, both suites here are
 * skipped and the warning gives the reason.
 */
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
/**
 * Months count from 0 in Date.UTC, so 10 is November: at(17, 23) is 2026-11-17T23:00Z. Days are
 * cut in UTC throughout, as the figures are.
 */
const at = (day: number, hour: number) => new Date(Date.UTC(2026, 10, day, hour));
/**
 * The entries at hour 0 and hour 23 sit near the edges of a day, and the one at at(16, 23) falls
 * an hour before a four-day window ending on the 20th. Day 17 gives 2 games, 140.5 awarded, 20.25
 * signed and 50 unsigned bonus. Debits keep their minus sign, so day 18's spent is -10500.
 */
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

// The refused games and the player-days, as the finish keeps them.
const REFUSED: { uid: string; gameId: string; reason: string; day: string }[] = [
  { uid: 'a', gameId: 'g1', reason: 'too-fast', day: '2026-11-17' },
  { uid: 'b', gameId: 'g2', reason: 'too-fast', day: '2026-11-17' },
  { uid: 'b', gameId: 'g3', reason: 'illegal-move', day: '2026-11-17' },
  { uid: 'c', gameId: 'g4', reason: 'no-such-ticket', day: '2026-11-19' },
  // A reason the console has no column of its own for.
  { uid: 'c', gameId: 'g5', reason: 'something-new', day: '2026-11-20' },
  { uid: 'a', gameId: 'g6', reason: 'score-mismatch', day: '2026-11-16' },
];
/**
 * These records deliberately differ from the ledger's capped games: day 17 has two capped players
 * (b and c) but one capped game, and day 20 has one capped player and no capped game. A count of
 * cap players taken from the ledger would therefore fail.
 */
const DAYS: { uid: string; day: string; capped: boolean }[] = [
  { uid: 'a', day: '2026-11-17', capped: false },
  { uid: 'b', day: '2026-11-17', capped: true },
  { uid: 'c', day: '2026-11-17', capped: true },
  { uid: 'b', day: '2026-11-18', capped: false },
  { uid: 'a', day: '2026-11-20', capped: true },
  { uid: 'a', day: '2026-11-16', capped: true },
];

/** The refusals of a day by reason, from the seed: the console's reasons, the rest as "other". */
function refusedOn(day: string): Pick<DayFigures, 'refusedGames' | 'refused'> {
  const list = REFUSED.filter((r) => r.day === day);
  // Every reason starts at 0 because economy() reports a count for reasons nobody met, and toEqual
  // would tell a missing key from a zero.
  const refused = Object.fromEntries(REFUSAL_REASONS.map((r) => [r, 0])) as Record<RefusalReason, number>;
  for (const r of list) {
    // On day 20 the reason "something-new" is not in the list, so it is tallied as "other":
    // refusedGames 1, other 1. economy() reaches the same number by subtracting the named counts
    // from the total.
    const reason = (REFUSAL_REASONS as readonly string[]).includes(r.reason)
      ? (r.reason as RefusalReason)
      : 'other';
    refused[reason]++;
  }
  return { refusedGames: list.length, refused };
}

/** The figures of one day, summed from the seed without the code under test. */
function expected(day: string): DayFigures {
  // An ISO string starts with its UTC date, so the prefix test picks the same entries as the range
  // from midnight to midnight that computeDay queries.
  const of = (pick: (s: Seeded) => boolean) =>
    SEED.filter((s) => s.at.toISOString().startsWith(day) && pick(s));
  // Rounding to hundredths matches computeDay's own rounding, so floating-point dust in a sum
  // can't break an exact comparison. An empty list gives 0.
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
    capPlayers: DAYS.filter((d) => d.day === day && d.capped).length,
    ...refusedOn(day),
  };
}

describe.skipIf(!host)('the economy by day', () => {
  beforeAll(() => {
    database = openDatabase({ kind: 'emulator', projectId: PROJECT, host });
    db = database.db;
    // The context's say and progress do nothing, which keeps the figures' run silent; the tests
    // look at the returned value and at the stored days.
    ctx = { db, by: 'test', say: () => {}, progress: () => {} };
  });
  afterAll(() => database?.close());
  beforeEach(async () => {
    // Each test starts from an empty project, because the tests below add ledger entries and leave
    // kept days in economyDays that would change the next one's figures.
    await clearProject(host, PROJECT);
    const batch = db.batch();
    SEED.forEach((s, i) => {
      // The flags signed and capped are left out of the document when the seed has none, since the
      // Admin SDK refuses undefined values by default. The figures filter on these fields with
      // equality, so an entry without the field matches neither true nor false.
      batch.set(db.doc(`users/${s.uid}/ledger/e${i}`), {
        kind: s.kind,
        amount: s.amount,
        balanceAfter: 0,
        timestamp: s.at,
        ...(s.signed !== undefined ? { signed: s.signed } : {}),
        ...(s.capped !== undefined ? { capped: s.capped } : {}),
      });
    });
    // The balances add up to 30.75 + 21000 + 0 = 21030.75 coins owed. They are set apart from the
    // ledger, whose entries are not meant to sum to them here.
    for (const [uid, coins] of [
      ['a', 30.75],
      ['b', 21000],
      ['c', 0],
    ] as const)
      batch.set(db.doc(`users/${uid}`), { id: uid, coins });
    for (const r of REFUSED)
      batch.set(db.doc(`users/${r.uid}/refusals/${r.gameId}`), {
        reason: r.reason,
        day: r.day,
        at: new Date(`${r.day}T12:00:00Z`),
        gameId: r.gameId,
        score: 100,
        moves: 10,
      });
    // One record per player and day, with the day as its id. The cap players are counted from the
    // capped flag, not from the awarded amount.
    for (const d of DAYS)
      batch.set(db.doc(`users/${d.uid}/days/${d.day}`), {
        day: d.day,
        awarded: d.capped ? 3000 : 10,
        games: 1,
        bestScore: 500,
        capped: d.capped,
        updatedAt: new Date(`${d.day}T12:00:00Z`),
      });
    batch.set(db.doc('requests/a/UserRequests/r1'), { status: 'pending', price: 10500, type: 'paypal' });
    // A paid request of the same price, which must stay out of the pending count and sum.
    batch.set(db.doc('requests/b/UserRequests/r2'), { status: 'paid', price: 10500, type: 'paypal' });
    await batch.commit();
  });

  test('each day’s figures match the seed; balances and pending requests in dollars at 10,500 coins = $5', async () => {
    const out = await economy(ctx, NOW, 4);
    // toEqual compares whole days, so a figure that economy() added or left out would fail too.
    // The list also fixes the order, oldest first, with today last.
    expect(out.days).toEqual(['2026-11-17', '2026-11-18', '2026-11-19', '2026-11-20'].map(expected));
    // At 2,100 coins a dollar, 21030.75 / 2100 = 10.0146, rounded to 10.01, and 10500 / 2100 = 5.
    expect(out).toMatchObject({
      owedCoins: 21030.75,
      owedDollars: 10.01,
      pendingRequests: 1,
      pendingCoins: 10500,
      pendingDollars: 5,
    });
  });

  test('a finished day is kept and read back; today is computed every time', async () => {
    // The first call computes all four days and stores the three finished ones; the second call
    // further down has to read those back.
    await economy(ctx, NOW, 4);
    const kept = (await db.collection(ECONOMY_DAYS).get()).docs.map((d) => d.id).sort();
    // The 20th is NOW's own day, so it must not be stored: a kept copy would freeze a day that is
    // still growing.
    expect(kept).toEqual(['2026-11-17', '2026-11-18', '2026-11-19']);
    // A late write into a kept day is not seen (the day was final); one into today is.
    await db
      .doc('users/a/ledger/late')
      .set({ kind: 'game', amount: 1, balanceAfter: 0, timestamp: at(19, 12) });
    await db
      .doc('users/a/ledger/now')
      .set({ kind: 'game', amount: 2, balanceAfter: 0, timestamp: at(20, 14) });
    const again = await economy(ctx, NOW, 4);
    // The late entry of 1 coin on the 19th would have made games 1 instead of 0, so equality with
    // the seed shows the stored day was used.
    expect(again.days[2]).toEqual(expected('2026-11-19'));
    // The seed's 12.34 plus the new 2 gives 14.34 over 2 games.
    expect(again.days[3]).toMatchObject({ games: 2, awarded: 14.34 });
  });

  test('a day kept before the refusals and cap players were counted is computed again, and kept whole', async () => {
    // Taking these three figures out leaves a record that fails keptFigures, which asks for a
    // numeric capPlayers and an object in refused.
    const { capPlayers: _c, refusedGames: _g, refused: _r, ...older } = expected('2026-11-17');
    // The false count of 99 games marks the old record: if economy() trusted it, 99 would come
    // back instead of the seed's 2.
    await db.doc(`${ECONOMY_DAYS}/2026-11-17`).set({ ...older, games: 99 });
    const out = await economy(ctx, NOW, 4);
    expect(out.days[0]).toEqual(expected('2026-11-17'));
    // The stored record must have been replaced as well, or the day would be computed again on
    // every call. It also holds computedAt, which is why this is toMatchObject and not toEqual.
    expect((await db.doc(`${ECONOMY_DAYS}/2026-11-17`).get()).data()).toMatchObject(expected('2026-11-17'));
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
    // The second printed line holds the single day asked for, tab-separated: day, games, awarded.
    expect(out[1].split('\t').slice(0, 3)).toEqual([today, '1', '7.5']);
    // The totals are the seed's own although a game entry was added, because they are read from
    // the users' balances and the requests, not from the ledger.
    expect(out[2]).toBe('owed 21030.75 coins ($10.01); pending 1 requests, 10500 coins ($5.00)');
  });
});

// ---------------------------------------------------------------- played through the money service

const PLAYED = 'demo-zarvo-economy-played';
/**
 * The money service below reads and writes through the app's own Firestore adapter, which the
 * rules apply to, so this project gets rules that allow everything. The suite above works with the
 * Admin SDK, which bypasses rules, and loads none.
 */
const OPEN_RULES = `rules_version = '2';
service cloud.firestore { match /databases/{db}/documents { match /{doc=**} { allow read, write: if true; } } }`;
/** Small enough that a player's second or third game meets it. */
const CAP = 40;
const DAY1 = '2026-11-17';
const DAY2 = '2026-11-18';

/**
 * The key present tells the two kinds apart: a step with pay is expected to be accepted, one with
 * refuse to be turned down for that reason. A paid step may still pay 0 coins when the player is
 * at the cap.
 */
type Step =
  | { day: string; who: string; seed: number; pay: true }
  | { day: string; who: string; seed: number; refuse: RefusalReason; twice?: boolean };

// Scores (moves played up, right, down, left in turn): seed 1 532, 2 1392, 5 544, 6 1144, 8 1436.
const SCRIPT: Step[] = [
  { day: DAY1, who: 'ana', seed: 2, pay: true },
  { day: DAY1, who: 'ana', seed: 8, pay: true }, // meets the cap
  { day: DAY1, who: 'ana', seed: 1, pay: true }, // at the cap: pays nothing
  { day: DAY1, who: 'ben', seed: 1, pay: true },
  { day: DAY1, who: 'ben', seed: 3, refuse: 'score-mismatch', twice: true },
  { day: DAY1, who: 'cal', seed: 4, refuse: 'too-fast' },
  { day: DAY1, who: 'cal', seed: 5, refuse: 'not-ended' },
  { day: DAY2, who: 'ana', seed: 6, pay: true },
  { day: DAY2, who: 'ben', seed: 2, pay: true },
  { day: DAY2, who: 'ben', seed: 8, pay: true }, // meets the cap
  { day: DAY2, who: 'cal', seed: 7, refuse: 'illegal-move' },
  { day: DAY2, who: 'cal', seed: 1, refuse: 'no-such-ticket' },
];

/** The figures the script should give, tallied from its own steps: awards, cap and refusals. */
function tally(day: string) {
  // Coins paid so far to each player on this day. It starts empty for each call, so the cap
  // applies afresh every day.
  const paid: Record<string, number> = {};
  let awarded = 0;
  let games = 0;
  let capHits = 0;
  const capped = new Set<string>();
  const refused = Object.fromEntries(REFUSAL_REASONS.map((r) => [r, 0])) as Record<RefusalReason, number>;
  for (const step of SCRIPT.filter((s) => s.day === day)) {
    // A step marked twice is sent three times but counts once, because repeated sendings of one
    // game leave one refusal.
    if (!('pay' in step)) {
      refused[step.refuse]++;
      continue;
    }
    // A coin is 50 points. On the first day ana's 1392 gives 27.84, her 1436 would give 28.72 but
    // only 12.16 of room is left, and her 532 gets 0: 40 coins, 3 games, 2 cap hits. With ben's
    // 10.64 the day awards 50.64.
    const award = playSeededGame(step.seed, roundRobin).score / 50;
    const room = CAP - (paid[step.who] ?? 0);
    const pays = Math.min(award, room);
    paid[step.who] = (paid[step.who] ?? 0) + pays;
    awarded += pays;
    games++;
    // A game cut short by the cap counts as a hit even when it pays nothing, so one player can
    // give several hits in a day but is one cap player.
    if (pays < award) capHits++;
    // The tolerance is there because sums such as 27.84 + 12.16 may land a hair under 40 in
    // floating point.
    if (paid[step.who] >= CAP - 1e-9) capped.add(step.who);
  }
  const refusedGames = Object.values(refused).reduce((a, b) => a + b, 0);
  return {
    day,
    games,
    awarded: Math.round(awarded * 100) / 100,
    capHits,
    capPlayers: capped.size,
    refusedGames,
    refused,
  };
}

describe.skipIf(!host)('the economy of games played through the money service', () => {
  let played: Database;
  let cloud: FirestoreCloud;
  // The clock and seed are read by the service through the functions given to it below, so the
  // script steers time and the game dealt by assigning to them before each call.
  let clock = 0;
  let seed = 1;
  // The answers to each refused game, one per sending, under player and game id; the first test
  // checks that repeats agree.
  const refusals: Record<string, unknown[]> = {};

  beforeAll(async () => {
    // The script is played once for the whole suite, which works because the tests after it don't
    // change the records it leaves behind, apart from the kept day economy() stores.
    await clearProject(host, PLAYED);
    await loadRules(host, PLAYED, OPEN_RULES);
    played = openDatabase({ kind: 'emulator', projectId: PLAYED, host });
    cloud = createFirestoreCloud({
      projectId: PLAYED,
      config: { apiKey: 'demo-key' },
      emulatorHost: host,
      cache: 'memory',
    });
    const service = createMoneyService({
      store: cloud,
      now: () => new Date(clock),
      limits: moneyLimits({ dailyAwardCap: CAP }),
      receiptKeys: TEST_RECEIPT_KEYS,
      // The ticket gets the step's seed, so the game the service checks is the one playSeededGame
      // plays from the same seed.
      newSeed: () => seed,
    });
    const who = (uid: string) => ({ uid, email: `${uid}@zarvo.test`, emailVerified: true });
    clock = Date.parse(`${DAY1}T08:00:00Z`);
    for (const uid of ['ana', 'ben', 'cal']) await service.handle('createUser', who(uid), {});
    for (const [i, step] of SCRIPT.entries()) {
      // Step i starts at 09:00 plus i minutes on its day, whatever the clock said before; it steps
      // back from the previous game's finish. All finishes fall near 10:00, well inside the same
      // UTC day.
      clock = Date.parse(`${step.day}T09:00:00Z`) + i * 60_000;
      seed = step.seed;
      const ticket = await service.handle('startGame', who(step.who), {
        opId: `economy-start-${String(i).padStart(4, '0')}`,
      });
      const game = playSeededGame(step.seed, roundRobin);
      // An hour to play it, except the game that comes back too quickly.
      if (!('refuse' in step && step.refuse === 'too-fast')) clock += 3_600_000;
      const input = {
        opId: `economy-finish-${String(i).padStart(4, '0')}`,
        gameId: ticket.gameId,
        moves: game.moves,
        score: game.score,
      };
      if ('refuse' in step) {
        // Each refusal comes from one change to an otherwise valid finish: a score 4 too high,
        // only the first ten moves, one more move after the game has ended, or a game id that no
        // ticket has.
        if (step.refuse === 'score-mismatch') input.score += 4;
        if (step.refuse === 'not-ended') input.moves = game.moves.slice(0, 10);
        if (step.refuse === 'illegal-move') input.moves = `${game.moves}0`;
        if (step.refuse === 'no-such-ticket') input.gameId = 'never-issued';
      }
      // A refusal is turned into its code and reason so that it can be compared like an answer.
      // send reads input when called, so changing input.opId below changes what the next sending
      // carries.
      const send = () =>
        service.handle('finishGame', who(step.who), input).then(
          (out) => out as unknown,
          (e: MoneyError) => [e.code, e.reason],
        );
      // A paid game that was wrongly refused does not stop the script here; it shows up later as a
      // difference from the tally.
      const answers = [await send()];
      // The same game sent again: the same op id (a lost answer), then a new one (another tab).
      if ('twice' in step && step.twice) {
        answers.push(await send());
        input.opId = `economy-finish-${String(i).padStart(4, '0')}-again`;
        // A minute passes before the third sending, so a record rewritten by it would carry a
        // different time, which a later test would notice.
        clock += 60_000;
        answers.push(await send());
      }
      // The key uses input.gameId rather than the ticket's, since the no-such-ticket step has
      // swapped it.
      if ('refuse' in step) refusals[`${step.who}/${input.gameId}`] = answers;
    }
  });
  afterAll(async () => {
    await cloud?.terminate();
    await played?.close();
  });

  test('each day’s games, awards, cap hits, cap players and refusals by reason match the script’s tally', async () => {
    const ctx: OpsContext = { db: played.db, by: 'test', say: () => {}, progress: () => {} };
    // Seen from the second day's evening, the first day is finished and the second is today, so
    // both the stored and the always-computed paths are exercised.
    const out = await economy(ctx, new Date(`${DAY2}T20:00:00Z`), 2);
    for (const [i, day] of [DAY1, DAY2].entries()) {
      const figures = out.days[i];
      // The tally has no bonus, referral or spending figures, so only the fields it knows are
      // compared. closeTo with 2 digits allows a difference under 0.005 in the awards.
      expect(figures).toMatchObject({
        ...tally(day),
        awarded: expect.closeTo(tally(day).awarded, 2) as number,
      });
    }
    // Every refusal answered the same each time it was sent.
    for (const answers of Object.values(refusals))
      expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
  });

  test('a game sent three times is one refusal record; the player’s page lists the player’s refusals', async () => {
    const ben = await played.db.collection('users/ben/refusals').get();
    expect(ben.docs.map((d) => d.get('reason') as unknown)).toEqual(['score-mismatch']);
    // The first sending's, not a later one's.
    const first = SCRIPT.findIndex((s) => s.who === 'ben' && 'twice' in s);
    // The record holds the score the player claimed, 4 above the true one, not the score the
    // replay found.
    expect(ben.docs[0].data()).toMatchObject({ day: DAY1, score: playSeededGame(3, roundRobin).score + 4 });
    // The step is number 4 in the script, so it started at 09:04 and was first sent at 10:04; the
    // third sending came at 10:05.
    expect(ben.docs[0].get('at')).toEqual(
      Timestamp.fromMillis(Date.parse(`${DAY1}T10:00:00Z`) + first * 60_000),
    );
    const ctx: OpsContext = { db: played.db, by: 'test', say: () => {}, progress: () => {} };
    const page = await readPlayerPage(ctx, 'cal@zarvo.test', { limit: 10 });
    // Newest first. The too-fast game is the oldest although it comes just before not-ended in the
    // script: it was sent at 09:05, without the hour the others wait.
    expect(page.refusals.map((r) => [r.reason, r.at?.toISOString().slice(0, 10)])).toEqual([
      ['no-such-ticket', DAY2],
      ['illegal-move', DAY2],
      ['not-ended', DAY1],
      ['too-fast', DAY1],
    ]);
  });

  test('each player’s day holds its games, best score, awards within the cap, and whether it met the cap', async () => {
    const day = async (path: string) => (await played.db.doc(path).get()).data();
    const score = (s: number) => playSeededGame(s, roundRobin).score;
    // The game that paid nothing still counts: 3 games, best score 1436, and awards that stop at
    // the cap of 40.
    expect(await day(`users/ana/days/${DAY1}`)).toMatchObject({
      day: DAY1,
      games: 3,
      bestScore: Math.max(score(2), score(8), score(1)),
      awarded: expect.closeTo(CAP, 9) as number,
      capped: true,
    });
    // 1144 points give 22.88 coins, under the cap. The first day's 40 coins don't carry over.
    expect(await day(`users/ana/days/${DAY2}`)).toMatchObject({
      games: 1,
      awarded: score(6) / 50,
      capped: false,
    });
    // ben's refused game adds nothing to his day, so one game remains, and cal, whose games that
    // day were all refused, has no day record at all.
    expect(await day(`users/ben/days/${DAY1}`)).toMatchObject({ games: 1, capped: false });
    expect(await day(`users/cal/days/${DAY1}`)).toBeUndefined();
  });
});
