// The monthly payout run: what is due, the sheet a person works through, marking requests
// paid from it, and turning a request down with its coins given back.
import {
  FieldPath,
  FieldValue,
  Timestamp,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type QueryDocumentSnapshot,
  type Transaction,
} from 'firebase-admin/firestore';
import { parseCoins, usersRef } from '../app/money/schema';
import { readRequest, REQUESTS, USER_REQUESTS, type RequestView } from '../app/records/request_status';
import { DELETED_USERS, LEDGER, type LedgerEntry } from '../app/money/api';
import type { PayResult } from '../app/money/console_api';
import { inertCell, parseCsv, toCsv } from './csv';
import { OpsError } from './ops_error';
import { parseRequestRef, recordChange, requestText, type OpsContext, type RequestRef } from './context';

export interface FoundRequest extends RequestView {
  uid: string;
  path: string;
  /** The user record is gone: the account was deleted after filing. */
  accountDeleted: boolean;
}

const READ_CHUNK = 300;

/** "2026-11" → the first instant of that month and of the next, in UTC. */
export function monthRange(month: string): [Date, Date] {
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month);
  if (!m) throw new OpsError(`--month "${month}" is not a month: write it as YYYY-MM, e.g. 2026-11.`);
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  return [new Date(Date.UTC(y, mo, 1)), new Date(Date.UTC(y, mo + 1, 1))];
}

/** Reads documents in chunks (one round trip each), saying how far it got on long runs. */
async function readAll(ctx: OpsContext, refs: DocumentReference[], what: string) {
  const snaps = [];
  for (let i = 0; i < refs.length; i += READ_CHUNK) {
    snaps.push(...(await ctx.db.getAll(...refs.slice(i, i + READ_CHUNK))));
    if (refs.length > READ_CHUNK) ctx.progress(`read ${snaps.length} of ${refs.length} ${what}`);
  }
  return snaps;
}

/** Pending requests are read a page at a time, so a long month never sits in one answer. */
const PENDING_PAGE = 1000;

/** Only requests/<uid>/UserRequests: a collection of the same name elsewhere is not ours. */
function ownerOf(doc: QueryDocumentSnapshot): string | undefined {
  const owner = doc.ref.parent.parent;
  return owner && owner.parent.id === REQUESTS && owner.parent.parent === null ? owner.id : undefined;
}

/**
 * Every request still to be paid (filed in `month` when given), oldest first, each marked when
 * its account is gone. `undated` counts pending requests left out of a month for want of a date.
 * One indexed query (status, then the filing time): the reads are the pending requests found,
 * never the settled ones. A record without a status (none is filed so any more) is not found.
 */
export async function findPending(
  ctx: OpsContext,
  opts: { month?: string } = {},
): Promise<{ requests: FoundRequest[]; undated: number }> {
  const range = opts.month ? monthRange(opts.month) : undefined;
  const found: Omit<FoundRequest, 'accountDeleted'>[] = [];
  const pending = ctx.db.collectionGroup(USER_REQUESTS).where('status', '==', 'pending');
  let query = range
    ? pending.where('timestamp', '>=', range[0]).where('timestamp', '<', range[1]).orderBy('timestamp')
    : pending;
  query = query.orderBy(FieldPath.documentId());
  let last: QueryDocumentSnapshot | undefined;
  for (;;) {
    const page = await (last ? query.startAfter(last) : query).limit(PENDING_PAGE).get();
    for (const doc of page.docs) {
      const uid = ownerOf(doc);
      const view = readRequest(doc.id, doc.data());
      if (uid && view.status === 'pending') found.push({ ...view, uid, path: doc.ref.path });
    }
    if (page.size < PENDING_PAGE) break;
    last = page.docs[page.size - 1];
    ctx.progress(`read ${found.length} pending requests…`);
  }
  // The month's query sees only dated records: the undated are all pending less the dated ones,
  // two counts (an index entry read per thousand), not a read of every record.
  let undated = 0;
  if (range) {
    const [all, dated] = await Promise.all([
      pending.count().get(),
      pending.where('timestamp', '>=', Timestamp.fromMillis(-62135596800000)).count().get(),
    ]);
    undated = all.data().count - dated.data().count;
  }
  const uids = [...new Set(found.map((r) => r.uid))];
  const users = await readAll(
    ctx,
    uids.map((u) => ctx.db.doc(`${usersRef[0]}/${u}`)),
    'user records',
  );
  const gone = new Set(users.filter((s) => !s.exists).map((s) => s.id));
  const requests = found
    .map((r) => ({ ...r, accountDeleted: gone.has(r.uid) }))
    .sort(
      (a, b) => (a.filedAt?.getTime() ?? 0) - (b.filedAt?.getTime() ?? 0) || a.path.localeCompare(b.path),
    );
  return { requests, undated };
}

