// The game screen: title bar, score and coin boxes, the board, the native ad slot.
// The game itself lives in a GameController kept for the life of the screen; a turn runs
// there and React redraws from a small snapshot, so only the parts that changed re-render.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { makeGameStartListener, makeStandardListener, startGameStartWaterfall } from '../ads/ads';
import { formatText, useTranslate } from '../i18n/app_localizations';
import { showRewardVideo, type EndGameContext } from './endgame';
import type { GameTicket } from '../money/api';
import { seededRandom } from '../game/random';
import { openedGameMoney } from '../records/game_money';
import { userState } from '../records/globals';
import type { DirectionCode } from '../game/game';
import type { Grid } from '../game/grid';
import { formatCoins, GameController, type TurnOutcome } from '../game/home_controller';
import { deriveMoves } from '../game/moves';
import { cssColor, MyColor } from './mycolor';
import { useServices } from '../platform/services';
import { settings } from '../platform/settings';
import { getGrid, Tile, type Tile as TileData } from './tile';
import { showDialog, useRefuseBack, useScreen } from '../ui';
import { AlertDialog, DialogButton } from '../ui/toolkit';

// ---------------------------------------------------------------- swipe recognition

export interface PointerSample {
  /** ms, as in PointerEvent.timeStamp */
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

/** How far back the end velocity looks, and the pause that counts as "the finger stopped". */
export const VELOCITY_WINDOW_MS = 100;
export const STOPPED_GAP_MS = 60;
/** Below this speed (px/s) a drag ends without a fling. */
export const MIN_FLING_VELOCITY = 50;
/** Movement before a press counts as a drag: a finger wobbles more than a mouse. */
export const TOUCH_SLOP = 18;
export const MOUSE_SLOP = 1;

/**
 * The end velocity (px/s) of a drag from its samples (oldest first, the release last): the
 * displacement over the last moments of movement. A pointer that rested before release
 * has velocity 0.
 */
export function endVelocity(samples: readonly PointerSample[]): { vx: number; vy: number } {
  const n = samples.length;
  if (n < 2) return { vx: 0, vy: 0 };
  const newest = samples[n - 1];
  let oldest = newest;
  for (let i = n - 2; i >= 0; i--) {
    const s = samples[i];
    if (newest.t - s.t > VELOCITY_WINDOW_MS || samples[i + 1].t - s.t > STOPPED_GAP_MS) break;
    oldest = s;
  }
  if (oldest === newest) return { vx: 0, vy: 0 };
  // Events delivered in one burst can share a timestamp; a 1 ms floor keeps the sign.
  const dt = Math.max(newest.t - oldest.t, 1) / 1000;
  return { vx: (newest.x - oldest.x) / dt, vy: (newest.y - oldest.y) / dt };
}

/**
 * The direction code of a finished drag, or null when it plays no turn: too short to be a
 * drag, or ending without a fling. The dominant axis of the whole drag decides between
 * vertical and horizontal; the sign of the end velocity along it decides the way.
 */
export function swipeDirection(samples: readonly PointerSample[], slop: number): DirectionCode | null {
  if (samples.length < 2) return null;
  const first = samples[0];
  const last = samples[samples.length - 1];
  const dx = last.x - first.x;
  const dy = last.y - first.y;
  if (Math.hypot(dx, dy) < slop) return null;
  const { vx, vy } = endVelocity(samples);
  if (Math.abs(dy) > Math.abs(dx)) {
    if (Math.abs(vy) < MIN_FLING_VELOCITY) return null;
    return vy < 0 ? 0 : 1;
  }
  if (Math.abs(vx) < MIN_FLING_VELOCITY) return null;
  return vx > 0 ? 2 : 3;
}

const KEY_CODES: Record<string, DirectionCode> = {
  ArrowUp: 0,
  ArrowDown: 1,
  ArrowRight: 2,
  ArrowLeft: 3,
  w: 0,
  s: 1,
  d: 2,
  a: 3,
};

export function keyDirection(
  e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>,
): DirectionCode | null {
  if (e.ctrlKey || e.metaKey || e.altKey) return null;
  const code = KEY_CODES[e.key.length === 1 ? e.key.toLowerCase() : e.key];
  return code ?? null;
}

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
const EMPTY_BG = cssColor(MyColor.emptyGridBackground);
const ANIMATION_MS = 100;

// ---------------------------------------------------------------- parts

const TitleBar = memo(function TitleBar({ onBack, backLabel }: { onBack: () => void; backLabel: string }) {
  return (
    <header
      style={{
        position: 'relative',
        flex: 'none',
        height: 56,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: GRID_BG,
        color: '#fff',
      }}
    >
      <button
        type="button"
        aria-label={backLabel}
        data-testid="back"
        onClick={onBack}
        style={{
          position: 'absolute',
          left: 4,
          top: 4,
          width: 48,
          height: 48,
          border: 'none',
          background: 'none',
          color: '#fff',
          cursor: 'pointer',
          padding: 12,
        }}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
        </svg>
      </button>
      <h1 style={{ margin: 0, fontSize: 25, fontWeight: 700 }}>Zarvo</h1>
    </header>
  );
});

const boxLabel: CSSProperties = { color: 'rgba(255,255,255,0.7)', fontSize: 12, fontWeight: 700 };
const boxValue: CSSProperties = { color: '#fff', fontSize: 17, fontWeight: 700 };

function HeaderBox({
  width,
  label,
  value,
  testId,
}: {
  width: number;
  label: string;
  value: string;
  testId: string;
}) {
  return (
    <div
      role="status"
      aria-live="polite"
      aria-atomic="true"
      style={{
        boxSizing: 'border-box',
        width,
        height: 65,
        // A new score lays out this box alone.
        contain: 'strict',
        margin: 7,
        borderRadius: 20,
        background: GRID_BG,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        overflow: 'hidden',
      }}
    >
      <span style={boxLabel}>{label}</span>
      <span style={boxValue} data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

const Header = memo(function Header({
  store,
  width,
  scoreLabel,
  coinsLabel,
}: {
  store: ViewStore;
  width: number;
  scoreLabel: string;
  coinsLabel: string;
}) {
  const { score, coinsEarned } = useView(store);
  return (
    <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>
      <HeaderBox width={width / 2.47} label={scoreLabel} value={String(score)} testId="score" />
      <HeaderBox width={width / 2.5} label={coinsLabel} value={formatCoins(coinsEarned)} testId="coins" />
    </div>
  );
});

// One query, kept: it follows the setting, and reading it costs nothing on a turn.
let reducedMotion: MediaQueryList | null | undefined;
function prefersReducedMotion(): boolean {
  if (reducedMotion === undefined)
    reducedMotion = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
  return reducedMotion?.matches ?? false;
}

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
  return (line) => {
    if (queued.push(line) > 1) return;
    if (typeof requestIdleCallback === 'function') requestIdleCallback(flush, { timeout: 1000 });
    else setTimeout(flush, 50);
  };
}

interface BoardProps {
  store: ViewStore;
  /** The app column's width. */
  width: number;
  onGesture: (code: DirectionCode) => void;
}

const layerGrid: CSSProperties = {
  boxSizing: 'border-box',
  display: 'grid',
  gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
  gridTemplateRows: 'repeat(4, minmax(0, 1fr))',
  gap: 10,
  padding: 10,
  position: 'absolute',
  inset: 0,
  // The board takes every press itself. Tiles that ignore the pointer also spare a hit test
  // and a round of over/out events each time one slides under a resting cursor.
  pointerEvents: 'none',
};

const cellStyle: CSSProperties = { minWidth: 0, minHeight: 0, contain: 'strict' };
const emptyCellStyle: CSSProperties = { background: EMPTY_BG, borderRadius: 10 };

/** One cell of the board; cells whose tile did not change are skipped on a turn. */
const Cell = memo(function Cell({ tile, row, column }: { tile: TileData; row: number; column: number }) {
  const t = useTranslate();
  // The grid cell sizes it, so a new number lays out this cell alone.
  return (
    <div data-cell style={cellStyle}>
      <Tile
        {...tile}
        label={formatText(t('celllabel'), {
          row: row + 1,
          column: column + 1,
          value: tile.text || t('emptycell'),
        })}
      />
    </div>
  );
}, sameTile);

function sameTile(a: { tile: TileData; row: number; column: number }, b: typeof a): boolean {
  const x = a.tile;
  const y = b.tile;
  return (
    a.row === b.row &&
    a.column === b.column &&
    x.text === y.text &&
    x.color === y.color &&
    x.fontSize === y.fontSize &&
    x.width === y.width &&
    x.height === y.height
  );
}

/** The empty cells beneath the tiles: they never change. */
const BoardBackground = memo(function BoardBackground() {
  return (
    <div style={layerGrid} aria-hidden="true">
      {Array.from({ length: 16 }, (_, i) => (
        <div key={i} style={emptyCellStyle} />
      ))}
    </div>
  );
});

type Drag = { id: number; slop: number; samples: PointerSample[]; stop: () => void };

const ROWS = [0, 1, 2, 3] as const;
const rowStyle: CSSProperties = { display: 'contents' };

const Board = memo(function Board({ store, width, onGesture }: BoardProps) {
  const { grid, turn } = useView(store);
  const t = useTranslate();
  const side = (width - 80) / 4;
  const tiles = useMemo(() => getGrid(grid, side, side), [grid, side]);
  const tilesRef = useRef<HTMLDivElement>(null);
  const running = useRef<Animation[]>([]);
  const drag = useRef<Drag | null>(null);
  const gesture = useRef(onGesture);
  useLayoutEffect(() => {
    gesture.current = onGesture;
  }, [onGesture]);

  // Slide, pop and appear, as transforms only; a new turn ends the running ones at once.
  useLayoutEffect(() => {
    for (const a of running.current) a.finish();
    running.current = [];
    const layer = tilesRef.current;
    if (!turn || !layer || prefersReducedMotion()) return;
    const cells = layer.querySelectorAll<HTMLElement>('[data-cell]');
    if (cells.length !== 16 || typeof cells[0].animate !== 'function') return;
    // One cell plus one gap: the board is (width − 40) wide with 10 padding and 10 gaps.
    const pitch = (width - 40 - 20 - 30) / 4 + 10;
    const { moves, merges, appeared } = deriveMoves(turn.before, turn.code, grid);
    const opts: KeyframeAnimationOptions = { duration: ANIMATION_MS, easing: 'ease-out' };
    const merged = new Set(merges.map((m) => m.row * 4 + m.column));
    // One animation per destination; a merged tile arrives from the farther of its two sources,
    // which comes later in the list.
    const arriving = new Map<number, (typeof moves)[number]>();
    for (const m of moves) arriving.set(m.to.row * 4 + m.to.column, m);
    for (const [i, m] of arriving) {
      const dx = (m.from.column - m.to.column) * pitch;
      const dy = (m.from.row - m.to.row) * pitch;
      if (!dx && !dy && !merged.has(i)) continue;
      const from = `translate(${dx}px, ${dy}px)`;
      // Transform only, so the compositor runs them: a z-index keyframe would keep every frame of
      // the animation on the main thread. A transformed tile already paints above the still ones.
      const frames: Keyframe[] = merged.has(i)
        ? [
            { transform: from },
            { transform: 'translate(0, 0) scale(1.15)', offset: 0.7 },
            { transform: 'none' },
          ]
        : [{ transform: from }, { transform: 'none' }];
      running.current.push(cells[i].animate(frames, opts));
    }
    if (appeared) {
      const el = cells[appeared.row * 4 + appeared.column];
      running.current.push(
        el.animate([{ transform: 'scale(0)' }, { transform: 'none' }], { ...opts, easing: 'ease-in' }),
      );
    }
  }, [turn, grid, width]);

  // A drag is followed on the window, which sees it beyond the board: a touch is held by the
  // board anyway, and capturing a mouse would cost a hit test and boundary events on release.
  const onPointerDown = useCallback((e: ReactPointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current?.stop();
    const id = e.pointerId;
    const samples: PointerSample[] = [{ t: e.timeStamp, x: e.clientX, y: e.clientY }];
    const move = (ev: PointerEvent) => {
      if (ev.pointerId !== id) return;
      // A busy frame delivers one move for several; the coalesced ones keep the real pace.
      const all = typeof ev.getCoalescedEvents === 'function' ? ev.getCoalescedEvents() : [];
      if (all.length > 1) for (const c of all) samples.push({ t: c.timeStamp, x: c.clientX, y: c.clientY });
      else samples.push({ t: ev.timeStamp, x: ev.clientX, y: ev.clientY });
      // Keep the start (for the axis) and only the recent tail (for the velocity).
      if (samples.length > 64) samples.splice(1, samples.length - 32);
    };
    const up = (ev: PointerEvent) => {
      if (ev.pointerId !== id) return;
      stop();
      samples.push({ t: ev.timeStamp, x: ev.clientX, y: ev.clientY });
      const code = swipeDirection(samples, d.slop);
      if (code !== null) gesture.current(code);
    };
    const cancel = (ev: PointerEvent) => {
      if (ev.pointerId === id) stop();
    };
    const stop = () => {
      if (drag.current === d) drag.current = null;
      removeEventListener('pointermove', move);
      removeEventListener('pointerup', up);
      removeEventListener('pointercancel', cancel);
    };
    const d: Drag = { id, slop: e.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP, samples, stop };
    drag.current = d;
    addEventListener('pointermove', move);
    addEventListener('pointerup', up);
    addEventListener('pointercancel', cancel);
  }, []);

  // A drag still going when the screen closes must not play a turn on it.
  useEffect(() => () => drag.current?.stop(), []);

  return (
    <div
      data-testid="board"
      role="grid"
      aria-label={t('board')}
      onPointerDown={onPointerDown}
      style={{
        position: 'relative',
        flex: 'none',
        height: 4 * side + 40,
        // Its size never depends on the tiles: a turn lays out and paints inside the board only.
        contain: 'strict',
        background: GRID_BG,
        borderRadius: 10,
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <BoardBackground />
      <div ref={tilesRef} style={layerGrid}>
        {ROWS.map((r) => (
          <div key={r} role="row" style={rowStyle}>
            {ROWS.map((c) => (
              <Cell key={c} tile={tiles[r * 4 + c]} row={r} column={c} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
});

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

interface BoardView {
  grid: Grid;
  score: number;
  coinsEarned: number;
  turn: TurnOutcome | null;
}

/** The latest view of the game; the board and the boxes subscribe, so a turn re-renders only them. */
class ViewStore {
  private listeners = new Set<() => void>();
  constructor(private view: BoardView) {}
  readonly get = (): BoardView => this.view;
  readonly set = (view: BoardView): void => {
    this.view = view;
    for (const l of this.listeners) l();
  };
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

const snapshot = (ctl: GameController, turn: TurnOutcome | null): BoardView => ({
  grid: ctl.grid,
  score: ctl.score,
  coinsEarned: ctl.coinsEarned,
  turn,
});

/**
 * The store's view, kept in state: a turn set from an input event renders at once, and,
 * unlike an external-store subscription, leaves no passive effect to run before the frame.
 */
function useView(store: ViewStore): BoardView {
  const [view, setView] = useState(store.get);
  useLayoutEffect(() => store.subscribe(() => setView(store.get())), [store]);
  return view;
}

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
  /** Deals a new game from the next ticket of the pool (it stays there until the first turn). */
  const deal = useCallback(
    (game: GameController) => {
      const uid = userState.get().id;
      const next = uid ? openedGameMoney(services)?.tickets.peek(uid) : undefined;
      ticket.current = next ?? null;
      game.startGame(next ? seededRandom(next.seed) : Math.random);
    },
    [services],
  );
  const [ctl] = useState(() => {
    const game = new GameController({ log: afterPaintConsole() });
    const board = localStartBoard();
    if (board) game.grid = board;
    else deal(game);
    return game;
  });
  const [store] = useState(() => new ViewStore(snapshot(ctl, null)));
  const rootRef = useRef<HTMLDivElement>(null);
  const boardRef = useRef<HTMLDivElement>(null);
  const { width, height } = useColumnSize(rootRef);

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

  // Games dealt on this screen; a new one without a ticket looks for one again.
  const [dealt, setDealt] = useState(0);
  // No ticket yet (a first sign-in, the pool still filling or just emptied): deal again from the
  // one fetched, as long as the board has not been touched.
  useEffect(() => {
    const uid = userState.get().id;
    const gm = openedGameMoney(services);
    if (ticket.current || !uid || !gm || localStartBoard()) return;
    let live = true;
    void gm.fillTickets().then(() => {
      if (!live || ticket.current || ctl.moves !== '') return;
      deal(ctl);
      if (ticket.current) store.set(snapshot(ctl, null));
    });
    return () => {
      live = false;
    };
  }, [services, ctl, store, deal, dealt]);

  const endGame = useMemo<EndGameContext>(
    () => ({
      services,
      score: () => ctl.score,
      paidGame: () => (ticket.current ? { gameId: ticket.current.gameId, moves: ctl.moves } : null),
      newGame: () => {
        deal(ctl);
        store.set(snapshot(ctl, null));
        setDealt((n) => n + 1);
      },
      closeScreen: () => screen.close(),
      getHighScore,
      listener,
    }),
    [services, ctl, store, screen, getHighScore, listener, deal],
  );

  const handleGesture = useCallback(
    (code: number) => {
      const outcome = ctl.handleGesture(code);
      if (!outcome) return;
      // The first turn spends the ticket: it never deals another game.
      const uid = userState.get().id;
      if (ticket.current && uid && ctl.moves.length === 1)
        void openedGameMoney(services)?.tickets.consume(uid, ticket.current.gameId);
      store.set(snapshot(ctl, outcome));
      if (outcome.ended) showRewardVideo(endGame, outcome.ended === 'won');
    },
    [ctl, store, endGame, services],
  );

  // Arrow keys and W A S D, only while nothing covers the board (a dialog, an ad).
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const code = keyDirection(e);
      if (code === null) return;
      const board = boardRef.current?.querySelector('[data-testid="board"]');
      if (!board || board.closest('[inert]')) return;
      const r = board.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !board.contains(hit)) return;
      e.preventDefault();
      handleGesture(code);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [handleGesture]);

  const confirmLeave = useCallback(() => {
    const roboto: CSSProperties = { fontFamily: 'Roboto, sans-serif' };
    showDialog<'leave'>(
      (dialog) => (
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
      ),
      { dismissOnTapOutside: true },
    ).then((result) => {
      if (result === 'leave') screen.close();
    });
  }, [translate, screen]);

  return (
    <div
      ref={rootRef}
      data-testid="home-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%', minHeight: 0 }}
    >
      <TitleBar onBack={confirmLeave} backLabel={translate('leavegame')} />
      <div
        ref={boardRef}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '5px 20px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Header
          store={store}
          width={width}
          scoreLabel={translate('score2')}
          coinsLabel={translate('earnedcoins')}
        />
        <Board store={store} width={width} onGesture={handleGesture} />
        <NativeAdSlot height={height / 3.6} />
      </div>
    </div>
  );
}
