// The watch list of one UTC day among the last 90: accounts earning, playing or scoring far above
// the rest, and referral codes farmed with fresh accounts. Every query is bounded: the day's
// earnings and best scores come from the player-day records each finish rewrites
// (users/<uid>/days/<day>), ranked with counts; games per hour are counted only for the day's top
// earners; the codes from the day's redemptions.
import { FieldPath, type Query, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import { PLAYER_DAYS, usersRef } from '../app/money/schema';
import { LEDGER } from '../app/money/api';
import { DEFAULT_LIMITS } from '../app/money/limits';
import { toDate } from '../app/records/request_status';
import type { Earner, WatchList } from '../app/money/console_api';
import type { OpsContext } from './context';
import { OpsError } from './ops_error';

/**
 * Below these nobody is listed, however the day went: half the daily cap, a game every two
 * minutes for an hour, a best score of four good games' worth (about the 2048 tile), ten fresh
 * accounts on one code.
 */
export const EARNINGS_FLOOR = DEFAULT_LIMITS.dailyAwardCap / 2;
export const GAMES_PER_HOUR_FLOOR = 30;
export const SCORE_FLOOR = 20_000;
export const CODE_FLOOR = 10;
/** Earners (and scorers) listed, and the earners whose hours are counted. */
export const MAX_ROWS = 50;
/** The most redemptions one page reads; past it the list says it is cut short. */
export const MAX_REDEMPTIONS = 20_000;
/** How far back a day may be picked. */
export const WATCH_DAYS = 90;

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

export type { Earner, FarmedCode, Scorer, WatchList } from '../app/money/console_api';

/** The day's start, or why it cannot be watched: not a day, in the future, or too long ago. */
export function watchDayStart(dayText: string, now: Date): Date {
  const start = new Date(`${dayText}T00:00:00Z`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(dayText) || Number.isNaN(start.getTime()))
    throw new OpsError(`"${dayText}" is not a day (YYYY-MM-DD).`);
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  if (start.getTime() > today) throw new OpsError(`${dayText} has not come yet.`);
  if (start.getTime() <= today - WATCH_DAYS * DAY_MS)
    throw new OpsError(`${dayText} is more than ${WATCH_DAYS} days ago.`);
  return start;
}

/**
 * The largest value of `field` (in steps of 1/scale) with at least `k` records at or above it,
 * searched between the floor and the day's highest with a count per step; undefined when fewer
 * than `k` reach the floor, as then the floor is the bar. Each count reads an index entry per
 * thousand records at or above its value, so no step counts the records below the floor.
 */
async function rankValue(
  q: Query,
  field: string,
  scale: number,
  k: number,
  floor: number,
  highest: number,
): Promise<number | undefined> {
  const atLeast = async (steps: number) =>
    (
      await q
        .where(field, '>=', steps / scale)
        .count()
        .get()
    ).data().count;
  let lo = Math.round(floor * scale);
  let hi = Math.round(highest * scale);
  if (hi < lo || (await atLeast(lo)) < k) return undefined;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if ((await atLeast(mid)) >= k) lo = mid;
    else hi = mid - 1;
  }
  return lo / scale;
}

const uidOf = (d: QueryDocumentSnapshot) => d.ref.parent.parent?.id ?? '';
const numberOf = (d: QueryDocumentSnapshot, field: string) => Number(d.get(field)) || 0;

/** The top `MAX_ROWS` of the day by `field`, and the day's 99th percentile of it above `floor`. */
async function topOf(ofDay: Query, earners: number, field: string, scale: number, floor: number) {
  const top = await ofDay.orderBy(field, 'desc').limit(MAX_ROWS).get();
  const highest = top.empty ? 0 : numberOf(top.docs[0], field);
  const p99 = earners
    ? await rankValue(ofDay, field, scale, Math.ceil(earners / 100), floor, highest)
    : undefined;
  return { top: top.docs, p99, threshold: p99 ?? floor };
}

/** The most games an account finished in one hour of the day: a count per hour. */
async function maxPerHour(ctx: OpsContext, uid: string, start: Date): Promise<number> {
  const ledger = ctx.db.collection(`${usersRef[0]}/${uid}/${LEDGER}`).where('kind', '==', 'game');
  const hours = await Promise.all(
    Array.from({ length: 24 }, async (_, h) => {
      const from = new Date(start.getTime() + h * HOUR_MS);
      const snap = await ledger
        .where('timestamp', '>=', from)
        .where('timestamp', '<', new Date(from.getTime() + HOUR_MS))
        .count()
        .get();
      return snap.data().count;
    }),
  );
  return Math.max(...hours);
}

