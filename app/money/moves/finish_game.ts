// A finished game's award (and its video bonus): the move log replayed on the ticket's seed,
// within the day's cap.
import { isSeed } from '../../game/random';
import { replayGame, type ReplayedGame, type ReplayResult } from '../../game/replay';
import {
  awardFor,
  bonusEntryId,
  moneyPaths,
  parseCoins,
  toHundredths,
  videoBonusFor,
  type PlayerDayRecord,
  type RefusalRecord,
} from '../schema';
import {
  isFinalForGame,
  MoneyError,
  type FinishGameOutput,
  type LedgerEntry,
  type MoneyOutputs,
  type ReceiptFault,
} from '../api';
import { EXPIRE_AT, gameRecordsExpireAt, PLAYER_DAY_KEPT_DAYS } from '../limits';
import { receiptRecordId, type ReceiptVerdict } from '../receipts';
import type { DecodedInputs } from '../validate';
import type { CloudSnapshot, CloudTransaction } from '../../platform/ports';
import type { Caller, MoveContext } from './context';
import { day, gameExpiry, millis, num, once, openTickets, requireUser } from './frame';

const refuse = (reason: string, message: string): never => {
  throw new MoneyError('failed-precondition', message, reason);
};

/** The last replay, kept across the commit's retries: a retry on contention replays nothing again. */
type ReplayCache = { seed: number; result: ReplayResult } | undefined;

/**
 * The ticket's checks and the move log replayed on its seed: the ended game that the log plays
 * and when its ticket was issued, or the final refusal that says why not.
 */
function checkedGame(
  ctx: MoveContext,
  input: DecodedInputs['finishGame'],
  ticket: CloudSnapshot,
  nowMs: number,
  cache: { replayed: ReplayCache },
): { game: ReplayedGame; issuedAt: number } {
  if (!ticket.exists || !ticket.data)
    throw new MoneyError('not-found', 'no such game ticket for this user', 'no-such-ticket');
  const t = ticket.data;
  if (t.status !== 'open') refuse('ticket-used', 'this game has been paid already');
  const issuedAt = millis(t.issuedAt);
  if (nowMs - issuedAt > ctx.limits.ticketLifetimeMs)
    refuse('ticket-expired', 'this game ticket has expired');
  if (!isSeed(t.seed)) throw new MoneyError('internal', 'the ticket has no readable seed');
  if (cache.replayed?.seed !== t.seed)
    cache.replayed = { seed: t.seed, result: replayGame(t.seed, input.moves, ctx.limits.maxMoves) };
  const game = cache.replayed.result;
  if (!game.ok) return refuse('illegal-move', `the move log is not a game of this ticket (turn ${game.at})`);
  if (!game.ended) refuse('not-ended', 'the game has not ended');
  if (game.score !== input.score)
    refuse('score-mismatch', `the moves score ${game.score}, not ${input.score}`);
  if (nowMs - issuedAt < game.turns * ctx.limits.minMsPerMove)
    refuse('too-fast', `${game.turns} moves cannot be played in ${nowMs - issuedAt} ms`);
  return { game, issuedAt };
}

interface BonusVerdict {
  bonus: number;
  signed?: boolean;
  bonusRefused?: FinishGameOutput['bonusRefused'];
  receiptFault?: ReceiptFault;
  /** The unsigned bonuses paid today, this one included. */
  unsignedToday: number;
}

/** The video bonus the game's receipt (or unsigned claim) earns on top of `award`, or why none. */
function bonusOf(
  ctx: MoveContext,
  input: DecodedInputs['finishGame'],
  award: number,
  verdict: ReceiptVerdict | undefined,
  receiptRecord: CloudSnapshot | undefined,
  unsignedBefore: number,
): BonusVerdict {
  const none = { bonus: 0, unsignedToday: unsignedBefore };
  if (input.bonusFault) return { ...none, bonusRefused: 'invalid-receipt', receiptFault: input.bonusFault };
  if (input.receipt) {
    if (verdict !== 'valid') return { ...none, bonusRefused: 'invalid-receipt', receiptFault: verdict };
    if (receiptRecord?.exists) return { ...none, bonusRefused: 'receipt-used' };
    return { ...none, bonus: videoBonusFor(award), signed: true };
  }
  if (input.unsignedBonus) {
    if (unsignedBefore >= ctx.limits.unsignedBonusDailyCap) return { ...none, bonusRefused: 'unsigned-cap' };
    return { bonus: videoBonusFor(award), signed: false, unsignedToday: unsignedBefore + 1 };
  }
  return none;
}

