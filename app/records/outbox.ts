// Finished games on their way to the money service, kept in the device's preferences so a
// game finished offline (or whose answer was lost) survives a reload and is sent once the link
// is back. Each game carries the operation id it was first sent with, so a resend can never pay
// twice; a game leaves the outbox only on the service's final word.
import { MoneyError, type FinishGameOutput, type MoneyPort, type RewardReceipt } from '../money/api';
import type { PreferenceStore } from '../platform/ports';
import { userState } from './globals';
import { callMoney, UnansweredError, type RetryOptions } from './records';

export interface FinishedGame {
  uid: string;
  opId: string;
  gameId: string;
  moves: string;
  score: number;
  receipt?: RewardReceipt;
  /** A bonus from a network that cannot sign it, by the network's name (the service caps those). */
  unsignedBonus?: { network: string };
  /**
   * Set while the game's end offer is still open (the receipt may yet come): the game is not
   * sent then, unless it was left so by an earlier run of the app.
   */
  heldBy?: string;
}

export type GameOutcome =
  | { state: 'sending' }
  | { state: 'waiting' }
  | { state: 'credited'; answer: FinishGameOutput }
  | { state: 'refused'; reason: string };

const OUTBOX_KEY = 'outbox';

// Games held by this run of the app; one left held by an earlier run goes out as it is.
const THIS_RUN = crypto.randomUUID();

function isFinishedGame(v: unknown): v is FinishedGame {
  const g = v as FinishedGame;
  return (
    typeof g === 'object' &&
    g !== null &&
    typeof g.uid === 'string' &&
    typeof g.opId === 'string' &&
    typeof g.gameId === 'string' &&
    typeof g.moves === 'string' &&
    typeof g.score === 'number'
  );
}

export class Outbox {
  private readonly outcomes = new Map<string, GameOutcome>();
  private readonly listeners = new Set<(opId: string, outcome: GameOutcome) => void>();
  private sending: Promise<void> | null = null;
  private sendAgain = false;

  constructor(private readonly store: PreferenceStore) {}

  entries(): FinishedGame[] {
    const raw = this.store.get(OUTBOX_KEY);
    if (typeof raw !== 'string' || raw === '') return [];
    try {
      const v: unknown = JSON.parse(raw);
      return Array.isArray(v) ? v.filter(isFinishedGame) : [];
    } catch {
      return [];
    }
  }

  /** Keeps a finished game; `held` while its end offer may still add a receipt. */
  async add(game: FinishedGame, held = false): Promise<void> {
    const kept = this.entries().filter((g) => g.opId !== game.opId);
    kept.push(held ? { ...game, heldBy: THIS_RUN } : { ...game, heldBy: undefined });
    await this.save(kept);
  }

  /** The offer is over: the game goes out with what it got (a receipt, an unsigned bonus or none). */
  async release(opId: string, receipt?: RewardReceipt, unsignedBonus?: { network: string }): Promise<void> {
    await this.save(
      this.entries().map((g) =>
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
   * Sends the user's games in the order they finished. Stops at the first that gets no answer
   * (the link is down; it stays for the next send). One send at a time: a call meanwhile runs
   * once more after it, so a game added during a send is not left behind.
   */
  send(money: MoneyPort, uid: string, retry?: RetryOptions): Promise<void> {
    if (this.sending) {
      this.sendAgain = true;
      return this.sending;
    }
    const run = async () => {
      do {
        this.sendAgain = false;
        await this.sendAll(money, uid, retry);
      } while (this.sendAgain);
    };
    this.sending = run().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  private async sendAll(money: MoneyPort, uid: string, retry?: RetryOptions): Promise<void> {
    const due = this.entries().filter((g) => g.uid === uid && (!g.heldBy || g.heldBy !== THIS_RUN));
    for (const game of due) {
      this.tell(game.opId, { state: 'sending' });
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
        await this.remove(game.opId);
        if (userState.get().id === uid) userState.update({ coins: answer.balance });
        this.tell(game.opId, { state: 'credited', answer });
      } catch (e) {
        if (e instanceof UnansweredError) {
          this.tell(game.opId, { state: 'waiting' });
          return;
        }
        // The service's final word on this game (an illegal log, a used ticket): it never pays.
        console.warn(`game ${game.gameId} refused`, e);
        await this.remove(game.opId);
        this.tell(game.opId, {
          state: 'refused',
          reason: e instanceof MoneyError ? (e.reason ?? e.code) : 'error',
        });
      }
    }
  }

  private tell(opId: string, outcome: GameOutcome): void {
    this.outcomes.set(opId, outcome);
    for (const l of [...this.listeners]) l(opId, outcome);
  }

  private remove(opId: string): Promise<void> {
    return this.save(this.entries().filter((g) => g.opId !== opId));
  }

  private save(games: FinishedGame[]): Promise<void> {
    return this.store.set(OUTBOX_KEY, JSON.stringify(games));
  }
}
