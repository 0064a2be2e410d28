// One reading of a payment request record, shared by the app (the player's history) and the
// operator's tool, so both agree on what a request's status and price are. Only the server
// changes a status: "pending" when filed, then "paid" or "rejected".
import { priceOf, type RewardType } from '../money/schema';

export type RequestStatus = 'pending' | 'paid' | 'rejected';

/** requests/<uid>/UserRequests/<id> */
export const REQUESTS = 'requests';
export const USER_REQUESTS = 'UserRequests';
export const requestPath = (uid: string, id: string): string[] => [REQUESTS, uid, USER_REQUESTS, id];

export interface RequestView {
  id: string;
  status: RequestStatus;
  type: string;
  quantity: number | undefined;
  /** The price the request was charged: its own "price", else the price table's; undefined if neither knows. */
  price: number | undefined;
  email: string;
  paypalemail: string;
  details: Readonly<Record<string, string>>;
  filedAt: Date | undefined;
  payoutRef?: string;
  paidAt?: Date;
  rejectReason?: string;
  rejectedAt?: Date;
}

/** A stored time as a Date: the app's adapters give Dates, the admin SDK gives Timestamps. */
export function toDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (value && typeof value === 'object' && typeof (value as { toDate?: unknown }).toDate === 'function')
    return toDate((value as { toDate(): unknown }).toDate());
  return undefined;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Reads a request record. A record without a status (filed before requests had one) reads as
 * pending; a status this code does not know reads as pending too, so it is never taken as settled.
 */
export function readRequest(id: string, data: Readonly<Record<string, unknown>>): RequestView {
  const status: RequestStatus =
    data.status === 'paid' || data.status === 'rejected' ? data.status : 'pending';
  const quantity =
    typeof data.quantity === 'number' && Number.isFinite(data.quantity) ? data.quantity : undefined;
  const type = text(data.type);
  const stored = data.price;
  const price =
    typeof stored === 'number' && Number.isFinite(stored)
      ? stored
      : quantity === undefined
        ? undefined
        : priceOf(type as RewardType, quantity);
  const details: Record<string, string> = {};
  if (data.details && typeof data.details === 'object' && !Array.isArray(data.details))
    for (const [label, value] of Object.entries(data.details)) details[label] = text(value);
  const view: RequestView = {
    id,
    status,
    type,
    quantity,
    price,
    email: text(data.email),
    paypalemail: text(data.paypalemail),
    details,
    filedAt: toDate(data.timestamp),
  };
  if (status === 'paid') {
    view.payoutRef = text(data.payoutRef);
    view.paidAt = toDate(data.paidAt);
  }
  if (status === 'rejected') {
    view.rejectReason = text(data.rejectReason);
    view.rejectedAt = toDate(data.rejectedAt);
  }
  return view;
}
