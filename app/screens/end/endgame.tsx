// The end of a game on the game screen: the offer flow (endgame_offer.ts) wired to the
// device's game money, the ad networks and the dialogs (endgame_dialogs.tsx).
import { startWaterfall } from '../../ads/ads';
import type { AppLovinEvent } from '../../platform/adnetworks';
import type { Services } from '../../platform/services';
import { userState } from '../../records/globals';
import { openedGameMoney } from '../../records/game_money';
import { newOperationId } from '../../records/records';
import { showEndDialog, showOfferDialog } from './endgame_dialogs';
import { endGame, type PaidGame } from './endgame_offer';

// The offer flow's callers outside the screens know it by this module.
export { createOfferFlow } from './endgame_offer';

export interface EndGameContext {
  services: Services;
  /** The game screen's score at this moment. */
  score(): number;
  /** The game just ended, or null when it started without a ticket (it earns nothing). */
  paidGame(): PaidGame | null;
  /** Steps 1 and 2 of a new game, in one state update. */
  newGame(): void;
  /** Closes the game screen (back to the menu). */
  closeScreen(): void;
  getHighScore(): Promise<string>;
  /** The game screen's standard-waterfall AppLovin handler. */
  listener: (event: AppLovinEvent) => void;
}

/** The end of a game: the offer where a video can pay, then the end dialog with the award. */
export function showRewardVideo(ctx: EndGameContext, won: boolean): void {
  const { services } = ctx;
  endGame(
    {
      ads: services.adNetworks,
      uid: userState.get().id,
      game: ctx.paidGame(),
      money: openedGameMoney(services),
      score: ctx.score,
      newOperationId,
      openOffer: showOfferDialog,
      openEndDialog: (w, score, award) =>
        showEndDialog(w, score, award, {
          getHighScore: ctx.getHighScore,
          newGame: () => {
            // New game first (one update), then the interstitial, then the dialog goes.
            ctx.newGame();
            startWaterfall(services.adNetworks, ctx.listener, 'next');
          },
          home: ctx.closeScreen,
        }),
    },
    won,
  );
}
