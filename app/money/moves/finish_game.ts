// A finished game's award (and its video bonus): the move log replayed on the ticket's seed,
// within the day's cap.
import { isSeed } from '../../game/random';
import { replayGame, type ReplayedGame, type ReplayResult } from '../../game/replay';
import { awardFor, bonusEntryId, moneyPaths, parseCoins, videoBonusFor } from '../schema';
import {
  MoneyError,
  type FinishGameOutput,
  type LedgerEntry,
  type MoneyOutputs,
  type ReceiptFault,
} from '../api';
import { EXPIRE_AT, gameRecordsExpireAt } from '../limits';
import { receiptRecordId, type ReceiptVerdict } from '../receipts';
import type { DecodedInputs } from '../validate';
import type { CloudSnapshot } from '../../platform/ports';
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

/**
 * Pays a finished game. Its writes stand together in one body, longer than most: the balance, the
 * game, the ledger entries and the used receipt are one commit's, read best side by side.
 */
export async function finishGame(
  ctx: MoveContext,
  caller: Caller,
  input: DecodedInputs['finishGame'],
): Promise<MoneyOutputs['finishGame']> {
  const uid = caller.uid;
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

      const award = awardFor(game.score);
      const today = day(now);
      const sameDay = data.awardDay === today;
      const { bonus, signed, bonusRefused, receiptFault, unsignedToday } = bonusOf(
        ctx,
        input,
        award,
        verdict,
        receiptRecord,
        sameDay ? num(data.unsignedToday) : 0,
      );
      const paidToday = sameDay ? num(data.awardedToday) : 0;
      const room = Math.max(0, ctx.limits.dailyAwardCap - paidToday);
      const paidAward = Math.min(award, room);
      const paidBonus = Math.min(bonus, room - paidAward);

      const balance = parseCoins(data.coins);
      const afterAward = balance + paidAward;
      const after = afterAward + paidBonus;
      const open = openTickets(data, nowMs, ctx.limits.ticketLifetimeMs);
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
          [EXPIRE_AT]: gameRecordsExpireAt(ctx.limits, issuedAt),
        });
      return out;
    },
    gameExpiry(ctx),
  );
}
