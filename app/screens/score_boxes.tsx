// The two boxes above the board: the game's score and the coins it has earned, with a short
// "+N" beside the score when a turn scored.
import { memo, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { formatCoins } from '../game/home_controller';
import { prefersReducedMotion } from './board_painter';
import { cssColor, MyColor } from './mycolor';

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
};

/**
 * The numbers of the two boxes, written by the turn itself (no render): the score, the coins
 * and a short "+N" when a turn scored.
 */
export class ScoreView {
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

export const ScoreBoxes = memo(function ScoreBoxes({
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
