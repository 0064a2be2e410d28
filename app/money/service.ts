// The money service: every move of coins, each in one transaction of the store, once per
// operation id, with a ledger entry for every coin that moves. The same module runs inside the
// Cloud Functions (over the admin SDK) and in the browser in local mode (over the local cloud).
// Each move is a file of moves/; this module decodes a call, folds the caller's waiting credits
// in where the move needs them, and hands it to its move.
import { randomSeed } from '../game/random';
import { generateReferralCode, UID } from './schema';
import type { CloudPort } from '../platform/ports';
import { MoneyError, type MoneyOperation, type MoneyOutputs } from './api';
import type { MoneyLimits } from './limits';
import { createReceiptVerifier, parseReceiptKeys, type ReceiptKeys } from './receipts';
import { decoders, isMoneyOperation, type DecodedInputs } from './validate';
import type { Caller, MoveContext } from './moves/context';
import { createUser } from './moves/create_user';
import { deleteAccount } from './moves/delete_account';
import { fileRequest } from './moves/file_request';
import { finishGame } from './moves/finish_game';
import { foldCredits } from './moves/fold_credits';
import { redeemReferral } from './moves/redeem_referral';
import { startGame } from './moves/start_game';

// The records' paths and ids, for the callers that read what the service wrote.
export { bonusEntryId, moneyPaths, ownerEntryId, RECEIPTS } from './schema';
export { accountMemoryId, type Caller } from './moves/context';
export { adjustBalance, adjustment } from './moves/adjust';
export { foldCredits };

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

/** Each operation's move, a function of the context, the caller and the decoded input. */
const MOVES: {
  [K in MoneyOperation]: (
    ctx: MoveContext,
    caller: Caller,
    input: DecodedInputs[K],
  ) => Promise<MoneyOutputs[K]>;
} = { createUser, startGame, finishGame, fileRequest, redeemReferral, deleteAccount };

export function createMoneyService(deps: MoneyServiceDeps): MoneyService {
  const { limits } = deps;
  const keys = typeof deps.receiptKeys === 'string' ? parseReceiptKeys(deps.receiptKeys) : deps.receiptKeys;
  const ctx: MoveContext = {
    store: deps.store,
    now: () => deps.now(),
    limits,
    verifier: createReceiptVerifier(keys),
    newSeed: deps.newSeed ?? randomSeed,
    newCode: deps.newReferralCode ?? (() => generateReferralCode()),
    ...(deps.newId ? { newId: () => deps.newId!() } : {}),
    ...(deps.deleteSignInAccount
      ? { deleteSignInAccount: (uid: string) => deps.deleteSignInAccount!(uid) }
      : {}),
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
      if (FOLDS_FIRST.has(operation)) await foldCredits(ctx, caller.uid).catch(() => undefined);
      const move = MOVES[operation] as (
        ctx: MoveContext,
        c: Caller,
        i: typeof decoded,
      ) => Promise<MoneyOutputs[typeof operation]>;
      return move(ctx, caller, decoded);
    },
    async foldCredits(uid) {
      if (typeof uid !== 'string' || !UID.test(uid))
        throw new MoneyError('invalid-argument', 'not a user id', 'bad-uid');
      await foldCredits(ctx, uid);
    },
  };
}
