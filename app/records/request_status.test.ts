/*
 * Checks how a stored payment request turns into the view the app and operator tool share. The
 * table spreads one old-style record with a few changed fields through readRequest and compares
 * status, price and filing time; the later tests cover the fields only settled requests carry,
 * then toDate alone. Expected prices come from the real table in records.ts, so a price change
 * there fails these rows.
 */
import { describe, expect, test } from 'vitest';
import { readRequest, toDate } from './request_status';

const filed = new Date('2026-11-03T08:00:00.000Z');
/**
 * Has neither status nor price, so a row that adds none of its own falls back to "pending" and to
 * the table's 22045 for 1450 diamonds.
 */
const legacy = {
  email: 'ana@zarvo.test',
  paypalemail: '',
  type: 'freefire',
  quantity: 1450,
  timestamp: filed,
};

describe('reading a payment request', () => {
  test.each([
    ['a record from before statuses: pending, priced from the table', legacy, 'pending', 22045],
    ['its own price wins over the table', { ...legacy, status: 'pending', price: 20000 }, 'pending', 20000],
    ['paid', { ...legacy, status: 'paid', payoutRef: 'PP-1', paidAt: filed }, 'paid', 22045],
    ['rejected', { ...legacy, status: 'rejected', rejectReason: 'fake ID' }, 'rejected', 22045],
    ['a status it does not know is never taken as settled', { ...legacy, status: 'Paid' }, 'pending', 22045],
    ['an offer the table lacks has no price', { ...legacy, quantity: 999 }, 'pending', undefined],
    ['a price that is not a number is not used', { ...legacy, price: '1' }, 'pending', 22045],
  ])('%s', (_name, data, status, price) => {
    const r = readRequest('r1', data);
    expect(r.status).toBe(status);
    expect(r.price).toBe(price);
    expect(r.filedAt).toEqual(filed);
  });

  test('paid and rejected carry their reference, reason and dates; details keep only texts', () => {
    const paid = readRequest('r1', {
      ...legacy,
      status: 'paid',
      payoutRef: 'PP-1',
      paidAt: filed,
      details: { ID: '5550123', n: 3 },
    });
    // The number 3 under "n" becomes an empty text; its label stays.
    expect(paid).toMatchObject({ payoutRef: 'PP-1', paidAt: filed, details: { ID: '5550123', n: '' } });
    expect(paid.rejectReason).toBeUndefined();
    const rejected = readRequest('r1', {
      ...legacy,
      status: 'rejected',
      rejectReason: 'fake ID',
      rejectedAt: filed,
    });
    expect(rejected).toMatchObject({ rejectReason: 'fake ID', rejectedAt: filed });
    expect(rejected.payoutRef).toBeUndefined();
  });

  test('times come as Dates or as anything with toDate (the admin SDK), and bad ones are dropped', () => {
    expect(toDate({ toDate: () => filed })).toEqual(filed);
    // An invalid Date still passes instanceof, so toDate has to test its time value for NaN.
    expect(toDate(new Date(NaN))).toBeUndefined();
    expect(toDate('2026-11-03')).toBeUndefined();
  });
});
