// The game screen: title bar, score and coin boxes, the board, the native ad slot.
// The game lives in a GameSession kept for the life of the screen (game_view.ts). A turn is
// played there from the input handler and published on its store: the board's painter and the
// score boxes follow it, and this screen renders only for what is not a turn (a size, a new
// game's deal, the end of a game).
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { makeGameStartListener, makeStandardListener, startGameStartWaterfall } from '../ads/ads';
import { useTranslate } from '../i18n/app_localizations';
import { showRewardVideo, type EndGameContext } from './endgame';
import type { GameTicket } from '../money/api';
import { seededRandom } from '../game/random';
import { openedGameMoney } from '../records/game_money';
import { userState } from '../records/globals';
import type { Grid } from '../game/grid';
import { Board } from './board';
import { watchBoardCover, type BoardCover } from './board_cover';
import { TURN_MS } from './board_painter';
import { GameSession, watch, type GameEnd } from './game_view';
import { cssColor, MyColor } from './mycolor';
import { afterThisTask } from '../platform/after_task';
import { useServices } from '../platform/services';
import { settings } from '../platform/settings';
import { ScoreBoxes } from './score_boxes';
import { keyDirection } from './swipe';
import {
  AlertDialog,
  DialogButton,
  showDialog,
  TopBar,
  useRefuseBack,
  useScreen,
  type RouteHandle,
} from '../ui';

// ---------------------------------------------------------------- layout

/** The size of the app column this screen fills ("screen width" and "screen height"). */
function useColumnSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState(() => ({
    width: typeof window === 'undefined' ? 400 : Math.min(window.innerWidth || 400, 480),
    height: typeof window === 'undefined' ? 800 : window.innerHeight || 800,
  }));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      // Without a layout engine (or while hidden) there is nothing to measure: keep the estimate.
      if (width > 0 && height > 0)
        setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

const GRID_BG = cssColor(MyColor.gridBackground);
/** How long the finished board stays in view, its result over it, before the offer opens. */
const FINISHED_PAUSE_MS = 1400;

// ---------------------------------------------------------------- parts

// The title in the app's own face, as the board's numbers are, not the bar's default.
const titleStyle: CSSProperties = { fontFamily: 'inherit', fontSize: 25, fontWeight: 700 };

/**
 * The console, written once the page is idle: an attached debugger makes every line cost
 * about a millisecond, which neither the turn nor its frame should wait for. The lines keep
 * their order.
 */
function afterPaintConsole(): (line: string) => void {
  let queued: string[] = [];
  const flush = () => {
    const lines = queued;
    queued = [];
    for (const l of lines) console.log(l);
  };
  // Even asking for the idle callback waits for the task after the turn's.
  const later = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(flush, { timeout: 1000 });
    else setTimeout(flush, 50);
  };
  return (line) => {
    if (queued.push(line) === 1) afterThisTask(later);
  };
}

/** The native ad box, its size reserved whether or not the network fills it. */
const NativeAdSlot = memo(function NativeAdSlot({ height }: { height: number }) {
  const { NativeAd } = useServices().adNetworks.facebook;
  return (
    <div data-testid="native-ad-slot" style={{ flex: 'none', height, marginTop: 10, overflow: 'hidden' }}>
      <NativeAd placementId={settings.nativeAdPlacementId} height={height} />
    </div>
  );
});

// ---------------------------------------------------------------- the screen

// Local backend only: `?startBoard=` with 16 comma-separated tile values starts the first game
// from that board, so a journey can reach the end of a game in one or two turns. No ticket's
// seed deals such a board, so that game earns nothing.
function localStartBoard(): Grid | null {
  if (settings.backend !== 'local' || typeof location === 'undefined') return null;
  const cells = new URLSearchParams(location.search).get('startBoard')?.split(',').map(Number);
  if (cells?.length === 16 && cells.every((n) => Number.isInteger(n) && n >= 0))
    return [0, 4, 8, 12].map((i) => cells.slice(i, i + 4));
  return null;
}

