// An account deleted: its coins forfeited, a tombstone and what the account must not forget kept.
import { moneyPaths, parseCoins } from '../schema';
import {
  MoneyError,
  type AccountMemoryRecord,
  type DeletedUserRecord,
  type LedgerEntry,
  type MoneyOutputs,
} from '../api';
import type { DecodedInputs } from '../validate';
import { accountMemoryId, type Caller, type MoveContext } from './context';
import { day, num, once, requireUser } from './frame';

export async function deleteAccount(
  ctx: MoveContext,
  caller: Caller,
  input: DecodedInputs['deleteAccount'],
): Promise<MoneyOutputs['deleteAccount']> {
  const uid = caller.uid;
  const memoryPath = moneyPaths.accountMemory(await accountMemoryId(caller));
  const reads = [moneyPaths.user(uid), moneyPaths.deletedUser(uid), memoryPath];
  const out = await once(
    ctx,
    'deleteAccount',
    uid,
    input.opId,
    reads,
    async (tx, [me, gone, memory], now) => {
      // Deleted already under another op id (a second device, a double press): the same answer.
      if (!me.exists && gone.exists && gone.data)
        return { balanceAtDeletion: num(gone.data.balanceAtDeletion) };
      const data = requireUser(me, uid);
      const refcode = typeof data.refcode === 'string' ? data.refcode : '';
      // Only a code that is this user's is freed; a record pointing at someone else's is left alone.
      const code = refcode ? await tx.get(moneyPaths.code(refcode)) : undefined;
      const balance = parseCoins(data.coins);
      if (balance !== 0) {
        // The coins are forfeited: the ledger ends at 0, so it still explains the (absent) balance.
        const entry: LedgerEntry = {
          kind: 'forfeit',
          amount: -balance,
          balanceAfter: 0,
          timestamp: now,
          reason: 'account deleted',
          by: uid,
        };
        tx.set(moneyPaths.ledger(uid, input.opId), { ...entry });
      }
      const tombstone: DeletedUserRecord = {
        email: typeof data.email === 'string' ? data.email : caller.email,
        refcode,
        deletedAt: now,
        balanceAtDeletion: balance,
        opId: input.opId,
      };
      tx.set(moneyPaths.deletedUser(uid), { ...tombstone });
      // Kept by the sign-in account, not the uid: the account signs in again under a new uid.
      const before = memory.exists ? memory.data : undefined;
      const today = day(now);
      const remembered: AccountMemoryRecord = {
        codeused: data.codeused !== false || before?.codeused === true,
        awardDay: typeof data.awardDay === 'string' ? data.awardDay : '',
        awardedToday: num(data.awardedToday),
        unsignedToday: num(data.unsignedToday),
        updatedAt: now,
      };
      if (remembered.awardDay !== today && before?.awardDay === today)
        Object.assign(remembered, {
          awardDay: today,
          awardedToday: num(before.awardedToday),
          unsignedToday: num(before.unsignedToday),
        });
      tx.set(memoryPath, { ...remembered });
      tx.delete(moneyPaths.user(uid));
      if (code?.exists && code.data?.id === uid) tx.delete(moneyPaths.code(refcode));
      return { balanceAtDeletion: balance };
    },
  );
  if (ctx.deleteSignInAccount)
    try {
      await ctx.deleteSignInAccount(uid);
    } catch (e) {
      // The records are gone but the sign-in is not: the caller repeats the same op id.
      throw new MoneyError(
        'unavailable',
        `the records are deleted but the sign-in account is not: ${(e as Error)?.message ?? String(e)}`,
        'sign-in-not-deleted',
      );
    }
  return out;
}
