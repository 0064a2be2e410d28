// The game screen's state, in one place: a store of the game as the screen knows it, made by
// one GameController that nothing else reaches. A turn is played here and published once; the
// board's painter and the score boxes follow the store through selectors, the screen reads it
// for the score and the move log, and nothing above them hears of a turn.
import type { DirectionCode } from '../../game/game';
import type { Grid, RandomSource } from '../../game/grid';
import type { PreferencesPort } from '../../platform/ports';
import { GameController, type TurnOutcome } from '../../game/home_controller';
import { createStore, type Store } from '../../store/store';

export type GameEnd = 'won' | 'lost';

export interface GameView {
  readonly grid: Grid;
  /** The turn that made `grid` from `before`; null for a board put there as it is (a deal). */
  readonly turn: { readonly before: Grid; readonly code: DirectionCode } | null;
  readonly score: number;
  readonly coins: number;
  /** The game's move log: one direction code digit per turn played. */
  readonly moves: string;
  /** Points the latest turn scored; 0 for none and for a fresh board. */
  readonly gained: number;
  /** Set once the last move has played out: the result shown over the board. */
  readonly finished: GameEnd | null;
  /** Games dealt on this screen so far. */
  readonly games: number;
}

export class GameSession {
  private readonly game: GameController;
  readonly view: Store<GameView>;

  constructor(log: (line: string) => void) {
    this.game = new GameController({ log });
    this.view = createStore(this.snapshot(null, 0, null, 0));
  }

  /** A new game from `random` (a ticket's seeded source, or Math.random). */
  deal(random: RandomSource): void {
    this.game.startGame(random);
    this.view.set((v) => this.snapshot(null, 0, null, v.games + 1));
  }

  /** The same game on another board, before its first turn (a deal from a ticket fetched late). */
  redeal(random: RandomSource): void {
    this.game.startGame(random);
    this.view.set((v) => this.snapshot(null, 0, null, v.games));
  }

  /** A game left unfinished, back where it was: dealt from `random`, its `moves` played again. */
  resume(random: RandomSource, moves: string): void {
    this.game.startGame(random);
    for (const c of moves) this.game.handleGesture(Number(c));
    this.view.set((v) => this.snapshot(null, 0, null, v.games));
  }

  /** Puts `board` in play as it is: a fixed start for a test journey. */
  setBoard(board: Grid): void {
    this.game.grid = board;
    this.view.set((v) => this.snapshot(null, 0, null, v.games));
  }

  /** Plays one turn and publishes it; null (and nothing published) when none was played. */
  play(code: number): TurnOutcome | null {
    const scoreBefore = this.game.score;
    const outcome = this.game.handleGesture(code);
    if (!outcome) return null;
    const turn = { before: outcome.before, code: outcome.code };
    this.view.set((v) => this.snapshot(turn, this.game.score - scoreBefore, null, v.games));
    return outcome;
  }

  /** Opens the preference store for the game's high score; gives it as text, "0" when none. */
  highScore(port: PreferencesPort): Promise<string> {
    return this.game.getHighScore(port);
  }

  /** Shows the result over the board. */
  showFinished(end: GameEnd): void {
    this.view.set((v) => ({ ...v, finished: end }));
  }

  private snapshot(
    turn: GameView['turn'],
    gained: number,
    finished: GameEnd | null,
    games: number,
  ): GameView {
    const g = this.game;
    const { grid, score, coinsEarned: coins, moves } = g;
    return { grid, turn, score, coins, moves, gained, finished, games };
  }
}

/**
 * Runs `onChange(selected, previous)` whenever what `select` picks from the store changes
 * (compared with Object.is): the subscription of a view that draws without rendering.
 * Gives the function that stops it.
 */
export function watch<S, T>(
  store: Store<S>,
  select: (state: S) => T,
  onChange: (selected: T, previous: T) => void,
): () => void {
  let last = select(store.get());
  return store.subscribe(() => {
    const next = select(store.get());
    if (Object.is(next, last)) return;
    const previous = last;
    last = next;
    onChange(next, previous);
  });
}
