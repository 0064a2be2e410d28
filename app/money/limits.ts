// Every limit the money service enforces, with its default and why. The Cloud Functions map
// each one to a deploy-time parameter (the reason is its description), so an operator can
// change it without a code change.
import { MAX_GAME_MOVES } from '../game/replay';

export interface MoneyLimits {
  /** Longest move log accepted. */
  maxMoves: number;
  /** Least time a turn can take, in ms: a finish sooner after its ticket than turns × this is refused. */
  minMsPerMove: number;
  /** Most coins a user's games (awards and video bonuses) pay in one UTC day. */
  dailyAwardCap: number;
  /** Most unfinished tickets a user may hold at once. */
  maxOpenTickets: number;
  /** How long a ticket stays payable, in ms. */
  ticketLifetimeMs: number;
  /** Video bonuses paid without a signed receipt per user and UTC day; 0 turns them off. */
  unsignedBonusDailyCap: number;
}

export const LIMITS: {
  readonly [K in keyof MoneyLimits]: { readonly default: number; readonly reason: string };
} = {
  maxMoves: {
    default: MAX_GAME_MOVES,
    reason: 'The longest game there can be, so a real log is never refused for its length.',
  },
  minMsPerMove: {
    default: 60,
    reason: 'About 16 swipes a second: quicker than any thumb, far slower than a script.',
  },
  dailyAwardCap: {
    default: 3000,
    reason:
      'A long day of play (30 good games) pays about 3000 coins; a bot with a solver is held to that too.',
  },
  maxOpenTickets: {
    default: 20,
    reason: 'A ticket pool of a few games on the device plus abandoned games, before a script is stopped.',
  },
  ticketLifetimeMs: {
    default: 7 * 24 * 60 * 60 * 1000,
    reason: 'A game started offline on a trip still pays when the phone is back online within a week.',
  },
  unsignedBonusDailyCap: {
    default: 5,
    reason: 'A handful of videos a day from a network that cannot sign, so a forged "watched" pays little.',
  },
};

export const LIMIT_NAMES = Object.keys(LIMITS) as (keyof MoneyLimits)[];

export const DEFAULT_LIMITS: Readonly<MoneyLimits> = Object.freeze(
  Object.fromEntries(LIMIT_NAMES.map((k) => [k, LIMITS[k].default])) as unknown as MoneyLimits,
);

/** The defaults with the given values over them; a value that is not a whole number ≥ 0 is refused. */
export function moneyLimits(overrides: Partial<MoneyLimits> = {}): MoneyLimits {
  const limits = { ...DEFAULT_LIMITS, ...overrides };
  const bad = LIMIT_NAMES.filter((k) => !Number.isSafeInteger(limits[k]) || limits[k] < 0);
  if (bad.length > 0) throw new RangeError(`money limits must be whole numbers ≥ 0: ${bad.join(', ')}`);
  return limits;
}

// ---------------------------------------------------------------- the owner's referral credit
//
// Not a setting, but a bound the money rules keep: a redemption pays the redeemer at once and
// leaves the owner's credit beside their record (so redemptions of one code never queue on it);
// the owner's balance and ledger take it within seconds. The foldOwnerCredits function runs when
// the credit is written, typically 1–3 s after the redemption commits: Firestore's event delivery
// (about a second), a cold start when no instance is warm (a few seconds more; none is kept
// warm), and the fold's transaction, which waits behind any move of the owner's own in flight.
// A burst of credits for one owner on one instance shares a fold (50 at once are folded in
// under 0.1 s on the emulator). A failed fold is delivered again with backoff, and the owner's
// next sign-in, game start, request or deletion folds whatever still waits: no credit waits
// longer than that.

/**
 * The receipt keys setting (JSON, keyId → public JWK) of a production deploy: no key is trusted
 * until the operator names a real network's key, so the committed test key never pays there.
 */
export const DEFAULT_RECEIPT_KEYS = '{}';

// ---------------------------------------------------------------- records that expire
//
// Each game leaves a ticket, the operation records of its start and its finish, and the used
// receipt of its video. They matter only while the game can still be paid, so each carries an
// `expireAt` and a Firestore TTL policy (firestore.indexes.json) deletes it some time after.
// The ledger, the requests, the deleted-account records, the account memory and the operation
// records of every other move are kept: they are the books, or what the money rules must not
// forget.

/** Kept past a ticket's lifetime so that a device back a little late hears why, not "no such ticket". */
export const EXPIRY_GRACE_MS = 7 * 24 * 60 * 60 * 1000;

/** The collections whose documents the service stamps with `expireAt`, each with its window and reason. */
export const EXPIRING_RECORDS = {
  games: {
    after: 'issuedAt + ticketLifetimeMs + EXPIRY_GRACE_MS',
    reason:
      'A ticket pays only within its lifetime; past it a finish is refused as expired (and, once the ' +
      'ticket is gone, as unknown): both are final and neither pays.',
  },
  ops: {
    after: 'the move + ticketLifetimeMs + EXPIRY_GRACE_MS (startGame and finishGame only)',
    reason:
      'The outbox repeats a finish until it has the final word, however late. A repeat after its ' +
      'record is gone is answered from its ledger entry (kept under the same op id) when it was paid, ' +
      'and refused by its ticket (expired or gone) when it was not, so it can never pay twice. A ' +
      'repeated start after the window deals a fresh ticket. Other moves keep their records.',
  },
  receipts: {
    after: "the ticket's issuedAt + ticketLifetimeMs + EXPIRY_GRACE_MS",
    reason:
      'A receipt is signed for one game of one user, and that ticket pays once and only within its ' +
      'lifetime: past it the receipt can no longer pay anything.',
  },
  days: {
    after: 'the start of its day + PLAYER_DAY_KEPT_DAYS',
    reason:
      "A player's day is read by the operator's watch list, which picks among the last 90 days, and " +
      "by the economy, which keeps a finished day's figures in economyDays: past that nothing reads " +
      'it, and a million players would leave a million records a day.',
  },
} as const;

/** How long a player's day record is kept: the watch list's 90 days, and TTL's lag to spare. */
export const PLAYER_DAY_KEPT_DAYS = 100;

export const EXPIRE_AT = 'expireAt';

/** When the per-game records of a ticket issued at `issuedAtMs` may go. */
export const gameRecordsExpireAt = (limits: MoneyLimits, fromMs: number): Date =>
  new Date(fromMs + limits.ticketLifetimeMs + EXPIRY_GRACE_MS);
