// The end of a game: the rewarded-video offer, the coin award and the end dialogs (placeholder).
import type { Services } from './platform/ports';

export interface EndGameContext {
  services: Services;
  /** The game screen's score at this moment. */
  score(): number;
  /** Steps 1 and 2 of a new game, in one state update. */
  newGame(): void;
  /** Closes the game screen (back to the menu). */
  closeScreen(): void;
  getHighScore(): Promise<string>;
  /** The game screen's standard-waterfall AppLovin handler. */
  listener: (event: import('./platform/adnetworks').AppLovinEvent) => void;
}

export function showRewardVideo(_ctx: EndGameContext, _won: boolean): void {}
