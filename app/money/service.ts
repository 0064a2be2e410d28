// The money service: every move of coins, each in one transaction of the store, once per
// operation id, with a ledger entry for every coin that moves. The same module runs inside the
// Cloud Functions (over the admin SDK) and in the browser in local mode (over the local cloud).
import { isSeed, randomSeed } from '../game/random';
import { replayGame, type ReplayResult } from '../game/replay';
import {
  MAX_EMAIL_LENGTH,
  OWNER_CREDIT,
  REDEEMER_CREDIT,
  UID,
  awardFor,
  bonusEntryId,
  canAfford,
  generateReferralCode,
  isWellFormedReferralCode,
  moneyPaths,
  ownerEntryId,
  parseCoins,
  priceOf,
  toHundredths,
  userView,
  videoBonusFor,
} from './schema';
import {
  CloudError,
  type CloudFields,
  type CloudPath,
  type CloudPort,
  type CloudSnapshot,
  type CloudTransaction,
} from '../platform/ports';
import {
  MoneyError,
  type AccountMemoryRecord,
  type OwnerCreditRecord,
  type DeletedUserRecord,
  type FinishGameOutput,
  type LedgerEntry,
  type MoneyOperation,
  type MoneyOutputs,
  type ReceiptFault,
  type UserRecordView,
} from './api';
import { EXPIRE_AT, gameRecordsExpireAt, type MoneyLimits } from './limits';
import { createReceiptVerifier, parseReceiptKeys, receiptRecordId, type ReceiptKeys } from './receipts';
import { decoders, isMoneyOperation, type DecodedInputs } from './validate';

/** Each operation's input as the decoders hand it on. */
type TakenInputs = DecodedInputs;

// The records' paths and ids, for the callers that read what the service wrote.
export { bonusEntryId, moneyPaths, ownerEntryId, RECEIPTS } from './schema';

/** Who calls, from the verified sign-in token. */
export interface Caller {
  uid: string;
  email: string;
  emailVerified: boolean;
  /**
   * The sign-in account behind the uid, as the identity provider names it (e.g. "google.com:<sub>"):
   * a deleted and re-created account gets a new uid but the same account. Without it, the
   * verified e-mail address stands for the account.
   */
  account?: string;
}

