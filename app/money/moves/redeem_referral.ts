// A referral code redeemed: the redeemer's credit now, the owner's left waiting beside their record.
import {
  OWNER_CREDIT,
  REDEEMER_CREDIT,
  UID,
  isWellFormedReferralCode,
  moneyPaths,
  parseCoins,
} from '../schema';
import type { OwnerCreditRecord, LedgerEntry, MoneyOutputs } from '../api';
import type { DecodedInputs } from '../validate';
import type { Caller, MoveContext } from './context';
import { once, requireUser } from './frame';

export function redeemReferral(
  ctx: MoveContext,
  caller: Caller,
  input: DecodedInputs['redeemReferral'],
): Promise<MoneyOutputs['redeemReferral']> {
  const uid = caller.uid;
  const code = input.code;
  // Text that cannot be a code is never looked up.
  const wellFormed = isWellFormedReferralCode(code);
  const reads = [moneyPaths.user(uid)];
  if (wellFormed) reads.push(moneyPaths.code(code));
  return once(ctx, 'redeemReferral', uid, input.opId, reads, async (tx, [me, codeSnap], now) => {
    const data = requireUser(me, uid);
    const balance = parseCoins(data.coins);
    // The same order of checks as the screen's: a user who redeemed gets "already used" even for their own code.
    if (data.codeused !== false) return { outcome: 'already-used' as const, balance };
    if (code === data.refcode) return { outcome: 'own-code' as const, balance };
    const owner = codeSnap?.data?.id;
    if (!wellFormed || !codeSnap?.exists || typeof owner !== 'string' || !UID.test(owner))
      return { outcome: 'no-such-code' as const, balance };
    if (owner === uid) return { outcome: 'own-code' as const, balance };
    // The owner's record is neither read nor written here: a popular code's redemptions would
    // all queue on it. The owner's credit waits beside it and is folded in at their next call.
    const after = balance + REDEEMER_CREDIT;
    tx.update(moneyPaths.user(uid), { coins: after, codeused: true, redeemedCode: code });
    const mine: LedgerEntry = {
      kind: 'referral',
      amount: REDEEMER_CREDIT,
      balanceAfter: after,
      timestamp: now,
      code,
      otherUid: owner,
    };
    const theirs: OwnerCreditRecord = { amount: OWNER_CREDIT, code, otherUid: uid, timestamp: now };
    tx.set(moneyPaths.ledger(uid, input.opId), { ...mine });
    tx.set(moneyPaths.credit(owner, uid), { ...theirs });
    return { outcome: 'redeemed' as const, balance: after };
  });
}
