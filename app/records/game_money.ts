// What the device keeps for paid games, one per set of services: the ticket pool and the
// outbox over the preferences, and when they talk to the money service (after sign-in, when
// the browser says the link is back, after each game).
import type { MoneyPort } from '../money/api';
import { holdTabAlive, withDeviceLock } from '../platform/device_lock';
import type { PreferencesPort } from '../platform/ports';
import { migrateDeviceData } from './device_data';
import { userState } from './globals';
import { Outbox } from './outbox';
import type { RetryOptions } from './records';
import { TicketPool } from './tickets';

export interface GameMoneyDeps {
  money: MoneyPort;
  preferences: PreferencesPort;
  retry?: RetryOptions;
}

export interface GameMoney {
  readonly tickets: TicketPool;
  readonly outbox: Outbox;
  /**
   * Puts the games of tabs that have gone in order, sends the outbox, then tops the ticket pool
   * up, for the signed-in user.
   */
  sync(): Promise<void>;
  /** Tops the signed-in user's ticket pool up. */
  fillTickets(): Promise<void>;
}

const opened = new WeakMap<GameMoneyDeps, GameMoney>();
const opening = new WeakMap<GameMoneyDeps, Promise<GameMoney>>();

/**
 * The device's game money for these services, opening it on first use (`retry`, if given then,
 * paces its calls from then on).
 */
export function gameMoney(
  deps: GameMoneyDeps,
  retry: RetryOptions | undefined = deps.retry,
): Promise<GameMoney> {
  let p = opening.get(deps);
  if (!p) {
    p = deps.preferences.open().then(async (store) => {
      holdTabAlive();
      await withDeviceLock('device-data', () => migrateDeviceData(store)).catch((e: unknown) =>
        console.warn('device data not migrated', e),
      );
      const tickets = new TicketPool(store);
      const outbox = new Outbox(store);
      const made: GameMoney = {
        tickets,
        outbox,
        async sync() {
          const uid = userState.get().id;
          if (!uid) return;
          // Games of tabs that have gone first: a board that was over goes out with the rest.
          await tickets.recover(uid, outbox);
          await outbox.send(deps.money, uid, retry);
          await tickets.refill(deps.money, uid, retry);
        },
        async fillTickets() {
          const uid = userState.get().id;
          if (uid) await tickets.refill(deps.money, uid, retry);
        },
      };
      opened.set(deps, made);
      return made;
    });
    opening.set(deps, p);
  }
  return p;
}

/** The game money if it is open already (the game screen starts its board at once). */
export function openedGameMoney(deps: GameMoneyDeps): GameMoney | undefined {
  return opened.get(deps);
}

const listening = new WeakSet<GameMoneyDeps>();

/**
 * After a sign-in: sends what waits in the outbox and fills the ticket pool, and does so again
 * each time the browser reports the link is back. Never rejects.
 */
export async function startGameMoney(deps: GameMoneyDeps, retry?: RetryOptions): Promise<GameMoney> {
  const gm = await gameMoney(deps, retry ?? deps.retry);
  if (!listening.has(deps) && typeof window !== 'undefined') {
    listening.add(deps);
    window.addEventListener('online', () => void gm.sync().catch(() => undefined));
  }
  await gm.sync().catch((e: unknown) => console.warn('game money not synced', e));
  return gm;
}
