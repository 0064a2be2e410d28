// The operator's move: a credit or debit by hand, with its "adjust" ledger entry.
import type { CloudPort } from '../../platform/ports';
import { MoneyError, type LedgerEntry } from '../api';
import { moneyPaths, parseCoins, toHundredths } from '../schema';
import { requireUser, transact } from './frame';

/**
 * The one rule of an operator's credit (or debit, negative): the balance after it and its
 * "adjust" ledger entry. A debit that would take the balance below zero is refused; one a hair
 * over the balance (it shows as the same coins) ends at zero, not at -0.00.
 */
export function adjustment(
  before: number,
  amount: number,
  who: { reason: string; by: string },
): { balanceAfter: number; entry: Omit<LedgerEntry, 'timestamp'> } {
  if (!Number.isFinite(amount)) throw new MoneyError('invalid-argument', 'amount must be a finite number');
  const after = before + amount;
  if (toHundredths(after) < 0)
    throw new MoneyError(
      'failed-precondition',
      `a debit of ${-amount} would take the balance of ${before} below zero`,
      'below-zero',
    );
  const balanceAfter = Math.max(0, after);
  return { balanceAfter, entry: { kind: 'adjust', amount, balanceAfter, reason: who.reason, by: who.by } };
}

/**
 * An operator's credit (or debit) with its ledger entry, once per `entryId`, over the cloud port
 * (tests and benchmarks; the operator's tool applies the same `adjustment` with its audit record).
 * Gives the balance after it.
 */
export function adjustBalance(
  store: CloudPort,
  now: Date,
  uid: string,
  amount: number,
  entry: { entryId: string; reason: string; by: string },
): Promise<number> {
  if (!Number.isFinite(amount)) throw new MoneyError('invalid-argument', 'amount must be a finite number');
  return transact(store, async (tx) => {
    const [me, existing] = await Promise.all([
      tx.get(moneyPaths.user(uid)),
      tx.get(moneyPaths.ledger(uid, entry.entryId)),
    ]);
    const data = requireUser(me, uid);
    const balance = parseCoins(data.coins);
    if (existing.exists) return balance;
    const { balanceAfter, entry: record } = adjustment(balance, amount, entry);
    tx.update(moneyPaths.user(uid), { coins: balanceAfter });
    tx.set(moneyPaths.ledger(uid, entry.entryId), { ...record, timestamp: now });
    return balanceAfter;
  });
}
