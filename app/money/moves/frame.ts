// The frame every coin move shares: one store transaction, once per operation id, and the small
// readers of the stored fields.
import {
  CloudError,
  type CloudFields,
  type CloudPath,
  type CloudPort,
  type CloudSnapshot,
  type CloudTransaction,
} from '../../platform/ports';
import {
  MoneyError,
  type FinishGameOutput,
  type MoneyOperation,
  type MoneyOutputs,
  type ReceiptFault,
} from '../api';
import { EXPIRE_AT, gameRecordsExpireAt } from '../limits';
import { bonusEntryId, moneyPaths } from '../schema';
import type { MoveContext } from './context';

/** Runs `body` in one store transaction; store failures become MoneyErrors the caller can act on. */
export async function transact<T>(store: CloudPort, body: (tx: CloudTransaction) => Promise<T>): Promise<T> {
  try {
    return await store.runTransaction(body);
  } catch (e) {
    if (e instanceof MoneyError) throw e;
    // Contention or a lost link: nothing was committed, the same op id may be tried again.
    if (e instanceof CloudError && (e.code === 'aborted' || e.code === 'unavailable'))
      throw new MoneyError('unavailable', `the store could not commit: ${e.message}`);
    throw new MoneyError('internal', `the money service failed: ${(e as Error)?.message ?? String(e)}`);
  }
}

export const day = (d: Date): string => d.toISOString().slice(0, 10);

export const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function millis(v: unknown): number {
  if (v instanceof Date) return v.getTime();
  if (typeof v === 'number') return v;
  // An admin-SDK Timestamp that an adapter did not turn into a Date.
  if (v && typeof (v as { toMillis?: unknown }).toMillis === 'function')
    return (v as { toMillis(): number }).toMillis();
  throw new MoneyError('internal', 'a stored time is unreadable');
}

export function requireUser(snap: CloudSnapshot, uid: string): Readonly<Record<string, unknown>> {
  if (!snap.exists || !snap.data)
    throw new MoneyError(
      'failed-precondition',
      `no user record for ${uid}: create the user first`,
      'no-user',
    );
  return snap.data;
}

/** Open tickets still within their lifetime: gameId → issue time (ms). */
export function openTickets(
  data: Readonly<Record<string, unknown>>,
  nowMs: number,
  lifetime: number,
): Record<string, number> {
  const out: Record<string, number> = {};
  const map = data.openGames;
  if (map && typeof map === 'object')
    for (const [id, at] of Object.entries(map as Record<string, unknown>))
      if (typeof at === 'number' && nowMs - at <= lifetime) out[id] = at;
  return out;
}

/** Refusals that are the final word on an operation id, so a repeat gives the same answer. */
const isFinalRefusal = (e: unknown): e is MoneyError =>
  e instanceof MoneyError &&
  (e.code === 'failed-precondition' || e.code === 'not-found') &&
  // Nothing is stored for a user who has no record yet.
  e.reason !== 'no-user';

type Stored = { outcome: unknown } | { refused: MoneyError };

/** The operation records of a game's start and finish go with the game's other records. */
export const gameExpiry = (ctx: Pick<MoveContext, 'limits'>) => (now: Date) =>
  gameRecordsExpireAt(ctx.limits, now.getTime());

/**
 * The shared frame of a coin move: reads the operation record first (a repeat answers from it
 * and moves nothing), then lets `decide` check and write, and stores its outcome, or its
 * refusal, beside the writes in the same commit. `decide` must make every check before its
 * first write.
 */
export async function once<K extends MoneyOperation>(
  ctx: MoveContext,
  operation: K,
  uid: string,
  opId: string,
  reads: CloudPath[],
  decide: (tx: CloudTransaction, snaps: CloudSnapshot[], now: Date) => Promise<MoneyOutputs[K]>,
  /** For the moves whose records expire: when this one's may go. */
  expireAt?: (now: Date) => Date,
): Promise<MoneyOutputs[K]> {
  const stored = await transact<Stored>(ctx.store, async (tx) => {
    const opPath = moneyPaths.operation(uid, opId);
    // One round of reads for everything the move needs, and the ledger entry under this op id:
    // what answers a repeat once an expiring operation record is gone.
    const [op, entry, ...snaps] = await Promise.all([
      tx.get(opPath),
      tx.get(moneyPaths.ledger(uid, opId)),
      ...reads.map((p) => tx.get(p)),
    ]);
    if (op.exists && op.data) {
      if (op.data.operation !== operation)
        throw new MoneyError(
          'invalid-argument',
          `operation id ${opId} was used for another move`,
          'op-reused',
        );
      const r = op.data.refused as { code: MoneyError['code']; message: string; reason?: string } | undefined;
      return r ? { refused: new MoneyError(r.code, r.message, r.reason) } : { outcome: op.data.outcome };
    }
    if (entry.exists && entry.data) {
      // A finish whose record has expired: its ledger entry says what it paid.
      if (operation === 'finishGame' && entry.data.kind === 'game')
        return { outcome: await finishFromLedger(tx, uid, opId, entry.data) };
      throw new MoneyError('invalid-argument', `operation id ${opId} was used for another move`, 'op-reused');
    }
    const now = ctx.now();
    const expiry: CloudFields = expireAt ? { [EXPIRE_AT]: expireAt(now) } : {};
    try {
      const outcome = await decide(tx, snaps, now);
      tx.set(opPath, { operation, timestamp: now, outcome: outcome as unknown as CloudFields, ...expiry });
      return { outcome };
    } catch (e) {
      if (!isFinalRefusal(e)) throw e;
      const refused: CloudFields = { code: e.code, message: e.message };
      if (e.reason !== undefined) refused.reason = e.reason;
      tx.set(opPath, { operation, timestamp: now, refused, ...expiry });
      return { refused: e };
    }
  });
  if ('refused' in stored) throw stored.refused;
  return stored.outcome as MoneyOutputs[K];
}

/** A paid finish's first answer, rebuilt from its ledger entries (the game's and its bonus's). */
async function finishFromLedger(
  tx: CloudTransaction,
  uid: string,
  opId: string,
  game: Readonly<Record<string, unknown>>,
): Promise<FinishGameOutput> {
  const bonus = await tx.get(moneyPaths.ledger(uid, bonusEntryId(opId)));
  const out: FinishGameOutput = {
    score: num(game.score),
    award: num(game.amount),
    bonus: bonus.exists ? num(bonus.data?.amount) : 0,
    capped: game.capped === true,
    balance: num(bonus.exists ? bonus.data?.balanceAfter : game.balanceAfter),
  };
  if (typeof game.bonusRefused === 'string')
    out.bonusRefused = game.bonusRefused as FinishGameOutput['bonusRefused'];
  if (typeof game.receiptFault === 'string') out.receiptFault = game.receiptFault as ReceiptFault;
  return out;
}
