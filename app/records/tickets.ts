// The device's pool of game tickets: a few unused ones fetched from the money service while
// online and kept in the preferences, so a game started without a connection still pays once
// it is sent.
//
// A ticket is good for a game only while enough of its lifetime is left for the game to be
// played and sent: older ones are dropped and replaced (the service lets unused tickets lapse).
// A game screen claims its ticket: no other tab deals it. A claimed ticket whose board was never
// touched goes back to the pool; one with moves is the game being played, its moves kept as
// they are played, so a tab closed mid-game leaves the game to be resumed (or, when its board
// was over, to be sent as it stands).
import { DEFAULT_LIMITS } from '../money/limits';
import type { MoneyPort } from '../money/api';
import { replayGame } from '../game/replay';
import { liveTabs, TAB_ID, withDeviceLock } from '../platform/device_lock';
import type { PreferenceStore } from '../platform/ports';
import {
  DEVICE_KEYS,
  isClaimedTicket,
  isStoredTicket,
  readList,
  writeList,
  type ClaimedTicket,
  type StoredTicket,
} from './device_data';
import type { Outbox } from './outbox';
import { callMoney, keptOpIds, newOperationId, UnansweredError, type RetryOptions } from './records';

export type { StoredTicket } from './device_data';

export const TICKET_POOL_SIZE = 3;

// One fetch at a time per user, under one kept id: a lost answer asked again gives the same ticket.
const fetchKey = (uid: string) => `ticket:${uid}`;
const LOCK = 'tickets';

const DAY_MS = 24 * 60 * 60 * 1000;

/** When a ticket stops being payable, device clock (ms). */
export function ticketExpiry(t: StoredTicket): number {
  return (t.receivedAt ?? t.issuedAt) + (t.lifetimeMs ?? DEFAULT_LIMITS.ticketLifetimeMs);
}

/**
 * Whether a game dealt from `t` now still has time to be played and sent: a day of its
 * lifetime left (half, for a lifetime shorter than two days).
 */
export function isFresh(t: StoredTicket, now: number): boolean {
  const lifetime = t.lifetimeMs ?? DEFAULT_LIMITS.ticketLifetimeMs;
  return ticketExpiry(t) - now >= Math.min(DAY_MS, lifetime / 2);
}

/** What a game screen deals from: a ticket, and the moves already played on it (a resumed game). */
export interface DealtTicket {
  ticket: StoredTicket;
  moves: string;
}

export class TicketPool {
  private readonly refilling = new Map<string, Promise<void>>();

