// A game's ticket: a seed the server keeps, within the limit of unfinished games.
import { isSeed } from '../../game/random';
import { moneyPaths } from '../schema';
import { MoneyError, type MoneyOutputs } from '../api';
import { EXPIRE_AT, gameRecordsExpireAt } from '../limits';
import type { DecodedInputs } from '../validate';
import type { Caller, MoveContext } from './context';
import { gameExpiry, once, openTickets, requireUser } from './frame';

/**
 * Issues a game ticket through `once`, so a repeated op id gets the same game and seed back
 * instead of a second ticket. One commit writes both the game record, whose seed `finishGame`
 * replays the moves on, and the user's `openGames` map, which the limit counts.
 */
export function startGame(
  ctx: MoveContext,
  caller: Caller,
  input: DecodedInputs['startGame'],
): Promise<MoneyOutputs['startGame']> {
  const uid = caller.uid;
  return once(
    ctx,
    'startGame',
    uid,
    input.opId,
    [moneyPaths.user(uid)],
    async (tx, [me], now) => {
      const data = requireUser(me, uid);
      const open = openTickets(data, now.getTime(), ctx.limits.ticketLifetimeMs);
      // Tickets past their lifetime are already filtered out, so abandoned games stop counting.
      // This refusal is not stored, so the same op id can succeed once a place is free.
      if (Object.keys(open).length >= ctx.limits.maxOpenTickets)
        throw new MoneyError(
          'resource-exhausted',
          `at most ${ctx.limits.maxOpenTickets} unfinished games at a time`,
          'too-many-open-tickets',
        );
      const gameId = ctx.newId?.() ?? ctx.store.newId(moneyPaths.games(uid));
      const seed = ctx.newSeed();
      if (!isSeed(seed)) throw new MoneyError('internal', 'the seed source gave no uint32');
      tx.set(moneyPaths.game(uid, gameId), {
        gameId,
        seed,
        issuedAt: now,
        status: 'open',
        opId: input.opId,
        [EXPIRE_AT]: gameRecordsExpireAt(ctx.limits, now.getTime()),
      });
      // Built from the filtered map, with the same instant as the ticket's `issuedAt`, so both
      // expire together.
      tx.update(moneyPaths.user(uid), { openGames: { ...open, [gameId]: now.getTime() } });
      return { gameId, seed, issuedAt: now.getTime(), lifetimeMs: ctx.limits.ticketLifetimeMs };
    },
    gameExpiry(ctx),
  );
}
