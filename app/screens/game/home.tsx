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
import { makeGameStartListener, makeStandardListener, startGameStartWaterfall } from '../../ads/ads';
import { useTranslate } from '../../i18n/app_localizations';
import { showRewardVideo, type EndGameContext } from '../end/endgame';
import { seededRandom } from '../../game/random';
import { openedGameMoney, type GameMoney } from '../../records/game_money';
import { newOperationId } from '../../records/records';
import type { FinishedGame } from '../../records/outbox';
import { isFresh, type DealtTicket, type StoredTicket } from '../../records/tickets';
import { userState } from '../../records/globals';
import type { Grid } from '../../game/grid';
import { Board } from './board';
import { watchBoardCover, type BoardCover } from './board_cover';
import { TURN_MS } from './board_painter';
import { GameSession, watch, type GameEnd } from './game_view';
import { cssColor, MyColor } from '../shared/mycolor';
import { afterThisTask } from '../../platform/after_task';
import { useServices } from '../../platform/services';
import { settings } from '../../platform/settings';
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
} from '../../ui';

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
  const ticket = useRef<StoredTicket | null>(null);
  // A claim of this screen's is on its way: the board waits for it (a few milliseconds), so a
  // first swipe cannot start the game without its ticket.
  const claiming = useRef(false);
  // The game that ended, in the outbox from its last move; its offer may not have opened yet.
  const ended = useRef<(FinishedGame & { kept: Promise<void>; offered: boolean }) | null>(null);
  // The seed the board on screen was dealt from before its claim came: the pool's next ticket,
  // so the claim (that same ticket, unless another tab took it) needs no new deal.
  const dealtSeed = useRef<number | null>(null);
  const likelyNext = useCallback(() => {
    const uid = userState.get().id;
    const next = uid
      ? openedGameMoney(services)
          ?.tickets.list(uid)
          .find((t) => isFresh(t, Date.now()))
      : undefined;
    dealtSeed.current = next?.seed ?? null;
    return next ? seededRandom(next.seed) : Math.random;
  }, [services]);
  const [session] = useState(() => {
    const s = new GameSession(afterPaintConsole());
    const board = localStartBoard();
    if (board) s.setBoard(board);
    else s.deal(likelyNext());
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

  // Each new game claims its ticket: a game another tab left unfinished (played on from where
  // it was), else the pool's next one. None yet (a first sign-in, the pool still filling or just
  // emptied): the pool is filled and the board dealt again from the one fetched, as long as it
  // has not been touched.
  useEffect(() => {
    if (localStartBoard()) return;
    let live = true;
    const give = (uid: string, gm: GameMoney, t: DealtTicket | undefined) => {
      if (t && (!live || ticket.current || ctl.moves !== '')) void gm.tickets.unclaim(uid, t.ticket.gameId);
      if (!t || !live || ticket.current || ctl.moves !== '') return false;
      ticket.current = t.ticket;
      if (t.moves !== '') session.resume(seededRandom(t.ticket.seed), t.moves);
      else if (dealtSeed.current !== t.ticket.seed) session.redeal(seededRandom(t.ticket.seed));
      return true;
    };
    const look = () => {
      const uid = userState.get().id;
      const gm = openedGameMoney(services);
      if (ticket.current || !uid || !gm) return;
      claiming.current = true;
      void gm.tickets
        .claim(uid)
        .then((t) => {
          claiming.current = false;
          if (give(uid, gm, t)) return gm.fillTickets();
          if (!live || ticket.current) return;
          return gm.fillTickets().then(async () => {
            if (live && !ticket.current && ctl.moves === '') give(uid, gm, await gm.tickets.claim(uid));
          });
        })
        .catch((e: unknown) => {
          claiming.current = false;
          console.warn('no ticket for this game', e);
        });
    };
    look();
    const unwatch = watch(session.view, (v) => v.games, look);
    return () => {
      live = false;
      unwatch();
      claiming.current = false;
      const uid = userState.get().id;
      const gm = openedGameMoney(services);
      if (!uid || !gm) return;
      // An untouched board's ticket goes back to the pool; a game under way is kept to resume.
      if (ticket.current) void gm.tickets.unclaim(uid, ticket.current.gameId);
      // A game that ended before its offer opened goes out without a bonus.
      const done = ended.current;
      if (done && !done.offered)
        void done.kept
          .then(() => gm.outbox.release(done.opId))
          .then(() => gm.sync())
          .catch((e: unknown) => console.warn('game not sent', e));
    };
  }, [services, session, ctl]);

  const endGame = useMemo<EndGameContext>(
    () => ({
      services,
      score: () => ctl.score,
      paidGame: () => {
        const done = ended.current;
        if (!done) return null;
        done.offered = true;
        return { gameId: done.gameId, moves: done.moves, opId: done.opId, kept: done.kept };
      },
      newGame: () => {
        ended.current = null;
        session.deal(likelyNext());
      },
      closeScreen: () => screen.close(),
      getHighScore,
      listener,
    }),
    [services, ctl, session, screen, getHighScore, listener, likelyNext],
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
      if (claiming.current) return;
      const outcome = session.play(code);
      if (!outcome) return;
      const uid = userState.get().id;
      const gm = openedGameMoney(services);
      const t = ticket.current;
      if (t && uid && gm) {
        if (outcome.ended) {
          // The game goes into the outbox with its last move (held while its offer may add a
          // bonus), so closing the app from here on never loses it.
          ticket.current = null;
          // Its moves first, at once (written even if the page goes within this task): a run
          // that finds them finished under a gone tab's ticket sends the game.
          gm.tickets.played(t.gameId, ctl.moves).catch((e: unknown) => console.warn('moves not kept', e));
          const opId = newOperationId();
          const game = { uid, opId, gameId: t.gameId, moves: ctl.moves, score: ctl.score };
          const kept = gm.outbox.add(game, true).then(() => gm.tickets.settle(uid, t.gameId));
          kept.catch((e: unknown) => console.warn('game not kept', e));
          ended.current = { ...game, kept, offered: false };
        } else {
          gm.tickets.played(t.gameId, ctl.moves).catch((e: unknown) => console.warn('moves not kept', e));
        }
      }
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
