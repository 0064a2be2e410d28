// A small in-memory money service for the tests of the code above the money port: it keeps
// the same records (users, referral codes, requests) in a cloud port, answers a repeated
// operation id with its first outcome, and can lose answers on purpose. It trusts the score
// it is sent; the real service replays the game.
import {
  MoneyError,
  type FinishGameOutput,
  type GameTicket,
  type MoneyInputs,
  type MoneyOperation,
  type MoneyOutputs,
  type MoneyPort,
  type UserRecordView,
} from '../money/api';
import type { CloudPort } from '../platform/ports';
import { generateReferralCode, priceOf } from '../records/records';

/**
 * The two look alike to a caller, but only the second may have moved coins. Repeating the call
 * with the same operation id is right after either.
 */
export type Fault =
  /** The call never reaches the service: nothing moves, the caller sees a lost answer. */
  | 'lost-request'
  /** The service commits, then the answer is lost on the way back. */
  | 'lost-answer';

export interface FakeMoney extends MoneyPort {
  /** Every call as it arrived, faults included. */
  readonly calls: { operation: MoneyOperation; input: unknown }[];
  /** The next `times` calls of `operation` (any operation when omitted) meet `fault`. */
  fail(fault: Fault, times?: number, operation?: MoneyOperation): void;
  /** From now on every call is a lost request, until `online()`. */
  offline(): void;
  /**
   * Ends `offline()` only; faults queued with `fail` still wait for their calls.
   */
  online(): void;
  /** The tickets handed out, by game id. */
  readonly tickets: Map<string, GameTicket & { uid: string; paid: boolean }>;
}

const RECEIPT_REWARD = 'game-bonus';

/**
 * Balances, codes and requests live in the cloud port, while tickets, used receipts, outcomes and
 * faults live in this closure. A second fake over the same cloud sees the same coins but knows
 * none of the earlier games or operation ids.
 */
