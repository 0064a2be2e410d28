// The device's pool of game tickets: a few unused ones fetched from the money service while
// online and kept in the preferences, so a game started without a connection still pays once
// it is sent. A ticket leaves the pool when the first turn of its game is played, so a game
// opened and left untouched (or drawn twice by a development render) costs none.
import type { GameTicket } from '../money/api';
import type { PreferenceStore } from '../platform/ports';
import { callMoney, keptOpIds, UnansweredError, type RetryOptions } from './records';
import type { MoneyPort } from '../money/api';

export const TICKET_POOL_SIZE = 3;

const poolKey = (uid: string) => `tickets:${uid}`;
// One fetch at a time per user, under one kept id: a lost answer asked again gives the same ticket.
const fetchKey = (uid: string) => `ticket:${uid}`;

function isTicket(v: unknown): v is GameTicket {
  const t = v as GameTicket;
  return (
    typeof t === 'object' &&
    t !== null &&
    typeof t.gameId === 'string' &&
    Number.isInteger(t.seed) &&
    typeof t.issuedAt === 'number'
  );
}

export class TicketPool {
  private readonly refilling = new Map<string, Promise<void>>();

  constructor(private readonly store: PreferenceStore) {}

  /** The user's unused tickets, oldest first. */
  list(uid: string): GameTicket[] {
    const raw = this.store.get(poolKey(uid));
    if (typeof raw !== 'string' || raw === '') return [];
    try {
      const v: unknown = JSON.parse(raw);
      return Array.isArray(v) ? v.filter(isTicket) : [];
    } catch {
      return [];
    }
  }

  /** The ticket the next game starts from, left in the pool until `consume`. */
  peek(uid: string): GameTicket | undefined {
    return this.list(uid)[0];
  }

  /** The game of this ticket has been played: it never starts another one. */
  async consume(uid: string, gameId: string): Promise<void> {
    await this.save(
      uid,
      this.list(uid).filter((t) => t.gameId !== gameId),
    );
  }

  /**
   * Fetches tickets until the pool holds TICKET_POOL_SIZE; stops quietly when the service cannot
   * be reached (the kept id is sent again next time). Calls made while one runs share it.
   */
  refill(money: MoneyPort, uid: string, retry?: RetryOptions): Promise<void> {
    const running = this.refilling.get(uid);
    if (running) return running;
    const run = this.fill(money, uid, retry).finally(() => this.refilling.delete(uid));
    this.refilling.set(uid, run);
    return run;
  }

  private async fill(money: MoneyPort, uid: string, retry?: RetryOptions): Promise<void> {
    while (this.list(uid).length < TICKET_POOL_SIZE) {
      const opId = await keptOpIds.take(this.store, fetchKey(uid));
      let ticket: GameTicket;
      try {
        ticket = await callMoney(money, 'startGame', { opId }, retry);
      } catch (e) {
        if (!(e instanceof UnansweredError)) {
          await keptOpIds.forget(this.store, fetchKey(uid));
          console.warn('no game ticket', e);
        }
        return;
      }
      const pool = this.list(uid);
      if (!pool.some((t) => t.gameId === ticket.gameId)) pool.push(ticket);
      await this.save(uid, pool);
      await keptOpIds.forget(this.store, fetchKey(uid));
    }
  }

  private save(uid: string, pool: GameTicket[]): Promise<void> {
    return this.store.set(poolKey(uid), JSON.stringify(pool));
  }
}
