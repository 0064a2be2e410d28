// The user's records and the verbs that move coins. Every move goes through the money
// service, which commits it once per operation id; the device only reads its own records and
// keeps the checks that spare a useless call (too few coins, a malformed code, offline).
import { parseCoins, userState, type UserState } from './globals';
import {
  isRetryable,
  OPERATION_ID,
  type MoneyInputs,
  type MoneyOperation,
  type MoneyOutputs,
  type MoneyPort,
  type OperationId,
  type UserRecordView,
} from '../money/api';
import type { AuthUser, CloudPort, PreferenceStore, PreferencesPort } from '../platform/ports';
import {
  isWellFormedReferralCode,
  MAX_DETAIL_ENTRIES,
  MAX_EMAIL_LENGTH,
  MAX_ENTRY_LENGTH,
  moneyPaths,
  priceOf,
  type RewardType,
} from '../money/schema';

// The money layer owns the schema; these stay reachable here for the app's screens.
export {
  canAfford,
  generateReferralCode,
  isWellFormedReferralCode,
  MAX_DETAIL_ENTRIES,
  MAX_EMAIL_LENGTH,
  MAX_ENTRY_LENGTH,
  OWNER_CREDIT,
  PRICE_TABLES,
  priceOf,
  REDEEMER_CREDIT,
  REFERRAL_DIGITS,
  REFERRAL_LETTERS,
  toHundredths,
  type RewardType,
} from '../money/schema';

// ---------------------------------------------------------------- calling the money service

/** Pauses between the attempts of one call whose answer was lost: three attempts in all. */
export const RETRY_DELAYS_MS: readonly number[] = [300, 1200];

export interface RetryOptions {
  delaysMs?: readonly number[];
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The service could not be reached or its answer was lost, even after the retries. */
export class UnansweredError extends Error {
  constructor(
    readonly operation: MoneyOperation,
    readonly cause: unknown,
  ) {
    super(`${operation}: no answer from the money service`);
    this.name = 'UnansweredError';
  }
}

/**
 * One money call: a lost answer is asked again with the same input (and so the same operation
 * id, which the service answers with its first outcome). Rejects with UnansweredError when every
 * attempt was lost, or with the service's own final error.
 */
export async function callMoney<K extends MoneyOperation>(
  money: MoneyPort,
  operation: K,
  input: MoneyInputs[K],
  { delaysMs = RETRY_DELAYS_MS, sleep = realSleep }: RetryOptions = {},
): Promise<MoneyOutputs[K]> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await money.call(operation, input);
    } catch (e) {
      if (!isRetryable(e)) throw e;
      if (attempt >= delaysMs.length) throw new UnansweredError(operation, e);
      await sleep(delaysMs[attempt]);
    }
  }
}

const OP_ID_PREFIX = 'op:';

/**
 * Operation ids kept on the device, one per thing the user asked for, until the service has
 * answered it: a press after a lost answer reuses the id, so it can never move coins twice.
 */
export const keptOpIds = {
  /** The kept id for `key`, or a new one, stored before it is first sent. */
  async take(store: PreferenceStore, key: string): Promise<OperationId> {
    const kept = store.get(OP_ID_PREFIX + key);
    if (typeof kept === 'string' && OPERATION_ID.test(kept)) return kept;
    const id = newOperationId();
    await store.set(OP_ID_PREFIX + key, id);
    return id;
  },
  has(store: PreferenceStore, key: string): boolean {
    const kept = store.get(OP_ID_PREFIX + key);
    return typeof kept === 'string' && kept !== '';
  },
  /** The answer has come: the next request of the same kind is a new one. */
  forget(store: PreferenceStore, key: string): Promise<void> {
    return store.set(OP_ID_PREFIX + key, '');
  },
};

export function newOperationId(): OperationId {
  return crypto.randomUUID();
}

/** What the records' verbs need from the services. */
export interface MoneyDeps {
  money: MoneyPort;
  preferences: PreferencesPort;
  retry?: RetryOptions;
}

/**
 * Sends one operation under the id kept for `key`. The id is dropped once the service has given
 * its final word (success or refusal); a call left unanswered keeps it for the next try.
 */
async function sendKept<K extends Exclude<MoneyOperation, 'createUser'>>(
  deps: MoneyDeps,
  key: string,
  operation: K,
  input: Omit<MoneyInputs[K], 'opId'>,
): Promise<MoneyOutputs[K] | 'pending'> {
  const store = await deps.preferences.open();
  const opId = await keptOpIds.take(store, key);
  try {
    const out = await callMoney(deps.money, operation, { ...input, opId } as MoneyInputs[K], deps.retry);
    await keptOpIds.forget(store, key);
    return out;
  } catch (e) {
    if (e instanceof UnansweredError) return 'pending';
    await keptOpIds.forget(store, key);
    throw e;
  }
}

// ---------------------------------------------------------------- loading the user state

/**
 * Loads the user state from the record the service answered with, piece by piece in the stored
 * order; on a bad field the pieces loaded before it stay loaded and the error propagates.
 */
