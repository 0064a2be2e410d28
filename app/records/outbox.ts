// Finished games on their way to the money service, kept in the device's preferences so a
// game finished offline (or whose answer was lost, or that met a busy server) survives a reload
// and is sent again until the service gives its verdict on the game. Each game carries the
// operation id it was first sent with, so a resend can never pay twice.
//
// Tabs share the stored outbox: every change is made under the device lock on a fresh read, so
// no tab overwrites another's games; one tab sends at a time; and each outcome is told to every
// tab, so the tab that shows a game's end dialog hears it whichever tab sent the game.
import { isFinalForGame, type FinishGameOutput, type MoneyPort, type RewardReceipt } from '../money/api';
import { liveTabs, TAB_ID, withDeviceLock } from '../platform/device_lock';
import type { PreferenceStore } from '../platform/ports';
import {
  DEVICE_KEYS,
  isFinishedGame,
  isRefusedGame,
  readList,
  writeList,
  type FinishedGame,
  type RefusedGame,
} from './device_data';
import { userState } from './globals';
import { callMoney, UnansweredError, type RetryOptions } from './records';

export type { FinishedGame, RefusedGame } from './device_data';

export type GameOutcome =
  | { state: 'sending' }
  /** offline: no answer came; busy: the server answered, but not with a verdict on the game. */
  | { state: 'waiting'; why?: 'offline' | 'busy' }
  | { state: 'credited'; answer: FinishGameOutput }
  | { state: 'refused'; reason: string };

/** Refused games kept for the history, newest. */
export const REFUSED_KEPT = 50;

/** The pause before the outbox is sent again after a round that left games in it. */
export function backoffMs(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(5 * 60_000, 2000 * 2 ** Math.min(attempt, 8));
  // Jitter: tabs and devices that met the same busy server do not come back together.
  return Math.round(ceiling * (0.5 + random() / 2));
}

export interface OutboxOptions {
  /** The pause before the n-th resend in a row (from 0); `backoffMs` by default. */
  backoff?: (attempt: number) => number;
}

const OUTBOX_LOCK = 'outbox';
const SEND_LOCK = 'outbox-send';
const CHANNEL = 'zarvo-outbox';

interface Told {
  uid: string;
  opId: string;
  outcome: GameOutcome;
}

export class Outbox {
  private readonly outcomes = new Map<string, GameOutcome>();
  private readonly listeners = new Set<(opId: string, outcome: GameOutcome) => void>();
  private sending: Promise<void> | null = null;
  private sendAgain = false;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly channel: BroadcastChannel | undefined;

  constructor(
    private readonly store: PreferenceStore,
    private readonly options: OutboxOptions = {},
  ) {
    if (typeof BroadcastChannel === 'function') {
      this.channel = new BroadcastChannel(CHANNEL);
      // Where the channel can keep a process alive (Node), it must not.
      (this.channel as { unref?: () => void }).unref?.();
      this.channel.onmessage = (e: MessageEvent<Told>) => {
        const { uid, opId, outcome } = e.data ?? {};
        if (typeof uid !== 'string' || typeof opId !== 'string' || !outcome) return;
        // Another tab's credit is this tab's balance too.
        if (outcome.state === 'credited' && userState.get().id === uid)
          userState.update({ coins: outcome.answer.balance });
        this.tell(uid, opId, outcome, false);
      };
    }
  }

  /** The games kept now, as stored (another tab's latest included). */
  entries(): FinishedGame[] {
    return readList(this.store, DEVICE_KEYS.outbox, isFinishedGame, true).items;
  }

  /** The user's games refused for good, newest first. */
  refused(uid: string): RefusedGame[] {
    return readList(this.store, DEVICE_KEYS.refused, isRefusedGame, true)
      .items.filter((g) => g.uid === uid)
      .reverse();
  }

  /** Keeps a finished game; `held` while this tab's end offer may still add a receipt. */
  add(game: FinishedGame, held = false): Promise<void> {
    return this.change((games) => [
      ...games.filter((g) => g.opId !== game.opId),
      { ...game, heldBy: held ? TAB_ID : undefined, finishedAt: game.finishedAt ?? Date.now() },
    ]);
  }

  /**
   * The offer is over: the game goes out with what it got (a receipt, an unsigned bonus or none).
   * A game sent meanwhile (by a tab that saw this one gone) keeps what it was sent with.
   */
  release(opId: string, receipt?: RewardReceipt, unsignedBonus?: { network: string }): Promise<void> {
    return this.change((games) =>
      games.map((g) =>
        g.opId === opId
          ? {
              ...g,
              heldBy: undefined,
              ...(receipt ? { receipt } : unsignedBonus ? { unsignedBonus } : {}),
            }
          : g,
      ),
    );
  }

  outcome(opId: string): GameOutcome | undefined {
    return this.outcomes.get(opId);
  }

