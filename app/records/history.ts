// The player's coin history: the ledger newest first, one page at a time, each request entry
// with the status of its request record, and whether the ledger explains the balance.
import { LEDGER, type LedgerKind } from '../money/api';
import type { CloudCursor, CloudListedDoc, CloudPort } from '../platform/ports';
import { parseCoins, usersRef } from './globals';
import {
  readRequest,
  requestPath,
  toDate,
  REQUESTS,
  USER_REQUESTS,
  type RequestView,
} from './request_status';
import { toHundredths } from './records';

export const HISTORY_PAGE = 20;

export interface HistoryItem {
  id: string;
  kind: LedgerKind | string;
  amount: number;
  balanceAfter?: number;
  timestamp?: Date;
  score?: number;
  requestId?: string;
  type?: string;
  quantity?: number;
  reason?: string;
  /** kind "request": the request record as it is now (status, payout or rejection). */
  request?: RequestView;
}

export interface HistoryPage {
  items: HistoryItem[];
  /** Where the next page starts; absent on the last page. */
  next?: CloudCursor;
}

export interface HistoryStart extends HistoryPage {
  /** The balance of the user record; undefined when it cannot be read. */
  balance: number | undefined;
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function toItem({ id, data }: CloudListedDoc): HistoryItem {
  const item: HistoryItem = { id, kind: str(data.kind) ?? '', amount: num(data.amount) ?? 0 };
  const optional = {
    balanceAfter: num(data.balanceAfter),
    timestamp: toDate(data.timestamp),
    score: num(data.score),
    requestId: str(data.requestId),
    type: str(data.type),
    quantity: num(data.quantity),
    reason: str(data.reason),
  };
  for (const [k, v] of Object.entries(optional)) if (v !== undefined) Object.assign(item, { [k]: v });
  return item;
}

const ledgerOf = (uid: string) => [...usersRef, uid, LEDGER];

/** Gives each request entry its request record: from `known`, else read (all at once). */
async function withRequests(
  cloud: CloudPort,
  uid: string,
  items: HistoryItem[],
  known: ReadonlyMap<string, RequestView>,
): Promise<HistoryItem[]> {
  return Promise.all(
    items.map(async (item) => {
      if (item.kind !== 'request' || !item.requestId) return item;
      const id = item.requestId;
      const found = known.get(id);
      if (found) return { ...item, request: found };
      try {
        const snap = await cloud.get(requestPath(uid, id));
        return snap.exists && snap.data ? { ...item, request: readRequest(id, snap.data) } : item;
      } catch {
        return item; // shown without a status rather than not at all
      }
    }),
  );
}

/**
 * The first page, in one round trip: the balance, the newest ledger entries and the newest
 * requests are asked for together; a request entry whose record was not among those is read after.
 */
export async function loadHistoryStart(cloud: CloudPort, uid: string): Promise<HistoryStart> {
  const [user, ledger, requests] = await Promise.all([
    cloud.get([...usersRef, uid]).catch(() => undefined),
    cloud.list(ledgerOf(uid), { orderBy: 'timestamp', direction: 'desc', limit: HISTORY_PAGE }),
    cloud
      .list([REQUESTS, uid, USER_REQUESTS], { orderBy: 'timestamp', direction: 'desc', limit: HISTORY_PAGE })
      .catch(() => ({ docs: [] })),
  ]);
  const known = new Map(requests.docs.map((d) => [d.id, readRequest(d.id, d.data)]));
  let balance: number | undefined;
  try {
    balance = user?.exists && user.data ? parseCoins(user.data.coins) : undefined;
  } catch {
    balance = undefined;
  }
  const items = await withRequests(cloud, uid, ledger.docs.map(toItem), known);
  return { balance, items, ...(ledger.next ? { next: ledger.next } : {}) };
}

/** The page after `after`. */
export async function loadHistoryPage(
  cloud: CloudPort,
  uid: string,
  after: CloudCursor,
): Promise<HistoryPage> {
  const ledger = await cloud.list(ledgerOf(uid), {
    orderBy: 'timestamp',
    direction: 'desc',
    limit: HISTORY_PAGE,
    startAfter: after,
  });
  const items = await withRequests(cloud, uid, ledger.docs.map(toItem), new Map());
  return { items, ...(ledger.next ? { next: ledger.next } : {}) };
}

/**
 * Whether the ledger fails to explain the balance, as far as the loaded entries can tell: the
 * newest entry's balance must be the balance now, and once every page is in, the entries must
 * add up to it. Compared in hundredths, as coins are shown.
 */
export function ledgerMismatch(
  balance: number | undefined,
  items: readonly HistoryItem[],
  complete: boolean,
): boolean {
  if (balance === undefined) return false;
  const newest = items[0];
  if (newest?.balanceAfter !== undefined && toHundredths(newest.balanceAfter) !== toHundredths(balance))
    return true;
  if (!complete) return false;
  const sum = items.reduce((s, i) => s + i.amount, 0);
  return toHundredths(sum) !== toHundredths(balance);
}