/** What the finish pays, within the day's cap, and the day's running figures after it. */
interface Payment {
  paidAward: number;
  paidBonus: number;
  capped: boolean;
  /** Whether the day's awards, this one's included, have met the cap. */
  atCap: boolean;
  awardedToday: number;
  gamesToday: number;
  bestScoreToday: number;
  bonus: BonusVerdict;
}

/** The award and bonus a checked game earns, cut to what is left of the day's cap. */
function payment(
  ctx: MoveContext,
  input: DecodedInputs['finishGame'],
  data: Readonly<Record<string, unknown>>,
  game: ReplayedGame,
  today: string,
  verdict: ReceiptVerdict | undefined,
  receiptRecord: CloudSnapshot | undefined,
): Payment {
  const award = awardFor(game.score);
  const sameDay = data.awardDay === today;
  const bonus = bonusOf(ctx, input, award, verdict, receiptRecord, sameDay ? num(data.unsignedToday) : 0);
  const cap = ctx.limits.dailyAwardCap;
  const paidToday = sameDay ? num(data.awardedToday) : 0;
  const room = Math.max(0, cap - paidToday);
  const paidAward = Math.min(award, room);
  const paidBonus = Math.min(bonus.bonus, room - paidAward);
  const capped = paidAward < award || paidBonus < bonus.bonus;
  const awardedToday = paidToday + paidAward + paidBonus;
  return {
    paidAward,
    paidBonus,
    capped,
    // Compared as coins are shown: a cut award fills the room up to binary fractions.
    atCap: toHundredths(awardedToday) >= toHundredths(cap),
    awardedToday,
    gamesToday: (sameDay ? num(data.gamesToday) : 0) + 1,
    bestScoreToday: Math.max(sameDay ? num(data.bestScoreToday) : 0, game.score),
    bonus,
  };
}

/** The finish's answer: the amounts, the balance, and why a bonus was not paid. */
function answerOf(game: ReplayedGame, pay: Payment, balance: number): FinishGameOutput {
  const out: FinishGameOutput = {
    score: game.score,
    award: pay.paidAward,
    bonus: pay.paidBonus,
    capped: pay.capped,
    balance,
  };
  if (pay.bonus.bonusRefused) out.bonusRefused = pay.bonus.bonusRefused;
  if (pay.bonus.receiptFault) out.receiptFault = pay.bonus.receiptFault;
  return out;
}

/**
 * The paid game's ledger entries: the award's (with what the answer said beyond the amounts, so
 * a repeat can be answered from the ledger once the operation record has expired) and the bonus's.
 */
function ledgerEntries(
  input: DecodedInputs['finishGame'],
  out: FinishGameOutput,
  pay: Payment,
  balance: number,
  now: Date,
): { game: LedgerEntry; bonus?: LedgerEntry } {
  const base = { timestamp: now, gameId: input.gameId, score: out.score };
  const afterAward = balance + pay.paidAward;
  const game: LedgerEntry = {
    kind: 'game',
    amount: pay.paidAward,
    balanceAfter: afterAward,
    ...base,
    capped: out.capped,
    ...(out.bonusRefused ? { bonusRefused: out.bonusRefused } : {}),
    ...(out.receiptFault ? { receiptFault: out.receiptFault } : {}),
  };
  if (pay.paidBonus <= 0) return { game };
  const bonus: LedgerEntry = {
    kind: 'bonus',
    amount: pay.paidBonus,
    balanceAfter: afterAward + pay.paidBonus,
    ...base,
    signed: pay.bonus.signed,
    network: input.receipt?.network ?? input.unsignedBonus?.network,
  };
  return { game, bonus };
}

/**
 * Keeps a finish's final refusal once per game for the operator's figures. It runs after the
 * refusal is decided and stored, so it cannot change the answer: a failure here is only logged.
 */
