// The game screen: title bar, score and coin boxes, the board, the native ad slot.
// The game lives in a GameSession kept for the life of the screen (game_view.ts), its tickets
// and outbox in a GameTickets beside it (game_tickets.ts). A turn is played there from the
// input handler and published on the session's store: the board's painter and the score boxes
// follow it, and this screen renders only for what is not a turn (a size, the end of a game).
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { makeGameStartListener, startGameStartWaterfall } from '../../ads/ads';
import type { DirectionCode } from '../../game/game';
import { useTranslate } from '../../i18n/app_localizations';
import type { Services } from '../../platform/services';
import { useServices } from '../../platform/services';
import { settings } from '../../platform/settings';
import { TopBar, useRefuseBack, useScreen } from '../../ui';
import { cssColor, MyColor } from '../shared/mycolor';
import { Board } from './board';
import { useBoardKeys } from './board_keys';
import { SCREEN_MARGIN } from './board_geometry';
import { useColumnSize } from './column_size';
import { afterPaintConsole } from './console_later';
import { useGameEnd } from './game_end';
import { GameTickets } from './game_tickets';
import { GameSession } from './game_view';
import { useLeaveDialog } from './leave_dialog';
import { ScoreBoxes } from './score_boxes';
import { localStartBoard } from './start_board';

const GRID_BG = cssColor(MyColor.gridBackground);
// The title in the app's own face, as the board's numbers are, not the bar's default.
const titleStyle: CSSProperties = { fontFamily: 'inherit', fontSize: 25, fontWeight: 700 };
const rootStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  width: '100%',
  minHeight: 0,
};
const contentStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  padding: `5px ${SCREEN_MARGIN}px`,
  display: 'flex',
  flexDirection: 'column',
};

/**
 * Whether the content needs to scroll (a short window, landscape). Only then is it a scroll
 * container: one that never scrolls still costs every turn's frame its scroll node.
 */
function useScrollsWhenShort(ref: RefObject<HTMLElement | null>, width: number, height: number): boolean {
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    // What spills past a box that does not scroll still counts in its scrollHeight.
    if (el) setScrolls(el.scrollHeight > el.clientHeight + 1);
  }, [ref, width, height]);
  return scrolls;
}

const scrollingContentStyle: CSSProperties = { ...contentStyle, overflowY: 'auto' };

/** The native ad box, its size reserved whether or not the network fills it. */
const NativeAdSlot = memo(function NativeAdSlot({ height }: { height: number }) {
  const { NativeAd } = useServices().adNetworks.facebook;
  return (
    <div data-testid="native-ad-slot" style={{ flex: 'none', height, marginTop: 10, overflow: 'hidden' }}>
      <NativeAd placementId={settings.nativeAdPlacementId} height={height} />
    </div>
  );
});

/** The first game of the screen: a journey's fixed board, else a deal from the likely ticket. */
function openGame(services: Services): { session: GameSession; tickets: GameTickets } {
  const session = new GameSession(afterPaintConsole());
  const tickets = new GameTickets(services, session);
  const board = localStartBoard();
  if (board) session.setBoard(board);
  else session.deal(tickets.likelyNext());
  return { session, tickets };
}

/** The start-of-game ads, once per screen (effects may run twice in development). */
function useGameStartAds(services: Services): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    startGameStartWaterfall(services.adNetworks, makeGameStartListener(services.adNetworks));
  }, [services]);
}

/** The game screen; open it with `push(() => <HomePage />)`. */
export function HomePage(): ReactNode {
  const services = useServices();
  const screen = useScreen();
  const translate = useTranslate();
  useRefuseBack(true);
  const [{ session, tickets }] = useState(() => openGame(services));
  const rootRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const { width, height } = useColumnSize(rootRef);
  const scrolls = useScrollsWhenShort(contentRef, width, height);
  useGameStartAds(services);

  const getHighScore = useCallback(() => session.highScore(services.preferences), [session, services]);
  // Opens the preference store before the first swipe can arrive; the game shows no high score.
  useEffect(() => {
    getHighScore().catch((e: unknown) => console.warn('preferences unavailable', e));
  }, [getHighScore]);
  useEffect(() => (localStartBoard() ? undefined : tickets.follow()), [tickets]);

  const closeScreen = useCallback(() => screen.close(), [screen]);
  const leave = useLeaveDialog(closeScreen);
  const showEnd = useGameEnd({
    services,
    session,
    tickets,
    getHighScore,
    closeScreen,
    beforeOffer: leave.dismiss,
  });

  // A turn goes from the input to the store; the board and the boxes follow it.
  const handleGesture = useCallback(
    (code: DirectionCode) => {
      if (tickets.busy) return;
      const outcome = session.play(code);
      if (!outcome) return;
      tickets.played(outcome);
      if (outcome.ended) showEnd(outcome.ended);
    },
    [session, tickets, showEnd],
  );
  useBoardKeys(contentRef, handleGesture);

  return (
    <div ref={rootRef} data-testid="home-page" style={rootStyle}>
      <TopBar
        title="Zarvo"
        background={GRID_BG}
        titleStyle={titleStyle}
        onBack={leave.ask}
        backLabel={translate('leavegame')}
        backTestId="back"
      />
      <div ref={contentRef} style={scrolls ? scrollingContentStyle : contentStyle}>
        <ScoreBoxes
          width={width}
          view={session.view}
          scoreLabel={translate('score2')}
          coinsLabel={translate('earnedcoins')}
        />
        <Board width={width} view={session.view} onGesture={handleGesture} />
        <NativeAdSlot height={height / 3.6} />
      </div>
    </div>
  );
}
