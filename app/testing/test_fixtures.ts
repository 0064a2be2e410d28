// Test builders for the cloud records, with fixed, distinct values; override what a case is about.
import type { RedemptionRequest } from '../records/records';

export interface UserDoc {
  [field: string]: unknown;
  id: string;
  email: string;
  timestamp: Date;
  coins: number;
  refcode: string;
  codeused: boolean;
}

/** A users document as the app creates it, for a user "ana" with code "bcd234". */
export function createUserDoc(overrides: Partial<UserDoc> = {}): UserDoc {
  return {
    id: 'uid-ana',
    email: 'ana@zarvo.test',
    timestamp: new Date('2024-03-01T10:00:00.000Z'),
    coins: 0,
    refcode: 'bcd234',
    codeused: false,
    ...overrides,
  };
}

/** A Free Fire request for 1450 diamonds (price 22045), with both of that dialog's entries. */
export function createRequest(overrides: Partial<RedemptionRequest> = {}): RedemptionRequest {
  return {
    uid: 'uid-ana',
    email: 'ana@zarvo.test',
    type: 'freefire',
    quantity: 1450,
    paypalemail: '',
    details: { 'FreeFire Player ID': '5550123', 'FreeFire Nickname': 'AnaPlays' },
    ...overrides,
  };
}
