// What the game screen asks of the device's game money: the ticket each game is dealt from,
// the moves kept as they are played, the finished game put in the outbox with its last move,
// and, when the screen closes, an untouched ticket given back and a game whose offer never
// opened sent without a bonus. No React: the screen makes one for its life and follows it.
import { seededRandom } from '../../game/random';
import type { RandomSource } from '../../game/grid';
import type { TurnOutcome } from '../../game/home_controller';
import { openedGameMoney, type GameMoney } from '../../records/game_money';
import { userState } from '../../records/globals';
import type { FinishedGame } from '../../records/outbox';
import { newOperationId } from '../../records/records';
import { isFresh, type DealtTicket, type StoredTicket } from '../../records/tickets';
import type { Services } from '../../platform/services';
import type { PaidGame } from '../end/endgame_offer';
import { watch, type GameSession } from './game_view';

/** The game that ended, in the outbox from its last move; its offer may not have opened yet. */
type EndedGame = FinishedGame & { kept: Promise<void>; offered: boolean };

export class GameTickets {
  /** The ticket the current game was dealt from; null: it earns nothing. */
  private ticket: StoredTicket | null = null;
  private claiming = false;
  private ended: EndedGame | null = null;
  /**
   * The seed the board on screen was dealt from before its claim came: the pool's next ticket,
   * so the claim (that same ticket, unless another tab took it) needs no new deal.
   */
  private dealtSeed: number | null = null;

  constructor(
    private readonly services: Services,
    private readonly session: GameSession,
  ) {}

  /**
   * A claim is on its way: the board waits for it (a few milliseconds), so a first swipe cannot
   * start the game without its ticket.
   */
  get busy(): boolean {
    return this.claiming;
  }

  /** Where a new board is dealt from: the pool's next fresh ticket's seed, else Math.random. */
  likelyNext(): RandomSource {
    const uid = userState.get().id;
    const next = uid
      ? openedGameMoney(this.services)
          ?.tickets.list(uid)
          .find((t) => isFresh(t, Date.now()))
      : undefined;
    this.dealtSeed = next?.seed ?? null;
    return next ? seededRandom(next.seed) : Math.random;
  }

  /** A new game on the board, its ended one forgotten (its end has run). */
  newGame(): void {
    this.ended = null;
    this.session.deal(this.likelyNext());
  }

  /** The game that ended, for its offer: from now on the offer sends it. */
  paidGame(): PaidGame | null {
    const done = this.ended;
    if (!done) return null;
    done.offered = true;
    return { gameId: done.gameId, moves: done.moves, opId: done.opId, kept: done.kept };
  }

  /**
   * Each new game claims its ticket: a game another tab left unfinished (played on from where
   * it was), else the pool's next one. None yet (a first sign-in, the pool still filling or just
   * emptied): the pool is filled and the board dealt again from the one fetched, as long as it
   * has not been touched. Gives the function that stops following (the screen closes).
   */
  follow(): () => void {
    let live = true;
    const untouched = () => this.session.view.get().moves === '';
    const give = (uid: string, gm: GameMoney, t: DealtTicket | undefined) => {
      if (t && (!live || this.ticket || !untouched())) void gm.tickets.unclaim(uid, t.ticket.gameId);
      if (!t || !live || this.ticket || !untouched()) return false;
      this.ticket = t.ticket;
      if (t.moves !== '') this.session.resume(seededRandom(t.ticket.seed), t.moves);
      else if (this.dealtSeed !== t.ticket.seed) this.session.redeal(seededRandom(t.ticket.seed));
      return true;
    };
    const look = () => {
      const uid = userState.get().id;
      const gm = openedGameMoney(this.services);
      if (this.ticket || !uid || !gm) return;
      this.claiming = true;
      void gm.tickets
        .claim(uid)
        .then((t) => {
          this.claiming = false;
          if (give(uid, gm, t)) return gm.fillTickets();
          if (!live || this.ticket) return;
          return gm.fillTickets().then(async () => {
            if (live && !this.ticket && untouched()) give(uid, gm, await gm.tickets.claim(uid));
          });
        })
        .catch((e: unknown) => {
          this.claiming = false;
          console.warn('no ticket for this game', e);
        });
    };
    look();
    const unwatch = watch(this.session.view, (v) => v.games, look);
    return () => {
      live = false;
      unwatch();
      this.claiming = false;
      this.letGo();
    };
  }

  /**
   * After a turn: its moves are kept with the ticket. The last one puts the game in the outbox
   * (held while its offer may add a bonus), so closing the app from here on never loses it.
   */
  played(outcome: TurnOutcome): void {
    const uid = userState.get().id;
    const gm = openedGameMoney(this.services);
    const t = this.ticket;
    if (!t || !uid || !gm) return;
    const { moves, score } = this.session.view.get();
    // Its moves first, at once (written even if the page goes within this task): a run that
    // finds them finished under a gone tab's ticket sends the game.
    gm.tickets.played(t.gameId, moves).catch((e: unknown) => console.warn('moves not kept', e));
    if (!outcome.ended) return;
    this.ticket = null;
    const opId = newOperationId();
    const game = { uid, opId, gameId: t.gameId, moves, score };
    const kept = gm.outbox.add(game, true).then(() => gm.tickets.settle(uid, t.gameId));
    kept.catch((e: unknown) => console.warn('game not kept', e));
    this.ended = { ...game, kept, offered: false };
  }

  /** The screen closes: an untouched board's ticket goes back, an unoffered game goes out. */
  private letGo(): void {
    const uid = userState.get().id;
    const gm = openedGameMoney(this.services);
    if (!uid || !gm) return;
    // An untouched board's ticket goes back to the pool; a game under way is kept to resume.
    if (this.ticket) void gm.tickets.unclaim(uid, this.ticket.gameId);
    // A game that ended before its offer opened goes out without a bonus.
    const done = this.ended;
    if (done && !done.offered)
      void done.kept
        .then(() => gm.outbox.release(done.opId))
        .then(() => gm.sync())
        .catch((e: unknown) => console.warn('game not sent', e));
  }
}
