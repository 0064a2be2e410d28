// The operator's console: callables for accounts holding the `operator` claim, each doing what
// the command line does through the same functions (ops/payouts.ts), so a request settled from
// either is settled once, with its opsLog record naming the operator.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions';
import {
  findPending,
  payRequests,
  pendingSheet,
  readPaySheet,
  rejectRequest,
  type PayItem,
} from '../../ops/payouts';
import { checkPayoutRef, checkReason, monthRange } from '../../ops/payouts';
import { adjustBalance, parseAmount, readPlayerPage } from '../../ops/accounts';
import { checkUid, parseRequestRef, requestText, type OpsContext } from '../../ops/context';
import { OpsError } from '../../ops/ops_error';
import { OPERATOR_CLAIM, operatorNow, type NotOperator } from '../../ops/operators';
import { economy, MAX_DAYS } from '../../ops/economy';
import { watchList } from '../../ops/watch';
import { withBodyLimit } from './callable';
import { enforceAppCheckParam } from './params';
import { MONEY_REGION } from '../../app/money/region';
import type {
  ConsoleCall,
  ConsoleInput,
  ConsoleOutput,
  LedgerRow,
  PayResult,
  RejectResult,
  Unchecked,
} from '../../app/money/console_api';

/** The most requests one call settles: a month's sheet is worked through in pages of this. */
export const MAX_BATCH = 200;

/** The operator a call's token names, or the refusal: signed out, or signed in without the claim. */
export function operatorOf(request: Pick<CallableRequest, 'auth'>): { uid: string; email: string } {
  const auth = request.auth;
  if (!auth?.uid) throw new HttpsError('unauthenticated', 'Sign in first.', { reason: 'signed-out' });
  if (auth.token[OPERATOR_CLAIM] !== true)
    throw new HttpsError('permission-denied', 'This account is not an operator.', { reason: 'not-operator' });
  const email = typeof auth.token.email === 'string' ? auth.token.email : '';
  return { uid: auth.uid, email };
}

const REFUSED: Record<NotOperator, string> = {
  'not-operator': 'This account is not an operator.',
  disabled: 'This account is disabled.',
  revoked: 'This sign-in was revoked: sign in again.',
};

/**
 * The same, checked against the account as it is now: one read of its record from the Auth
 * service, so a revoked operator is refused at once, not when the token expires. (Verifying the
 * token again with revocation checking reads the same record, and still trusts the token's claim.)
 */
async function currentOperator(
  request: Pick<CallableRequest, 'auth'>,
): Promise<{ uid: string; email: string }> {
  const operator = operatorOf(request);
  let user;
  try {
    user = await getAuth().getUser(operator.uid);
  } catch (e) {
    if ((e as { code?: string }).code !== 'auth/user-not-found') throw e;
  }
  const refused = user ? operatorNow(user, Number(request.auth!.token.auth_time)) : 'not-operator';
  if (refused) throw new HttpsError('permission-denied', REFUSED[refused], { reason: refused });
  return operator;
}

const bad = (message: string) => new HttpsError('invalid-argument', message);

function itemsOf<K extends string>(data: unknown, key: K): Record<'request' | K, string>[] {
  const items = (data as { items?: unknown } | null)?.items;
  if (!Array.isArray(items) || items.length === 0) throw bad('items: a list of requests is expected.');
  if (items.length > MAX_BATCH) throw bad(`items: at most ${MAX_BATCH} at once.`);
  return items.map((item: unknown) => {
    const { request, [key]: value } = (item ?? {}) as Record<string, unknown>;
    if (typeof request !== 'string' || typeof value !== 'string')
      throw bad(`items: each is { request, ${key} }, both texts.`);
    return { request, [key]: value } as Record<'request' | K, string>;
  });
}