async function keepRefusal(
  ctx: MoveContext,
  uid: string,
  input: DecodedInputs['finishGame'],
  refusal: MoneyError,
): Promise<void> {
  const path = moneyPaths.refusal(uid, input.gameId);
  try {
    await ctx.store.runTransaction(async (tx) => {
      // The first refusal of the game stands; a repeat (or a later, different one) adds nothing.
      if ((await tx.get(path)).exists) return;
      const now = ctx.now();
      const record: RefusalRecord = {
        reason: refusal.reason ?? refusal.code,
        day: day(now),
        at: now,
        gameId: input.gameId,
        score: input.score,
        moves: input.moves.length,
      };
      tx.set(path, { ...record });
    });
  } catch (e) {
    console.error(`the refusal of game ${input.gameId} of ${uid} was not kept`, e);
  }
}

/** Pays a finished game; a refusal that is final for the game is kept once for the operator. */
export async function finishGame(
  ctx: MoveContext,
  caller: Caller,
  input: DecodedInputs['finishGame'],
): Promise<MoneyOutputs['finishGame']> {
  try {
    return await payFinish(ctx, caller.uid, input);
  } catch (e) {
    if (isFinalForGame(e)) await keepRefusal(ctx, caller.uid, input, e);
    throw e;
  }
}

/** The finish's one transaction: the balance, the game, the ledger entries, the day, the receipt. */
async function payFinish(
  ctx: MoveContext,
  uid: string,
  input: DecodedInputs['finishGame'],
): Promise<MoneyOutputs['finishGame']> {
  // The signature needs no read: checked before the transaction, so a retry does not redo it.
  const verdict = input.receipt
    ? await ctx.verifier.check(input.receipt, { uid, gameId: input.gameId })
    : undefined;
  const receiptPath =
    input.receipt && verdict === 'valid' ? moneyPaths.receipt(receiptRecordId(input.receipt)) : undefined;
  const reads = [moneyPaths.user(uid), moneyPaths.game(uid, input.gameId)];
  if (receiptPath) reads.push(receiptPath);
  const cache: { replayed: ReplayCache } = { replayed: undefined };
  return once(
    ctx,
    'finishGame',
    uid,
    input.opId,
    reads,
    async (tx, [me, ticket, receiptRecord], now) => {
      const data = requireUser(me, uid);
      const nowMs = now.getTime();
      const { game, issuedAt } = checkedGame(ctx, input, ticket, nowMs, cache);
      const today = day(now);
      const pay = payment(ctx, input, data, game, today, verdict, receiptRecord);
      const balance = parseCoins(data.coins);
      const out = answerOf(game, pay, balance + pay.paidAward + pay.paidBonus);

      const open = openTickets(data, nowMs, ctx.limits.ticketLifetimeMs);
      delete open[input.gameId];
      tx.update(moneyPaths.user(uid), {
        coins: out.balance,
        awardDay: today,
        awardedToday: pay.awardedToday,
        unsignedToday: pay.bonus.unsignedToday,
        gamesToday: pay.gamesToday,
        bestScoreToday: pay.bestScoreToday,
        openGames: open,
      });
      tx.update(moneyPaths.game(uid, input.gameId), {
        status: 'paid',
        finishedAt: now,
        score: game.score,
        turns: game.turns,
        award: pay.paidAward,
        bonus: pay.paidBonus,
        opId: input.opId,
      });
      const entries = ledgerEntries(input, out, pay, balance, now);
      tx.set(moneyPaths.ledger(uid, input.opId), { ...entries.game });
      if (entries.bonus) tx.set(moneyPaths.ledger(uid, bonusEntryId(input.opId)), { ...entries.bonus });
      writeDay(tx, uid, today, pay, now);
      if (receiptPath && !receiptRecord?.exists && input.receipt)
        tx.set(receiptPath, {
          uid,
          gameId: input.gameId,
          network: input.receipt.network,
          txId: input.receipt.txId,
          opId: input.opId,
          timestamp: now,
          [EXPIRE_AT]: gameRecordsExpireAt(ctx.limits, issuedAt),
        });
      return out;
    },
    gameExpiry(ctx),
  );
}

/** The player's day, whole from the user record's running figures, so it needs no read. */
function writeDay(tx: CloudTransaction, uid: string, today: string, pay: Payment, now: Date): void {
  const record: PlayerDayRecord = {
    day: today,
    awarded: pay.awardedToday,
    games: pay.gamesToday,
    bestScore: pay.bestScoreToday,
    capped: pay.atCap,
    updatedAt: now,
    [EXPIRE_AT]: new Date(Date.parse(`${today}T00:00:00Z`) + PLAYER_DAY_KEPT_DAYS * 86_400_000),
  };
  tx.set(moneyPaths.playerDay(uid, today), { ...record });
}
