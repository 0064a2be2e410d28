// What the money service takes and answers, shared by the app (its callers) and the server
// (Cloud Functions, or the same module run in the browser in local mode). Every move of coins
// goes through one of these operations; the phone never writes a balance itself.
//
// Each operation that moves coins carries an operation id that the caller makes and keeps
// until it has an answer: a repeat of the same id returns the first outcome and moves nothing.

/** The callable names, one per money move. */
export const MONEY_OPERATIONS = [
  'createUser',
  'startGame',
  'finishGame',
  'fileRequest',
  'redeemReferral',
  'deleteAccount',
] as const;
export type MoneyOperation = (typeof MONEY_OPERATIONS)[number];

/** 16 to 64 characters of [A-Za-z0-9_-], made by the caller (e.g. crypto.randomUUID()). */
export type OperationId = string;
export const OPERATION_ID = /^[A-Za-z0-9_-]{16,64}$/;

/** The users/<uid> record as the app loads it into the user state. */
export interface UserRecordView {
  id: string;
  email: string;
  coins: number;
  refcode: string;
  codeused: boolean;
}

// ---------------------------------------------------------------- inputs and outputs

/** The caller is the signed-in user; their uid and e-mail come from the verified token. */
export type CreateUserInput = Record<string, never>;
export interface CreateUserOutput {
  user: UserRecordView;
  created: boolean;
}

export interface StartGameInput {
  opId: OperationId;
}
/** A game ticket: the seed of the game's random source, kept on the server with its issue time. */
export interface GameTicket {
  gameId: string;
  /** An unsigned 32-bit integer. */
  seed: number;
  /** Milliseconds since the epoch, server clock. */
  issuedAt: number;
  /**
   * How long after `issuedAt` the server still pays the ticket's game, in ms. Absent from tickets
   * kept by an app that did not ask for it: the device assumes the default lifetime then.
   */
  lifetimeMs?: number;
}
export type StartGameOutput = GameTicket;

/**
 * A reward receipt from an ad network: the network signs these fields with ECDSA P-256
 * (SHA-256, signature in the raw r‖s form, base64url) and the server checks it against the
 * public key named by `keyId`. `txId` pays once.
 */
export interface RewardReceipt {
  network: string;
  keyId: string;
  uid: string;
  gameId: string;
  /** What the reward is for; the server accepts "game-bonus". */
  reward: string;
  txId: string;
  signature: string;
}

/**
 * What can be wrong with a video's proof: its shape ("malformed", also a finish carrying both a
 * receipt and an unsigned bonus), a network that signs no receipts of ours, a key not trusted,
 * a signature that does not verify, or a receipt for another user, game or reward.
 */
export type ReceiptFault =
  'malformed' | 'unknown-network' | 'unknown-key' | 'bad-signature' | 'not-this-game';

export interface FinishGameInput {
  opId: OperationId;
  gameId: string;
  /** The move log: one direction code digit ('0' up, '1' down, '2' right, '3' left) per turn. */
  moves: string;
  /** What the device says the game ended with; the server's replay must agree. */
  score: number;
  /** Present when the player watched the rewarded video to the end. */
  receipt?: RewardReceipt;
  /**
   * Instead of a receipt: the video was watched on a network that cannot sign (only the page was
   * told). Paid within a per-user daily cap of such bonuses.
   */
  unsignedBonus?: { network: string };
}
export interface FinishGameOutput {
  score: number;
  /** Coins credited for the game itself (score / 50, less anything over the daily cap). */
  award: number;
  /** Coins credited for the video (half the award again), 0 without a verified receipt. */
  bonus: number;
  /**
   * Why a bonus was not paid, when a receipt (or an unsigned bonus) came but paid nothing. A
   * fault of the receipt never costs the award: the game is paid and only the bonus refused.
   */
  bonusRefused?: 'invalid-receipt' | 'receipt-used' | 'unsigned-cap';
  /** With bonusRefused "invalid-receipt": what was wrong with it. */
  receiptFault?: ReceiptFault;
  /** True when the daily award cap cut the award. */
  capped: boolean;
  balance: number;
}

