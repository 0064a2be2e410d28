// The economy by day, from what the ledger already holds: Firestore aggregation queries over the
// ledger collection group (one per figure and day), no counter written by the money moves. A day
// that has ended does not change, so its figures are computed once and kept in economyDays/<day>;
// a page then reads the kept days and aggregates only today.
import { AggregateField, FieldValue, type Query } from 'firebase-admin/firestore';
import { LEDGER } from '../app/money/api';
import { usersRef } from '../app/money/schema';
import { USER_REQUESTS } from '../app/records/request_status';
import type { DayFigures, Economy } from '../app/money/console_api';
import type { OpsContext } from './context';

/** economyDays/<YYYY-MM-DD>: a finished day's figures. */
export const ECONOMY_DAYS = 'economyDays';
/** The catalogue's rate: 10,500 coins are $5. */
export const COINS_PER_DOLLAR = 10_500 / 5;
export const MAX_DAYS = 90;

export type { DayFigures, Economy } from '../app/money/console_api';

const FIGURES: Record<Exclude<keyof DayFigures, 'day' | 'games' | 'capHits'>, Record<string, unknown>> = {
  awarded: { kind: 'game' },
  bonusSigned: { kind: 'bonus', signed: true },
  bonusUnsigned: { kind: 'bonus', signed: false },
  referralCredits: { kind: ['referral', 'referral-owner'] },
  refunds: { kind: 'refund' },
  adjustments: { kind: 'adjust' },
  forfeits: { kind: 'forfeit' },
  spent: { kind: 'request' },
};

const dayText = (d: Date) => d.toISOString().slice(0, 10);
const DAY_MS = 86_400_000;

/** Aggregation queries one day takes: one per figure, the games' count riding on "awarded". */
export const QUERIES_PER_DAY = Object.keys(FIGURES).length + 1;

async function computeDay(ctx: OpsContext, start: Date): Promise<DayFigures> {
  const end = new Date(start.getTime() + DAY_MS);
  const base = ctx.db
    .collectionGroup(LEDGER)
    .where('timestamp', '>=', start)
    .where('timestamp', '<', end) as Query;
  const filtered = (match: Record<string, unknown>) =>
    Object.entries(match).reduce<Query>(
      (q, [field, value]) =>
        Array.isArray(value) ? q.where(field, 'in', value) : q.where(field, '==', value),
      base,
    );
  const sums = await Promise.all(
    Object.entries(FIGURES).map(async ([name, match]) => {
      const snap = await filtered(match)
        .aggregate({ n: AggregateField.count(), coins: AggregateField.sum('amount') })
        .get();
      return [name, snap.data()] as const;
    }),
  );
  const capped = await filtered({ kind: 'game', capped: true }).count().get();
  const by = Object.fromEntries(sums) as Record<string, { n: number; coins: number }>;
  const round = (x: number) => Math.round(x * 100) / 100;
  return {
    day: dayText(start),
    games: by.awarded.n,
    awarded: round(by.awarded.coins),
    bonusSigned: round(by.bonusSigned.coins),
    bonusUnsigned: round(by.bonusUnsigned.coins),
    referralCredits: round(by.referralCredits.coins),
    refunds: round(by.refunds.coins),
    adjustments: round(by.adjustments.coins),
    forfeits: round(by.forfeits.coins),
    spent: round(by.spent.coins),
    capHits: capped.data().count,
  };
}

/**
 * The last `count` days up to `now`'s day (UTC), oldest first. Finished days come from
 * economyDays when kept there, else are computed and kept; today is always computed.
 */
export async function economy(ctx: OpsContext, now: Date, count = MAX_DAYS): Promise<Economy> {
  const days = Math.max(1, Math.min(MAX_DAYS, Math.floor(count)));
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const starts = Array.from({ length: days }, (_, i) => new Date(today - (days - 1 - i) * DAY_MS));
  const kept = await ctx.db.getAll(...starts.map((s) => ctx.db.doc(`${ECONOMY_DAYS}/${dayText(s)}`)));
  const figures: DayFigures[] = [];
  // A few days at a time: each day is nine aggregation queries.
  for (let i = 0; i < starts.length; i += 10) {
    figures.push(
      ...(await Promise.all(
        starts.slice(i, i + 10).map(async (start, j) => {
          const snap = kept[i + j];
          const isToday = start.getTime() === today;
          if (snap.exists && !isToday) return snap.data() as DayFigures;
          const day = await computeDay(ctx, start);
          if (!isToday) await snap.ref.set({ ...day, computedAt: FieldValue.serverTimestamp() });
          return day;
        }),
      )),
    );
  }
  const [owed, pending] = await Promise.all([
    ctx.db
      .collection(usersRef[0])
      .aggregate({ coins: AggregateField.sum('coins') })
      .get(),
    ctx.db
      .collectionGroup(USER_REQUESTS)
      .where('status', '==', 'pending')
      .aggregate({ n: AggregateField.count(), coins: AggregateField.sum('price') })
      .get(),
  ]);
  const dollars = (coins: number) => Math.round((coins / COINS_PER_DOLLAR) * 100) / 100;
  return {
    days: figures.map(
      ({
        day,
        games,
        awarded,
        bonusSigned,
        bonusUnsigned,
        referralCredits,
        refunds,
        adjustments,
        forfeits,
        spent,
        capHits,
      }) => ({
        day,
        games,
        awarded,
        bonusSigned,
        bonusUnsigned,
        referralCredits,
        refunds,
        adjustments,
        forfeits,
        spent,
        capHits,
      }),
    ),
    owedCoins: owed.data().coins,
    owedDollars: dollars(owed.data().coins),
    pendingRequests: pending.data().n,
    pendingCoins: pending.data().coins,
    pendingDollars: dollars(pending.data().coins),
  };
}