export interface KindTotal {
  type: string;
  count: number;
  /** Sum of the amounts (dollars, diamonds, gems). */
  quantity: number;
  coins: number;
  /** Requests whose price nobody knows (an offer not in the table): counted, not added. */
  unpriced: number;
}

export function totalsByKind(requests: readonly RequestView[]): KindTotal[] {
  const byType = new Map<string, KindTotal>();
  for (const r of requests) {
    const t = byType.get(r.type) ?? { type: r.type, count: 0, quantity: 0, coins: 0, unpriced: 0 };
    t.count++;
    t.quantity += r.quantity ?? 0;
    if (r.price === undefined) t.unpriced++;
    else t.coins += r.price;
    byType.set(r.type, t);
  }
  return [...byType.values()].sort((a, b) => a.type.localeCompare(b.type));
}

export const SHEET_COLUMNS = [
  'request',
  'uid',
  'email',
  'paypalemail',
  'kind',
  'quantity',
  'price',
  'details',
  'filed',
  'account',
  'payoutRef',
] as const;

/** The sheet: one row per request, the payout reference column left blank to be filled in. */
export function pendingSheet(requests: readonly FoundRequest[]): string {
  const rows = requests.map((r) => [
    r.path,
    r.uid,
    inertCell(r.email),
    inertCell(r.paypalemail),
    r.type,
    r.quantity === undefined ? '' : String(r.quantity),
    r.price === undefined ? '' : String(r.price),
    inertCell(
      Object.entries(r.details)
        .map(([label, value]) => `${label}: ${value}`)
        .join('; '),
    ),
    r.filedAt?.toISOString() ?? '',
    r.accountDeleted ? 'deleted' : '',
    '',
  ]);
  return toCsv([[...SHEET_COLUMNS], ...rows]);
}

// ---------------------------------------------------------------- paying

export interface PayItem {
  ref: RequestRef;
  payoutRef: string;
  /** The sheet row it came from, for messages. */
  row?: number;
}

const MAX_REF = 200;
const PAY_CONCURRENCY = 8;

export function checkPayoutRef(text: string): string {
  const ref = text.trim();
  if (ref === '') throw new OpsError('The payout reference is empty.');
  if (ref.length > MAX_REF) throw new OpsError(`The payout reference is longer than ${MAX_REF} characters.`);
  if (/[\p{Cc}]/u.test(ref)) throw new OpsError('The payout reference holds control characters.');
  return ref;
}

/**
 * Reads a filled-in sheet. The whole sheet is checked before anything is paid: every problem is
 * listed (by sheet row) in one OpsError. Rows with a blank reference are left for later.
 */