/** The rewards a request may ask for (their prices are in schema.ts). */
export type RewardType =
  'paypal' | 'freefire' | 'googleplay' | 'amazon' | 'clashroyal' | 'steam' | 'xbox' | 'playstation';

export interface FileRequestInput {
  opId: OperationId;
  type: RewardType;
  quantity: number;
  paypalemail: string;
  /** The dialog's entries, field label → text. */
  details: Record<string, string>;
}
export type FileRequestOutput =
  { outcome: 'filed'; requestId: string; balance: number } | { outcome: 'insufficient'; balance: number };

export interface RedeemReferralInput {
  opId: OperationId;
  code: string;
}
export interface RedeemReferralOutput {
  outcome: 'redeemed' | 'no-such-code' | 'already-used' | 'own-code';
  balance: number;
}

export interface DeleteAccountInput {
  opId: OperationId;
}
export interface DeleteAccountOutput {
  /** The coins the account held; they are forfeited, with a ledger entry. */
  balanceAtDeletion: number;
}

export interface MoneyInputs {
  createUser: CreateUserInput;
  startGame: StartGameInput;
  finishGame: FinishGameInput;
  fileRequest: FileRequestInput;
  redeemReferral: RedeemReferralInput;
  deleteAccount: DeleteAccountInput;
}
export interface MoneyOutputs {
  createUser: CreateUserOutput;
  startGame: StartGameOutput;
  finishGame: FinishGameOutput;
  fileRequest: FileRequestOutput;
  redeemReferral: RedeemReferralOutput;
  deleteAccount: DeleteAccountOutput;
}

// ---------------------------------------------------------------- failures

/**
 * The codes are those of callable functions. `unavailable` and `deadline-exceeded` mean the
 * answer may be lost: the caller repeats the call with the same operation id. Every other
 * code is the server's final word on that operation id (a repeat of the same id gets it again),
 * but not always on what the operation was for: see `isFinalForGame`.
 */
export type MoneyErrorCode =
  | 'invalid-argument'
  | 'failed-precondition'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'unavailable'
  | 'deadline-exceeded'
  | 'internal';

export class MoneyError extends Error {
  constructor(
    readonly code: MoneyErrorCode,
    message: string,
    /** A short machine-readable reason, e.g. "illegal-move", "ticket-used", "too-fast". */
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'MoneyError';
  }
}

export const isRetryable = (e: unknown): boolean =>
  e instanceof MoneyError && (e.code === 'unavailable' || e.code === 'deadline-exceeded');

/**
 * The refusals of a finish that are the server's verdict on the game itself: the game can never
 * pay, whoever sends it and however often. Each is `code/reason`.
 */
export const FINAL_FOR_GAME = [
  // The move log is not a finished game of its ticket.
  'failed-precondition/illegal-move',
  'failed-precondition/not-ended',
  'failed-precondition/score-mismatch',
  'invalid-argument/bad-move-log',
  'invalid-argument/moves-too-long',
  'invalid-argument/bad-score',
  // Played quicker than the ticket's age allows.
  'failed-precondition/too-fast',
  // The ticket: paid already, past its lifetime, or never issued to this user.
  'failed-precondition/ticket-used',
  'failed-precondition/ticket-expired',
  'not-found/no-such-ticket',
] as const;
type ReasonOf<T> = T extends `${string}/${infer R}` ? R : never;
/** The reasons of those refusals: "illegal-move", "too-fast", "ticket-used", … */
export type FinalGameRefusal = ReasonOf<(typeof FINAL_FOR_GAME)[number]>;

const FINAL_SET: ReadonlySet<string> = new Set(FINAL_FOR_GAME);

/**
 * Whether a finish's refusal ends the game for good. Everything else is not a verdict on the
 * game and the game is sent again later: a busy server (`resource-exhausted`, Cloud Run's 429),
 * a failing one (`internal`), a lost answer, a caller not signed in or not attested
 * (`unauthenticated`, `permission-denied`), a user record not made yet, a request this server
 * reads as malformed that a newer app or server gets right (a receipt, an op id, a new field),
 * and any code or reason this list does not know.
 */
