// The money records' one schema: where each record lives and what its fields mean, the price
// tables, the referral credits and the award formula. The money service, the app's records layer
// and the operator's tool all read the records through this module, so they cannot disagree.
import type { CloudPath } from '../platform/ports';
import {
  ACCOUNT_MEMORY,
  CREDITS,
  DELETED_USERS,
  GAMES,
  LEDGER,
  OPERATIONS,
  type RewardType,
  type UserRecordView,
} from './api';

// ---------------------------------------------------------------- paths

export const usersRef: CloudPath = ['users'];
export const referralsRef: CloudPath = ['referals'];
export const paymentRequestsRef: CloudPath = ['requests'];

export const RECEIPTS = 'receipts';
/**
 * users/<uid>/refusals/<gameId>: a game the server refused for good, kept once (the first
 * refusal's reason) for the operator's figures. Written after the refusal, never by a client.
 */
export const REFUSALS = 'refusals';
/**
 * users/<uid>/days/<YYYY-MM-DD>: the player's games of one UTC day, rewritten by each finish
 * from the user record's running figures, so any past day's ranking stays readable.
 */
export const PLAYER_DAYS = 'days';
/** A uid as the records take it: what Firebase Authentication makes, nothing path-like. */
export const UID = /^[A-Za-z0-9_-]{1,128}$/;

export const moneyPaths = {
  user: (uid: string): CloudPath => [...usersRef, uid],
  operation: (uid: string, opId: string): CloudPath => [...usersRef, uid, OPERATIONS, opId],
  ledger: (uid: string, entryId: string): CloudPath => [...usersRef, uid, LEDGER, entryId],
  game: (uid: string, gameId: string): CloudPath => [...usersRef, uid, GAMES, gameId],
  games: (uid: string): CloudPath => [...usersRef, uid, GAMES],
  code: (code: string): CloudPath => [...referralsRef, code],
  requests: (uid: string): CloudPath => [...paymentRequestsRef, uid, 'UserRequests'],
  request: (uid: string, id: string): CloudPath => [...paymentRequestsRef, uid, 'UserRequests', id],
  receipt: (id: string): CloudPath => [RECEIPTS, id],
  deletedUser: (uid: string): CloudPath => [DELETED_USERS, uid],
  accountMemory: (id: string): CloudPath => [ACCOUNT_MEMORY, id],
  credits: (uid: string): CloudPath => [...usersRef, uid, CREDITS],
  credit: (uid: string, redeemerUid: string): CloudPath => [...usersRef, uid, CREDITS, redeemerUid],
  refusal: (uid: string, gameId: string): CloudPath => [...usersRef, uid, REFUSALS, gameId],
  playerDay: (uid: string, day: string): CloudPath => [...usersRef, uid, PLAYER_DAYS, day],
};

/** users/<uid>/refusals/<gameId>. */
export interface RefusalRecord {
  /** Why: "illegal-move", "too-fast", "ticket-used", … */
  reason: string;
  /** The UTC day of the refusal (YYYY-MM-DD), and its server time. */
  day: string;
  at: Date;
  gameId: string;
  /** The score the finish claimed, and the number of moves it sent. */
  score: number;
  moves: number;
}

/** users/<uid>/days/<YYYY-MM-DD>. */
export interface PlayerDayRecord {
  day: string;
  /** Coins the day's games and their bonuses paid, within the daily cap. */
  awarded: number;
  games: number;
  bestScore: number;
  /** Whether the day's awards met the daily cap. */
  capped: boolean;
  updatedAt: Date;
  /** When TTL may remove it (PLAYER_DAY_KEPT_DAYS after the day's start). */
  expireAt: Date;
}

/** Ledger entry ids besides the operation id itself. */
export const bonusEntryId = (opId: string): string => `${opId}-bonus`;
export const ownerEntryId = (redeemerUid: string): string => `referral-${redeemerUid}`;

// ---------------------------------------------------------------- the user record

/**
 * A stored `coins` value read the way the records are: its text form parsed as a real number,
 * so an integer 120 and a real 120.5 are both accepted. Throws when it is not a number.
 */
export function parseCoins(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string')
    throw new Error(`coins is not a number: ${String(value)}`);
  const text = String(value).trim();
  const n = Number(text);
  if (text === '' || !Number.isFinite(n)) throw new Error(`coins is not a number: ${text}`);
  return n;
}

/** users/<uid> as the app and the service read it. */
export function userView(uid: string, data: Readonly<Record<string, unknown>>): UserRecordView {
  return {
    id: typeof data.id === 'string' ? data.id : uid,
    email: typeof data.email === 'string' ? data.email : '',
    coins: parseCoins(data.coins),
    refcode: typeof data.refcode === 'string' ? data.refcode : '',
    // A record without the flag cannot redeem, as on the device.
    codeused: data.codeused !== false,
  };
}

// ---------------------------------------------------------------- the award

/** What a game pays: a fiftieth of its score. */
export const awardFor = (score: number): number => score / 50;
/** What a watched video adds: half the award again. */
export const videoBonusFor = (award: number): number => award / 2;

// ---------------------------------------------------------------- referral codes and credits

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

export const REDEEMER_CREDIT = 40;
export const OWNER_CREDIT = 80;

// ---------------------------------------------------------------- prices and requests

// The contract names the rewards; the schema prices them.
export type { RewardType };

/** Reward kind → amount → price in coins; the money service charges from this same table. */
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

/** Bounds the rules enforce on a request's texts. */
export const MAX_EMAIL_LENGTH = 320;
export const MAX_ENTRY_LENGTH = 200;
export const MAX_DETAIL_ENTRIES = 4;
