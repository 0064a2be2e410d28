// The board's tiles as the player sees them, written straight into the DOM: a turn moves the
// tile elements themselves and starts their animations from the input handler itself, with no
// render pass between the swipe and the next frame. A tile element follows its tile across
// turns, so a slide changes only its transform and the tile is never painted again; only a
// merge's sum and a new tile get a new number. The accessible cells beneath carry the names.
//
// A turn, as the player sees it: every tile slides showing the value it had (a merging pair
// as two tiles), then the merged tiles pop with their new value and the new tile grows in.
// What the slide hides is drawn when it ends, so the swipe's first frame draws the slide alone.
import type { DirectionCode } from '../../game/game';
import type { Grid } from '../../game/grid';
import { deriveMoves, type TurnMoves } from '../../game/moves';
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
const POP: Timing = { duration: SETTLE_MS, easing: 'ease-out', fill: 'none' };
const GROW: Timing = { duration: SETTLE_MS, easing: 'linear', fill: 'none' };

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

/** One drawn tile element, with what it shows and its one animation. */
interface Piece extends Shown {
  readonly el: HTMLElement;
  readonly node: Text;
  motion: Motion | undefined;
}

/** A cell's accessible name from its row and column (from 1) and its number ('' when empty). */
type CellLabel = (row: number, column: number, text: string) => string;
const englishLabel: CellLabel = (row, column, text) => `row ${row}, column ${column}: ${text || 'empty'}`;

export class BoardPainter {
  private readonly pieces: Piece[];
  /** Pieces no tile uses, hidden. */
  private free: number[] = [];
  /** The piece drawing each cell's tile (-1: none). */
  private at: number[] = new Array<number>(16).fill(-1);
  /** Each cell's value as its accessible cell last said it (-1: not yet). */
  private readonly values: number[] = new Array<number>(16).fill(-1);
  private running: Animation[] = [];
  /**
   * What waits for the slide's end: pairs sliding toward each other, the new tile. Each, when
   * run, draws what it waits for at once.
   */
  private landing: (() => void)[] = [];
  private side: number;
  private pitch: number;
  private readonly family: string;
  private grid: Grid | null = null;
  /** Cells whose value and accessible name a turn has yet to write (bit i: cell i). */
  private namesDue = 0;
  private namesScheduled = false;
  private readonly names = new Map<number, string>();

  /**
   * `cells`: the 16 accessible cells, row by row; `pieces`: the drawn tile elements (at least
   * 17: a full board's tiles and the new one, while a merge plays), hidden until used;
   * `side`: the drawn tile side.
   */
  constructor(
    private readonly cells: readonly HTMLElement[],
    pieces: readonly HTMLElement[],
    side: number,
    private readonly label: CellLabel = englishLabel,
  ) {
    this.side = side;
    this.pitch = cellPitch(side);
    this.family =
      (typeof getComputedStyle === 'function' && pieces[0] && getComputedStyle(pieces[0]).fontFamily) ||
      'sans-serif';
    this.pieces = pieces.map((el) => {
      el.textContent = '';
      const node = el.appendChild(document.createTextNode(''));
      return { el, node, text: '\u0000', fontSize: 0, motion: undefined };
    });
    this.free = this.pieces.map((_, i) => i).reverse();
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
    this.layOut(grid);
    this.writeNames();
  }

  /** A new tile size (the window changed): tiles are placed and refitted, nothing moves. */
  resize(side: number): void {
    if (side === this.side) return;
    this.side = side;
    this.pitch = cellPitch(side);
    this.refit();
  }

  /** Draws the board after a turn and plays it; a turn still playing ends at once. */
  turn(before: Grid, code: DirectionCode, after: Grid): void {
    this.finish();
    this.grid = after;
    for (let i = 0; i < 16; i++) this.setValue(i, after[i >> 2][i & 3]);
    if (prefersReducedMotion() || typeof this.pieces[0]?.el.animate !== 'function') {
      this.layOut(after);
      return;
    }
    this.play(deriveMoves(before, code, after), after);
  }

  /** Ends every running animation: each tile shows where and what it is now. */
  finish(): void {
    const landing = this.landing;
    this.landing = [];
    for (const land of landing) land();
    this.writeNames();
    const running = this.running;
    if (!running.length) return;
    this.running = [];
    // Most have ended on their own by the next turn; finishing those again is work for nothing.
    for (const a of running) if (a.playState !== 'finished') a.finish();
  }

  /** Every tile of `grid` in its cell, at once: the pieces already showing a number keep it. */
  private layOut(grid: Grid): void {
    for (let i = 0; i < 16; i++) {
      const value = grid[i >> 2][i & 3];
      this.setValue(i, value);
      const p = this.at[i];
      if (value === 0) {
        if (p >= 0) this.release(p);
        this.at[i] = -1;
        continue;
      }
      const piece = p >= 0 ? p : this.take();
      this.at[i] = piece;
      this.show(this.pieces[piece], value, false);
      this.pieces[piece].el.style.transform = this.place(i);
    }
  }

  private refit(): void {
    for (let i = 0; i < 16; i++) {
      const p = this.at[i];
      if (p < 0) continue;
      const piece = this.pieces[p];
      piece.el.style.transform = this.place(i);
      if (this.grid) this.show(piece, this.grid[i >> 2][i & 3], true);
    }
  }

  private place(i: number): string {
    return `translate(${(i & 3) * this.pitch}px, ${(i >> 2) * this.pitch}px)`;
  }

  /** A hidden piece, shown. */
  private take(): number {
    const p = this.reserve();
    this.reveal(p);
    return p;
  }

  /** A hidden piece, kept hidden. */
  private reserve(): number {
    const p = this.free.pop();
    if (p === undefined) throw new Error('board painter: no tile element left');
    return p;
  }

