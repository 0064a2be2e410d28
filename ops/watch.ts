// The watch list of one UTC day: accounts earning or playing far above the rest, and referral
// codes farmed with fresh accounts. Every query is bounded: the day's earnings come from what the
// award move already keeps on each user record (awardDay, awardedToday), ranked with counts; games
// per hour are counted only for the day's top earners; the codes from the day's redemptions.
import { FieldPath, type Query } from 'firebase-admin/firestore';
import { usersRef } from '../app/money/schema';
import { LEDGER } from '../app/money/api';
import { DEFAULT_LIMITS } from '../app/money/limits';
import { toDate } from '../app/records/request_status';
import type { Earner, WatchList } from '../app/money/console_api';
import type { OpsContext } from './context';

/** Below these nobody is listed, however the day went: half the daily cap, a game every two minutes for an hour, ten fresh accounts on one code. */
export const EARNINGS_FLOOR = DEFAULT_LIMITS.dailyAwardCap / 2;
export const GAMES_PER_HOUR_FLOOR = 30;
export const CODE_FLOOR = 10;
/** Earners listed, and those whose hours are counted. */
export const MAX_ROWS = 50;
/** The most redemptions one page reads; past it the list says it is cut short. */
export const MAX_REDEMPTIONS = 20_000;

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

export type { Earner, FarmedCode, WatchList } from '../app/money/console_api';

/**
 * The largest value (in hundredths) with at least `k` accounts at or above it, searched between
 * the floor and the day's highest with a count per step; undefined when fewer than `k` reach the
 * floor, as then the floor is the bar. Each count reads an index entry per thousand accounts at or
 * above its value, so no step counts the accounts below the floor.
 */
async function rankValue(q: Query, k: number, floor: number, highest: number): Promise<number | undefined> {
  const atLeast = async (hundredths: number) =>
    (
      await q
        .where('awardedToday', '>=', hundredths / 100)
        .count()
        .get()
    ).data().count;
  let lo = Math.round(floor * 100);
  let hi = Math.round(highest * 100);
  if (hi < lo || (await atLeast(lo)) < k) return undefined;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if ((await atLeast(mid)) >= k) lo = mid;
    else hi = mid - 1;
  }
  return lo / 100;
}

export async function watchList(ctx: OpsContext, dayText: string): Promise<WatchList> {
  const start = new Date(`${dayText}T00:00:00Z`);
  const end = new Date(start.getTime() + DAY_MS);
  const users = ctx.db.collection(usersRef[0]);
  const ofDay = users.where('awardDay', '==', dayText);
  const earners = (await ofDay.count().get()).data().count;
  const top = await ofDay.orderBy('awardedToday', 'desc').limit(MAX_ROWS).get();
  const highest = top.empty ? 0 : Number(top.docs[0].data().awardedToday) || 0;
  const p99 = earners ? await rankValue(ofDay, Math.ceil(earners / 100), EARNINGS_FLOOR, highest) : undefined;
  const threshold = p99 ?? EARNINGS_FLOOR;

  // Games per hour of the top earners: a count per account and hour.
  const rows: Earner[] = await Promise.all(
    top.docs.map(async (d) => {
      const ledger = d.ref.collection(LEDGER).where('kind', '==', 'game');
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
      const data = d.data();
      return {
        uid: d.id,
        email: String(data.email ?? ''),
        coins: Number(data.awardedToday) || 0,
        maxPerHour: Math.max(...hours),
      };
    }),
  );
  const highEarners = rows.filter((r) => r.coins >= threshold);
  const fastPlayers = rows
    .filter((r) => r.maxPerHour >= GAMES_PER_HOUR_FLOOR)
    .sort((a, b) => b.maxPerHour - a.maxPerHour);

  // The day's redemptions, the code only; then the redeemers of the busy codes, to see which
  // accounts were made that same day.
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
    day: dayText,
    earners,
    p99: p99 ?? null,
    floor: EARNINGS_FLOOR,
    threshold,
    highEarners,
    fastPlayers,
    codes: codes
      .filter((c) => c.freshAccounts >= CODE_FLOOR)
      .sort((a, b) => b.freshAccounts - a.freshAccounts),
    redemptions,
    truncated,
  };
}
