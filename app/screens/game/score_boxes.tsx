// The two boxes above the board: the game's score and the coins it has earned, with a short
// "+N" beside the score when a turn scored. Each number follows its own selector on the game
// view and writes its text itself: a turn changes two text nodes and renders nothing (a React
// render in the turn would cost more than the turn's own work).
import { memo, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { formatCoins } from '../../game/home_controller';
import type { Store } from '../../store/store';
import { prefersReducedMotion } from './board_painter';
import { watch, type GameView } from './game_view';
import { LAYER } from '../../ui/layers';
import { cssColor, MyColor } from '../shared/mycolor';

const GRID_BG = cssColor(MyColor.gridBackground);
const GAIN_MS = 450;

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
  // A box of its own size: a new "+N" lays out this text alone, not the screen around it.
  width: 64,
  height: 16,
  lineHeight: '16px',
  textAlign: 'right',
  whiteSpace: 'nowrap',
  contain: 'size layout style',
};

const scoreText = (v: GameView) => String(v.score);
const coinsText = (v: GameView) => formatCoins(v.coins);

function BoxValue({
  view,
  select,
  testId,
}: {
  view: Store<GameView>;
  select: (v: GameView) => string;
  testId: string;
}): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // One text node whose data changes: a new number adds and removes no nodes.
    const node = el.appendChild(document.createTextNode(select(view.get())));
    const unwatch = watch(view, select, (text) => {
      node.data = text;
    });
    return () => {
      unwatch();
      node.remove();
    };
  }, [view, select]);
  // React gives the span no children: the text is the watcher's alone.
  return <span ref={ref} className="zarvo-figures" style={boxValue} data-testid={testId} />;
}

/** "+N" for a turn that scored, rising and fading; a new game puts it away. */
function Gain({ view }: { view: Store<GameView> }): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // One animation, played again for each "+N": a new one every turn costs the turn's frame.
    let rise: Animation | null = null;
    const text = el.appendChild(document.createTextNode(''));
    // The turn, not the points: two turns that score alike each show their "+N".
    const unwatch = watch(
      view,
      (v) => v.turn,
      (turn) => {
        rise?.cancel();
        const { gained } = view.get();
        if (!turn || gained <= 0) return;
        text.data = `+${gained}`;
        if (typeof el.animate !== 'function' || prefersReducedMotion()) return;
        if (rise) rise.play();
        else
          rise = el.animate(
            [
              { opacity: 1, transform: 'translateY(4px)' },
              { opacity: 1, transform: 'translateY(0)', offset: 0.4 },
              { opacity: 0, transform: 'translateY(-8px)' },
            ],
            { duration: GAIN_MS, easing: 'ease-out' },
          );
      },
    );
    return () => {
      unwatch();
      rise?.cancel();
      text.remove();
    };
  }, [view]);
  return <span ref={ref} className="zarvo-figures" style={gainStyle} aria-hidden="true" data-testid="gain" />;
}

function HeaderBox({ width, label, children }: { width: number; label: string; children: ReactNode }) {
  return (
    <div
      style={{
        boxSizing: 'border-box',
        width,
        height: 65,
        // A new score lays out this box alone (a box laid out apart needs a layer of its own).
        contain: 'strict',
        position: 'relative',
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
        {children}
      </div>
    </div>
  );
}
const boxStatus: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 };

export const ScoreBoxes = memo(function ScoreBoxes({
  width,
  view,
  scoreLabel,
  coinsLabel,
}: {
  width: number;
  view: Store<GameView>;
  scoreLabel: string;
  coinsLabel: string;
}) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>
      {/* The "+N" sits beside the box, not in it: inside, its motion would be clipped to the corners.
          Raised above the rest of the screen (never above a dialog over it: the screen is a layer). */}
      <div style={{ position: 'relative', zIndex: LAYER.raised, margin: 7 }}>
        <HeaderBox width={width / 2.47} label={scoreLabel}>
          <BoxValue view={view} select={scoreText} testId="score" />
        </HeaderBox>
        <Gain view={view} />
      </div>
      <div style={{ margin: 7 }}>
        <HeaderBox width={width / 2.5} label={coinsLabel}>
          <BoxValue view={view} select={coinsText} testId="coins" />
        </HeaderBox>
      </div>
    </div>
  );
});