/** The id of accountMemory/<id> for a caller: a hash, so no address is kept in a document id. */
export async function accountMemoryId(caller: Pick<Caller, 'email' | 'account'>): Promise<string> {
  const key = caller.account || `email:${caller.email.trim().toLowerCase()}`;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface MoneyServiceDeps {
  store: CloudPort;
  /** Server time: every stored timestamp and every time check comes from here. */
  now(): Date;
  limits: MoneyLimits;
  /** The receipt keys setting (JSON text of keyId → public JWK), or the keys read from it. */
  receiptKeys: string | ReceiptKeys;
  /** A game's seed; crypto-random by default. */
  newSeed?(): number;
  /** Ids of new tickets and requests; the store's own by default. */
  newId?(): string;
  /** Referral code candidates; the records' generator by default. */
  newReferralCode?(): string;
  /**
   * Removes the sign-in account of `uid` once its records are deleted (firebase-admin's
   * deleteUser; the local account chooser in local mode). Called again on a repeat of the same
   * op id, so it must treat an account that is already gone as done.
   */
  deleteSignInAccount?(uid: string): Promise<void>;
}

export interface MoneyService {
  /** Decodes `input` for `operation` and runs it for `caller`; fails only with MoneyError. */
  handle<K extends MoneyOperation>(
    operation: K,
    caller: Caller | null | undefined,
    input: unknown,
  ): Promise<MoneyOutputs[K]>;
  /**
   * Folds the referral credits waiting for `uid` into their balance, each with its ledger entry
   * (what the background function runs when a credit arrives). Safe to run again and at once
   * with itself: each credit is paid once, and a fold that finds none writes nothing.
   */
  foldCredits(uid: string): Promise<void>;
}

// ---------------------------------------------------------------- paths

// ---------------------------------------------------------------- helpers

/**
 * The calls that fold the caller's referral credits in first: the sign-in (which every start of
 * the app makes), a game's start and a request, the moments a player looks at or spends coins;
 * and a deletion, so credits that arrived before it are forfeited with the balance.
 */
const FOLDS_FIRST: ReadonlySet<MoneyOperation> = new Set([
  'createUser',
  'startGame',
  'fileRequest',
  'deleteAccount',
]);

/** Referral credits folded into a balance in one commit (two writes each, under the 500 a commit takes). */
const FOLD_BATCH = 100;

// A collision needs one of ~10^15 codes to be taken; a long run of them means something else is wrong.
const MAX_CODE_ATTEMPTS = 50;

/** Runs `body` in one store transaction; store failures become MoneyErrors the caller can act on. */
async function transact<T>(store: CloudPort, body: (tx: CloudTransaction) => Promise<T>): Promise<T> {
  try {
    return await store.runTransaction(body);
  } catch (e) {
    if (e instanceof MoneyError) throw e;
    // Contention or a lost link: nothing was committed, the same op id may be tried again.
    if (e instanceof CloudError && (e.code === 'aborted' || e.code === 'unavailable'))
      throw new MoneyError('unavailable', `the store could not commit: ${e.message}`);
    throw new MoneyError('internal', `the money service failed: ${(e as Error)?.message ?? String(e)}`);
  }
}

const day = (d: Date): string => d.toISOString().slice(0, 10);

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function millis(v: unknown): number {
  if (v instanceof Date) return v.getTime();
  if (typeof v === 'number') return v;
  // An admin-SDK Timestamp that an adapter did not turn into a Date.
  if (v && typeof (v as { toMillis?: unknown }).toMillis === 'function')
    return (v as { toMillis(): number }).toMillis();
  throw new MoneyError('internal', 'a stored time is unreadable');
}

function requireUser(snap: CloudSnapshot, uid: string): Readonly<Record<string, unknown>> {
  if (!snap.exists || !snap.data)
    throw new MoneyError(
      'failed-precondition',
      `no user record for ${uid}: create the user first`,
      'no-user',
    );
  return snap.data;
}

/** Open tickets still within their lifetime: gameId → issue time (ms). */
function openTickets(
  data: Readonly<Record<string, unknown>>,
  nowMs: number,
  lifetime: number,
): Record<string, number> {
  const out: Record<string, number> = {};
  const map = data.openGames;
  if (map && typeof map === 'object')
    for (const [id, at] of Object.entries(map as Record<string, unknown>))
      if (typeof at === 'number' && nowMs - at <= lifetime) out[id] = at;
  return out;
}

/** Refusals that are the final word on an operation id, so a repeat gives the same answer. */
const isFinalRefusal = (e: unknown): e is MoneyError =>
  e instanceof MoneyError &&
  (e.code === 'failed-precondition' || e.code === 'not-found') &&
  // Nothing is stored for a user who has no record yet.
  e.reason !== 'no-user';

type Stored = { outcome: unknown } | { refused: MoneyError };

// ---------------------------------------------------------------- the service

export function createMoneyService(deps: MoneyServiceDeps): MoneyService {
  const { store, limits } = deps;
  const keys = typeof deps.receiptKeys === 'string' ? parseReceiptKeys(deps.receiptKeys) : deps.receiptKeys;
  const verifier = createReceiptVerifier(keys);
  const newSeed = deps.newSeed ?? randomSeed;
  const newCode = deps.newReferralCode ?? (() => generateReferralCode());
  /** The operation records of a game's start and finish go with the game's other records. */
  const expiry = (now: Date) => gameRecordsExpireAt(limits, now.getTime());

  /**
   * The shared frame of a coin move: reads the operation record first (a repeat answers from it
   * and moves nothing), then lets `decide` check and write, and stores its outcome, or its
   * refusal, beside the writes in the same commit. `decide` must make every check before its
   * first write.
   */
  async function once<K extends MoneyOperation>(
    operation: K,
    uid: string,
    opId: string,
    reads: CloudPath[],
    decide: (tx: CloudTransaction, snaps: CloudSnapshot[], now: Date) => Promise<MoneyOutputs[K]>,
    /** For the moves whose records expire: when this one's may go. */
    expireAt?: (now: Date) => Date,
  ): Promise<MoneyOutputs[K]> {
    const stored = await transact<Stored>(store, async (tx) => {
      const opPath = moneyPaths.operation(uid, opId);
      // One round of reads for everything the move needs, and the ledger entry under this op id:
      // what answers a repeat once an expiring operation record is gone.
      const [op, entry, ...snaps] = await Promise.all([
        tx.get(opPath),
        tx.get(moneyPaths.ledger(uid, opId)),
        ...reads.map((p) => tx.get(p)),
      ]);
      if (op.exists && op.data) {
        if (op.data.operation !== operation)
          throw new MoneyError(
            'invalid-argument',
            `operation id ${opId} was used for another move`,
            'op-reused',
          );
        const r = op.data.refused as
          { code: MoneyError['code']; message: string; reason?: string } | undefined;
        return r ? { refused: new MoneyError(r.code, r.message, r.reason) } : { outcome: op.data.outcome };
      }
      if (entry.exists && entry.data) {
        // A finish whose record has expired: its ledger entry says what it paid.
        if (operation === 'finishGame' && entry.data.kind === 'game')
          return { outcome: await finishFromLedger(tx, uid, opId, entry.data) };
        throw new MoneyError(
          'invalid-argument',
          `operation id ${opId} was used for another move`,
          'op-reused',
        );
      }
      const now = deps.now();
      const expiry: CloudFields = expireAt ? { [EXPIRE_AT]: expireAt(now) } : {};
      try {
        const outcome = await decide(tx, snaps, now);
        tx.set(opPath, { operation, timestamp: now, outcome: outcome as unknown as CloudFields, ...expiry });
        return { outcome };
      } catch (e) {
        if (!isFinalRefusal(e)) throw e;
        const refused: CloudFields = { code: e.code, message: e.message };
        if (e.reason !== undefined) refused.reason = e.reason;
        tx.set(opPath, { operation, timestamp: now, refused, ...expiry });
        return { refused: e };
      }
    });
    if ('refused' in stored) throw stored.refused;
    return stored.outcome as MoneyOutputs[K];
  }

  /** A paid finish's first answer, rebuilt from its ledger entries (the game's and its bonus's). */
  async function finishFromLedger(
    tx: CloudTransaction,
    uid: string,
    opId: string,
    game: Readonly<Record<string, unknown>>,
  ): Promise<FinishGameOutput> {
    const bonus = await tx.get(moneyPaths.ledger(uid, bonusEntryId(opId)));
    const out: FinishGameOutput = {
      score: num(game.score),
      award: num(game.amount),
      bonus: bonus.exists ? num(bonus.data?.amount) : 0,
      capped: game.capped === true,
      balance: num(bonus.exists ? bonus.data?.balanceAfter : game.balanceAfter),
    };
    if (typeof game.bonusRefused === 'string')
      out.bonusRefused = game.bonusRefused as FinishGameOutput['bonusRefused'];
    if (typeof game.receiptFault === 'string') out.receiptFault = game.receiptFault as ReceiptFault;
    return out;
  }

  /**
   * Folds the referral credits waiting for `uid` into their balance, each with its ledger entry,
   * in commits of at most FOLD_BATCH. A credit is deleted in the commit that pays it, so a fold
   * run twice at once pays each credit once.
   */
  async function foldCredits(uid: string): Promise<void> {
    for (;;) {
      const page = await store
        .list(moneyPaths.credits(uid), { orderBy: 'timestamp', limit: FOLD_BATCH })
        .catch((e: unknown) => {
          throw new MoneyError('unavailable', `the credits could not be read: ${(e as Error)?.message ?? e}`);
        });
      if (page.docs.length === 0) return;
      const ids = page.docs.map((d) => d.id);
      const folded = await transact(store, async (tx) => {
        const [me, ...credits] = await Promise.all([
          tx.get(moneyPaths.user(uid)),
          ...ids.map((id) => tx.get(moneyPaths.credit(uid, id))),
        ]);
        if (!me.exists || !me.data) return false;
        const now = deps.now();
        let balance = parseCoins(me.data.coins);
        let paid = 0;
        credits.forEach((c, i) => {
          if (!c.exists || !c.data) return;
          paid++;
          const amount = num(c.data.amount);
          balance += amount;
          const entry: LedgerEntry = {
            kind: 'referral-owner',
            amount,
            balanceAfter: balance,
            timestamp: now,
            code: typeof c.data.code === 'string' ? c.data.code : '',
            otherUid: ids[i],
          };
          tx.set(moneyPaths.ledger(uid, ownerEntryId(ids[i])), { ...entry });
          tx.delete(moneyPaths.credit(uid, ids[i]));
        });
        // Another fold took them all first: nothing to write, so no write queues on the record.
        if (paid > 0) tx.update(moneyPaths.user(uid), { coins: balance });
        return true;
      });
      if (!folded || page.docs.length < FOLD_BATCH) return;
    }
  }

  const ops: { [K in MoneyOperation]: (caller: Caller, input: TakenInputs[K]) => Promise<MoneyOutputs[K]> } =
    {
      async createUser(caller) {
        if (!caller.emailVerified)
          throw new MoneyError('permission-denied', 'the account e-mail is not verified', 'unverified-email');
        if (!caller.email || caller.email.length > MAX_EMAIL_LENGTH)
          throw new MoneyError('permission-denied', 'the account has no usable e-mail address', 'no-email');
        const uid = caller.uid;
        const memoryPath = moneyPaths.accountMemory(await accountMemoryId(caller));
        return transact(store, async (tx) => {
          const [me, memory] = await Promise.all([tx.get(moneyPaths.user(uid)), tx.get(memoryPath)]);
          if (me.exists && me.data) return { user: userView(uid, me.data), created: false };
          let code = '';
          for (let attempt = 1; ; attempt++) {
            if (attempt > MAX_CODE_ATTEMPTS)
              throw new MoneyError('internal', 'could not find a free referral code');
            code = newCode();
            // Claimed in this same commit, so two users can never share a code.
            if (!(await tx.get(moneyPaths.code(code))).exists) break;
          }
          const now = deps.now();
          // An account deleted before comes back with what the money rules must not forget.
          const remembered = memory.exists ? memory.data : undefined;
          const user: UserRecordView = {
            id: uid,
            email: caller.email,
            coins: 0,
            refcode: code,
            codeused: remembered?.codeused === true,
          };
          const sameDay: CloudFields =
            remembered && remembered.awardDay === day(now)
              ? {
                  awardDay: day(now),
                  awardedToday: num(remembered.awardedToday),
                  unsignedToday: num(remembered.unsignedToday),
                }
              : {};
          tx.set(moneyPaths.user(uid), { ...user, ...sameDay, timestamp: now });
          tx.set(moneyPaths.code(code), { id: uid });
          return { user, created: true };
        });
      },

      startGame(caller, input) {
        const uid = caller.uid;
        return once(
          'startGame',
          uid,
          input.opId,
          [moneyPaths.user(uid)],
          async (tx, [me], now) => {
            const data = requireUser(me, uid);
            const open = openTickets(data, now.getTime(), limits.ticketLifetimeMs);
            if (Object.keys(open).length >= limits.maxOpenTickets)
              throw new MoneyError(
                'resource-exhausted',
                `at most ${limits.maxOpenTickets} unfinished games at a time`,
                'too-many-open-tickets',
              );
            const gameId = deps.newId?.() ?? store.newId(moneyPaths.games(uid));
            const seed = newSeed();
            if (!isSeed(seed)) throw new MoneyError('internal', 'the seed source gave no uint32');
            tx.set(moneyPaths.game(uid, gameId), {
              gameId,
              seed,
              issuedAt: now,
              status: 'open',
              opId: input.opId,
              [EXPIRE_AT]: gameRecordsExpireAt(limits, now.getTime()),
            });
            tx.update(moneyPaths.user(uid), { openGames: { ...open, [gameId]: now.getTime() } });
            return { gameId, seed, issuedAt: now.getTime(), lifetimeMs: limits.ticketLifetimeMs };
          },
          expiry,
        );
      },

      async finishGame(caller, input) {
        const uid = caller.uid;
        // The signature needs no read: checked before the transaction, so a retry does not redo it.
        const verdict = input.receipt
          ? await verifier.check(input.receipt, { uid, gameId: input.gameId })
          : undefined;
        const receiptPath =
          input.receipt && verdict === 'valid'
            ? moneyPaths.receipt(receiptRecordId(input.receipt))
            : undefined;
        const reads = [moneyPaths.user(uid), moneyPaths.game(uid, input.gameId)];
        if (receiptPath) reads.push(receiptPath);
        let replayed: { seed: number; result: ReplayResult } | undefined;
        return once(
          'finishGame',
          uid,
          input.opId,
          reads,
          async (tx, [me, ticket, receiptRecord], now) => {
            const data = requireUser(me, uid);
            const nowMs = now.getTime();
            const refuse = (reason: string, message: string): never => {
              throw new MoneyError('failed-precondition', message, reason);
            };
            if (!ticket.exists || !ticket.data)
              throw new MoneyError('not-found', 'no such game ticket for this user', 'no-such-ticket');
            const t = ticket.data;
            if (t.status !== 'open') refuse('ticket-used', 'this game has been paid already');
            const issuedAt = millis(t.issuedAt);
            if (nowMs - issuedAt > limits.ticketLifetimeMs)
              refuse('ticket-expired', 'this game ticket has expired');
            if (!isSeed(t.seed)) throw new MoneyError('internal', 'the ticket has no readable seed');
            // A commit retried on contention replays nothing again.
            if (replayed?.seed !== t.seed)
              replayed = { seed: t.seed, result: replayGame(t.seed, input.moves, limits.maxMoves) };
            const game = replayed.result;
            if (!game.ok)
              return refuse('illegal-move', `the move log is not a game of this ticket (turn ${game.at})`);
            if (!game.ended) refuse('not-ended', 'the game has not ended');
            if (game.score !== input.score)
              refuse('score-mismatch', `the moves score ${game.score}, not ${input.score}`);
            if (nowMs - issuedAt < game.turns * limits.minMsPerMove)
              refuse('too-fast', `${game.turns} moves cannot be played in ${nowMs - issuedAt} ms`);

            const award = awardFor(game.score);
            let bonus = 0;
            let signed: boolean | undefined;
            let bonusRefused: FinishGameOutput['bonusRefused'];
            let receiptFault: ReceiptFault | undefined;
            const today = day(now);
            const sameDay = data.awardDay === today;
            let unsignedToday = sameDay ? num(data.unsignedToday) : 0;
            if (input.bonusFault) [bonusRefused, receiptFault] = ['invalid-receipt', input.bonusFault];
            else if (input.receipt) {
              if (verdict !== 'valid') [bonusRefused, receiptFault] = ['invalid-receipt', verdict];
              else if (receiptRecord?.exists) bonusRefused = 'receipt-used';
              else [bonus, signed] = [videoBonusFor(award), true];
            } else if (input.unsignedBonus) {
              if (unsignedToday >= limits.unsignedBonusDailyCap) bonusRefused = 'unsigned-cap';
              else [bonus, signed, unsignedToday] = [videoBonusFor(award), false, unsignedToday + 1];
            }
            const paidToday = sameDay ? num(data.awardedToday) : 0;
            const room = Math.max(0, limits.dailyAwardCap - paidToday);
            const paidAward = Math.min(award, room);
            const paidBonus = Math.min(bonus, room - paidAward);

            const balance = parseCoins(data.coins);
            const afterAward = balance + paidAward;
            const after = afterAward + paidBonus;
            const open = openTickets(data, nowMs, limits.ticketLifetimeMs);
            delete open[input.gameId];
            tx.update(moneyPaths.user(uid), {
              coins: after,
              awardDay: today,
              awardedToday: paidToday + paidAward + paidBonus,
              unsignedToday,
              openGames: open,
            });
            tx.update(moneyPaths.game(uid, input.gameId), {
              status: 'paid',
              finishedAt: now,
              score: game.score,
              turns: game.turns,
              award: paidAward,
              bonus: paidBonus,
              opId: input.opId,
            });
            const out: FinishGameOutput = {
              score: game.score,
              award: paidAward,
              bonus: paidBonus,
              capped: paidAward < award || paidBonus < bonus,
              balance: after,
            };
            if (bonusRefused) out.bonusRefused = bonusRefused;
            if (receiptFault) out.receiptFault = receiptFault;
            const base = { timestamp: now, gameId: input.gameId, score: game.score };
            // With what the answer said beyond the amounts, so a repeat can be answered from the
            // ledger once the operation record has expired.
            const entry: LedgerEntry = {
              kind: 'game',
              amount: paidAward,
              balanceAfter: afterAward,
              ...base,
              capped: out.capped,
              ...(bonusRefused ? { bonusRefused } : {}),
              ...(receiptFault ? { receiptFault } : {}),
            };
            tx.set(moneyPaths.ledger(uid, input.opId), { ...entry });
            if (paidBonus > 0) {
              const bonusEntry: LedgerEntry = {
                kind: 'bonus',
                amount: paidBonus,
                balanceAfter: after,
                ...base,
                signed,
                network: input.receipt?.network ?? input.unsignedBonus?.network,
              };
              tx.set(moneyPaths.ledger(uid, bonusEntryId(input.opId)), { ...bonusEntry });
            }
            if (receiptPath && !receiptRecord?.exists && input.receipt)
              tx.set(receiptPath, {
                uid,
                gameId: input.gameId,
                network: input.receipt.network,
                txId: input.receipt.txId,
                opId: input.opId,
                timestamp: now,
                [EXPIRE_AT]: gameRecordsExpireAt(limits, issuedAt),
              });
            return out;
          },
          expiry,
        );
      },

      fileRequest(caller, input) {
        const uid = caller.uid;
        return once('fileRequest', uid, input.opId, [moneyPaths.user(uid)], async (tx, [me], now) => {
          const data = requireUser(me, uid);
          const price = priceOf(input.type, input.quantity);
          if (price === undefined) throw new MoneyError('invalid-argument', 'no such offer', 'no-such-offer');
          const balance = parseCoins(data.coins);
          if (!canAfford(balance, price)) return { outcome: 'insufficient' as const, balance };
          // A balance a hair under the price (it shows as the price) ends at zero, not below.
          const next = Math.max(0, balance - price);
          const requestId = deps.newId?.() ?? store.newId(moneyPaths.requests(uid));
          tx.update(moneyPaths.user(uid), { coins: next, lastRequest: requestId });
          tx.set(moneyPaths.request(uid, requestId), {
            email: typeof data.email === 'string' ? data.email : caller.email,
            paypalemail: input.paypalemail,
            type: input.type,
            quantity: input.quantity,
            timestamp: now,
            details: { ...input.details },
            status: 'pending',
            price,
            opId: input.opId,
          });
          const entry: LedgerEntry = {
            kind: 'request',
            amount: next === 0 ? -balance : -price,
            balanceAfter: next,
            timestamp: now,
            requestId,
            type: input.type,
            quantity: input.quantity,
          };
          tx.set(moneyPaths.ledger(uid, input.opId), { ...entry });
          return { outcome: 'filed' as const, requestId, balance: next };
        });
      },

      redeemReferral(caller, input) {
        const uid = caller.uid;
        const code = input.code;
        // Text that cannot be a code is never looked up.
        const wellFormed = isWellFormedReferralCode(code);
        const reads = [moneyPaths.user(uid)];
        if (wellFormed) reads.push(moneyPaths.code(code));
        return once('redeemReferral', uid, input.opId, reads, async (tx, [me, codeSnap], now) => {
          const data = requireUser(me, uid);
          const balance = parseCoins(data.coins);
          // The same order of checks as the screen's: a user who redeemed gets "already used" even for their own code.
          if (data.codeused !== false) return { outcome: 'already-used' as const, balance };
          if (code === data.refcode) return { outcome: 'own-code' as const, balance };
          const owner = codeSnap?.data?.id;
          if (!wellFormed || !codeSnap?.exists || typeof owner !== 'string' || !UID.test(owner))
            return { outcome: 'no-such-code' as const, balance };
          if (owner === uid) return { outcome: 'own-code' as const, balance };
          // The owner's record is neither read nor written here: a popular code's redemptions would
          // all queue on it. The owner's credit waits beside it and is folded in at their next call.
          const after = balance + REDEEMER_CREDIT;
          tx.update(moneyPaths.user(uid), { coins: after, codeused: true, redeemedCode: code });
          const mine: LedgerEntry = {
            kind: 'referral',
            amount: REDEEMER_CREDIT,
            balanceAfter: after,
            timestamp: now,
            code,
            otherUid: owner,
          };
          const theirs: OwnerCreditRecord = { amount: OWNER_CREDIT, code, otherUid: uid, timestamp: now };
          tx.set(moneyPaths.ledger(uid, input.opId), { ...mine });
          tx.set(moneyPaths.credit(owner, uid), { ...theirs });
          return { outcome: 'redeemed' as const, balance: after };
        });
      },

      async deleteAccount(caller, input) {
        const uid = caller.uid;
        const memoryPath = moneyPaths.accountMemory(await accountMemoryId(caller));
        const reads = [moneyPaths.user(uid), moneyPaths.deletedUser(uid), memoryPath];
        const out = await once(
          'deleteAccount',
          uid,
          input.opId,
          reads,
          async (tx, [me, gone, memory], now) => {
            // Deleted already under another op id (a second device, a double press): the same answer.
            if (!me.exists && gone.exists && gone.data)
              return { balanceAtDeletion: num(gone.data.balanceAtDeletion) };
            const data = requireUser(me, uid);
            const refcode = typeof data.refcode === 'string' ? data.refcode : '';
            // Only a code that is this user's is freed; a record pointing at someone else's is left alone.
            const code = refcode ? await tx.get(moneyPaths.code(refcode)) : undefined;
            const balance = parseCoins(data.coins);
            if (balance !== 0) {
              // The coins are forfeited: the ledger ends at 0, so it still explains the (absent) balance.
              const entry: LedgerEntry = {
                kind: 'forfeit',
                amount: -balance,
                balanceAfter: 0,
                timestamp: now,
                reason: 'account deleted',
                by: uid,
              };
              tx.set(moneyPaths.ledger(uid, input.opId), { ...entry });
            }
            const tombstone: DeletedUserRecord = {
              email: typeof data.email === 'string' ? data.email : caller.email,
              refcode,
              deletedAt: now,
              balanceAtDeletion: balance,
              opId: input.opId,
            };
            tx.set(moneyPaths.deletedUser(uid), { ...tombstone });
            // Kept by the sign-in account, not the uid: the account signs in again under a new uid.
            const before = memory.exists ? memory.data : undefined;
            const today = day(now);
            const remembered: AccountMemoryRecord = {
              codeused: data.codeused !== false || before?.codeused === true,
              awardDay: typeof data.awardDay === 'string' ? data.awardDay : '',
              awardedToday: num(data.awardedToday),
              unsignedToday: num(data.unsignedToday),
              updatedAt: now,
            };
            if (remembered.awardDay !== today && before?.awardDay === today)
              Object.assign(remembered, {
                awardDay: today,
                awardedToday: num(before.awardedToday),
                unsignedToday: num(before.unsignedToday),
              });
            tx.set(memoryPath, { ...remembered });
            tx.delete(moneyPaths.user(uid));
            if (code?.exists && code.data?.id === uid) tx.delete(moneyPaths.code(refcode));
            return { balanceAtDeletion: balance };
          },
        );
        if (deps.deleteSignInAccount)
          try {
            await deps.deleteSignInAccount(uid);
          } catch (e) {
            // The records are gone but the sign-in is not: the caller repeats the same op id.
            throw new MoneyError(
              'unavailable',
              `the records are deleted but the sign-in account is not: ${(e as Error)?.message ?? String(e)}`,
              'sign-in-not-deleted',
            );
          }
        return out;
      },
    };

  return {
    async handle(operation, caller, input) {
      if (!caller || typeof caller.uid !== 'string' || !UID.test(caller.uid))
        throw new MoneyError('unauthenticated', 'sign in first');
      if (!isMoneyOperation(operation))
        throw new MoneyError('invalid-argument', 'no such money operation', 'unknown-operation');
      const decoded = decoders[operation](input, limits);
      // The caller's waiting referral credits reach their balance first. A fold that fails now
      // leaves them waiting for the next call; the call itself goes on.
      if (FOLDS_FIRST.has(operation)) await foldCredits(caller.uid).catch(() => undefined);
      const run = ops[operation] as (c: Caller, i: typeof decoded) => Promise<MoneyOutputs[typeof operation]>;
      return run(caller, decoded);
    },
    async foldCredits(uid) {
      if (typeof uid !== 'string' || !UID.test(uid))
        throw new MoneyError('invalid-argument', 'not a user id', 'bad-uid');
      await foldCredits(uid);
    },
  };
}

// ---------------------------------------------------------------- operator moves

/**
 * The one rule of an operator's credit (or debit, negative): the balance after it and its
 * "adjust" ledger entry. A debit that would take the balance below zero is refused; one a hair
 * over the balance (it shows as the same coins) ends at zero, not at -0.00.
 */
export function adjustment(
  before: number,
  amount: number,
  who: { reason: string; by: string },
): { balanceAfter: number; entry: Omit<LedgerEntry, 'timestamp'> } {
  if (!Number.isFinite(amount)) throw new MoneyError('invalid-argument', 'amount must be a finite number');
  const after = before + amount;
  if (toHundredths(after) < 0)
    throw new MoneyError(
      'failed-precondition',
      `a debit of ${-amount} would take the balance of ${before} below zero`,
      'below-zero',
    );
  const balanceAfter = Math.max(0, after);
  return { balanceAfter, entry: { kind: 'adjust', amount, balanceAfter, reason: who.reason, by: who.by } };
}

/**
 * An operator's credit (or debit) with its ledger entry, once per `entryId`, over the cloud port
 * (tests and benchmarks; the operator's tool applies the same `adjustment` with its audit record).
 * Gives the balance after it.
 */
export function adjustBalance(
  store: CloudPort,
  now: Date,
  uid: string,
  amount: number,
  entry: { entryId: string; reason: string; by: string },
): Promise<number> {
  if (!Number.isFinite(amount)) throw new MoneyError('invalid-argument', 'amount must be a finite number');
  return transact(store, async (tx) => {
    const [me, existing] = await Promise.all([
      tx.get(moneyPaths.user(uid)),
      tx.get(moneyPaths.ledger(uid, entry.entryId)),
    ]);
    const data = requireUser(me, uid);
    const balance = parseCoins(data.coins);
    if (existing.exists) return balance;
    const { balanceAfter, entry: record } = adjustment(balance, amount, entry);
    tx.update(moneyPaths.user(uid), { coins: balanceAfter });
    tx.set(moneyPaths.ledger(uid, entry.entryId), { ...record, timestamp: now });
    return balanceAfter;
  });
}