/** The game screen; open it with `push(() => <HomePage />)`. */
export function HomePage(): ReactNode {
  const services = useServices();
  const screen = useScreen();
  const translate = useTranslate();
  useRefuseBack(true);

  // The ticket the current game was dealt from; null: it earns nothing.
  const ticket = useRef<GameTicket | null>(null);
  /** The next ticket of the pool (it stays there until the first turn), and its game's source. */
  const nextTicket = useCallback(() => {
    const uid = userState.get().id;
    const next = uid ? openedGameMoney(services)?.tickets.peek(uid) : undefined;
    ticket.current = next ?? null;
    return next ? seededRandom(next.seed) : Math.random;
  }, [services]);
  const [session] = useState(() => {
    const s = new GameSession(afterPaintConsole());
    const board = localStartBoard();
    if (board) s.setBoard(board);
    else s.deal(nextTicket());
    return s;
  });
  const ctl = session.game;
  const rootRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const { width, height } = useColumnSize(rootRef);
  const endTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const leaveDialog = useRef<RouteHandle | null>(null);

  // Nothing of a finished game's pause outlives the screen.
  useEffect(() => () => endTimers.current.forEach(clearTimeout), []);

  const listener = useMemo(() => makeStandardListener(services.adNetworks), [services]);

  const getHighScore = useCallback(() => ctl.getHighScore(services.preferences), [ctl, services]);

  // The start-of-game ads, once per screen (effects may run twice in development).
  const adsStarted = useRef(false);
  useEffect(() => {
    if (adsStarted.current) return;
    adsStarted.current = true;
    startGameStartWaterfall(services.adNetworks, makeGameStartListener(services.adNetworks));
  }, [services]);

  // Opens the preference store before the first swipe can arrive; the game shows no high score.
  useEffect(() => {
    getHighScore().catch((e: unknown) => console.warn('preferences unavailable', e));
  }, [getHighScore]);

  // No ticket yet (a first sign-in, the pool still filling or just emptied): deal again from the
  // one fetched, as long as the board has not been touched. Each new game looks again.
  useEffect(() => {
    if (localStartBoard()) return;
    let live = true;
    const look = () => {
      const uid = userState.get().id;
      const gm = openedGameMoney(services);
      if (ticket.current || !uid || !gm) return;
      void gm.fillTickets().then(() => {
        if (!live || ticket.current || ctl.moves !== '') return;
        const random = nextTicket();
        if (ticket.current) session.redeal(random);
      });
    };
    look();
    const unwatch = watch(session.view, (v) => v.games, look);
    return () => {
      live = false;
      unwatch();
    };
  }, [services, session, ctl, nextTicket]);

  const endGame = useMemo<EndGameContext>(
    () => ({
      services,
      score: () => ctl.score,
      paidGame: () => (ticket.current ? { gameId: ticket.current.gameId, moves: ctl.moves } : null),
      newGame: () => session.deal(nextTicket()),
      closeScreen: () => screen.close(),
      getHighScore,
      listener,
    }),
    [services, ctl, session, screen, getHighScore, listener, nextTicket],
  );

  // The last move plays out, then its result shows over the board for a moment, then the offer.
  const showEnd = useCallback(
    (ended: GameEnd) => {
      endTimers.current.push(
        setTimeout(() => session.showFinished(ended), TURN_MS),
        setTimeout(() => {
          // The leave question has no answer left to give once the game is over.
          leaveDialog.current?.close();
          showRewardVideo(endGame, ended === 'won');
        }, FINISHED_PAUSE_MS),
      );
    },
    [session, endGame],
  );

  // A turn goes from the input to the store; the board and the boxes follow it.
  const handleGesture = useCallback(
    (code: number) => {
      const outcome = session.play(code);
      if (!outcome) return;
      // The first turn spends the ticket: it never deals another game.
      const uid = userState.get().id;
      if (ticket.current && uid && ctl.moves.length === 1)
        void openedGameMoney(services)?.tickets.consume(uid, ticket.current.gameId);
      if (outcome.ended) showEnd(outcome.ended);
    },
    [session, ctl, showEnd, services],
  );

  // Arrow keys and W A S D, only while nothing covers the board (a dialog, an ad).
  useEffect(() => {
    let cover: { board: HTMLElement; watch: BoardCover } | null = null;
    const onKey = (e: KeyboardEvent) => {
      const code = keyDirection(e);
      if (code === null) return;
      const board = contentRef.current?.querySelector<HTMLElement>('[data-testid="board"]');
      if (!board) return;
      if (cover?.board !== board) {
        cover?.watch.stop();
        cover = { board, watch: watchBoardCover(board) };
      }
      if (cover.watch.covered()) return;
      e.preventDefault();
      handleGesture(code);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      cover?.watch.stop();
    };
  }, [handleGesture]);

  const confirmLeave = useCallback(() => {
    const roboto: CSSProperties = { fontFamily: 'Roboto, sans-serif' };
    void showDialog<'leave'>(
      (dialog) => {
        leaveDialog.current = dialog;
        return (
          <AlertDialog
            title={translate('important')}
            titleStyle={roboto}
            actions={
              <>
                {/* Only the title and the question are set in Roboto; the buttons keep the app's face. */}
                <DialogButton onClick={() => dialog.close()}>{translate('cancel')}</DialogButton>
                <DialogButton onClick={() => dialog.close('leave')}>{translate('leavegame')}</DialogButton>
              </>
            }
          >
            <span style={roboto}>{translate('areyousureleave')}</span>
          </AlertDialog>
        );
      },
      { dismissOnTapOutside: true },
    ).then((result) => {
      leaveDialog.current = null;
      if (result === 'leave') screen.close();
    });
  }, [translate, screen]);

  return (
    <div
      ref={rootRef}
      data-testid="home-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%', minHeight: 0 }}
    >
      <TopBar
        title="Zarvo"
        background={GRID_BG}
        titleStyle={titleStyle}
        onBack={confirmLeave}
        backLabel={translate('leavegame')}
        backTestId="back"
      />
      <div
        ref={contentRef}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '5px 20px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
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