/** The callable `K` of the console's contract: the input arrives unchecked, the output is typed. */
function consoleCallable<K extends ConsoleCall>(
  run: (ctx: OpsContext, data: Unchecked<ConsoleInput<K>>) => Promise<ConsoleOutput<K>>,
  maxBytes?: number,
) {
  return withBodyLimit(
    // Options of their own: this module is loaded before index.ts sets the money callables'
    // global options. A few operators at a time; reading a month's requests takes a while.
    onCall<Unchecked<ConsoleInput<K>>, Promise<ConsoleOutput<K>>>(
      {
        region: MONEY_REGION,
        enforceAppCheck: enforceAppCheckParam,
        maxInstances: 2,
        timeoutSeconds: 300,
        memory: '1GiB',
      },
      async (request) => {
        if (getApps().length === 0) initializeApp();
        const operator = await currentOperator(request);
        const ctx: OpsContext = {
          db: getFirestore(),
          by: operator.email || operator.uid,
          byUid: operator.uid,
          say: () => {},
          progress: () => {},
        };
        try {
          return await run(ctx, request.data);
        } catch (e) {
          if (e instanceof HttpsError) throw e;
          // The operator's own mistakes and refusals: their text is written for the operator.
          if (e instanceof OpsError) throw new HttpsError('failed-precondition', e.message);
          logger.error('console callable failed', e);
          throw new HttpsError('internal', 'Something went wrong on the server.');
        }
      },
    ),
    maxBytes,
  );
}

const asOps = <T>(run: () => T): T => {
  try {
    return run();
  } catch (e) {
    if (e instanceof OpsError) throw bad(e.message);
    throw e;
  }
};

export const consolePending = consoleCallable<'consolePending'>(async (ctx, data) => {
  const month = data?.month;
  if (typeof month !== 'string') throw bad('month: YYYY-MM is expected.');
  asOps(() => monthRange(month));
  const { requests, undated } = await findPending(ctx, { month });
  return {
    undated,
    requests: requests.map((r) => ({
      request: r.path,
      uid: r.uid,
      email: r.email,
      paypalemail: r.paypalemail,
      type: r.type,
      quantity: r.quantity ?? null,
      price: r.price ?? null,
      details: { ...r.details },
      filedAt: r.filedAt?.toISOString() ?? null,
      accountDeleted: r.accountDeleted,
    })),
  };
});

export const consolePay = consoleCallable<'consolePay'>(async (ctx, data) => {
  const items: PayItem[] = asOps(() =>
    itemsOf(data, 'payoutRef').map((i) => ({
      ref: parseRequestRef(i.request),
      payoutRef: checkPayoutRef(i.payoutRef),
    })),
  );
  // All or nothing, as from the command line: one request that cannot be paid stops the batch
  // before anything changes, and says why.
  const results: PayResult[] = [];
  await payRequests(ctx, items, results);
  return { results };
});

export const consoleReject = consoleCallable<'consoleReject'>(async (ctx, data) => {
  const items = asOps(() =>
    itemsOf(data, 'reason').map((i) => ({ ref: parseRequestRef(i.request), reason: i.reason })),
  );
  // Each request is its own transaction: one that cannot be rejected (paid meanwhile) is reported
  // and the others still go.
  const results: RejectResult[] = [];
  for (const item of items) {
    const request = requestText(item.ref);
    try {
      results.push({ request, outcome: await rejectRequest(ctx, item.ref, item.reason) });
    } catch (e) {
      if (!(e instanceof OpsError)) throw e;
      results.push({ request, outcome: 'refused', message: e.message });
    }
  }
  return { results };
});

export const consoleEconomy = consoleCallable<'consoleEconomy'>(async (ctx, data) => {
  const days = data?.days ?? MAX_DAYS;
  if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > MAX_DAYS)
    throw bad(`days: a whole number from 1 to ${MAX_DAYS}.`);
  return economy(ctx, new Date(), days);
});

export const PLAYER_PAGE = 50;

const numberOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export const consolePlayer = consoleCallable<'consolePlayer'>(async (ctx, data) => {
  const { who, before } = data ?? {};
  if (typeof who !== 'string' || who.trim() === '') throw bad('who: an e-mail or a user id.');
  if (before !== undefined && typeof before !== 'string') throw bad('before: a ledger entry id.');
  const page = await readPlayerPage(ctx, who, { before, limit: PLAYER_PAGE });
  return {
    uid: page.uid,
    email: page.email ?? null,
    balance: page.balance ?? null,
    nextBefore: page.nextBefore ?? null,
    ledger: page.ledger.map((e): LedgerRow => {
      const raw = e as unknown as Record<string, unknown>;
      const note = [
        raw.reason,
        raw.type !== undefined ? `${String(raw.type)} ${String(raw.quantity ?? '')}` : '',
        raw.gameId,
      ]
        .filter((x) => typeof x === 'string' && x.trim() !== '')
        .join(' · ');
      return {
        id: e.id,
        kind: String(e.kind),
        amount: numberOrNull(e.amount),
        balanceAfter: numberOrNull(e.balanceAfter),
        at: e.timestamp?.toISOString() ?? null,
        note,
      };
    }),
    requests: page.requests.map((r) => ({
      request: requestText({ uid: page.uid, id: r.id }),
      status: r.status,
      type: r.type,
      quantity: r.quantity ?? null,
      price: r.price ?? null,
      filedAt: r.filedAt?.toISOString() ?? null,
      payoutRef: r.payoutRef ?? null,
      rejectReason: r.rejectReason ?? null,
    })),
    refusals: page.refusals.map((r) => ({
      gameId: r.gameId,
      reason: r.reason,
      at: r.at?.toISOString() ?? null,
      score: r.score ?? null,
    })),
  };
});

export const consoleAdjust = consoleCallable<'consoleAdjust'>(async (ctx, data) => {
  const { uid, amount, reason } = data ?? {};
  if (typeof uid !== 'string') throw bad('uid: a user id.');
  if (typeof amount !== 'string' && typeof amount !== 'number') throw bad('amount: a number of coins.');
  if (typeof reason !== 'string') throw bad('reason: a text the player sees.');
  const [who, amountText, reasonText] = asOps(() => {
    const text = String(amount);
    parseAmount(text);
    return [checkUid(uid), text, checkReason(reason)];
  });
  return { balance: await adjustBalance(ctx, who, amountText, reasonText) };
});

export const consoleWatch = consoleCallable<'consoleWatch'>(async (ctx, data) => {
  const day = data?.day;
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(Date.parse(day)))
    throw bad('day: YYYY-MM-DD is expected.');
  return watchList(ctx, day);
});

/** A filled-in sheet may be a whole month: larger than other calls, and paid in one go. */
export const MAX_SHEET_BYTES = 4 * 1024 * 1024;
export const MAX_SHEET_ROWS = 2000;

export const consoleSheet = consoleCallable<'consoleSheet'>(async (ctx, data) => {
  const month = data?.month;
  if (typeof month !== 'string') throw bad('month: YYYY-MM is expected.');
  asOps(() => monthRange(month));
  const { requests } = await findPending(ctx, { month });
  return { csv: pendingSheet(requests), count: requests.length };
});

export const consolePaySheet = consoleCallable<'consolePaySheet'>(async (ctx, data) => {
  const csv = data?.csv;
  if (typeof csv !== 'string') throw bad("csv: the sheet's text.");
  // As from the command line: the whole sheet is checked before anything is paid.
  const { items, leftBlank } = asOps(() => readPaySheet(csv));
  if (items.length > MAX_SHEET_ROWS)
    throw bad(`The sheet pays ${items.length} requests: at most ${MAX_SHEET_ROWS} at once from the console.`);
  const results: PayResult[] = [];
  const { paid, alreadyPaid } = await payRequests(ctx, items, results);
  return { paid, alreadyPaid, leftBlank, results };
}, MAX_SHEET_BYTES);
