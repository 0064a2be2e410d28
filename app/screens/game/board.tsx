// The board: the empty cells, the accessible cells, the tiles the painter draws and moves,
// the result over a finished game; and the drags on it, which it turns into swipes.
import { memo, useLayoutEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { DirectionCode } from '../../game/game';
import { formatText, useTranslate } from '../../i18n/app_localizations';
import { BoardPainter } from './board_painter';
import { BOARD_GAP, boardSide, TILE_SIDE_CSS, tileSideInside, tileSideOnBoard } from './board_geometry';
import { watch, type GameView } from './game_view';
import { cssColor, MyColor } from '../shared/mycolor';
import { useBoardDrags } from './board_drag';
import type { Store } from '../../store/store';
import { useStore } from '../../store/use_store';
import { OneLineText } from '../../ui/one_line_text';

const GRID_BG = cssColor(MyColor.gridBackground);
const EMPTY_BG = cssColor(MyColor.emptyGridBackground);
const TILE_TEXT = cssColor(MyColor.fontColorTwoFour);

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

// The accessible cells: they carry each cell's name and value and draw nothing.
const cellStyle: CSSProperties = { minHeight: 0, minWidth: 0 };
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
 * The 16 accessible cells, row by row, as React draws them once: the painter names them. They
 * take no props, so nothing React does later touches what the painter wrote.
 */
const Cells = memo(function Cells({ layerRef }: { layerRef: RefObject<HTMLDivElement | null> }) {
  return (
    <div ref={layerRef} style={layerGrid}>
      {ROWS.map((r) => (
        <div key={r} role="row" style={rowStyle}>
          {ROWS.map((c) => (
            <div key={c} role="gridcell" data-cell style={cellStyle} />
          ))}
        </div>
      ))}
    </div>
  );
});

/** A full board's tiles, the new one, and room to spare. */
const PIECES = 24;
/** The drawn tiles, each moved by the painter from cell to cell; hidden until used. */
const Pieces = memo(function Pieces({ layerRef }: { layerRef: RefObject<HTMLDivElement | null> }) {
  return (
    <div ref={layerRef} aria-hidden="true" style={pieceLayer}>
      {Array.from({ length: PIECES }, (_, i) => (
        <div key={i} data-tile className={PIECE_CLASS} style={pieceStyle} />
      ))}
    </div>
  );
});
// A tile shown or hidden lays out this layer alone.
const pieceLayer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  pointerEvents: 'none',
  contain: 'size layout style',
};

// What every drawn tile shares is a class rule (`.zarvo-tile`, in the theme), not inline on
// each: a turn restyles the tiles it moves, and every inline declaration is applied again then.
// Only where it sits, its side and its number's colour are given here, from the board's geometry
// and the palette; the painter writes the rest.
const PIECE_CLASS = 'zarvo-tile';
const pieceStyle: CSSProperties = {
  left: BOARD_GAP,
  top: BOARD_GAP,
  width: TILE_SIDE_CSS,
  height: TILE_SIDE_CSS,
  color: TILE_TEXT,
};

const ROWS = [0, 1, 2, 3] as const;
const rowStyle: CSSProperties = { display: 'contents' };

interface BoardProps {
  /** The app column's width. */
  width: number;
  /** What the board shows: the tiles follow its grid, the banner its end. */
  view: Store<GameView>;
  onGesture: (code: DirectionCode) => void;
}

/**
 * The painter, made once the tiles exist; it draws the first board before the first paint and
 * every later one as the store publishes it, without a render.
 */
function useBoardPainter(
  tilesRef: RefObject<HTMLDivElement | null>,
  piecesRef: RefObject<HTMLDivElement | null>,
  view: Store<GameView>,
  width: number,
): void {
  const t = useTranslate();
  useLayoutEffect(() => {
    const layer = tilesRef.current;
    const pieces = piecesRef.current;
    if (!layer || !pieces) return;
    const painter = new BoardPainter(
      [...layer.querySelectorAll<HTMLElement>('[role="gridcell"]')],
      [...(pieces.children as HTMLCollectionOf<HTMLElement>)],
      tileSideOnBoard(layer.clientWidth) || tileSideOnBoard(boardSide(width)),
      (row, column, text) => formatText(t('celllabel'), { row, column, value: text || t('emptycell') }),
    );
    painter.paint(view.get().grid);
    const unwatch = watch(
      view,
      (v) => v.grid,
      (grid) => {
        const { turn } = view.get();
        if (turn) painter.turn(turn.before, turn.code, grid);
        else painter.paint(grid);
      },
    );
    // The tile side follows the board's real size; a new size refits the numbers and plays nothing.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) => {
            const w = entries[entries.length - 1].contentRect.width; // inside the padding
            if (w > 0) painter.resize(tileSideInside(w));
          });
    observer?.observe(layer);
    return () => {
      unwatch();
      observer?.disconnect();
      painter.finish();
    };
    // Made once per store; a new width reaches the painter through the observer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view, tilesRef, piecesRef]);
}

export const Board = memo(function Board({ width, view, onGesture }: BoardProps) {
  const t = useTranslate();
  const tilesRef = useRef<HTMLDivElement>(null);
  const piecesRef = useRef<HTMLDivElement>(null);
  const boardRef = useRef<HTMLDivElement>(null);
  useBoardPainter(tilesRef, piecesRef, view, width);
  useBoardDrags(boardRef, onGesture);

  // The board sits in a box of its own: laid out as a flex item, it would have every change
  // inside it lay out the screen around it too.
  return (
    <div style={boardSlot}>
      <div
        ref={boardRef}
        data-testid="board"
        role="grid"
        aria-label={t('board')}
        style={{
          position: 'relative',
          height: boardSide(width),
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
        <Cells layerRef={tilesRef} />
        <Pieces layerRef={piecesRef} />
        <Finished view={view} />
      </div>
    </div>
  );
});
const boardSlot: CSSProperties = { flex: 'none' };

const selectFinished = (v: GameView) => v.finished;

function Finished({ view }: { view: Store<GameView> }): ReactNode {
  const finished = useStore(view, selectFinished);
  return finished && <FinishedBanner won={finished === 'won'} />;
}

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