/** The e-mails of the listed accounts, one read each. */
async function emailsOf(ctx: OpsContext, uids: string[]): Promise<Map<string, string>> {
  const unique = [...new Set(uids)].filter((u) => u !== '');
  if (unique.length === 0) return new Map();
  const users = ctx.db.collection(usersRef[0]);
  const snaps = await ctx.db.getAll(...unique.map((u) => users.doc(u)), { fieldMask: ['email'] });
  return new Map(snaps.map((s) => [s.id, String(s.get('email') ?? '')]));
}

/** The day's redemptions, the code only, grouped by code: at most MAX_REDEMPTIONS read. */
async function redemptionsOf(ctx: OpsContext, start: Date, end: Date) {
  const byCode = new Map<string, { owner: string; redeemers: string[] }>();
  let redemptions = 0;
  let truncated = false;
  const redeemed = ctx.db
    .collectionGroup(LEDGER)
    .where('kind', '==', 'referral')
    .where('timestamp', '>=', start)
    .where('timestamp', '<', end)
    .orderBy('timestamp')
    .orderBy(FieldPath.documentId())
    .select('code', 'otherUid');
  let last;
  for (;;) {
    const page = await (last ? redeemed.startAfter(last) : redeemed).limit(1000).get();
    for (const d of page.docs) {
      const redeemer = d.ref.parent.parent?.id;
      const code = d.get('code') as unknown;
      if (!redeemer || typeof code !== 'string') continue;
      redemptions++;
      const c = byCode.get(code) ?? { owner: String(d.get('otherUid') ?? ''), redeemers: [] };
      c.redeemers.push(redeemer);
      byCode.set(code, c);
    }
    if (page.size < 1000) break;
    if (redemptions >= MAX_REDEMPTIONS) {
      truncated = true;
      break;
    }
    last = page.docs[page.size - 1];
  }
  return { byCode, redemptions, truncated };
}

/** Codes redeemed by at least CODE_FLOOR accounts made that same day, most such accounts first. */
async function farmedCodes(ctx: OpsContext, start: Date, end: Date) {
  const { byCode, redemptions, truncated } = await redemptionsOf(ctx, start, end);
  const users = ctx.db.collection(usersRef[0]);
  const busy = [...byCode].filter(([, c]) => c.redeemers.length >= CODE_FLOOR);
  const codes = await Promise.all(
    busy.map(async ([code, c]) => {
      const snaps = await ctx.db.getAll(...c.redeemers.map((u) => users.doc(u)), {
        fieldMask: ['timestamp'],
      });
      const fresh = snaps.filter((s) => {
        const made = toDate(s.get('timestamp'));
        return made !== undefined && made >= start && made < end;
      }).length;
      return { code, owner: c.owner, redemptions: c.redeemers.length, freshAccounts: fresh };
    }),
  );
  return {
    codes: codes
      .filter((c) => c.freshAccounts >= CODE_FLOOR)
      .sort((a, b) => b.freshAccounts - a.freshAccounts),
    redemptions,
    truncated,
  };
}

export async function watchList(ctx: OpsContext, dayText: string, now = new Date()): Promise<WatchList> {
  const start = watchDayStart(dayText, now);
  const end = new Date(start.getTime() + DAY_MS);
  const ofDay = ctx.db.collectionGroup(PLAYER_DAYS).where('day', '==', dayText);
  const earners = (await ofDay.count().get()).data().count;
  const [coins, scores, farmed] = await Promise.all([
    topOf(ofDay, earners, 'awarded', 100, EARNINGS_FLOOR),
    topOf(ofDay, earners, 'bestScore', 1, SCORE_FLOOR),
    farmedCodes(ctx, start, end),
  ]);
  const emails = await emailsOf(ctx, [...coins.top, ...scores.top].map(uidOf));
  const row = (d: QueryDocumentSnapshot) => ({
    uid: uidOf(d),
    email: emails.get(uidOf(d)) ?? '',
    coins: numberOf(d, 'awarded'),
    games: numberOf(d, 'games'),
    bestScore: numberOf(d, 'bestScore'),
  });
  const rows: Earner[] = await Promise.all(
    coins.top.map(async (d) => ({ ...row(d), maxPerHour: await maxPerHour(ctx, uidOf(d), start) })),
  );
  return {
    day: dayText,
    earners,
    p99: coins.p99 ?? null,
    floor: EARNINGS_FLOOR,
    threshold: coins.threshold,
    highEarners: rows.filter((r) => r.coins >= coins.threshold),
    fastPlayers: rows
      .filter((r) => r.maxPerHour >= GAMES_PER_HOUR_FLOOR)
      .sort((a, b) => b.maxPerHour - a.maxPerHour),
    scoreP99: scores.p99 ?? null,
    scoreFloor: SCORE_FLOOR,
    scoreThreshold: scores.threshold,
    highScorers: scores.top.map(row).filter((r) => r.bestScore >= scores.threshold),
    ...farmed,
  };
}