  constructor(
    private readonly store: PreferenceStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** The user's unused tickets, oldest first, as stored now. */
  list(uid: string): StoredTicket[] {
    return readList(this.store, DEVICE_KEYS.tickets(uid), isStoredTicket, true).items;
  }

  /** The tickets tabs have dealt games from. */
  claims(uid: string): ClaimedTicket[] {
    return readList(this.store, DEVICE_KEYS.claims(uid), isClaimedTicket, true).items;
  }

  /**
   * The ticket for this tab's next game: a game left unfinished by a tab that has gone (resumed
   * with its moves), else the oldest fresh ticket of the pool. Expired ones are dropped on the
   * way. Undefined when the pool has none: the game earns nothing unless one comes before its
   * first turn.
   */
  claim(uid: string): Promise<DealtTicket | undefined> {
    return withDeviceLock(LOCK, async () => {
      const now = this.now();
      const live = await liveTabs();
      const claims = readList(this.store, DEVICE_KEYS.claims(uid), isClaimedTicket, true);
      // A game left unfinished (one whose board was over is `recover`'s to send).
      const orphan = claims.items.find((c) => {
        if (live.has(c.tab) || !isFresh(c, now)) return false;
        const moves = this.moves(c.gameId);
        if (moves === '') return false;
        const game = replayGame(c.seed, moves);
        return game.ok && !game.ended;
      });
      if (orphan) {
        await this.writeClaims(
          uid,
          claims.items.map((c) => (c === orphan ? { ...c, tab: TAB_ID } : c)),
          claims.unreadable,
        );
        return { ticket: plain(orphan), moves: this.moves(orphan.gameId) };
      }
      const pool = readList(this.store, DEVICE_KEYS.tickets(uid), isStoredTicket, true);
      const fresh = pool.items.filter((t) => isFresh(t, now));
      const ticket = fresh[0];
      await writeList(this.store, DEVICE_KEYS.tickets(uid), fresh.slice(1), pool.unreadable);
      if (!ticket) return undefined;
      await this.writeClaims(uid, [...claims.items, { ...ticket, uid, tab: TAB_ID }], claims.unreadable);
      return { ticket, moves: '' };
    });
  }

  /**
   * This tab is done with a claimed ticket: a board never touched gives it back to the pool, for
   * the next game; a game under way is left for the next game screen to resume.
   */
  unclaim(uid: string, gameId: string): Promise<void> {
    return withDeviceLock(LOCK, async () => {
      const claims = readList(this.store, DEVICE_KEYS.claims(uid), isClaimedTicket, true);
      const mine = claims.items.find((c) => c.gameId === gameId);
      if (!mine) return;
      if (this.moves(gameId) !== '') {
        const left = claims.items.map((c) => (c === mine ? { ...c, tab: '' } : c));
        return this.writeClaims(uid, left, claims.unreadable);
      }
      await this.writeClaims(
        uid,
        claims.items.filter((c) => c !== mine),
        claims.unreadable,
      );
      const pool = readList(this.store, DEVICE_KEYS.tickets(uid), isStoredTicket, true);
      if (!pool.items.some((t) => t.gameId === gameId))
        await writeList(this.store, DEVICE_KEYS.tickets(uid), [plain(mine), ...pool.items], pool.unreadable);
    });
  }

  /** The moves played so far on a claimed ticket's game (only the tab playing it writes them). */
  played(gameId: string, moves: string): Promise<void> {
    return this.store.set(DEVICE_KEYS.moves(gameId), moves);
  }

  /** The game of this ticket is in the outbox: it never deals another one. */
  settle(uid: string, gameId: string): Promise<void> {
    return withDeviceLock(LOCK, async () => {
      const claims = readList(this.store, DEVICE_KEYS.claims(uid), isClaimedTicket, true);
      await this.writeClaims(
        uid,
        claims.items.filter((c) => c.gameId !== gameId),
        claims.unreadable,
      );
      await this.store.set(DEVICE_KEYS.moves(gameId), '');
    });
  }

  /**
   * The claims of tabs that have gone: an untouched board's ticket goes back to the pool, a
   * board that was over goes to the outbox as it stands, an unfinished game stays to be resumed
   * (until its ticket lapses).
   */
  recover(uid: string, outbox: Pick<Outbox, 'add' | 'entries'>): Promise<void> {
    return withDeviceLock(LOCK, async () => {
      const now = this.now();
      const live = await liveTabs();
      const claims = readList(this.store, DEVICE_KEYS.claims(uid), isClaimedTicket, true);
      const kept: ClaimedTicket[] = [];
      const back: StoredTicket[] = [];
      for (const c of claims.items) {
        if (live.has(c.tab)) {
          kept.push(c);
          continue;
        }
        const moves = this.moves(c.gameId);
        if (moves === '') {
          if (isFresh(c, now)) back.push(plain(c));
          continue;
        }
        const game = replayGame(c.seed, moves);
        if (game.ok && game.ended) {
          // The tab may have put it in the outbox before it went.
          if (!outbox.entries().some((g) => g.gameId === c.gameId))
            await outbox.add({ uid, opId: newOperationId(), gameId: c.gameId, moves, score: game.score });
          await this.store.set(DEVICE_KEYS.moves(c.gameId), '');
        } else if (ticketExpiry(c) > now) kept.push(c);
      }
      if (kept.length === claims.items.length) return;
      await this.writeClaims(uid, kept, claims.unreadable);
      if (back.length > 0) {
        const pool = readList(this.store, DEVICE_KEYS.tickets(uid), isStoredTicket, true);
        const ids = new Set(pool.items.map((t) => t.gameId));
        await writeList(
          this.store,
          DEVICE_KEYS.tickets(uid),
          [...back.filter((t) => !ids.has(t.gameId)), ...pool.items],
          pool.unreadable,
        );
      }
    });
  }

  /**
   * Drops the tickets too old for a game and fetches until the pool holds TICKET_POOL_SIZE;
   * stops quietly when the service cannot be reached (the kept id is sent again next time).
   * Calls made while one runs share it.
   */
  refill(money: MoneyPort, uid: string, retry?: RetryOptions): Promise<void> {
    const running = this.refilling.get(uid);
    if (running) return running;
    const run = this.fill(money, uid, retry).finally(() => this.refilling.delete(uid));
    this.refilling.set(uid, run);
    return run;
  }

  private async fill(money: MoneyPort, uid: string, retry?: RetryOptions): Promise<void> {
    const fresh = () =>
      withDeviceLock(LOCK, async () => {
        const pool = readList(this.store, DEVICE_KEYS.tickets(uid), isStoredTicket, true);
        const now = this.now();
        const good = pool.items.filter((t) => isFresh(t, now));
        if (good.length !== pool.items.length || pool.unreadable.length > 0)
          await writeList(this.store, DEVICE_KEYS.tickets(uid), good, pool.unreadable);
        return good.length;
      });
    // Bounded: a service that answers with tickets already too old must not be asked forever.
    for (let asked = 0; asked < 2 * TICKET_POOL_SIZE && (await fresh()) < TICKET_POOL_SIZE; asked++) {
      const opId = await keptOpIds.take(this.store, fetchKey(uid));
      let ticket: StoredTicket;
      try {
        ticket = await callMoney(money, 'startGame', { opId }, retry);
      } catch (e) {
        if (!(e instanceof UnansweredError)) {
          await keptOpIds.forget(this.store, fetchKey(uid));
          console.warn('no game ticket', e);
        }
        return;
      }
      // Its age is told by the device's clock alone: the server's and the phone's need not agree.
      const got: StoredTicket = { ...ticket, receivedAt: this.now() };
      await withDeviceLock(LOCK, async () => {
        const pool = readList(this.store, DEVICE_KEYS.tickets(uid), isStoredTicket, true);
        const dealt = this.claims(uid).some((c) => c.gameId === got.gameId);
        if (!dealt && !pool.items.some((t) => t.gameId === got.gameId))
          await writeList(this.store, DEVICE_KEYS.tickets(uid), [...pool.items, got], pool.unreadable);
      });
      await keptOpIds.forget(this.store, fetchKey(uid));
    }
  }

  private moves(gameId: string): string {
    const m = this.store.reread
      ? this.store.reread(DEVICE_KEYS.moves(gameId))
      : this.store.get(DEVICE_KEYS.moves(gameId));
    return typeof m === 'string' ? m : '';
  }

  private writeClaims(uid: string, claims: ClaimedTicket[], unreadable: string[]): Promise<void> {
    return writeList(this.store, DEVICE_KEYS.claims(uid), claims, unreadable);
  }
}

/** The ticket of a claim, without whose claim it was. */
function plain(c: ClaimedTicket): StoredTicket {
  const { uid: _uid, tab: _tab, ...ticket } = c;
  return ticket;
}
