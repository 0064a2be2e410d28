// The money service that local mode runs (the same module as the Cloud Functions), in this
// process over a cloud port, behind a window that can break the line on purpose: a test makes
// the next calls lose their answer after the commit, meet a busy or failing server, or never
// arrive, and reads every call made. Nothing here decides about coins; the service does.
import { roundRobin, type MoveChooser } from '../game/replay';
import {
  MoneyError,
  type MoneyInputs,
  type MoneyOperation,
  type MoneyOutputs,
  type MoneyPort,
} from '../money/api';
import { moneyLimits, type MoneyLimits } from '../money/limits';
import { adjustBalance, createMoneyService, moneyPaths } from '../money/service';
import { TEST_RECEIPT_KEYS } from '../money/test_receipt_key';
import type { CloudPort } from '../platform/ports';

export type Fault =
  /** The call never reaches the service: nothing moves, the caller sees a lost answer. */
  | 'lost-request'
  /** The service commits, then the answer is lost on the way back (`unavailable`). */
  | 'lost-answer'
  /** Every instance is busy, as Cloud Run's 429 arrives (`resource-exhausted`); nothing moves. */
  | 'busy'
  /** The server fails before its commit (`internal`); nothing moves. */
  | 'internal'
  /** This refusal instead of the service's answer; nothing moves. */
  | MoneyError;

export interface MoneyCall {
  operation: MoneyOperation;
  input: unknown;
  /** The fault the call met, if any. */
  fault?: Fault;
}

export interface TestMoney extends MoneyPort {
  /** Every call as it arrived, faults included. */
  readonly calls: MoneyCall[];
  /** The next `times` calls of `operation` (any operation when omitted) meet `fault`. */
  fail(fault: Fault, times?: number, operation?: MoneyOperation): void;
  /** From now on every call is a lost request, until `online()`. */
  offline(): void;
  online(): void;
  /** The limits the service runs with (local mode's defaults unless the test set some). */
  readonly limits: MoneyLimits;
  /** An operator's credit (debit, if negative) with its ledger entry, as the ops tool makes it. */
  grant(uid: string, coins: number): Promise<number>;
  /** Marks a ticket paid in the service's records, as a send from another device would have. */
  paidElsewhere(uid: string, gameId: string): Promise<void>;
}

export interface TestMoneyOptions {
  /** The service's records; the test reads and seeds them there. */
  cloud: CloudPort;
  /** The signed-in caller, as the verified token would say. */
  caller: () => { uid: string; email: string } | null;
  /** What a deletion does to the sign-in account, once the records are gone. */
  deleteSignInAccount?: (uid: string) => Promise<void>;
  /** The seeds of new tickets; crypto-random when omitted. */
  newSeed?: () => number;
  limits?: Partial<MoneyLimits>;
  now?: () => Date;
  /**
   * Tests play a game in a few milliseconds, which the service refuses as too fast for a person.
   * By default a finish is sent as if the player had taken the least time a person needs: the
   * ticket's issue time is moved back by its moves × `minMsPerMove` first. Off, the service
   * sees the game's real pace.
   */
  humanPace?: boolean;
}

/** What crosses the wire of a callable: plain JSON, so neither side keeps the other's objects. */
const overTheWire = <T>(value: T): T =>
  value === undefined ? (null as T) : (JSON.parse(JSON.stringify(value)) as T);

function faultError(fault: Exclude<Fault, 'lost-answer'>): MoneyError {
  if (fault instanceof MoneyError) return fault;
  if (fault === 'busy') return new MoneyError('resource-exhausted', 'every instance is busy');
  if (fault === 'internal') return new MoneyError('internal', 'the server failed');
  return new MoneyError('unavailable', 'the service could not be reached');
}

export function createTestMoney(opts: TestMoneyOptions): TestMoney {
  const { cloud } = opts;
  const now = opts.now ?? (() => new Date());
  const limits = moneyLimits(opts.limits);
  const service = createMoneyService({
    store: cloud,
    now,
    limits,
    receiptKeys: TEST_RECEIPT_KEYS,
    deleteSignInAccount: opts.deleteSignInAccount,
    newSeed: opts.newSeed,
  });
  const faults: { fault: Fault; operation?: MoneyOperation }[] = [];
  let isOffline = false;
  let grants = 0;

  /** Dates the ticket back so that its game took at least the least time a person needs. */
  async function atHumanPace(uid: string, input: unknown): Promise<void> {
    const { gameId, moves } = (input ?? {}) as { gameId?: unknown; moves?: unknown };
    if (typeof gameId !== 'string' || typeof moves !== 'string') return;
    const path = moneyPaths.game(uid, gameId);
    let snap;
    try {
      snap = await cloud.get(path);
    } catch {
      // Not a path the store takes: the service will say what is wrong with it.
      return;
    }
    const issuedAt = snap.data?.issuedAt;
    if (!snap.exists || !(issuedAt instanceof Date) || snap.data?.status !== 'open') return;
    const latest = now().getTime() - moves.length * limits.minMsPerMove - 1;
    if (issuedAt.getTime() > latest) await cloud.update(path, { issuedAt: new Date(latest) });
  }

  const money: TestMoney = {
    calls: [],
    limits,
    fail(fault, times = 1, operation) {
      for (let i = 0; i < times; i++) faults.push({ fault, operation });
    },
    offline() {
      isOffline = true;
    },
    online() {
      isOffline = false;
    },
    grant(uid, coins) {
      return adjustBalance(cloud, now(), uid, coins, {
        entryId: `test-grant-${++grants}`,
        reason: 'test balance',
        by: 'test',
      });
    },
    paidElsewhere(uid, gameId) {
      return cloud.update(moneyPaths.game(uid, gameId), { status: 'paid' });
    },
    async call<K extends MoneyOperation>(operation: K, input: MoneyInputs[K]): Promise<MoneyOutputs[K]> {
      const i = faults.findIndex((f) => !f.operation || f.operation === operation);
      const fault = i >= 0 ? faults.splice(i, 1)[0].fault : isOffline ? 'lost-request' : undefined;
      money.calls.push(fault ? { operation, input, fault } : { operation, input });
      if (fault && fault !== 'lost-answer') throw faultError(fault);
      const me = opts.caller();
      const caller = me && { uid: me.uid, email: me.email, emailVerified: true };
      if (caller && operation === 'finishGame' && opts.humanPace !== false)
        await atHumanPace(caller.uid, input);
      const answer = service.handle(operation, caller, overTheWire(input));
      if (fault === 'lost-answer') {
        // Whatever the service said, the caller never hears it.
        await answer.catch(() => undefined);
        throw new MoneyError('unavailable', 'the answer was lost on the way back');
      }
      return overTheWire(await answer);
    },
  };
  return money;
}

// ---------------------------------------------------------------- games the service pays

/** Swipes up every turn. */
export const alwaysUp: MoveChooser = () => 0;

/** Seeds whose games, played by a given player, end at a known score. */
export const KNOWN_GAMES = {
  /** Up, right, down, left in turn: lost with 500 points, which pay 10 coins (15 with a video). */
  score500: { seed: 30, choose: roundRobin },
  /** Swiped up every turn, the board fills: lost with 0 points. */
  score0: { seed: 16378, choose: alwaysUp },
} as const satisfies Record<string, { seed: number; choose: MoveChooser }>;
