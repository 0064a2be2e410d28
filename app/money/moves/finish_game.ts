// A finished game's award (and its video bonus): the move log replayed on the ticket's seed,
// within the day's cap.
import { isSeed } from '../../game/random';
import { replayGame, type ReplayResult } from '../../game/replay';
import { awardFor, bonusEntryId, moneyPaths, parseCoins, videoBonusFor } from '../schema';
import {
  MoneyError,
  type FinishGameOutput,
  type LedgerEntry,
  type MoneyOutputs,
  type ReceiptFault,
} from '../api';
import { EXPIRE_AT, gameRecordsExpireAt } from '../limits';
import { receiptRecordId } from '../receipts';
import type { DecodedInputs } from '../validate';
import type { Caller, MoveContext } from './context';
import { day, gameExpiry, millis, num, once, openTickets, requireUser } from './frame';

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
  let replayed: { seed: number; result: ReplayResult } | undefined;
  return once(
    ctx,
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
      if (nowMs - issuedAt > ctx.limits.ticketLifetimeMs)
        refuse('ticket-expired', 'this game ticket has expired');
      if (!isSeed(t.seed)) throw new MoneyError('internal', 'the ticket has no readable seed');
      // A commit retried on contention replays nothing again.
      if (replayed?.seed !== t.seed)
        replayed = { seed: t.seed, result: replayGame(t.seed, input.moves, ctx.limits.maxMoves) };
      const game = replayed.result;
      if (!game.ok)
        return refuse('illegal-move', `the move log is not a game of this ticket (turn ${game.at})`);
      if (!game.ended) refuse('not-ended', 'the game has not ended');
      if (game.score !== input.score)
        refuse('score-mismatch', `the moves score ${game.score}, not ${input.score}`);
      if (nowMs - issuedAt < game.turns * ctx.limits.minMsPerMove)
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
        if (unsignedToday >= ctx.limits.unsignedBonusDailyCap) bonusRefused = 'unsigned-cap';
        else [bonus, signed, unsignedToday] = [videoBonusFor(award), false, unsignedToday + 1];
      }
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
