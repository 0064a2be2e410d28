// A user's record on their first sign-in (and the same record on every later one), with a referral
// code of their own claimed in the same commit.
import type { CloudFields } from '../../platform/ports';
import { MAX_EMAIL_LENGTH, moneyPaths, userView } from '../schema';
import { MoneyError, type MoneyOutputs, type UserRecordView } from '../api';
import { accountMemoryId, type Caller, type MoveContext } from './context';
import { day, num, transact } from './frame';

// A collision needs one of ~10^15 codes to be taken; a long run of them means something else is wrong.
const MAX_CODE_ATTEMPTS = 50;

export async function createUser(ctx: MoveContext, caller: Caller): Promise<MoneyOutputs['createUser']> {
  if (!caller.emailVerified)
    throw new MoneyError('permission-denied', 'the account e-mail is not verified', 'unverified-email');
  if (!caller.email || caller.email.length > MAX_EMAIL_LENGTH)
    throw new MoneyError('permission-denied', 'the account has no usable e-mail address', 'no-email');
  const uid = caller.uid;
  const memoryPath = moneyPaths.accountMemory(await accountMemoryId(caller));
  return transact(ctx.store, async (tx) => {
    const [me, memory] = await Promise.all([tx.get(moneyPaths.user(uid)), tx.get(memoryPath)]);
    if (me.exists && me.data) return { user: userView(uid, me.data), created: false };
    let code = '';
    for (let attempt = 1; ; attempt++) {
      if (attempt > MAX_CODE_ATTEMPTS)
        throw new MoneyError('internal', 'could not find a free referral code');
      code = ctx.newCode();
      // Claimed in this same commit, so two users can never share a code.
      if (!(await tx.get(moneyPaths.code(code))).exists) break;
    }
    const now = ctx.now();
    // An account deleted before comes back with what the money rules must not forget.
    const remembered = memory.exists ? memory.data : undefined;
    const user: UserRecordView = {
      id: uid,
      email: caller.email,
      coins: 0,
      refcode: code,
      codeused: remembered?.codeused === true,
    };
    const sameDay: CloudFields =
      remembered && remembered.awardDay === day(now)
        ? {
            awardDay: day(now),
            awardedToday: num(remembered.awardedToday),
            unsignedToday: num(remembered.unsignedToday),
          }
        : {};
    tx.set(moneyPaths.user(uid), { ...user, ...sameDay, timestamp: now });
    tx.set(moneyPaths.code(code), { id: uid });
    return { user, created: true };
  });
}