export function readPaySheet(text: string): { items: PayItem[]; leftBlank: number } {
  const rows = parseCsv(text);
  if (rows.length === 0) throw new OpsError('The sheet is empty.');
  const header = rows[0].map((h) => h.trim().toLowerCase());
  const reqCol = header.indexOf('request');
  const refCol = header.indexOf('payoutref');
  if (reqCol < 0 || refCol < 0)
    throw new OpsError(
      'The sheet has no "request" and "payoutRef" columns: use the sheet that `pending --csv` wrote.',
    );
  const problems: string[] = [];
  const items = new Map<string, PayItem>();
  let leftBlank = 0;
  rows.slice(1).forEach((cells, i) => {
    const row = i + 2;
    if (cells.every((c) => c.trim() === '')) return;
    const request = (cells[reqCol] ?? '').trim();
    const refText = cells[refCol] ?? '';
    if (refText.trim() === '') {
      leftBlank++;
      return;
    }
    try {
      const ref = parseRequestRef(request);
      const payoutRef = checkPayoutRef(refText);
      const key = requestText(ref);
      const twin = items.get(key);
      if (twin && twin.payoutRef !== payoutRef)
        throw new OpsError(
          `the same request as row ${twin.row} with another reference ("${twin.payoutRef}")`,
        );
      if (!twin) items.set(key, { ref, payoutRef, row });
    } catch (e) {
      problems.push(`row ${row}: ${(e as Error).message}`);
    }
  });
  if (problems.length)
    throw new OpsError(`The sheet has problems:\n  ${problems.join('\n  ')}\nNothing was changed.`);
  return { items: [...items.values()], leftBlank };
}

const requestRef = (db: Firestore, r: RequestRef) => db.doc(requestText(r));
const where = (item: PayItem) => (item.row ? `row ${item.row}: ` : '') + requestText(item.ref);

/** A request's outcome, as the console's wire carries it. */
export type PayOutcome = PayResult;

/**
 * The check before paying: every request exists, is not rejected, and is not paid under another
 * reference, or the whole batch is refused with every problem listed. One already paid with the
 * same reference is skipped and said so (its outcome recorded), so a sheet can be applied twice.
 */
async function checkPayable(
  ctx: OpsContext,
  items: readonly PayItem[],
  outcomes: PayOutcome[],
): Promise<{ toPay: PayItem[]; alreadyPaid: number }> {
  const snaps = await readAll(
    ctx,
    items.map((i) => requestRef(ctx.db, i.ref)),
    'requests',
  );
  const problems: string[] = [];
  const toPay: PayItem[] = [];
  let alreadyPaid = 0;
  items.forEach((item, i) => {
    const snap = snaps[i];
    if (!snap.exists) return problems.push(`${where(item)}: no such request`);
    const view = readRequest(snap.id, snap.data()!);
    if (view.status === 'rejected')
      return problems.push(
        `${where(item)}: was rejected (${view.rejectReason || 'no reason given'}), not paid`,
      );
    if (view.status === 'paid') {
      if (view.payoutRef === item.payoutRef) {
        alreadyPaid++;
        outcomes.push({ request: requestText(item.ref), outcome: 'already-paid' });
        return ctx.say(`${where(item)}: already paid with reference ${item.payoutRef}, skipped`);
      }
      return problems.push(`${where(item)}: already paid with another reference (${view.payoutRef})`);
    }
    toPay.push(item);
  });
  if (problems.length) throw new OpsError(`${problems.join('\n')}\nNothing was changed.`);
  return { toPay, alreadyPaid };
}

/**
 * Marks one checked request paid with its audit record, in one transaction: "changed" when it is
 * no longer pending (checked before; only another operator at the same moment can have settled it).
 */
async function payOne(ctx: OpsContext, item: PayItem): Promise<'paid' | 'changed'> {
  const ref = requestRef(ctx.db, item.ref);
  const announce = await ctx.db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const view = snap.exists ? readRequest(snap.id, snap.data()!) : undefined;
    if (view?.status !== 'pending') return undefined;
    tx.update(ref, {
      status: 'paid',
      payoutRef: item.payoutRef,
      paidAt: FieldValue.serverTimestamp(),
      paidBy: ctx.by,
    });
    return recordChange(ctx, tx, {
      action: 'pay',
      uid: item.ref.uid,
      requestId: item.ref.id,
      payoutRef: item.payoutRef,
      summary: `paid ${requestText(item.ref)} with reference ${item.payoutRef}`,
    });
  });
  if (!announce) {
    ctx.say(`${where(item)}: changed by someone else meanwhile, left as it is now`);
    return 'changed';
  }
  announce();
  return 'paid';
}

