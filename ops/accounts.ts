// One player's money as the operator sees it, and the operator's own credits and debits.
import { randomUUID } from 'node:crypto';
import { FieldPath, FieldValue } from 'firebase-admin/firestore';
import { parseCoins, REFUSALS, toHundredths, usersRef } from '../app/money/schema';
import {
  readRequest,
  toDate,
  REQUESTS,
  USER_REQUESTS,
  type RequestView,
} from '../app/records/request_status';
import { LEDGER, MoneyError, type LedgerEntry } from '../app/money/api';
import { adjustment } from '../app/money/service';
import { OpsError } from './ops_error';
import { checkUid, recordChange, type OpsContext } from './context';
import { checkReason } from './payouts';

const userDoc = (ctx: OpsContext, uid: string) => ctx.db.doc(`${usersRef[0]}/${uid}`);

/** A user named by e-mail (as stored, or in lower case) or by uid. */
export async function resolveUser(ctx: OpsContext, who: string): Promise<string> {
  const text = who.trim();
  if (!text.includes('@')) return checkUid(text);
  const users = ctx.db.collection(usersRef[0]);
  const variants = [...new Set([text, text.toLowerCase()])];
  const snaps = await Promise.all(variants.map((e) => users.where('email', '==', e).limit(10).get()));
  const uids = [...new Set(snaps.flatMap((s) => s.docs.map((d) => d.id)))];
  if (uids.length === 0) throw new OpsError(`No user has the e-mail ${text}.`);
  if (uids.length > 1)
    throw new OpsError(`Several users have the e-mail ${text}: ${uids.join(', ')}. Name one by uid.`);
  return uids[0];
}

export interface StoredEntry extends Omit<LedgerEntry, 'timestamp'> {
  id: string;
  timestamp: Date | undefined;
}

export interface UserView {
  uid: string;
  /** undefined when the user record is gone (a deleted account). */
  email?: string;
  balance?: number;
  /** Newest first. */
  ledger: StoredEntry[];
  requests: RequestView[];
  ledgerSum: number;
}

export async function readUser(ctx: OpsContext, uid: string): Promise<UserView> {
  const [user, ledger, requests] = await Promise.all([
    userDoc(ctx, uid).get(),
    userDoc(ctx, uid).collection(LEDGER).orderBy('timestamp', 'desc').get(),
    ctx.db.collection(`${REQUESTS}/${uid}/${USER_REQUESTS}`).get(),
  ]);
  if (!user.exists && ledger.empty && requests.empty) throw new OpsError(`No user ${uid}.`);
  const entries = ledger.docs.map((d) => {
    const data = d.data() as Omit<LedgerEntry, 'timestamp'> & { timestamp: unknown };
    return { ...data, id: d.id, timestamp: toDate(data.timestamp) };
  });
  const views = requests.docs
    .map((d) => readRequest(d.id, d.data()))
    .sort((a, b) => (b.filedAt?.getTime() ?? 0) - (a.filedAt?.getTime() ?? 0));
  const data = user.data();
  return {
    uid,
    ...(data ? { email: String(data.email ?? ''), balance: parseCoins(data.coins) } : {}),
    ledger: entries,
    requests: views,
    ledgerSum: entries.reduce((sum, e) => sum + (typeof e.amount === 'number' ? e.amount : 0), 0),
  };
}

/** Whether the ledger explains the balance, compared as the app shows coins (hundredths). */
export const ledgerMatches = (v: UserView): boolean =>
  v.balance !== undefined && toHundredths(v.ledgerSum) === toHundredths(v.balance);

/** At most two decimals, as coins are shown; a sign is allowed; zero is no adjustment. */
const AMOUNT = /^[+-]?(\d{1,9})(\.\d{1,2})?$/;

export function parseAmount(text: string): number {
  const t = text.trim();
  if (!AMOUNT.test(t))
    throw new OpsError(
      `"${text}" is not an amount: a number of coins like 50, -12.5 or +0.25 (at most 9 digits).`,
    );
  const n = Number(t);
  if (n === 0) throw new OpsError('An adjustment of 0 coins changes nothing.');
  return n;
}

/**
 * An operator's credit (positive) or debit (negative), with an "adjust" ledger entry and the
 * audit record in the same transaction. A debit that would take the balance below zero is refused.
 */