export function createFakeMoney(opts: {
  cloud: CloudPort;
  /** The signed-in caller, as the verified token would say. */
  caller: () => { uid: string; email: string } | null;
  /** What a deletion does to the sign-in account, once the records are gone. */
  deleteSignInAccount?: (uid: string) => Promise<void>;
}): FakeMoney {
  const { cloud } = opts;
  // Keyed by user, operation and operation id. The values are promises, so a call that failed
  // gives the same failure when repeated.
  const outcomes = new Map<string, unknown>();
  const faults: { fault: Fault; operation?: MoneyOperation }[] = [];
  const tickets = new Map<string, GameTicket & { uid: string; paid: boolean }>();
  // Shared by all users: one transaction id earns a bonus once in the life of this fake.
  const usedTx = new Set<string>();
  let isOffline = false;
  let serial = 0;

  const userPath = (uid: string) => ['users', uid];
  // A missing user is an error, but a record without `coins` counts as 0.
  async function balanceOf(uid: string): Promise<number> {
    const snap = await cloud.get(userPath(uid));
    if (!snap.exists) throw new MoneyError('failed-precondition', 'no such user', 'no-user');
    return Number(snap.data?.coins ?? 0);
  }
  // Returns the new balance; for a missing user `balanceOf` throws before anything is written.
  async function credit(uid: string, amount: number): Promise<number> {
    const next = (await balanceOf(uid)) + amount;
    await cloud.update(userPath(uid), { coins: next });
    return next;
  }

  // An existing record is left untouched, whatever email comes in, and `created` is then false.
  async function createUser(uid: string, email: string): Promise<MoneyOutputs['createUser']> {
    let created = false;
    if (!(await cloud.get(userPath(uid))).exists) {
      let code = generateReferralCode();
      // The code is the document's key, so a code already taken would overwrite its owner's entry.
      while ((await cloud.get(['referals', code])).exists) code = generateReferralCode();
      await cloud.set(userPath(uid), { id: uid, email, coins: 0, refcode: code, codeused: false });
      await cloud.set(['referals', code], { id: uid });
      created = true;
    }
    // Read back from the cloud, so new and existing users go through the same conversion.
    const data = (await cloud.get(userPath(uid))).data ?? {};
    const user: UserRecordView = {
      id: String(data.id),
      email: String(data.email),
      coins: Number(data.coins),
      refcode: String(data.refcode),
      codeused: data.codeused === true,
    };
    return { user, created };
  }

  // Carries out one operation for a known caller; `call` has already dealt with faults, sign-in
  // and repeats.
  async function perform<K extends MoneyOperation>(
    uid: string,
    email: string,
    operation: K,
    input: MoneyInputs[K],
  ): Promise<MoneyOutputs[K]> {
    const out = async (): Promise<unknown> => {
      switch (operation) {
        case 'createUser':
          return createUser(uid, email);
        case 'startGame': {
          const gameId = `game-${++serial}`;
          // The seed depends on the serial alone, so each run repeats it; `>>> 0` wraps it to an
          // unsigned 32-bit number. Serial 1 gives 2654435761, serial 2 gives 1013904226.
          const ticket: GameTicket = { gameId, seed: (serial * 2654435761) >>> 0, issuedAt: Date.now() };
          tickets.set(gameId, { ...ticket, uid, paid: false });
          return ticket;
        }
        case 'finishGame': {
          const { gameId, score, receipt } = input as MoneyInputs['finishGame'];
          const ticket = tickets.get(gameId);
          // Another user's game gets the same answer as one that does not exist.
          if (!ticket || ticket.uid !== uid)
            throw new MoneyError('not-found', 'no such game', 'no-such-ticket');
          if (ticket.paid) throw new MoneyError('failed-precondition', 'ticket used', 'ticket-used');
          // Marked before the first await, so a second finish arriving during the credit is
          // refused.
          ticket.paid = true;
          // The award may be fractional. A score of 1000 earns 20, and a valid receipt adds 10, so
          // 30 is credited.
          const award = score / 50;
          let bonus = 0;
          let bonusRefused: FinishGameOutput['bonusRefused'];
          if (receipt) {
            const valid =
              receipt.uid === uid &&
              receipt.gameId === gameId &&
              receipt.reward === RECEIPT_REWARD &&
              receipt.signature !== '';
            // A bad or used receipt costs only the bonus; the award is still paid and the reason
            // goes along with the answer.
            if (!valid) bonusRefused = 'invalid-receipt';
            else if (usedTx.has(receipt.txId)) bonusRefused = 'receipt-used';
            else {
              usedTx.add(receipt.txId);
              bonus = award / 2;
            }
          }
          const balance = await credit(uid, award + bonus);
          const answer: FinishGameOutput = { score, award, bonus, capped: false, balance };
          if (bonusRefused) answer.bonusRefused = bonusRefused;
          return answer;
        }
        case 'fileRequest': {
          const req = input as MoneyInputs['fileRequest'];
          const price = priceOf(req.type, req.quantity);
          if (price === undefined) throw new MoneyError('invalid-argument', 'no such offer', 'no-offer');
          const balance = await balanceOf(uid);
          // Too few coins is an ordinary outcome, not an error. A balance equal to the price is
          // enough and leaves 0.
          if (balance < price) return { outcome: 'insufficient', balance };
          await cloud.update(userPath(uid), { coins: balance - price });
          const requestId = await cloud.add(['requests', uid, 'UserRequests'], {
            email,
            paypalemail: req.paypalemail,
            type: req.type,
            quantity: req.quantity,
            timestamp: new Date(),
            details: { ...req.details },
          });
          return { outcome: 'filed', requestId, balance: balance - price };
        }
        case 'redeemReferral': {
          const { code } = input as MoneyInputs['redeemReferral'];
          const owner = (await cloud.get(['referals', code])).data?.id;
          const me = (await cloud.get(userPath(uid))).data ?? {};
          const balance = Number(me.coins);
          if (typeof owner !== 'string') return { outcome: 'no-such-code', balance };
          // Anything but a stored `false` counts as used, a missing flag included.
          if (me.codeused !== false) return { outcome: 'already-used', balance };
          if (owner === uid) return { outcome: 'own-code', balance };
          // The owner comes first: if their record is gone, `credit` throws before the caller's
          // coins or flag change.
          await credit(owner, 80);
          const after = await credit(uid, 40);
          await cloud.update(userPath(uid), { codeused: true });
          return { outcome: 'redeemed', balance: after };
        }
        case 'deleteAccount': {
          // The record and its code go; the ledger and the requests stay.
          const balanceAtDeletion = await cloud.runTransaction(async (tx) => {
            // Both reads come before the deletes, the order Firestore transactions ask for. The
            // code entry goes only if it still points at this user.
            const me = await tx.get(userPath(uid));
            const code = me.data?.refcode;
            const owned = typeof code === 'string' && (await tx.get(['referals', code])).data?.id === uid;
            if (me.exists) tx.delete(userPath(uid));
            if (owned) tx.delete(['referals', code]);
            return Number(me.data?.coins ?? 0);
          });
          await opts.deleteSignInAccount?.(uid);
          return { balanceAtDeletion };
        }
      }
    };
    return (await out()) as MoneyOutputs[K];
  }

  const money: FakeMoney = {
    calls: [],
    tickets,
    fail(fault, times = 1, operation) {
      for (let i = 0; i < times; i++) faults.push({ fault, operation });
    },
    offline() {
      isOffline = true;
    },
    online() {
      isOffline = false;
    },
    // Logs the call, picks its fault, checks the caller, then replays or performs the operation.
    // The log comes first so that lost and unauthenticated calls are counted too.
    async call(operation, input) {
      money.calls.push({ operation, input });
      // The oldest fault that fits is used up. It goes before the offline state, so a queued
      // 'lost-answer' still commits while offline.
      const i = faults.findIndex((f) => !f.operation || f.operation === operation);
      const fault = i >= 0 ? faults.splice(i, 1)[0].fault : isOffline ? 'lost-request' : undefined;
      if (fault === 'lost-request') throw new MoneyError('unavailable', 'the service could not be reached');
      const me = opts.caller();
      if (!me) throw new MoneyError('unauthenticated', 'nobody is signed in');
      const opId = (input as { opId?: string }).opId;
      const key = opId ? `${me.uid}/${operation}/${opId}` : undefined;
      let answer: Promise<unknown>;
      if (key && outcomes.has(key)) answer = outcomes.get(key) as Promise<unknown>;
      else {
        answer = perform(me.uid, me.email, operation, input);
        // Stored before it is awaited, so a repeat that arrives while the first is still running
        // shares its result instead of moving coins twice.
        if (key) outcomes.set(key, answer);
      }
      const result = await answer;
      // Thrown only after the outcome is stored: a retry with the same operation id gets the real
      // answer.
      if (fault === 'lost-answer') throw new MoneyError('deadline-exceeded', 'the answer was lost');
      // A copy, so a caller that changes its answer cannot alter the one kept for repeats.
      return structuredClone(result) as MoneyOutputs[typeof operation];
    },
  };
  return money;
}
