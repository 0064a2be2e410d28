// The user's cloud records and every move of coins (placeholder signatures; the real verbs land with the rules).
import type { AuthUser, CloudPort } from './platform/ports';

export type RewardType =
  | 'paypal'
  | 'freefire'
  | 'googleplay'
  | 'amazon'
  | 'clashroyal'
  | 'steam'
  | 'xbox'
  | 'playstation';

const todo = (): never => {
  throw new Error('records not built yet');
};

/** Loads the user's record into the user state, creating it (with a fresh referral code) on a first sign-in. */
export async function createUserInFirestore(_cloud: CloudPort, _user: AuthUser): Promise<void> {
  return todo();
}

/** Adds `amount` coins to users/<uid> as an atomic increment; never waits on a read. */
export function creditCoins(_cloud: CloudPort, _uid: string, _amount: number): Promise<void> {
  return todo();
}

export interface RedemptionRequest {
  uid: string;
  email: string;
  type: RewardType;
  quantity: number;
  paypalemail: string;
  details: Record<string, string>;
}

/** One transaction: checks the balance in the cloud, deducts the price and files the request. */
export async function fileRedemption(_cloud: CloudPort, _req: RedemptionRequest): Promise<'filed' | 'insufficient'> {
  return todo();
}

/** One transaction: credits the owner +80 and the redeemer +40 and marks the code used. */
export async function redeemReferral(
  _cloud: CloudPort,
  _uid: string,
  _code: string,
): Promise<'redeemed' | 'no-such-code' | 'already-used' | 'own-code'> {
  return todo();
}
