// The operator console's callables as its page calls them (functions/src/console.ts serves them).
import type { FirebaseApp } from 'firebase/app';
import { MONEY_REGION } from '../money/region';

export interface PendingRow {
  request: string;
  uid: string;
  email: string;
  paypalemail: string;
  type: string;
  quantity: number | null;
  price: number | null;
  details: Record<string, string>;
  filedAt: string | null;
  accountDeleted: boolean;
}
export type PayOutcome = 'paid' | 'already-paid' | 'changed';
export type RejectOutcome = 'rejected' | 'already-rejected' | 'refused';

export interface DayFigures {
  day: string;
  games: number;
  awarded: number;
  bonusSigned: number;
  bonusUnsigned: number;
  referralCredits: number;
  refunds: number;
  adjustments: number;
  forfeits: number;
  spent: number;
  capHits: number;
  /** Players whose day's awards met the daily cap. */
  capPlayers: number;
  /** Games refused for good, each once, and by reason (ops/economy.ts REFUSAL_REASONS). */
  refusedGames: number;
  refused: Record<RefusalReason, number>;
}
export type RefusalReason =
  | 'illegal-move'
  | 'not-ended'
  | 'score-mismatch'
  | 'too-fast'
  | 'ticket-used'
  | 'ticket-expired'
  | 'no-such-ticket'
  | 'other';
export interface Economy {
  days: DayFigures[];
  owedCoins: number;
  owedDollars: number;
  pendingRequests: number;
  pendingCoins: number;
  pendingDollars: number;
}

export interface LedgerRow {
  id: string;
  kind: string;
  amount: number | null;
  balanceAfter: number | null;
  at: string | null;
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
  ledger: LedgerRow[];
  nextBefore: string | null;
  requests: PlayerRequestRow[];
  refusals: PlayerRefusalRow[];
}
export interface PlayerRefusalRow {
  gameId: string;
  reason: string;
  at: string | null;
  score: number | null;
}

export interface Earner {
  uid: string;
  email: string;
  coins: number;
  maxPerHour: number;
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
export interface WatchList {
  day: string;
  earners: number;
  p99: number | null;
  floor: number;
  threshold: number;
  highEarners: Earner[];
  fastPlayers: Earner[];
  scoreP99: number | null;
  scoreFloor: number;
  scoreThreshold: number;
  highScorers: Scorer[];
  codes: { code: string; owner: string; redemptions: number; freshAccounts: number }[];
  redemptions: number;
  truncated: boolean;
}

export interface ConsoleApi {
  /** The month's sheet, as the command line's `pending --csv` writes it. */
  sheet(month: string): Promise<{ csv: string; count: number }>;
  /** Pays from a filled-in sheet, as the command line's `pay --csv`. */
  paySheet(csv: string): Promise<{
    paid: number;
    alreadyPaid: number;
    leftBlank: number;
    results: { request: string; outcome: PayOutcome }[];
  }>;
  watch(day: string): Promise<WatchList>;
  /** A player by e-mail or uid; `before` pages the ledger on from an entry. */
  player(who: string, before?: string): Promise<PlayerPage>;
  adjust(uid: string, amount: string, reason: string): Promise<{ balance: number }>;
  economy(days: number): Promise<Economy>;
  pending(month: string): Promise<{ requests: PendingRow[]; undated: number }>;
  pay(
    items: { request: string; payoutRef: string }[],
  ): Promise<{ results: { request: string; outcome: PayOutcome }[] }>;
  reject(items: { request: string; reason: string }[]): Promise<{
    results: { request: string; outcome: RejectOutcome; message?: string }[];
  }>;
}

/** A failed call: its callable error code ("permission-denied", …) and the server's message. */
export class ConsoleCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function createConsoleApi(app: () => Promise<FirebaseApp>, emulatorHost: string): ConsoleApi {
  const functions = (async () => {
    const [sdk, a] = await Promise.all([import('firebase/functions'), app()]);
    const f = sdk.getFunctions(a, MONEY_REGION);
    if (emulatorHost) {
      const i = emulatorHost.lastIndexOf(':');
      sdk.connectFunctionsEmulator(f, emulatorHost.slice(0, i), Number(emulatorHost.slice(i + 1)));
    }
    return { sdk, f };
  })();
  const call = async <In, Out>(name: string, data: In): Promise<Out> => {
    const { sdk, f } = await functions;
    try {
      return (await sdk.httpsCallable<In, Out>(f, name, { timeout: 120_000 })(data)).data;
    } catch (e) {
      const err = e as { code?: string; message?: string };
      throw new ConsoleCallError(
        String(err.code ?? 'unknown').replace(/^functions\//, ''),
        err.message ?? String(e),
      );
    }
  };
  return {
    economy: (days) => call('consoleEconomy', { days }),
    sheet: (month) => call('consoleSheet', { month }),
    paySheet: (csv) => call('consolePaySheet', { csv }),
    watch: (day) => call('consoleWatch', { day }),
    player: (who, before) => call('consolePlayer', before === undefined ? { who } : { who, before }),
    adjust: (uid, amount, reason) => call('consoleAdjust', { uid, amount, reason }),
    pending: (month) => call('consolePending', { month }),
    pay: (items) => call('consolePay', { items }),
    reject: (items) => call('consoleReject', { items }),
  };
}