  subscribe(listener: (opId: string, outcome: GameOutcome) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Sends the user's games in the order they finished. A game gets no answer (the link is
   * down): the rest wait with it. A game is refused, but not for good (a busy server): the rest
   * are still sent. Either way the outbox is sent again after a pause that grows each time, for
   * as long as games are left. One send at a time: a call meanwhile runs once more after it,
   * so a game added during a send is not left behind.
   */
  send(money: MoneyPort, uid: string, retry?: RetryOptions): Promise<void> {
    if (this.sending) {
      this.sendAgain = true;
      return this.sending;
    }
    const run = async () => {
      let left = false;
      do {
        this.sendAgain = false;
        left = await withDeviceLock(SEND_LOCK, () => this.sendAll(money, uid, retry));
      } while (this.sendAgain);
      this.scheduleAgain(left, money, uid, retry);
    };
    this.sending = run().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  /** Stops the pending resend (the services are going away). */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.channel?.close();
  }

  private scheduleAgain(left: boolean, money: MoneyPort, uid: string, retry?: RetryOptions): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!left) {
      this.attempt = 0;
      return;
    }
    const wait = (this.options.backoff ?? backoffMs)(this.attempt++);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // Another account signed in meanwhile: the service would take its games for theirs.
      if (userState.get().id !== uid) return;
      this.send(money, uid, retry).catch((e: unknown) => console.warn('outbox not sent', e));
    }, wait);
    // Node (tests): a pending resend does not keep the process alive.
    (this.timer as { unref?: () => void }).unref?.();
  }

  /** Gives whether games were left that are due (not held by a live tab). */
  private async sendAll(money: MoneyPort, uid: string, retry?: RetryOptions): Promise<boolean> {
    const live = await liveTabs();
    const due = this.entries().filter((g) => g.uid === uid && !(g.heldBy && live.has(g.heldBy)));
    let left = false;
    for (const game of due) {
      this.tell(uid, game.opId, { state: 'sending' });
      try {
        const answer = await callMoney(
          money,
          'finishGame',
          {
            opId: game.opId,
            gameId: game.gameId,
            moves: game.moves,
            score: game.score,
            ...(game.receipt
              ? { receipt: game.receipt }
              : game.unsignedBonus
                ? { unsignedBonus: game.unsignedBonus }
                : {}),
          },
          retry,
        );
        await this.change((games) => games.filter((g) => g.opId !== game.opId));
        if (userState.get().id === uid) userState.update({ coins: answer.balance });
        this.tell(uid, game.opId, { state: 'credited', answer });
      } catch (e) {
        if (e instanceof UnansweredError) {
          this.tell(uid, game.opId, { state: 'waiting', why: 'offline' });
          return true;
        }
        if (!isFinalForGame(e)) {
          // Not a verdict on the game (a busy or failing server, a request this server does not
          // take yet): it stays, and goes again later.
          console.warn(`game ${game.gameId} not taken yet`, e);
          left = true;
          this.tell(uid, game.opId, { state: 'waiting', why: 'busy' });
          continue;
        }
        console.warn(`game ${game.gameId} refused`, e);
        await this.refuse(game, e.reason);
        this.tell(uid, game.opId, { state: 'refused', reason: e.reason });
      }
    }
    return left;
  }

  /** Moves a game from the outbox to the refused games, in one change. */
  private refuse(game: FinishedGame, reason: string): Promise<void> {
    return withDeviceLock(OUTBOX_LOCK, async () => {
      const refused = readList(this.store, DEVICE_KEYS.refused, isRefusedGame, true);
      const kept = refused.items.filter((g) => g.opId !== game.opId);
      kept.push({
        uid: game.uid,
        opId: game.opId,
        gameId: game.gameId,
        score: game.score,
        reason,
        at: Date.now(),
      });
      await writeList(this.store, DEVICE_KEYS.refused, kept.slice(-REFUSED_KEPT), refused.unreadable);
      const out = readList(this.store, DEVICE_KEYS.outbox, isFinishedGame, true);
      await writeList(
        this.store,
        DEVICE_KEYS.outbox,
        out.items.filter((g) => g.opId !== game.opId),
        out.unreadable,
      );
    });
  }

  private tell(uid: string, opId: string, outcome: GameOutcome, broadcast = true): void {
    this.outcomes.set(opId, outcome);
    for (const l of [...this.listeners]) l(opId, outcome);
    if (broadcast && (outcome.state === 'credited' || outcome.state === 'refused'))
      this.channel?.postMessage({ uid, opId, outcome } satisfies Told);
  }

  /** One change of the stored outbox: on what is stored now, one tab at a time. */
  private change(edit: (games: FinishedGame[]) => FinishedGame[]): Promise<void> {
    return withDeviceLock(OUTBOX_LOCK, async () => {
      const { items, unreadable } = readList(this.store, DEVICE_KEYS.outbox, isFinishedGame, true);
      await writeList(this.store, DEVICE_KEYS.outbox, edit(items), unreadable);
    });
  }
}
