// The end of a game on the game screen, as the player sees it unfold: the last move plays out,
// then its result shows over the board for a moment, then the offer (or the end dialog) opens.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { makeStandardListener } from '../../ads/ads';
import type { Services } from '../../platform/services';
import { showRewardVideo, type EndGameContext } from '../end/endgame';
import { TURN_MS } from './board_painter';
import type { GameTickets } from './game_tickets';
import type { GameEnd, GameSession } from './game_view';

/** How long the finished board stays in view, its result over it, before the offer opens. */
export const FINISHED_PAUSE_MS = 1400;

export interface GameEndDeps {
  services: Services;
  session: GameSession;
  tickets: GameTickets;
  getHighScore(): Promise<string>;
  /** Closes the game screen (back to the menu). */
  closeScreen(): void;
  /** Just before the offer opens: what asks a question the end has answered goes. */
  beforeOffer(): void;
}

/** Gives the function that runs a game's end; nothing of it outlives the screen. */
export function useGameEnd(deps: GameEndDeps): (ended: GameEnd) => void {
  const { services, session, tickets, getHighScore, closeScreen, beforeOffer } = deps;
  const endTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => endTimers.current.forEach(clearTimeout), []);

  const listener = useMemo(() => makeStandardListener(services.adNetworks), [services]);
  const endGame = useMemo<EndGameContext>(
    () => ({
      services,
      score: () => session.view.get().score,
      paidGame: () => tickets.paidGame(),
      newGame: () => tickets.newGame(),
      closeScreen,
      getHighScore,
      listener,
    }),
    [services, session, tickets, closeScreen, getHighScore, listener],
  );

  return useCallback(
    (ended: GameEnd) => {
      endTimers.current.push(
        setTimeout(() => session.showFinished(ended), TURN_MS),
        setTimeout(() => {
          beforeOffer();
          showRewardVideo(endGame, ended === 'won');
        }, FINISHED_PAUSE_MS),
      );
    },
    [session, endGame, beforeOffer],
  );
}
