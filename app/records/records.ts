// The user's cloud records and every move of coins. Balances change only by an atomic
// increment or inside a transaction, never by writing back a value read earlier; the access
// rules in firestore.rules check the same amounts, so keep the two in step.
import { paymentRequestsRef, parseCoins, referralsRef, userState, usersRef, type UserState } from './globals';
import {
  CloudError,
  deviceTimestamp,
  increment,
  type AuthUser,
  type CloudPath,
  type CloudPort,
  type CloudSnapshot,
  type CloudTransaction,
} from '../platform/ports';

export type RewardType =
  'paypal' | 'freefire' | 'googleplay' | 'amazon' | 'clashroyal' | 'steam' | 'xbox' | 'playstation';

// ---------------------------------------------------------------- referral codes

export const REFERRAL_LETTERS = 'bcdefghijklmnopqrstvwxyzABCDEFGHIJKLMNOPQRSTVWXYZ';
export const REFERRAL_DIGITS = '23456789';
const WELL_FORMED_CODE = /^[b-tv-zA-TV-Z2-9]{6,9}$/;

const pick = (pool: string, random: () => number): string =>
  pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))];

/** 6 to 9 characters, each a letter or a digit with even odds. */
export function generateReferralCode(random: () => number = Math.random): string {
  const length = 6 + Math.min(3, Math.floor(random() * 4));
  let code = '';
  for (let i = 0; i < length; i++) {
    code += random() < 0.5 ? pick(REFERRAL_LETTERS, random) : pick(REFERRAL_DIGITS, random);
  }
  return code;
}

/** Whether typed text could be a referral code at all; anything else is never looked up. */
export function isWellFormedReferralCode(text: string): boolean {
  return WELL_FORMED_CODE.test(text);
}

// ---------------------------------------------------------------- paths

const userPath = (uid: string): CloudPath => [...usersRef, uid];
const codePath = (code: string): CloudPath => [...referralsRef, code];
const requestsPath = (uid: string): CloudPath => [...paymentRequestsRef, uid, 'UserRequests'];

// ---------------------------------------------------------------- transactions

const DENIED_ATTEMPTS = 3;

/**
 * Runs a transaction, re-running it when its commit is denied. When two commits race, the losing
 * one can be judged by the access rules against the winner's writes and come back
 * "permission-denied" instead of being retried; a re-run on fresh reads then gives the true
 * outcome (e.g. "already used"), and a write the rules truly refuse is refused again.
 */
async function transact<T>(cloud: CloudPort, body: (tx: CloudTransaction) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await cloud.runTransaction<T>(body);
    } catch (e) {
      if (!(e instanceof CloudError && e.code === 'permission-denied') || attempt >= DENIED_ATTEMPTS) throw e;
    }
  }
}

// ---------------------------------------------------------------- loading the user state

function field<T>(
  data: Readonly<Record<string, unknown>>,
  name: string,
  type: 'string' | 'boolean',
): T | undefined {
  const value = data[name];
  if (value === undefined) return undefined;
  if (typeof value !== type) throw new Error(`users document field "${name}" is not a ${type}`);
  return value as T;
}

/**
 * Loads the user state from a users document, piece by piece in the stored order; on a bad
 * field the pieces loaded before it stay loaded and the error propagates.
 */
function loadUserState(snap: CloudSnapshot, uid: string): void {
  if (!snap.exists || !snap.data) throw new CloudError('not-found', `users/${uid} does not exist`);
  const data = snap.data;
  const patch: Partial<UserState> = {};
  try {
    patch.id = field<string>(data, 'id', 'string');
    patch.email = field<string>(data, 'email', 'string');
    patch.coins = parseCoins(data.coins);
    patch.referralCode = field<string>(data, 'refcode', 'string');
    patch.referralCodeUsed = field<boolean>(data, 'codeused', 'boolean');
  } finally {
    userState.update(patch);
  }
}

// A collision needs one of ~10^15 codes to be taken already; a long run of them means
// something else is wrong (e.g. every read failing as "exists"), so stop rather than spin.
const MAX_CODE_ATTEMPTS = 50;

