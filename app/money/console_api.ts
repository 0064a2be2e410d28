// The operator console's wire: what each console callable takes and gives back, written once for
// the page that calls them (app/platform/console_functions.ts) and the server that answers
// (functions/src/console.ts, with the figures of ops/economy.ts and ops/watch.ts). Plain data
// only: dates travel as ISO texts, a figure nobody knows as null.

// ---------------------------------------------------------------- payouts

/** A pending request of the month, as the Payouts view lists it. */
export interface PendingRow {
  /** Its path, requests/<uid>/UserRequests/<id>: how every call names it. */
  request: string;
  uid: string;
  email: string;
  paypalemail: string;
  type: string;
  quantity: number | null;
  price: number | null;
  details: Record<string, string>;
  filedAt: string | null;
  /** The user record is gone: the account was deleted after filing. */
  accountDeleted: boolean;
}

/** "changed": someone else settled it between the check and this request's transaction. */
export type PayOutcome = 'paid' | 'already-paid' | 'changed';
/** "refused": it cannot be rejected (paid meanwhile, no price known); the message says why. */
export type RejectOutcome = 'rejected' | 'already-rejected' | 'refused';

export interface PayResult {
  request: string;
  outcome: PayOutcome;
}
export interface RejectResult {
  request: string;
  outcome: RejectOutcome;
  message?: string;
}

export interface SheetOutput {
  /** The month's sheet, as the command line's `pending --csv` writes it. */
  csv: string;
  count: number;
}
export interface PaySheetOutput {
  paid: number;
  alreadyPaid: number;
  leftBlank: number;
  results: PayResult[];
}

// ---------------------------------------------------------------- the economy

export interface DayFigures {
  day: string;
  /** Games paid, and the coins they awarded. */
  games: number;
  awarded: number;
  bonusSigned: number;
  bonusUnsigned: number;
  referralCredits: number;
  refunds: number;
  adjustments: number;
  /** Coins taken from deleted accounts (a negative sum). */
  forfeits: number;
  /** Coins spent on requests (a negative sum). */
  spent: number;
  /** Games whose award met the daily cap. */
  capHits: number;
  /** Players whose day's awards met the daily cap (each once, however many games). */
  capPlayers: number;
  /** Games the server refused for good, each once; and by reason. */
  refusedGames: number;
  refused: Record<RefusalReason, number>;
}

/** A day's counts in the order the console's table and the command line's print them. */
export const DAY_FIGURES = [
  'games',
  'awarded',
  'bonusSigned',
  'bonusUnsigned',
  'referralCredits',
  'refunds',
  'adjustments',
  'forfeits',
  'spent',
  'capHits',
  'capPlayers',
  'refusedGames',
] as const satisfies readonly (keyof Omit<DayFigures, 'day' | 'refused'>)[];

/**
 * The reasons a finish refuses a game for good (refusals of the request's form are answered
 * before any record is read, and are not kept). "other" holds any reason added later.
 */
export const REFUSAL_REASONS = [
  'illegal-move',
  'not-ended',
  'score-mismatch',
  'too-fast',
  'ticket-used',
  'ticket-expired',
  'no-such-ticket',
  'other',
] as const;
export type RefusalReason = (typeof REFUSAL_REASONS)[number];

export interface Economy {
  days: DayFigures[];
  /** The sum of every balance, in coins and in dollars at the catalogue's rate. */
  owedCoins: number;
  owedDollars: number;
  /** Requests with the status "pending" (older records without a status are not counted). */
  pendingRequests: number;
  pendingCoins: number;
  pendingDollars: number;
}

// ---------------------------------------------------------------- the player's page

export interface LedgerRow {
  id: string;
  kind: string;
  amount: number | null;
  balanceAfter: number | null;
  at: string | null;
  /** What the entry says of itself: a request's offer, an operator's reason, a game's id. */
  note: string;
}
export interface PlayerRequestRow {
  request: string;
  status: string;
  type: string;
  quantity: number | null;
  price: number | null;
  filedAt: string | null;
  payoutRef: string | null;
  rejectReason: string | null;
}
export interface PlayerPage {
  uid: string;
  email: string | null;
  balance: number | null;
  /** Newest first, a page of them. */
  ledger: LedgerRow[];
  /** The cursor of the next (older) page, when there is one. */
  nextBefore: string | null;
  requests: PlayerRequestRow[];
  /** The games the server refused for good, newest first. */
  refusals: PlayerRefusalRow[];
}
export interface PlayerRefusalRow {
  gameId: string;
  reason: string;
  at: string | null;
  score: number | null;
}

// ---------------------------------------------------------------- the watch list

export interface Earner {
  uid: string;
  email: string;
  coins: number;
  /** The most games it finished in one hour of the day. */
  maxPerHour: number;
  /** The day's games and best score. */
  games: number;
  bestScore: number;
}
export interface Scorer {
  uid: string;
  email: string;
  bestScore: number;
  games: number;
  coins: number;
}
export interface FarmedCode {
  code: string;
  owner: string;
  redemptions: number;
  /** Redeemers whose accounts were made that day. */
  freshAccounts: number;
}
export interface WatchList {
  day: string;
  /** Accounts that finished a game that day. */
  earners: number;
  /** The day's 99th percentile of earnings; null when it is below the floor. */
  p99: number | null;
  floor: number;
  threshold: number;
  highEarners: Earner[];
  fastPlayers: Earner[];
  /** The day's 99th percentile of best scores (null below the floor), the bar, and who is above it. */
  scoreP99: number | null;
  scoreFloor: number;
  scoreThreshold: number;
  highScorers: Scorer[];
  codes: FarmedCode[];
  redemptions: number;
  truncated: boolean;
}

// ---------------------------------------------------------------- the calls

/** Every console callable by name: what the page sends, and what it gets back. */
export interface ConsoleCalls {
  consolePending: { in: { month: string }; out: { requests: PendingRow[]; undated: number } };
  consolePay: { in: { items: { request: string; payoutRef: string }[] }; out: { results: PayResult[] } };
  consoleReject: { in: { items: { request: string; reason: string }[] }; out: { results: RejectResult[] } };
  consoleSheet: { in: { month: string }; out: SheetOutput };
  consolePaySheet: { in: { csv: string }; out: PaySheetOutput };
  consoleEconomy: { in: { days: number }; out: Economy };
  consolePlayer: { in: { who: string; before?: string }; out: PlayerPage };
  consoleAdjust: { in: { uid: string; amount: string; reason: string }; out: { balance: number } };
  consoleWatch: { in: { day: string }; out: WatchList };
}
export type ConsoleCall = keyof ConsoleCalls;
export type ConsoleInput<K extends ConsoleCall> = ConsoleCalls[K]['in'];
export type ConsoleOutput<K extends ConsoleCall> = ConsoleCalls[K]['out'];

/** The same input as the server receives it: any field may be missing or of another type. */
export type Unchecked<T> = { [K in keyof T]?: unknown } | null | undefined;