  private reveal(p: number): void {
    const { style } = this.pieces[p].el;
    style.visibility = 'visible';
    style.opacity = '1';
  }

  private release(p: number): void {
    // Its last animation, if any, is left as it is: it has ended, or the turn's end finishes it.
    const piece = this.pieces[p];
    piece.el.style.visibility = 'hidden';
    piece.el.style.opacity = '0';
    this.free.push(p);
  }

  private setValue(i: number, value: number): void {
    if (this.values[i] === value) return;
    this.values[i] = value;
    this.nameLater(i);
  }

  /**
   * Puts `value`'s number and colour on a piece, writing only what changed; its number's size
   * too when `refit` (the tile side may have changed since).
   */
  private show(d: Piece, value: number, refit: boolean): void {
    const text = value === 0 ? '' : String(value);
    if (d.text === text && !refit) return;
    if (d.text !== text) {
      d.node.data = text;
      d.el.style.backgroundColor = tileBackground(value);
      d.text = text;
    }
    if (!text) return;
    const fontSize = fittedFontSize(text, this.side, this.family);
    if (d.fontSize !== fontSize) {
      d.el.style.fontSize = `${fontSize}px`;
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
      const value = this.values[i];
      const text = value === 0 ? '' : String(value);
      const el = this.cells[i];
      el.dataset.value = text || '0';
      // A name is made from the language's pattern once per cell and number, then kept.
      const key = value * 16 + i;
      let name = this.names.get(key);
      if (name === undefined) this.names.set(key, (name = this.label((i >> 2) + 1, (i & 3) + 1, text)));
      el.setAttribute('aria-label', name);
    }
  }

  private animate(p: number, keyframes: Keyframe[], timing: Timing): Animation {
    const piece = this.pieces[p];
    const kept = [piece.motion];
    const a = replay(kept, 0, piece.el, keyframes, timing);
    piece.motion = kept[0];
    this.running.push(a);
    return a;
  }

  /**
   * Each tile's piece slides from its cell to its new one. A merging pair slides as two pieces;
   * where they meet, the farther is hidden and the nearer takes the sum and pops.
   */
  private play({ moves, appeared }: TurnMoves, after: Grid): void {
    const next = new Array<number>(16).fill(-1);
    let carried = 0; // bit i: the piece at cell i goes along
    for (const m of moves) {
      const from = m.from.row * 4 + m.from.column;
      const to = m.to.row * 4 + m.to.column;
      const p = this.at[from];
      if (p < 0) continue;
      carried |= 1 << from;
      const nearer = next[to];
      if (from !== to) this.slide(p, from, to);
      if (m.merged && nearer >= 0) this.meetLater(p, nearer, to, after[m.to.row][m.to.column]);
      else next[to] = p;
    }
    if (appeared) {
      const i = appeared.row * 4 + appeared.column;
      const p = this.reserve();
      next[i] = p;
      this.appearLater(p, i, appeared.value);
    }
    // A board drawn from other than `before` (never expected): what the moves did not account
    // for is drawn in place, so no tile is lost or left behind.
    for (let i = 0; i < 16; i++) {
      if (!(carried & (1 << i)) && this.at[i] >= 0) this.release(this.at[i]);
      const value = after[i >> 2][i & 3];
      if (value && next[i] < 0) {
        next[i] = this.take();
        this.show(this.pieces[next[i]], value, false);
        this.pieces[next[i]].el.style.transform = this.place(i);
      }
    }
    this.at = next;
  }

  /** Piece `p` slides from cell `from` to cell `to`, where it stays. */
  private slide(p: number, from: number, to: number): void {
    const end = this.place(to);
    this.pieces[p].el.style.transform = end;
    this.animate(p, [{ transform: this.place(from) }, { transform: end }], SLIDE);
  }

  /**
   * The new tile at cell `i`, on reserved piece `p`: nothing of it is drawn while the others
   * slide, so the swipe's first frame paints no new tile. When the slide ends, it grows in.
   */
  private appearLater(p: number, i: number, value: number): void {
    // The turn's slides end together: the latest one started stands for them all.
    const flight = this.running[this.running.length - 1];
    let done = false;
    const appear = () => {
      if (done) return;
      done = true;
      flight?.removeEventListener('finish', appear);
      this.landed(appear);
      const piece = this.pieces[p];
      this.show(piece, value, false);
      const at = this.place(i);
      piece.el.style.transform = at;
      this.reveal(p);
      // Not scale(0): a transform that cannot be inverted keeps the animation off the
      // compositor, and every frame it runs would then wait for the main thread.
      this.animate(
        p,
        [
          { opacity: 0, transform: `${at} scale(0.1)` },
          { opacity: 1, transform: at },
        ],
        GROW,
      );
    };
    this.landing.push(appear);
    // Its own listener: the slide's `onfinish` may be a merge's.
    if (flight) flight.addEventListener('finish', appear);
    else appear();
  }

  /** When farther piece `p` reaches cell `to`, it goes and `nearer` shows `sum` and pops. */
  private meetLater(p: number, nearer: number, to: number, sum: number): void {
    const flight = this.pieces[p].motion?.animation;
    let done = false;
    const meet = () => {
      if (done) return;
      done = true;
      if (flight) flight.onfinish = null;
      this.release(p);
      this.show(this.pieces[nearer], sum, false);
      const place = this.place(to);
      this.landed(meet);
      this.animate(
        nearer,
        [{ transform: place }, { transform: `${place} scale(1.18)` }, { transform: place }],
        POP,
      );
    };
    if (flight) flight.onfinish = meet;
    this.landing.push(meet);
  }

  private landed(land: () => void): void {
    const waiting = this.landing.indexOf(land);
    if (waiting >= 0) this.landing.splice(waiting, 1);
  }
}
