// The board's tiles as the player sees them, written straight into the DOM: a turn changes the
// few cells it touched and starts their animations from the input handler itself, with no
// render pass between the swipe and the next frame. React lays out the board once; from then
// on the painter owns every tile's number, colour, size and motion.
//
// A turn, as the player sees it: every tile slides showing the value it had (a merging pair
// as two tiles), then the merged tiles pop with their new value and the new tile grows in.
import type { DirectionCode } from '../../game/game';
import type { Grid } from '../../game/grid';
import { deriveMoves, type TileMove, type TurnMoves } from '../../game/moves';
import { afterThisTask } from '../../platform/after_task';
import { cellPitch } from './board_geometry';
import { cssColor } from '../shared/mycolor';
import { tileColor, tileFontSize } from './tile';

const SLIDE_MS = 80;
/** The merged tiles' pop and the new tile's growth, after the slide. */
const SETTLE_MS = 60;
export const TURN_MS = SLIDE_MS + SETTLE_MS;

/** Room a number keeps from its tile's edges on each side. */
const TEXT_INSET = 5;
/** What a tile with no stated size gets (five digits or more). */
const DEFAULT_FONT_SIZE = 16;
/** Width per character, in em, until the face can be measured. */
const FALLBACK_EM_PER_CHAR = 0.9;

// ---------------------------------------------------------------- number size

const emWidths = new Map<string, number>();
let measuring: CanvasRenderingContext2D | null | undefined;

/** The width of `text` in em of the bold board face; measured once per text and kept. */
function textEm(text: string, family: string): number {
  const key = `${family}\n${text}`;
  const known = emWidths.get(key);
  if (known !== undefined) return known;
  if (measuring === undefined) {
    try {
      measuring = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      measuring = null; // no canvas (a test DOM)
    }
  }
  let em = text.length * FALLBACK_EM_PER_CHAR;
  if (measuring) {
    measuring.font = `700 100px ${family}`;
    const w = measuring.measureText(text).width;
    if (w > 0) em = w / 100;
  }
  emWidths.set(key, em);
  return em;
}

/**
 * The number's size on a tile of `side`: the stated size for its length where it fits, smaller
 * where it does not. A text measure, not a layout one, so a turn never waits for layout.
 */
function fittedFontSize(text: string, side: number, family: string): number {
  const stated = tileFontSize(text) ?? DEFAULT_FONT_SIZE;
  if (!text) return stated;
  const fits = (side - 2 * TEXT_INSET) / textEm(text, family);
  return Math.max(1, Math.min(stated, Math.floor(fits * 2) / 2));
}

// ---------------------------------------------------------------- painter

/**
 * Tile colours as CSS, made once per value: a turn writes several. An empty cell's tile is
 * clear (the board beneath draws the empty cell), so a tile sliding over it stays in sight.
 */
const tileCss = new Map<number, string>([[0, 'transparent']]);
function tileBackground(value: number): string {
  let css = tileCss.get(value);
  if (css === undefined) tileCss.set(value, (css = cssColor(tileColor(value))));
  return css;
}

// One query, made once and followed as the setting changes: asking the query itself evaluates
// it again, a cost every turn would pay.
let reducedMotion: boolean | undefined;
export function prefersReducedMotion(): boolean {
  if (reducedMotion === undefined) {
    const query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
    reducedMotion = query?.matches ?? false;
    query?.addEventListener?.('change', (e) => (reducedMotion = e.matches));
  }
  return reducedMotion;
}

type Timing = Readonly<{ duration: number; easing: string; fill: FillMode }>;
const SLIDE: Timing = { duration: SLIDE_MS, easing: 'ease-out', fill: 'none' };
/** A spare tile stays where the pair met until the sum replaces it. */
const FLIGHT: Timing = { duration: SLIDE_MS, easing: 'ease-out', fill: 'forwards' };
const POP: Timing = { duration: SETTLE_MS, easing: 'ease-out', fill: 'none' };
const GROW: Timing = { duration: TURN_MS, easing: 'linear', fill: 'none' };

interface Motion {
  readonly animation: Animation;
  timing: Timing;
}

