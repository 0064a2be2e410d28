// The game screen: title bar, score and coin boxes, the board, the native ad slot.
// The game itself lives in a GameController kept for the life of the screen. A turn runs there
// and is drawn straight from the input handler: the board painter writes the changed tiles and
// starts their animations, the score boxes take their new numbers; React renders the screen's
// frame and only comes back for what is not a turn (a size, the end of a game).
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
import { formatCoins, GameController } from '../game/home_controller';
import { BOARD_GAP, BoardPainter, prefersReducedMotion, tileSide, TURN_MS } from './board_painter';
import { cssColor, MyColor } from './mycolor';
import { useServices } from '../platform/services';
import { settings } from '../platform/settings';
import { tileStyle } from './tile';
import { showDialog, useRefuseBack, useScreen, type RouteHandle } from '../ui';
import { OneLineText } from '../ui/one_line_text';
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
 * displacement over the last moments of movement. A pointer that rested before release has
 * velocity 0.
 *
 * The release repeats where the pointer last was, so the rest is timed from the arrival there.
 * A gap between samples is a stop only when the pointer stayed put across it: one that moved
 * was only not sampled (a busy page delivers moves late and sparse), and is still flinging.
 */
export function endVelocity(samples: readonly PointerSample[]): { vx: number; vy: number } {
  const n = samples.length;
  if (n < 2) return { vx: 0, vy: 0 };
  const release = samples[n - 1];
  let arrived = n - 1;
  while (arrived > 0 && samples[arrived - 1].x === release.x && samples[arrived - 1].y === release.y)
    arrived--;
  if (arrived === 0) return { vx: 0, vy: 0 }; // it never moved
  const end = samples[arrived];
  if (release.t - end.t > STOPPED_GAP_MS) return { vx: 0, vy: 0 };
  let oldest = samples[arrived - 1];
  for (let i = arrived - 2; i >= 0; i--) {
    const s = samples[i];
    const next = samples[i + 1];
    if (end.t - s.t > VELOCITY_WINDOW_MS) break;
    if (next.t - s.t > STOPPED_GAP_MS && next.x === s.x && next.y === s.y) break;
    oldest = s;
  }
  // Events delivered in one burst can share a timestamp; a 1 ms floor keeps the sign.
  const dt = Math.max(end.t - oldest.t, 1) / 1000;
  return { vx: (end.x - oldest.x) / dt, vy: (end.y - oldest.y) / dt };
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
/** How long the finished board stays in view, its result over it, before the offer opens. */
export const FINISHED_PAUSE_MS = 1400;
const GAIN_MS = 450;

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
// Level with the score, at the box's right edge, clear of the centred label and number.
const gainStyle: CSSProperties = {
  position: 'absolute',
  right: 8,
  top: 32,
  color: '#fff',
  fontSize: 13,
  fontWeight: 700,
  opacity: 0,
  pointerEvents: 'none',
};

/**
 * The numbers of the two boxes, written by the turn itself (no render): the score, the coins
 * and a short "+N" when a turn scored.
 */
class ScoreView {
  private score = '';
  private coins = '';
  private gainAnimation: Animation | null = null;
  constructor(
    private readonly scoreEl: HTMLElement,
    private readonly coinsEl: HTMLElement,
    private readonly gainEl: HTMLElement,
  ) {}

  show(score: number, coinsEarned: number, gained = 0): void {
    const s = String(score);
    const c = formatCoins(coinsEarned);
    if (s !== this.score) this.scoreEl.textContent = this.score = s;
    if (c !== this.coins) this.coinsEl.textContent = this.coins = c;
    if (gained > 0) this.gain(gained);
    else if (gained < 0 || score === 0) this.gainAnimation?.cancel();
  }

  private gain(points: number): void {
    this.gainAnimation?.cancel();
    this.gainEl.textContent = `+${points}`;
    if (typeof this.gainEl.animate !== 'function' || prefersReducedMotion()) return;
    this.gainAnimation = this.gainEl.animate(
      [
        { opacity: 1, transform: 'translateY(4px)' },
        { opacity: 1, transform: 'translateY(0)', offset: 0.4 },
        { opacity: 0, transform: 'translateY(-8px)' },
      ],
      { duration: GAIN_MS, easing: 'ease-out' },
    );
  }
}

function HeaderBox({
  width,
  label,
  testId,
  valueRef,
  children,
}: {
  width: number;
  label: string;
  testId: string;
  valueRef: RefObject<HTMLSpanElement | null>;
  children?: ReactNode;
}) {
  return (
    // The "+N" sits beside the box, not in it: inside, its motion would be clipped to the corners.
    <div style={{ position: 'relative', margin: 7 }}>
      <div
        style={{
          boxSizing: 'border-box',
          width,
          height: 65,
          // A new score lays out this box alone.
          contain: 'strict',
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
        <div role="status" aria-live="polite" aria-atomic="true" style={boxStatus}>
          <span style={boxLabel}>{label}</span>
          {/* Written by the turn; React leaves the number alone. */}
          <span ref={valueRef} className="zarvo-figures" style={boxValue} data-testid={testId} />
        </div>
      </div>
      {children}
    </div>
  );
}
const boxStatus: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 };

const Header = memo(function Header({
  width,
  scoreLabel,
  coinsLabel,
  scoreRef,
  coinsRef,
  gainRef,
}: {
  width: number;
  scoreLabel: string;
  coinsLabel: string;
  scoreRef: RefObject<HTMLSpanElement | null>;
  coinsRef: RefObject<HTMLSpanElement | null>;
  gainRef: RefObject<HTMLSpanElement | null>;
}) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>
      <HeaderBox width={width / 2.47} label={scoreLabel} testId="score" valueRef={scoreRef}>
        <span
          ref={gainRef}
          className="zarvo-figures"
          style={gainStyle}
          aria-hidden="true"
          data-testid="gain"
        />
      </HeaderBox>
      <HeaderBox width={width / 2.5} label={coinsLabel} testId="coins" valueRef={coinsRef} />
    </div>
  );
});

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

