// The game screen's state and turn cycle, without React: the screen keeps one controller
// and redraws from it after each turn, so a turn costs only the rules' own work.
import type { PreferenceStore, PreferencesPort } from '../platform/ports';
import { addNumber, blankGrid, copyGrid, type Grid, type RandomSource } from './grid';
import {
  isDirectionCode,
  isGameOver,
  isGameWon,
  moveGrid,
  recordHighScore,
  storedHighScore,
  type DirectionCode,
} from './game';

export interface TurnOutcome {
  readonly code: DirectionCode;
  /** The board as it was before the turn (for the animations). */
  readonly before: Grid;
  /** The offer to open, if this turn ended the game: lost is looked at first. */
  readonly ended: 'lost' | 'won' | null;
}

export interface GameControllerOptions {
  random?: RandomSource;
  /** Diagnostic lines; the console by default. */
  log?: (line: string) => void;
}

export class GameController {
  grid: Grid = blankGrid();
  score = 0;
  coinsEarned = 0;
  gameOver = false;
  gameWon = false;
  /** The move log of this game: one direction code digit per turn played. */
  moves = '';
  /** Opened by the first `getHighScore`; turns before that are caught up when it opens. */
  preferences: PreferenceStore | null = null;

  private random: RandomSource;
  private readonly log: (line: string) => void;
  private playedWithoutStore = false;

  constructor(opts: GameControllerOptions = {}) {
    this.random = opts.random ?? Math.random;
    this.log = opts.log ?? ((line) => console.log(line));
    this.startGame();
  }

  /**
   * A fresh board with two tiles and a zero score; clears the end-of-game flags and the move log.
   * `random`, when given, is this game's random source from now on (a ticket's seeded one).
   */
  startGame(random?: RandomSource): void {
    if (random) this.random = random;
    const g = blankGrid();
    addNumber(g, this.random);
    addNumber(g, this.random);
    this.grid = g;
    this.score = 0;
    this.coinsEarned = 0;
    this.gameOver = false;
    this.gameWon = false;
    this.moves = '';
  }

  /** Plays one turn; null when the code is not a direction or the game has already ended. */
  handleGesture(code: number): TurnOutcome | null {
    if (!isDirectionCode(code)) return null;
    // The end-of-game offer is modal; keys must not play on underneath it either.
    if (this.gameOver || this.gameWon) return null;
    // Each turn makes a new board and leaves the old one as it was, so views can compare by identity.
    const before = this.grid;
    const prefs = this.preferences;
    if (!prefs) this.playedWithoutStore = true;
    const turn = moveGrid(copyGrid(before), code, this.score, prefs, this.random);
    this.grid = turn.grid;
    this.score = turn.score;
    this.coinsEarned = turn.score / 50;
    this.moves += code;
    this.log(`turn ${code}: score ${this.score}`);
    if (isGameOver(this.grid)) {
      this.gameOver = true;
      this.log('game over');
    }
    if (isGameWon(this.grid)) {
      this.gameWon = true;
      this.log('GAME WON');
    }
    const ended = this.gameOver ? 'lost' : this.gameWon ? 'won' : null;
    return { code, before, ended };
  }

  /** Opens the store (kept in `preferences`) and gives the stored high score as text, "0" when none. */
  async getHighScore(port: PreferencesPort): Promise<string> {
    const store = this.preferences ?? (await port.open());
    this.attachPreferences(store);
    return String(storedHighScore(store) ?? 0);
  }

  private attachPreferences(store: PreferenceStore): void {
    if (this.preferences === store) return;
    this.preferences = store;
    // The score only grows within a game, so the current score is the best one those turns reached.
    if (this.playedWithoutStore) recordHighScore(store, this.score);
    this.playedWithoutStore = false;
  }
}

/** Coins with at least one decimal: 0 → "0.0", 0.24 → "0.24", 3 → "3.0". */
export function formatCoins(coins: number): string {
  return Number.isInteger(coins) ? coins.toFixed(1) : String(coins);
}