/**
 * Plays `keyframes` on `el` with the element's one animation, made on its first use and given
 * new keyframes after that: a turn starts a dozen, and setting up a new one each time costs more
 * than the frame can spare. So does every step that changes nothing, which is left out.
 */
function replay(
  kept: (Motion | undefined)[],
  i: number,
  el: HTMLElement,
  keyframes: Keyframe[],
  timing: Timing,
): Animation {
  const m = kept[i];
  if (!m) {
    const animation = el.animate(keyframes, timing);
    kept[i] = { animation, timing };
    return animation;
  }
  const { animation } = m;
  const effect = animation.effect as KeyframeEffect;
  effect.setKeyframes(keyframes);
  if (m.timing !== timing) {
    effect.updateTiming(timing);
    m.timing = timing;
  }
  if (animation.onfinish) animation.onfinish = null;
  // A finished or cancelled animation starts from the beginning when played; one still under
  // way has to be sent back first.
  if (animation.playState === 'running' || animation.playState === 'paused') animation.currentTime = 0;
  animation.play();
  return animation;
}

/** What a tile shows: written only when it changes. */
interface Shown {
  text: string;
  fontSize: number;
}

interface Drawn extends Shown {
  value: number;
}

/** A cell's accessible name from its row and column (from 1) and its number ('' when empty). */
type CellLabel = (row: number, column: number, text: string) => string;
const englishLabel: CellLabel = (row, column, text) => `row ${row}, column ${column}: ${text || 'empty'}`;

export class BoardPainter {
  private readonly drawn: Drawn[];
  /** Each tile's one text node: a new number changes its data, not the tile's children. */
  private readonly texts: Text[];
  private readonly ghostTexts: Text[];
  private readonly ghostDrawn: Shown[];
  private readonly tileMotions: (Motion | undefined)[] = [];
  /** Cells lifted above the others for a slide (bit i: cell i). */
  private raised = 0;
  private readonly ghostMotions: (Motion | undefined)[] = [];
  private running: Animation[] = [];
  /** Pairs still sliding toward each other: each, when run, puts the sum in their place. */
  private merging: (() => void)[] = [];
  private side: number;
  private readonly family: string;
  private grid: Grid | null = null;
  /** Cells whose value and accessible name a turn has yet to write (bit i: cell i). */
  private namesDue = 0;
  private namesScheduled = false;
  private readonly names = new Map<number, string>();

  /**
   * `tiles`: the 16 tile elements, row by row; `ghosts`: 16 spare tiles above them, hidden
   * unless a slide shows one; `side`: the drawn tile side.
   */
  constructor(
    private readonly tiles: readonly HTMLElement[],
    private readonly ghosts: readonly HTMLElement[],
    side: number,
    private readonly label: CellLabel = englishLabel,
  ) {
    this.side = side;
    this.family =
      (typeof getComputedStyle === 'function' && tiles[0] && getComputedStyle(tiles[0]).fontFamily) ||
      'sans-serif';
    this.drawn = tiles.map(() => ({ value: -1, text: '\u0000', fontSize: 0 }));
    const textOf = (el: HTMLElement) => {
      el.textContent = '';
      return el.appendChild(document.createTextNode(''));
    };
    this.texts = tiles.map(textOf);
    this.ghostTexts = ghosts.map(textOf);
    this.ghostDrawn = ghosts.map(() => ({ text: '', fontSize: 0 }));
    // The face arrives after the first paint: sizes measured on the fallback are measured again.
    document.fonts
      ?.load(`700 40px ${this.family}`)
      .then(() => {
        for (const key of [...emWidths.keys()]) if (key.startsWith(`${this.family}\n`)) emWidths.delete(key);
        this.refit();
      })
      .catch(() => {});
  }

  /** Draws `grid` with no animation (a new game, the first paint). */
  paint(grid: Grid): void {
    this.finish();
    this.grid = grid;
    for (let i = 0; i < 16; i++) this.write(i, grid[i >> 2][i & 3]);
    this.writeNames();
  }

  /** A new tile size (the window changed): numbers are refitted, nothing moves. */
  resize(side: number): void {
    if (side === this.side) return;
    this.side = side;
    this.refit();
  }

