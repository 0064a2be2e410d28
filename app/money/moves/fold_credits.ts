// The owner's side of a referral: the credits that wait beside their record, folded into their
// balance at their next call that looks at or spends coins.
import { MoneyError, type LedgerEntry } from '../api';
import { moneyPaths, ownerEntryId, parseCoins } from '../schema';
import type { MoveContext } from './context';
import { num, transact } from './frame';

/** Referral credits folded into a balance in one commit (two writes each, under the 500 a commit takes). */
const FOLD_BATCH = 100;

/**
 * Folds the referral credits waiting for `uid` into their balance, each with its ledger entry,
 * in commits of at most FOLD_BATCH. A credit is deleted in the commit that pays it, so a fold
 * run twice at once pays each credit once.
 */
export async function foldCredits(ctx: Pick<MoveContext, 'store' | 'now'>, uid: string): Promise<void> {
  for (;;) {
    const page = await ctx.store
      .list(moneyPaths.credits(uid), { orderBy: 'timestamp', limit: FOLD_BATCH })
      .catch((e: unknown) => {
        throw new MoneyError('unavailable', `the credits could not be read: ${(e as Error)?.message ?? e}`);
      });
    if (page.docs.length === 0) return;
    const ids = page.docs.map((d) => d.id);
    const folded = await transact(ctx.store, async (tx) => {
      const [me, ...credits] = await Promise.all([
        tx.get(moneyPaths.user(uid)),
        ...ids.map((id) => tx.get(moneyPaths.credit(uid, id))),
      ]);
      if (!me.exists || !me.data) return false;
      const now = ctx.now();
      let balance = parseCoins(me.data.coins);
      let paid = 0;
      credits.forEach((c, i) => {
        if (!c.exists || !c.data) return;
        paid++;
        const amount = num(c.data.amount);
        balance += amount;
        const entry: LedgerEntry = {
          kind: 'referral-owner',
          amount,
          balanceAfter: balance,
          timestamp: now,
          code: typeof c.data.code === 'string' ? c.data.code : '',
          otherUid: ids[i],
        };
        tx.set(moneyPaths.ledger(uid, ownerEntryId(ids[i])), { ...entry });
        tx.delete(moneyPaths.credit(uid, ids[i]));
      });
      // Another fold took them all first: nothing to write, so no write queues on the record.
      if (paid > 0) tx.update(moneyPaths.user(uid), { coins: balance });
      return true;
    });
    if (!folded || page.docs.length < FOLD_BATCH) return;
  }
}