export const isFinalForGame = (e: unknown): e is MoneyError & { reason: FinalGameRefusal } =>
  e instanceof MoneyError && FINAL_SET.has(`${e.code}/${e.reason ?? ''}`);

/** How the app reaches the money service: Cloud Functions, or the in-browser server in local mode. */
export interface MoneyPort {
  call<K extends MoneyOperation>(operation: K, input: MoneyInputs[K]): Promise<MoneyOutputs[K]>;
}

// ---------------------------------------------------------------- stored records

/**
 * users/<uid>/ledger/<entry id>: one entry per coin movement, written in the same transaction
 * as the balance change, so the entries of a user sum to their balance.
 * Entry ids: the operation id; "<opId>-bonus" for a game's video bonus; "referral-<redeemer uid>"
 * for a code owner's credit.
 */
export type LedgerKind =
  'game' | 'bonus' | 'request' | 'referral' | 'referral-owner' | 'refund' | 'adjust' | 'forfeit';
export interface LedgerEntry {
  kind: LedgerKind;
  /** Signed: a request is negative. */
  amount: number;
  /** The balance right after this entry. */
  balanceAfter: number;
  /** Server time. */
  timestamp: Date;
  /** kind "game" / "bonus": the game and its score; "bonus": whether its receipt was signed, and by which network. */
  gameId?: string;
  score?: number;
  signed?: boolean;
  network?: string;
  /** kind "request" / "refund": the payment request, its kind and quantity. */
  requestId?: string;
  type?: string;
  quantity?: number;
  /** kind "referral" / "referral-owner": the code and the other user. */
  code?: string;
  otherUid?: string;
  /** kind "game": what its finish answered beyond the amounts. */
  capped?: boolean;
  bonusRefused?: FinishGameOutput['bonusRefused'];
  receiptFault?: ReceiptFault;
  /** kind "refund" / "adjust" / "forfeit": why, and who did it. */
  reason?: string;
  by?: string;
}

/** Collections under users/<uid> that the service keeps. */
export const LEDGER = 'ledger';
/** users/<uid>/games/<gameId>: the ticket, { seed, issuedAt, status: "open" | "paid", ... }. */
export const GAMES = 'games';
/**
 * users/<owner uid>/credits/<redeemer uid>: a referral credit of the code's owner, written with the
 * redemption and folded into the owner's balance (with its "referral-<redeemer uid>" ledger entry,
 * and deleted) at the owner's next money call: sign-in, a game's start, a request. Until then
 * neither the balance nor the ledger holds it, so the ledger always sums to the balance.
 */
export const CREDITS = 'credits';
export interface OwnerCreditRecord {
  amount: number;
  code: string;
  otherUid: string;
  timestamp: Date;
}
/** users/<uid>/ops/<opId>: the first outcome of an operation, returned to a repeat. */
export const OPERATIONS = 'ops';

/**
 * deletedUsers/<uid>: what is left of a deleted account for the payout books, written in the
 * same commit that removes users/<uid> and its code. The ledger (ending in a "forfeit" entry
 * that takes the balance to 0, so it still sums to the balance) and the requests stay where
 * they were, under the same uid.
 */
export const DELETED_USERS = 'deletedUsers';
export interface DeletedUserRecord {
  email: string;
  refcode: string;
  deletedAt: Date;
  balanceAtDeletion: number;
  opId: string;
}

/**
 * accountMemory/<hash of the sign-in account>: what the money rules must not forget when an
 * account is deleted and signs in again under a new uid: whether it redeemed a referral code,
 * and the day's award and unsigned-bonus counts. Written with the deletion, read by createUser.
 */
export const ACCOUNT_MEMORY = 'accountMemory';
export interface AccountMemoryRecord {
  codeused: boolean;
  /** The UTC day (YYYY-MM-DD) the counts are for. */
  awardDay: string;
  awardedToday: number;
  unsignedToday: number;
  updatedAt: Date;
}