  /** Draws the board after a turn and plays it; a turn still playing ends at once. */
  turn(before: Grid, code: DirectionCode, after: Grid): void {
    this.finish();
    this.grid = after;
    if (prefersReducedMotion() || typeof this.tiles[0]?.animate !== 'function') {
      for (let i = 0; i < 16; i++) this.write(i, after[i >> 2][i & 3]);
      return;
    }
    this.play(deriveMoves(before, code, after), after);
  }

  /** Ends every running animation: each tile shows where and what it is now. */
  finish(): void {
    const merges = this.merging;
    this.merging = [];
    for (const m of merges) m();
    this.writeNames();
    const running = this.running;
    if (!running.length) return;
    this.running = [];
    // Most have ended on their own by the next turn; finishing those again is work for nothing.
    for (const a of running) if (a.playState !== 'finished') a.finish();
  }

  private refit(): void {
    if (this.grid) for (let i = 0; i < 16; i++) this.write(i, this.grid[i >> 2][i & 3], true);
  }

  /**
   * Cell `i` holds `value`; it shows `shown` (the tile still sliding in, while a merge plays).
   * Its value and accessible name are always the cell's own.
   */
  private write(i: number, value: number, refit = false, shown = value): void {
    const d = this.drawn[i];
    if (d.value !== value) {
      d.value = value;
      this.nameLater(i);
    }
    this.show(this.tiles[i], this.texts[i], d, shown, refit);
  }

  /**
   * Puts `value`'s number and colour on a tile (real or spare), writing only what changed; its
   * number's size too when `refit` (the tile side may have changed since).
   */
  private show(el: HTMLElement, node: Text, d: Shown, value: number, refit: boolean): void {
    const text = value === 0 ? '' : String(value);
    if (d.text === text && !refit) return;
    if (d.text !== text) {
      node.data = text;
      el.style.backgroundColor = tileBackground(value);
      d.text = text;
    }
    // An emptied tile keeps the size of its last number: it shows none, and a new size would
    // have its box laid out again for nothing (and again when a number returns).
    if (!text) return;
    const fontSize = fittedFontSize(text, this.side, this.family);
    if (d.fontSize !== fontSize) {
      el.style.fontSize = `${fontSize}px`;
      d.fontSize = fontSize;
    }
  }

  /**
   * A cell's value and accessible name change nothing on screen: a turn leaves them to a task of
   * their own, so neither lengthens the swipe's.
   */
  private nameLater(i: number): void {
    this.namesDue |= 1 << i;
    if (this.namesScheduled) return;
    this.namesScheduled = true;
    afterThisTask(() => this.writeNames());
  }

  private writeNames(): void {
    this.namesScheduled = false;
    const due = this.namesDue;
    if (!due) return;
    this.namesDue = 0;
    for (let i = 0; i < 16; i++) {
      if (!(due & (1 << i))) continue;
      const value = this.drawn[i].value;
      const text = value === 0 ? '' : String(value);
      const el = this.tiles[i];
      el.dataset.value = text || '0';
      // A name is made from the language's pattern once per cell and number, then kept.
      const key = value * 16 + i;
      let name = this.names.get(key);
      if (name === undefined) this.names.set(key, (name = this.label((i >> 2) + 1, (i & 3) + 1, text)));
      el.setAttribute('aria-label', name);
    }
  }