export async function adjustBalance(
  ctx: OpsContext,
  uid: string,
  amountText: string,
  reasonText: string | undefined,
): Promise<number> {
  const amount = parseAmount(amountText);
  const reason = checkReason(reasonText);
  const user = userDoc(ctx, uid);
  const entry = user.collection(LEDGER).doc(`adjust-${randomUUID()}`);
  const { balanceAfter, announce } = await ctx.db.runTransaction(async (tx) => {
    const snap = await tx.get(user);
    if (!snap.exists)
      throw new OpsError(`No user record ${uid} (a deleted account has no balance). Nothing was changed.`);
    const before = parseCoins(snap.data()!.coins);
    let planned: ReturnType<typeof adjustment>;
    try {
      planned = adjustment(before, amount, { reason, by: ctx.by });
    } catch (e) {
      if (e instanceof MoneyError && e.reason === 'below-zero')
        throw new OpsError(
          `A debit of ${-amount} would take the balance of ${before} below zero. Nothing was changed.`,
        );
      throw e;
    }
    const { balanceAfter, entry: fields } = planned;
    tx.update(user, { coins: balanceAfter });
    tx.set(entry, { ...fields, timestamp: FieldValue.serverTimestamp() });
    const announce = recordChange(ctx, tx, {
      action: 'adjust',
      uid,
      entryId: entry.id,
      amount,
      reason,
      balanceAfter,
      summary: `${amount > 0 ? 'credited' : 'debited'} ${Math.abs(amount)} coins ${amount > 0 ? 'to' : 'from'} ${uid} (${reason}); balance ${balanceAfter}`,
    });
    return { balanceAfter, announce };
  });
  announce();
  return balanceAfter;
}

export interface PlayerPage {
  uid: string;
  email?: string;
  balance?: number;
  /** Newest first, `limit` of them, from before the cursor. */
  ledger: StoredEntry[];
  /** The cursor of the next (older) page, when there is one. */
  nextBefore?: string;
  /** Newest first, at most MAX_PLAYER_REQUESTS. */
  requests: RequestView[];
  /** The games the server refused for good, newest first, at most MAX_PLAYER_REFUSALS. */
  refusals: PlayerRefusal[];
}

export interface PlayerRefusal {
  gameId: string;
  reason: string;
  at: Date | undefined;
  score: number | undefined;
}

export const MAX_PLAYER_REQUESTS = 100;
export const MAX_PLAYER_REFUSALS = 50;

/**
 * One page of a player's money: the record, `limit` ledger entries older than the entry
 * `before` (newest first), the latest requests and refusals. Reads limit + requests + refusals
 * + 2 documents.
 */
export async function readPlayerPage(
  ctx: OpsContext,
  who: string,
  opts: { before?: string; limit: number },
): Promise<PlayerPage> {
  const uid = await resolveUser(ctx, who);
  const ledgerCol = userDoc(ctx, uid).collection(LEDGER);
  let ledgerQuery = ledgerCol.orderBy('timestamp', 'desc').orderBy(FieldPath.documentId(), 'desc');
  if (opts.before !== undefined) {
    const cursor = await ledgerCol.doc(checkUid(opts.before)).get();
    if (!cursor.exists) throw new OpsError(`No ledger entry ${opts.before} for ${uid}.`);
    ledgerQuery = ledgerQuery.startAfter(cursor);
  }
  const [user, ledger, requests, refusals] = await Promise.all([
    userDoc(ctx, uid).get(),
    ledgerQuery.limit(opts.limit + 1).get(),
    ctx.db
      .collection(`${REQUESTS}/${uid}/${USER_REQUESTS}`)
      .orderBy('timestamp', 'desc')
      .limit(MAX_PLAYER_REQUESTS)
      .get(),
    userDoc(ctx, uid).collection(REFUSALS).orderBy('at', 'desc').limit(MAX_PLAYER_REFUSALS).get(),
  ]);
  if (!user.exists && ledger.empty && requests.empty) throw new OpsError(`No user ${uid}.`);
  const entries = ledger.docs.slice(0, opts.limit).map((d) => {
    const data = d.data() as Omit<LedgerEntry, 'timestamp'> & { timestamp: unknown };
    return { ...data, id: d.id, timestamp: toDate(data.timestamp) };
  });
  const data = user.data();
  return {
    uid,
    ...(data ? { email: String(data.email ?? ''), balance: parseCoins(data.coins) } : {}),
    ledger: entries,
    ...(ledger.size > opts.limit ? { nextBefore: entries[entries.length - 1].id } : {}),
    requests: requests.docs.map((d) => readRequest(d.id, d.data())),
    refusals: refusals.docs.map((d) => {
      const score = d.get('score') as unknown;
      return {
        gameId: d.id,
        reason: String(d.get('reason') ?? ''),
        at: toDate(d.get('at')),
        score: typeof score === 'number' ? score : undefined,
      };
    }),
  };
}
