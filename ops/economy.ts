// The economy by day, from what the records already hold: Firestore aggregation queries over the
// ledger, refusals and player-day collection groups (one per figure and day), no counter written
// by the money moves, so no document is written by every game. A day that has ended does not
// change, so its figures are computed once and kept in economyDays/<day>; a page then reads the
// kept days and aggregates only today.
import { AggregateField, FieldValue, type Query } from 'firebase-admin/firestore';
import { LEDGER } from '../app/money/api';
import { PLAYER_DAYS, REFUSALS, usersRef } from '../app/money/schema';
import { USER_REQUESTS } from '../app/records/request_status';
import { REFUSAL_REASONS, type DayFigures, type Economy, type RefusalReason } from '../app/money/console_api';
import type { OpsContext } from './context';

/** economyDays/<YYYY-MM-DD>: a finished day's figures. */
export const ECONOMY_DAYS = 'economyDays';
/** The catalogue's rate: 10,500 coins are $5. */
export const COINS_PER_DOLLAR = 10_500 / 5;
export const MAX_DAYS = 90;

export type { DayFigures, Economy } from '../app/money/console_api';

export { REFUSAL_REASONS, type RefusalReason } from '../app/money/console_api';

type LedgerFigure = Exclude<
  keyof DayFigures,
  'day' | 'games' | 'capHits' | 'capPlayers' | 'refusedGames' | 'refused'
>;
const FIGURES: Record<LedgerFigure, Record<string, unknown>> = {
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

/**
 * Aggregation queries one day takes: one per ledger figure (the games' count riding on
 * "awarded"), the capped games, the capped players, and the refusals' total and each named reason.
 */
export const QUERIES_PER_DAY = Object.keys(FIGURES).length + 1 + 1 + REFUSAL_REASONS.length;

/** A day's refusals by reason: a count per named reason, and the total for the rest. */
async function refusalsOf(
  ctx: OpsContext,
  day: string,
): Promise<Pick<DayFigures, 'refusedGames' | 'refused'>> {
  const ofDay = ctx.db.collectionGroup(REFUSALS).where('day', '==', day);
  const named = REFUSAL_REASONS.filter((r) => r !== 'other');
  const [total, ...counts] = await Promise.all([
    ofDay.count().get(),
    ...named.map((reason) => ofDay.where('reason', '==', reason).count().get()),
  ]);
  const refused = Object.fromEntries(named.map((r, i) => [r, counts[i].data().count])) as Record<
    RefusalReason,
    number
  >;
  const refusedGames = total.data().count;
  refused.other = refusedGames - named.reduce((n, r) => n + refused[r], 0);
  return { refusedGames, refused };
}

/** Players whose day met the cap: their day records, one per player and day. */
async function capPlayersOf(ctx: OpsContext, day: string): Promise<number> {
  const snap = await ctx.db
    .collectionGroup(PLAYER_DAYS)
    .where('day', '==', day)
    .where('capped', '==', true)
    .count()
    .get();
  return snap.data().count;
}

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
  const [capped, capPlayers, refusals] = await Promise.all([
    filtered({ kind: 'game', capped: true }).count().get(),
    capPlayersOf(ctx, dayText(start)),
    refusalsOf(ctx, dayText(start)),
  ]);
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
    capPlayers,
    ...refusals,
  };
}

/** A kept day holds every figure a page shows; one kept before a figure was added is computed again. */
const keptFigures = (data: Record<string, unknown> | undefined): DayFigures | undefined =>
  data && typeof data.capPlayers === 'number' && data.refused && typeof data.refused === 'object'
    ? pickFigures(data as unknown as DayFigures)
    : undefined;

/** The figures alone, without what the kept record adds (its computedAt). */
function pickFigures(d: DayFigures): DayFigures {
  const refused = Object.fromEntries(REFUSAL_REASONS.map((r) => [r, Number(d.refused?.[r]) || 0])) as Record<
    RefusalReason,
    number
  >;
  return {
    day: d.day,
    games: d.games,
    awarded: d.awarded,
    bonusSigned: d.bonusSigned,
    bonusUnsigned: d.bonusUnsigned,
    referralCredits: d.referralCredits,
    refunds: d.refunds,
    adjustments: d.adjustments,
    forfeits: d.forfeits,
    spent: d.spent,
    capHits: d.capHits,
    capPlayers: d.capPlayers,
    refusedGames: d.refusedGames,
    refused,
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
  const keptDays = await ctx.db.getAll(...starts.map((s) => ctx.db.doc(`${ECONOMY_DAYS}/${dayText(s)}`)));
  const figures: DayFigures[] = [];
  // A few days at a time: each day is QUERIES_PER_DAY aggregation queries.
  for (let i = 0; i < starts.length; i += 10) {
    figures.push(
      ...(await Promise.all(
        starts.slice(i, i + 10).map(async (start, j) => {
          const snap = keptDays[i + j];
          const isToday = start.getTime() === today;
          const kept = isToday ? undefined : keptFigures(snap.data());
          if (kept) return kept;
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
    days: figures,
    owedCoins: owed.data().coins,
    owedDollars: dollars(owed.data().coins),
    pendingRequests: pending.data().n,
    pendingCoins: pending.data().coins,
    pendingDollars: dollars(pending.data().coins),
  };
}