  /**
   * A merge costs two animations: the real cell carries the nearer tile of the pair, as it was;
   * a spare tile carries the farther one and stays where they meet until the sum replaces both.
   */
  private play({ moves, appeared }: TurnMoves, after: Grid): void {
    const pitch = cellPitch(this.side);
    let pairs = 0; // bit i: the nearer tile of a pair arriving at cell i has been seen
    let moving = 0; // bit i: the tile at cell i starts to move now (slides or grows)
    let arrived = 0; // bit i: a tile moved to cell i (or stayed there)
    let ghost = 0;
    for (const m of moves) {
      const to = m.to.row * 4 + m.to.column;
      const dx = (m.from.column - m.to.column) * pitch;
      const dy = (m.from.row - m.to.row) * pitch;
      if (m.merged && pairs & (1 << to)) {
        this.fly(ghost++, m, dx, dy, pitch, after[m.to.row][m.to.column]);
        continue;
      }
      arrived |= 1 << to;
      if (m.merged) pairs |= 1 << to;
      // A merge's cell shows the nearer tile until the pair meets.
      this.write(to, after[m.to.row][m.to.column], false, m.merged ? m.value : undefined);
      if (dx || dy) {
        moving |= 1 << to;
        this.slide(to, dx, dy);
      }
    }
    // Cells no tile arrived at: emptied, or the new tile's.
    for (let i = 0; i < 16; i++) if (!(arrived & (1 << i))) this.write(i, after[i >> 2][i & 3]);
    if (appeared) {
      const i = appeared.row * 4 + appeared.column;
      moving |= 1 << i;
      this.grow(i);
    }
    // A swipe that moved nothing (a full board, no pair that way) leaves the board as it was,
    // its layering too: nothing on it may change.
    if (moving) this.raise(moving);
  }

  /** The tile at cell `i` slides in from (`dx`, `dy`) away. */
  private slide(i: number, dx: number, dy: number): void {
    this.running.push(
      replay(
        this.tileMotions,
        i,
        this.tiles[i],
        [{ transform: `translate(${dx}px, ${dy}px)` }, { transform: 'none' }],
        SLIDE,
      ),
    );
  }

  /** The new tile at cell `i`: unseen while the others slide, then grown in. */
  private grow(i: number): void {
    this.running.push(
      replay(
        this.tileMotions,
        i,
        this.tiles[i],
        // Not scale(0): a transform that cannot be inverted keeps the animation off the
        // compositor, and every frame it runs would then wait for the main thread.
        [
          { opacity: 0, transform: 'scale(0.1)', offset: 0 },
          { opacity: 0, transform: 'scale(0.1)', offset: SLIDE_MS / TURN_MS },
          { opacity: 1, transform: 'none', offset: 1 },
        ],
        GROW,
      ),
    );
  }

  /**
   * Spare tile `gi` carries the farther tile of a merging pair (`m`) from (`dx`, `dy`) away to
   * where the pair meets; there the sum (`sum`) replaces both and pops.
   */
  private fly(gi: number, m: TileMove, dx: number, dy: number, pitch: number, sum: number): void {
    const to = m.to.row * 4 + m.to.column;
    const g = this.ghosts[gi];
    // Its size follows the tile side whatever it showed before.
    this.show(g, this.ghostTexts[gi], this.ghostDrawn[gi], m.value, true);
    g.style.visibility = 'visible';
    const x = m.to.column * pitch;
    const y = m.to.row * pitch;
    const flight = replay(
      this.ghostMotions,
      gi,
      g,
      [
        { opacity: 1, transform: `translate(${x + dx}px, ${y + dy}px)` },
        { opacity: 1, transform: `translate(${x}px, ${y}px)` },
      ],
      FLIGHT,
    );
    let done = false;
    const meet = () => {
      if (done) return;
      done = true;
      flight.onfinish = null;
      flight.cancel();
      g.style.visibility = 'hidden';
      this.write(to, sum);
      const at = this.merging.indexOf(meet);
      if (at >= 0) this.merging.splice(at, 1);
      this.running.push(
        replay(
          this.tileMotions,
          to,
          this.tiles[to],
          [{ transform: 'none' }, { transform: 'scale(1.18)' }, { transform: 'none' }],
          POP,
        ),
      );
    };
    flight.onfinish = meet;
    this.merging.push(meet);
  }

  /**
   * Lifts the cells whose tiles start to move (bit i: cell i) above the rest and lowers the
   * others. What the page paints above a moving tile needs a layer of its own while it moves (a
   * sliding tile crosses the cells after it), built on the very frame the swipe waits for. A
   * merge's cell whose tile stays put is not lifted: it pops only once the pair has met.
   */
  private raise(cells: number): void {
    const changed = cells ^ this.raised;
    if (!changed) return;
    this.raised = cells;
    for (let i = 0; i < 16; i++)
      if (changed & (1 << i)) this.tiles[i].style.zIndex = cells & (1 << i) ? '1' : '';
  }
}