/** Loads the user's record into the user state, creating it (with a fresh referral code) on a first sign-in. */
export async function createUserInFirestore(cloud: CloudPort, user: AuthUser): Promise<void> {
  const uid = user.uid;
  const first = await cloud.get(userPath(uid));
  if (!first.exists) {
    let attempts = 0;
    for (;;) {
      if (++attempts > MAX_CODE_ATTEMPTS) throw new Error('could not find a free referral code');
      const code = generateReferralCode();
      // The code is claimed in the same commit that creates the user, after re-checking both
      // documents, so two users can never share a code and a code never points elsewhere.
      const outcome = await transact(cloud, async (tx) => {
        if ((await tx.get(userPath(uid))).exists) return 'exists' as const;
        if ((await tx.get(codePath(code))).exists) return 'taken' as const;
        tx.set(userPath(uid), {
          id: uid,
          email: user.email,
          timestamp: deviceTimestamp(),
          coins: 0.0,
          refcode: code,
          codeused: false,
        });
        tx.set(codePath(code), { id: uid });
        return 'created' as const;
      });
      if (outcome !== 'taken') break;
    }
  }
  loadUserState(await cloud.get(userPath(uid)), uid);
}

// ---------------------------------------------------------------- awards

/**
 * Adds `amount` coins to users/<uid> as an atomic increment; never waits on a read, so
 * offline it is queued and sent later. Callers need not await or catch the promise.
 */
export function creditCoins(cloud: CloudPort, uid: string, amount: number): Promise<void> {
  if (!Number.isFinite(amount) || amount < 0) {
    const refused = Promise.reject(new Error(`not an award: ${amount}`));
    refused.catch(() => undefined);
    return refused;
  }
  // Nothing to add: a write would change nothing, and the rules accept only a rise.
  if (amount === 0) return Promise.resolve();
  const write = cloud.update(userPath(uid), { coins: increment(amount) });
  write.catch((e: unknown) => console.warn(`award of ${amount} to users/${uid} failed`, e));
  return write;
}