function loadUserState(user: UserRecordView): void {
  const data = user as unknown as Readonly<Record<string, unknown>>;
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

function field<T>(
  data: Readonly<Record<string, unknown>>,
  name: string,
  type: 'string' | 'boolean',
): T | undefined {
  const value = data[name];
  if (value === undefined) return undefined;
  if (typeof value !== type) throw new Error(`users record field "${name}" is not a ${type}`);
  return value as T;
}

/**
 * Loads the signed-in user's record into the user state; the service creates it (with a fresh
 * referral code) on a first sign-in. Creating is idempotent per user, so a lost answer is simply
 * asked again. Fails when the service cannot be reached.
 */
export async function createUserInFirestore(deps: MoneyDeps, user: AuthUser): Promise<void> {
  const out = await callMoney(deps.money, 'createUser', {}, deps.retry);
  if (out.user.id !== user.uid) throw new Error(`the service answered for another user (${out.user.id})`);
  loadUserState(out.user);
}

/** Re-reads the balance into the user state; a failed read leaves the state as it was. */
export async function readCoinsIntoState(cloud: CloudPort): Promise<boolean> {
  const uid = userState.get().id;
  if (!uid) return false;
  try {
    const snap = await cloud.get(moneyPaths.user(uid));
    if (!snap.exists || !snap.data) return false;
    userState.update({ coins: parseCoins(snap.data.coins) });
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- prices

/** How the catalogue and the coin history name an offer of each kind. */
const REWARD_NAMES: Readonly<Record<RewardType, (amount: number) => string>> = {
  paypal: (n) => `$ ${n} Paypal`,
  freefire: (n) => `${n} FreeFire Diamonds`,
  googleplay: (n) => `$ ${n} Google Play`,
  amazon: (n) => `$ ${n} Amazon`,
  clashroyal: (n) => `${n} Clash Royale Gems`,
  steam: (n) => `$ ${n} Steam`,
  xbox: (n) => `$ ${n} Xbox`,
  playstation: (n) => `$ ${n} PlayStation`,
};

/** An offer's name, e.g. "$ 5 Paypal", "1450 FreeFire Diamonds"; undefined for a kind we do not offer. */
export function rewardName(type: string, amount: number): string | undefined {
  return Object.hasOwn(REWARD_NAMES, type) ? REWARD_NAMES[type as RewardType](amount) : undefined;
}

// ---------------------------------------------------------------- redemption requests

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

/** The kept operation id of a request: one per offer, so a press after a lost answer reuses it. */
const requestKey = (req: Pick<RedemptionRequest, 'uid' | 'type' | 'quantity'>) =>
  `request:${req.uid}:${req.type}:${req.quantity}`;

/** Whether a request for this offer was sent and never answered. */
export async function hasUnansweredRequest(
  deps: MoneyDeps,
  req: Pick<RedemptionRequest, 'uid' | 'type' | 'quantity'>,
): Promise<boolean> {
  return keptOpIds.has(await deps.preferences.open(), requestKey(req));
}

export type RequestOutcome = 'filed' | 'insufficient' | 'pending';

/**
 * Files a payment request with the service, which checks the balance, deducts exactly the price
 * and files the record in one commit. "pending": sent, but no answer came; the next press of the
 * same offer sends the same operation, so it is charged at most once. Afterwards the user state
 * holds the balance the service answered with. Rejects (charging nothing) on a refusal.
 */
export async function fileRedemption(deps: MoneyDeps, req: RedemptionRequest): Promise<RequestOutcome> {
  const price = priceOf(req.type, req.quantity);
  if (price === undefined) throw new Error(`no ${req.type} offer of ${req.quantity}`);
  checkEntries(req);
  const out = await sendKept(deps, requestKey(req), 'fileRequest', {
    type: req.type,
    quantity: req.quantity,
    paypalemail: req.paypalemail,
    details: { ...req.details },
  });
  if (out === 'pending') return 'pending';
  userState.update({ coins: out.balance });
  return out.outcome;
}

// ---------------------------------------------------------------- referrals

export type ReferralOutcome = 'redeemed' | 'no-such-code' | 'already-used' | 'own-code' | 'pending';

// A user redeems one code ever, so one kept id per user: a second press, whatever code it
// carries, gets the first press's outcome.
const referralKey = (uid: string) => `referral:${uid}`;

/** Whether a redemption was sent and never answered. */
export async function hasUnansweredReferral(deps: MoneyDeps, uid: string): Promise<boolean> {
  return keptOpIds.has(await deps.preferences.open(), referralKey(uid));
}

/**
 * Redeems a code through the service (+80 to its owner, +40 to the redeemer, once per redeemer).
 * Text that cannot be a code is never sent. The user state takes the balance of the answer.
 */
export async function redeemReferral(deps: MoneyDeps, uid: string, code: string): Promise<ReferralOutcome> {
  if (!isWellFormedReferralCode(code)) return 'no-such-code';
  const out = await sendKept(deps, referralKey(uid), 'redeemReferral', { code });
  if (out === 'pending') return 'pending';
  const usedNow = out.outcome === 'redeemed' || out.outcome === 'already-used';
  userState.update(usedNow ? { coins: out.balance, referralCodeUsed: true } : { coins: out.balance });
  return out.outcome;
}