/**
 * Runs `each` over `items` a few at a time; the first failure stops the rest from starting and
 * is given back (undefined when none failed).
 */
async function fewAtOnce<T>(items: readonly T[], each: (item: T) => Promise<void>): Promise<unknown> {
  let next = 0;
  let failure: unknown;
  const worker = async () => {
    while (failure === undefined && next < items.length) {
      const item = items[next++];
      await each(item).catch((e: unknown) => void (failure ??= e));
    }
  };
  await Promise.all(Array.from({ length: Math.min(PAY_CONCURRENCY, items.length) }, worker));
  return failure;
}

/**
 * Marks requests paid. Every request is checked first and nothing is changed unless all pass
 * (checkPayable); then each is paid in its own transaction.
 */
export async function payRequests(
  ctx: OpsContext,
  items: readonly PayItem[],
  /** Filled in with each request's outcome, in the order they were settled. */
  outcomes: PayOutcome[] = [],
): Promise<{ paid: number; alreadyPaid: number }> {
  const { toPay, alreadyPaid } = await checkPayable(ctx, items, outcomes);
  let paid = 0;
  let done = 0;
  // Each request is its own transaction, so a few can go at once; the first failure stops
  // the rest, and since a repeat skips what is paid, running the same sheet again finishes it.
  const failure = await fewAtOnce(toPay, async (item) => {
    const outcome = await payOne(ctx, item);
    if (outcome === 'paid') paid++;
    outcomes.push({ request: requestText(item.ref), outcome });
    done++;
    if (toPay.length > 20 && (done % 20 === 0 || done === toPay.length))
      ctx.progress(`${done} of ${toPay.length} done`);
  });
  if (failure !== undefined)
    throw new OpsError(
      `Stopped: ${(failure as Error).message ?? String(failure)}\n${paid} paid before that (listed above); ` +
        'the rest are still pending: run the same command again to pay them.',
    );
  return { paid, alreadyPaid };
}

// ---------------------------------------------------------------- rejecting

const MAX_REASON = 500;

export function checkReason(text: string | undefined): string {
  const reason = (text ?? '').trim();
  if (reason === '') throw new OpsError('Give a reason with --reason <text>: the player sees it.');
  if (reason.length > MAX_REASON) throw new OpsError(`The reason is longer than ${MAX_REASON} characters.`);
  return reason;
}

/** The ledger entry of a refund has a fixed id, so a request can never be refunded twice. */
export const refundEntryId = (requestId: string): string => `refund-${requestId}`;

interface RejectDocs {
  request: DocumentReference;
  user: DocumentReference;
  /** The refund's (or the closing's) ledger entry, at its fixed id. */
  entry: DocumentReference;
  deleted: DocumentReference;
}

type RejectPlan =
  | { kind: 'already-rejected' }
  /** The account is gone (or was deleted after filing): closed, no coins go back. */
  | { kind: 'close'; view: RequestView & { price: number } }
  | { kind: 'refund'; view: RequestView & { price: number }; balanceAfter: number };