/** Re-reads the balance into the user state; a failed read leaves the state as it was. */
export async function readCoinsIntoState(cloud: CloudPort): Promise<boolean> {
  const uid = userState.get().id;
  if (!uid) return false;
  try {
    const snap = await cloud.get(userPath(uid));
    if (!snap.exists || !snap.data) return false;
    userState.update({ coins: parseCoins(snap.data.coins) });
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- prices

/** Reward kind → amount → price in coins. firestore.rules holds the same table. */
export const PRICE_TABLES: Readonly<Record<RewardType, Readonly<Record<number, number>>>> = {
  paypal: { 5: 10500, 10: 21000, 15: 31500, 20: 42000 },
  freefire: { 720: 12000, 1450: 22045, 2180: 32090 },
  googleplay: { 10: 20000, 15: 30000, 20: 40000, 25: 50000, 50: 85000 },
  amazon: { 5: 10500, 10: 21000, 15: 31500 },
  clashroyal: { 500: 20000, 1200: 30100, 2500: 50000, 6500: 90000 },
  steam: { 5: 10500, 10: 21000, 15: 31500, 20: 42000 },
  xbox: { 5: 10500, 10: 21000, 15: 31500, 20: 42000 },
  playstation: { 20: 42000, 50: 90000 },
};

export function priceOf(type: RewardType, amount: number): number | undefined {
  const table = PRICE_TABLES[type] as Readonly<Record<number, number>> | undefined;
  return table && Object.hasOwn(table, amount) ? table[amount] : undefined;
}

/** Coins as the screens show them: whole hundredths. */
export const toHundredths = (x: number): number => Math.round(x * 100);

/** A balance that shows as at least the price covers it, whatever binary fractions it carries. */
export const canAfford = (balance: number, price: number): boolean =>
  toHundredths(balance) >= toHundredths(price);

// ---------------------------------------------------------------- redemption requests

/** Bounds the rules enforce on a request's texts. */
export const MAX_EMAIL_LENGTH = 320;
export const MAX_ENTRY_LENGTH = 200;
export const MAX_DETAIL_ENTRIES = 4;

export interface RedemptionRequest {
  uid: string;
  email: string;
  type: RewardType;
  quantity: number;
  paypalemail: string;
  /** The dialog's entries, field label → text. */
  details: Record<string, string>;
}

function checkEntries(req: RedemptionRequest): void {
  const entries = Object.entries(req.details);
  if (entries.length > MAX_DETAIL_ENTRIES) throw new Error('too-many-entries');
  const tooLong =
    req.email.length > MAX_EMAIL_LENGTH ||
    req.paypalemail.length > MAX_EMAIL_LENGTH ||
    entries.some(([label, text]) => label.length > MAX_ENTRY_LENGTH || text.length > MAX_ENTRY_LENGTH);
  if (tooLong) throw new Error('entry-too-long');
}

/**
 * One transaction: reads the balance in the cloud, refuses below the price, else deducts exactly
 * the price and files the request in the same commit. Rejects (charging nothing) when it cannot
 * commit. Afterwards the user state holds the balance read back.
 */
export async function fileRedemption(
  cloud: CloudPort,
  req: RedemptionRequest,
): Promise<'filed' | 'insufficient'> {
  const price = priceOf(req.type, req.quantity);
  if (price === undefined) throw new Error(`no ${req.type} offer of ${req.quantity}`);
  checkEntries(req);
  const requestId = cloud.newId(requestsPath(req.uid));
  const committed = await transact(cloud, async (tx) => {
    const snap = await tx.get(userPath(req.uid));
    if (!snap.exists || !snap.data) throw new CloudError('not-found', `users/${req.uid} does not exist`);
    const balance = parseCoins(snap.data.coins);
    if (!canAfford(balance, price)) return undefined;
    // A balance a hair under the price (it shows as the price) ends at zero, not at -0.00.
    const next = Math.max(0, balance - price);
    tx.update(userPath(req.uid), { coins: next, lastRequest: requestId });
    tx.set([...requestsPath(req.uid), requestId], {
      email: req.email,
      paypalemail: req.paypalemail,
      type: req.type,
      quantity: req.quantity,
      timestamp: deviceTimestamp(),
      details: { ...req.details },
    });
    return next;
  });
  if (committed === undefined) return 'insufficient';
  await refreshAfterCommit(cloud, req.uid, { coins: committed });
  return 'filed';
}

/**
 * Reads the user's document back after a commit. The commit already happened, so a failed read
 * must not turn it into a reported failure: the state then takes what the commit wrote.
 */
async function refreshAfterCommit(
  cloud: CloudPort,
  uid: string,
  fallback: Partial<UserState>,
): Promise<void> {
  try {
    const snap = await cloud.get(userPath(uid));
    if (!snap.exists || !snap.data) throw new CloudError('not-found', `users/${uid} does not exist`);
    const data = snap.data;
    userState.update({
      id: field<string>(data, 'id', 'string'),
      email: field<string>(data, 'email', 'string'),
      coins: parseCoins(data.coins),
      ...(fallback.referralCodeUsed !== undefined ? { referralCodeUsed: fallback.referralCodeUsed } : {}),
    });
  } catch (e) {
    console.warn(`reading users/${uid} back failed`, e);
    const { coins, ...rest } = fallback;
    userState.update(coins !== undefined ? { ...rest, coins } : rest);
  }
}

// ---------------------------------------------------------------- referrals

export const REDEEMER_CREDIT = 40;
export const OWNER_CREDIT = 80;

export type ReferralOutcome = 'redeemed' | 'no-such-code' | 'already-used' | 'own-code';

/**
 * One transaction: checks the code and the redeemer's flag in the cloud, then credits the owner
 * +80 and the redeemer +40 and marks the code used in one commit, so a double press or a failure
 * half-way never pays twice. Text that cannot be a code is never looked up.
 */
export async function redeemReferral(cloud: CloudPort, uid: string, code: string): Promise<ReferralOutcome> {
  if (!isWellFormedReferralCode(code)) return 'no-such-code';
  const outcome = await transact(cloud, async (tx): Promise<ReferralOutcome | 'used-in-cloud'> => {
    const codeSnap = await tx.get(codePath(code));
    const owner = codeSnap.data?.id;
    if (!codeSnap.exists || typeof owner !== 'string' || owner === '') return 'no-such-code';
    const me = await tx.get(userPath(uid));
    if (!me.exists || !me.data) throw new CloudError('not-found', `users/${uid} does not exist`);
    if (me.data.codeused !== false) return me.data.codeused === true ? 'used-in-cloud' : 'already-used';
    if (owner === uid) return 'own-code';
    tx.update(userPath(owner), { coins: increment(OWNER_CREDIT) });
    tx.update(userPath(uid), { coins: increment(REDEEMER_CREDIT), codeused: true, redeemedCode: code });
    return 'redeemed';
  });
  if (outcome === 'used-in-cloud') {
    // Another device redeemed already: bring this one's flag in step.
    userState.update({ referralCodeUsed: true });
    return 'already-used';
  }
  if (outcome === 'redeemed') {
    const before = userState.get().coins;
    await refreshAfterCommit(cloud, uid, {
      referralCodeUsed: true,
      ...(before !== undefined ? { coins: before + REDEEMER_CREDIT } : {}),
    });
  }
  return outcome;
}
