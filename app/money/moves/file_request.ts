// A reward request: its price charged from the balance, the request filed beside it.
import { canAfford, moneyPaths, parseCoins, priceOf } from '../schema';
import { MoneyError, type LedgerEntry, type MoneyOutputs } from '../api';
import type { DecodedInputs } from '../validate';
import type { Caller, MoveContext } from './context';
import { once, requireUser } from './frame';

/**
 * Charges a reward request inside `once`, so a repeated op id gets the stored answer and is not
 * charged again. The price comes from the type and quantity, and the reduced balance, the pending
 * request and the ledger entry go into one commit, so none of them can exist without the others.
 */
export function fileRequest(
  ctx: MoveContext,
  caller: Caller,
  input: DecodedInputs['fileRequest'],
): Promise<MoneyOutputs['fileRequest']> {
  const uid = caller.uid;
  return once(ctx, 'fileRequest', uid, input.opId, [moneyPaths.user(uid)], async (tx, [me], now) => {
    const data = requireUser(me, uid);
    const price = priceOf(input.type, input.quantity);
    if (price === undefined) throw new MoneyError('invalid-argument', 'no such offer', 'no-such-offer');
    const balance = parseCoins(data.coins);
    // Returned rather than thrown, so `once` stores it as the outcome: this op id keeps answering
    // "insufficient" even after the balance grows, and another try needs a new one.
    if (!canAfford(balance, price)) return { outcome: 'insufficient' as const, balance };
    // A balance a hair under the price (it shows as the price) ends at zero, not below.
    const next = Math.max(0, balance - price);
    const requestId = ctx.newId?.() ?? ctx.store.newId(moneyPaths.requests(uid));
    tx.update(moneyPaths.user(uid), { coins: next, lastRequest: requestId });
    tx.set(moneyPaths.request(uid, requestId), {
      email: typeof data.email === 'string' ? data.email : caller.email,
      paypalemail: input.paypalemail,
      type: input.type,
      quantity: input.quantity,
      timestamp: now,
      details: { ...input.details },
      status: 'pending',
      price,
      opId: input.opId,
    });
    // At zero the entry takes the whole balance, so the ledger still adds up: 9.999999 charged for
    // a price of 10 records -9.999999, not -10.
    const entry: LedgerEntry = {
      kind: 'request',
      amount: next === 0 ? -balance : -price,
      balanceAfter: next,
      timestamp: now,
      requestId,
      type: input.type,
      quantity: input.quantity,
    };
    tx.set(moneyPaths.ledger(uid, input.opId), { ...entry });
    return { outcome: 'filed' as const, requestId, balance: next };
  });
}