const layerGrid: CSSProperties = {
  boxSizing: 'border-box',
  display: 'grid',
  gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
  gridTemplateRows: 'repeat(4, minmax(0, 1fr))',
  gap: BOARD_GAP,
  padding: BOARD_GAP,
  position: 'absolute',
  inset: 0,
  // The board takes every press itself. Tiles that ignore the pointer also spare a hit test
  // and a round of over/out events each time one slides under a resting cursor.
  pointerEvents: 'none',
};

const cellStyle: CSSProperties = { minWidth: 0, minHeight: 0, contain: 'strict' };
const emptyCellStyle: CSSProperties = { background: EMPTY_BG, borderRadius: 10 };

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

/**
 * The 16 tiles, row by row, as React draws them once: empty boxes that the painter fills. They
 * take no props, so nothing React does later touches what the painter wrote.
 */
const Tiles = memo(function Tiles({ layerRef }: { layerRef: RefObject<HTMLDivElement | null> }) {
  return (
    <div ref={layerRef} style={layerGrid}>
      {ROWS.map((r) => (
        <div key={r} role="row" style={rowStyle}>
          {ROWS.map((c) => (
            <div key={c} data-cell style={cellStyle}>
              <div role="gridcell" style={tileStyle} />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
});

/** Tiles a slide shows in place of a merging pair; hidden otherwise. */
const Ghosts = memo(function Ghosts({ layerRef }: { layerRef: RefObject<HTMLDivElement | null> }) {
  return (
    <div ref={layerRef} aria-hidden="true" style={ghostLayer}>
      {Array.from({ length: 16 }, (_, i) => (
        <div key={i} style={ghostStyle} />
      ))}
    </div>
  );
});
const ghostLayer: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };
const ghostStyle: CSSProperties = {
  ...tileStyle,
  position: 'absolute',
  left: BOARD_GAP,
  top: BOARD_GAP,
  // One tile: the board less its padding and the three gaps, over four.
  width: `calc((100% - ${5 * BOARD_GAP}px) / 4)`,
  height: `calc((100% - ${5 * BOARD_GAP}px) / 4)`,
  opacity: 0,
};

const ROWS = [0, 1, 2, 3] as const;
const rowStyle: CSSProperties = { display: 'contents' };

interface BoardProps {
  /** The app column's width. */
  width: number;
  /** The board to show first. */
  initial: Grid;
  painterRef: RefObject<BoardPainter | null>;
  onGesture: (code: DirectionCode) => void;
  /** Set once a game has ended: its result is shown over the board. */
  finished: 'won' | 'lost' | null;
}

type Drag = { id: number; slop: number; samples: PointerSample[]; stop: () => void };

const Board = memo(function Board({ width, initial, painterRef, onGesture, finished }: BoardProps) {
  const t = useTranslate();
  const side = (width - 80) / 4;
  const tilesRef = useRef<HTMLDivElement>(null);
  const ghostsRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const gesture = useRef(onGesture);
  useLayoutEffect(() => {
    gesture.current = onGesture;
  }, [onGesture]);

  // The painter, made once the tiles exist; it draws the first board before the first paint.
  const first = useRef(initial);
  useLayoutEffect(() => {
    const layer = tilesRef.current;
    const ghosts = ghostsRef.current;
    if (!layer || !ghosts) return;
    const painter = new BoardPainter(
      [...layer.querySelectorAll<HTMLElement>('[role="gridcell"]')],
      [...(ghosts.children as HTMLCollectionOf<HTMLElement>)],
      tileSide(layer.clientWidth + 40) || tileSide(width),
      (row, column, text) => formatText(t('celllabel'), { row, column, value: text || t('emptycell') }),
    );
    painter.paint(first.current);
    painterRef.current = painter;
    // The tile side follows the board's real size; a new size refits the numbers and plays nothing.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) => {
            const w = entries[entries.length - 1].contentRect.width; // inside the padding
            if (w > 0) painter.resize((w - 3 * BOARD_GAP) / 4);
          });
    observer?.observe(layer);
    return () => {
      observer?.disconnect();
      painter.finish();
      if (painterRef.current === painter) painterRef.current = null;
    };
    // Made once; the board's later states reach it through the painter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [painterRef]);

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
      <Tiles layerRef={tilesRef} />
      <Ghosts layerRef={ghostsRef} />
      {finished && <FinishedBanner won={finished === 'won'} />}
    </div>
  );
});

/** Over the final board, until the offer opens: the result in a few words. */
function FinishedBanner({ won }: { won: boolean }): ReactNode {
  const t = useTranslate();
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 10,
        // The board stays readable beneath, a little faded.
        background: 'rgba(238, 228, 218, 0.45)',
        animation: 'zarvo-fade-in 250ms ease-out',
      }}
    >
      <div
        role="status"
        data-testid="finished"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 6,
          width: '86%',
          boxSizing: 'border-box',
          padding: '14px 12px',
          borderRadius: 12,
          background: cssColor(won ? MyColor.gridColorWin : MyColor.gridBackground),
          boxShadow: '0 6px 18px rgba(0, 0, 0, 0.25)',
          color: '#fff',
          textAlign: 'center',
        }}
      >
        <OneLineText text={t(won ? 'won' : 'gameover')} fontSize={30} minFontSize={14} style={bannerTitle} />
        <span style={{ fontFamily: 'Roboto, sans-serif', fontSize: 16, fontWeight: 700 }}>
          {t(won ? 'reached2048' : 'nomoves')}
        </span>
      </div>
    </div>
  );
}
const bannerTitle: CSSProperties = { fontWeight: 700, textAlign: 'center' };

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
  const rootRef = useRef<HTMLDivElement>(null);
  const boardRef = useRef<HTMLDivElement>(null);
  const painterRef = useRef<BoardPainter | null>(null);
  const scoreRef = useRef<HTMLSpanElement>(null);
  const coinsRef = useRef<HTMLSpanElement>(null);
  const gainRef = useRef<HTMLSpanElement>(null);
  const scoreView = useRef<ScoreView | null>(null);
  const { width, height } = useColumnSize(rootRef);
  const [finished, setFinished] = useState<'won' | 'lost' | null>(null);
  const endTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const leaveDialog = useRef<RouteHandle | null>(null);

  useLayoutEffect(() => {
    if (!scoreRef.current || !coinsRef.current || !gainRef.current) return;
    const view = new ScoreView(scoreRef.current, coinsRef.current, gainRef.current);
    view.show(ctl.score, ctl.coinsEarned);
    scoreView.current = view;
  }, [ctl]);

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
      if (ticket.current) painterRef.current?.paint(ctl.grid);
    });
    return () => {
      live = false;
    };
  }, [services, ctl, deal, dealt]);

  const endGame = useMemo<EndGameContext>(
    () => ({
      services,
      score: () => ctl.score,
      paidGame: () => (ticket.current ? { gameId: ticket.current.gameId, moves: ctl.moves } : null),
      newGame: () => {
        deal(ctl);
        painterRef.current?.paint(ctl.grid);
        scoreView.current?.show(ctl.score, ctl.coinsEarned);
        setFinished(null);
        setDealt((n) => n + 1);
      },
      closeScreen: () => screen.close(),
      getHighScore,
      listener,
    }),
    [services, ctl, screen, getHighScore, listener, deal],
  );

  // The last move plays out, then its result shows over the board for a moment, then the offer.
  const showEnd = useCallback(
    (ended: 'won' | 'lost') => {
      endTimers.current.push(
        setTimeout(() => setFinished(ended), TURN_MS),
        setTimeout(() => {
          // The leave question has no answer left to give once the game is over.
          leaveDialog.current?.close();
          showRewardVideo(endGame, ended === 'won');
        }, FINISHED_PAUSE_MS),
      );
    },
    [endGame],
  );

  // A turn goes from the input straight to the board and the boxes; nothing re-renders.
  const handleGesture = useCallback(
    (code: number) => {
      const scoreBefore = ctl.score;
      const outcome = ctl.handleGesture(code);
      if (!outcome) return;
      // The first turn spends the ticket: it never deals another game.
      const uid = userState.get().id;
      if (ticket.current && uid && ctl.moves.length === 1)
        void openedGameMoney(services)?.tickets.consume(uid, ticket.current.gameId);
      painterRef.current?.turn(outcome.before, outcome.code, ctl.grid);
      scoreView.current?.show(ctl.score, ctl.coinsEarned, ctl.score - scoreBefore);
      if (outcome.ended) showEnd(outcome.ended);
    },
    [ctl, showEnd, services],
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
          width={width}
          scoreLabel={translate('score2')}
          coinsLabel={translate('earnedcoins')}
          scoreRef={scoreRef}
          coinsRef={coinsRef}
          gainRef={gainRef}
        />
        <Board
          width={width}
          initial={ctl.grid}
          painterRef={painterRef}
          onGesture={handleGesture}
          finished={finished}
        />
        <NativeAdSlot height={height / 3.6} />
      </div>
    </div>
  );
}