/** What a reject does to a request as the transaction read it, or why it cannot. */
function planReject(
  req: RequestRef,
  [reqSnap, userSnap, entrySnap, goneSnap]: DocumentSnapshot[],
): RejectPlan {
  if (!reqSnap.exists) throw new OpsError(`${requestText(req)}: no such request. Nothing was changed.`);
  const view = readRequest(reqSnap.id, reqSnap.data()!);
  if (view.status === 'rejected') return { kind: 'already-rejected' };
  if (view.status === 'paid')
    throw new OpsError(
      `${requestText(req)}: already paid (${view.payoutRef}); a paid request cannot be rejected.`,
    );
  const price = view.price;
  if (price === undefined)
    throw new OpsError(
      `${requestText(req)}: no price known for ${view.type} ${view.quantity}. Nothing was changed.`,
    );
  if (entrySnap.exists)
    throw new OpsError(
      `${requestText(req)}: a refund is in the ledger already although the request is pending.`,
    );
  // Filed before a deletion of the account (the same uid may have signed up again since).
  const deletedAt = goneSnap.exists
    ? (goneSnap.data()?.deletedAt as { toDate?: () => Date })?.toDate?.()
    : undefined;
  const filedBeforeDeletion = deletedAt !== undefined && (!view.filedAt || view.filedAt <= deletedAt);
  if (!userSnap.exists || filedBeforeDeletion) return { kind: 'close', view: { ...view, price } };
  return {
    kind: 'refund',
    view: { ...view, price },
    balanceAfter: parseCoins(userSnap.data()!.coins) + price,
  };
}

/** Writes a planned reject: the request's status, the ledger entry, the balance and the audit record. */
function writeReject(
  ctx: OpsContext,
  tx: Transaction,
  docs: RejectDocs,
  req: RequestRef,
  plan: Exclude<RejectPlan, { kind: 'already-rejected' }>,
  reason: string,
): () => void {
  const { view } = plan;
  const refund = plan.kind === 'refund';
  const balanceAfter = refund ? plan.balanceAfter : 0;
  tx.update(docs.request, {
    status: 'rejected',
    rejectReason: reason,
    rejectedAt: FieldValue.serverTimestamp(),
    rejectedBy: ctx.by,
    ...(refund ? {} : { refunded: false }),
  });
  if (refund) tx.update(docs.user, { coins: balanceAfter });
  // A closed account's ledger, which ended at 0 with the forfeit, gets an entry of 0 that says so.
  const entry: Omit<LedgerEntry, 'timestamp'> = {
    kind: refund ? 'refund' : 'forfeit',
    amount: refund ? view.price : 0,
    balanceAfter,
    requestId: req.id,
    type: view.type,
    ...(view.quantity !== undefined ? { quantity: view.quantity } : {}),
    reason: refund
      ? reason
      : `request rejected after the account was deleted, ${view.price} coins not returned: ${reason}`,
    by: ctx.by,
  };
  tx.set(docs.entry, { ...entry, timestamp: FieldValue.serverTimestamp() });
  return recordChange(ctx, tx, {
    action: 'reject',
    uid: req.uid,
    requestId: req.id,
    reason,
    amount: entry.amount,
    balanceAfter,
    summary: refund
      ? `rejected ${requestText(req)} (${reason}); ${view.price} coins back, balance ${balanceAfter}`
      : `rejected ${requestText(req)} (${reason}); the account is deleted, so no coins go back`,
  });
}

/**
 * Turns a pending request down and gives its price back, in one transaction: the request's
 * status, the balance, a "refund" ledger entry and the audit record commit together or not at all.
 * The request of a deleted account is closed with no refund: its coins went with the account.
 */
export async function rejectRequest(
  ctx: OpsContext,
  req: RequestRef,
  reasonText: string | undefined,
): Promise<'rejected' | 'already-rejected'> {
  const reason = checkReason(reasonText);
  const user = ctx.db.doc(`${usersRef[0]}/${req.uid}`);
  const docs: RejectDocs = {
    request: requestRef(ctx.db, req),
    user,
    entry: user.collection(LEDGER).doc(refundEntryId(req.id)),
    deleted: ctx.db.doc(`${DELETED_USERS}/${req.uid}`),
  };
  const announce = await ctx.db.runTransaction(async (tx) => {
    const plan = planReject(req, await tx.getAll(docs.request, docs.user, docs.entry, docs.deleted));
    return plan.kind === 'already-rejected' ? undefined : writeReject(ctx, tx, docs, req, plan, reason);
  });
  if (!announce) {
    ctx.say(`${requestText(req)}: already rejected, nothing changed`);
    return 'already-rejected';
  }
  announce();
  return 'rejected';
}
