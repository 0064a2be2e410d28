// The board's tiles as the player sees them, written straight into the DOM: a turn changes the
// few cells it touched and starts their animations from the input handler itself, with no
// render pass between the swipe and the next frame. React lays out the board once; from then
// on the painter owns every tile's number, colour, size and motion.
//
// A turn, as the player sees it: every tile slides showing the value it had (a merging pair
// as two tiles), then the merged tiles pop with their new value and the new tile grows in.
import type { DirectionCode } from '../game/game';
import type { Grid } from '../game/grid';
import { deriveMoves } from '../game/moves';
import { cssColor } from './mycolor';
import { tileColor, tileFontSize } from './tile';

export const SLIDE_MS = 80;
/** The merged tiles' pop and the new tile's growth, after the slide. */
export const SETTLE_MS = 60;
export const TURN_MS = SLIDE_MS + SETTLE_MS;

/** Gaps between tiles and around them, inside the board. */
export const BOARD_GAP = 10;
/** Room a number keeps from its tile's edges on each side. */
const TEXT_INSET = 5;
/** What a tile with no stated size gets (five digits or more). */
const DEFAULT_FONT_SIZE = 16;
/** Width per character, in em, until the face can be measured. */
const FALLBACK_EM_PER_CHAR = 0.9;

/** The drawn side of a tile in a column `width` wide: 20 margins, 10 padding, 3 gaps of 10. */
export function tileSide(width: number): number {
  return (width - 40 - 2 * BOARD_GAP - 3 * BOARD_GAP) / 4;
}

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
export function fittedFontSize(text: string, side: number, family: string): number {
  const stated = tileFontSize(text) ?? DEFAULT_FONT_SIZE;
  if (!text) return stated;
  const fits = (side - 2 * TEXT_INSET) / textEm(text, family);
  return Math.max(1, Math.min(stated, Math.floor(fits * 2) / 2));
}

// ---------------------------------------------------------------- painter

// One query, kept: it follows the setting, and reading it costs nothing on a turn.
let reducedMotion: MediaQueryList | null | undefined;
export function prefersReducedMotion(): boolean {
  if (reducedMotion === undefined)
    reducedMotion = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
  return reducedMotion?.matches ?? false;
}

interface Drawn {
  text: string;
  fontSize: number;
}

const label = (i: number, text: string) => `row ${(i >> 2) + 1}, column ${(i & 3) + 1}: ${text || 'empty'}`;

export class BoardPainter {
  private readonly drawn: Drawn[];
  private running: Animation[] = [];
  private side: number;
  private readonly family: string;
  private grid: Grid | null = null;

  /**
   * `tiles`: the 16 tile elements, row by row; `ghosts`: 16 spare tiles above them, hidden
   * unless a slide shows one; `side`: the drawn tile side.
   */
  constructor(
    private readonly tiles: readonly HTMLElement[],
    private readonly ghosts: readonly HTMLElement[],
    side: number,
  ) {
    this.side = side;
    this.family =
      (typeof getComputedStyle === 'function' && tiles[0] && getComputedStyle(tiles[0]).fontFamily) ||
      'sans-serif';
    this.drawn = tiles.map(() => ({ text: '\u0000', fontSize: 0 }));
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
    for (let i = 0; i < 16; i++) this.write(i, after[i >> 2][i & 3]);
    if (!prefersReducedMotion() && typeof this.tiles[0]?.animate === 'function')
      this.play(before, code, after);
  }

  /** Ends every running animation: each tile shows where and what it is now. */
  finish(): void {
    const running = this.running;
    if (!running.length) return;
    this.running = [];
    for (const a of running) a.finish();
  }

  private refit(): void {
    if (this.grid) for (let i = 0; i < 16; i++) this.write(i, this.grid[i >> 2][i & 3], true);
  }

  private write(i: number, value: number, refit = false): void {
    const text = value === 0 ? '' : String(value);
    const d = this.drawn[i];
    if (d.text === text && !refit) return;
    const el = this.tiles[i];
    const fontSize = fittedFontSize(text, this.side, this.family);
    if (d.text !== text) {
      el.textContent = text;
      el.style.backgroundColor = cssColor(tileColor(value));
      el.dataset.value = text || '0';
      el.setAttribute('aria-label', label(i, text));
      d.text = text;
    }
    if (d.fontSize !== fontSize) {
      el.style.fontSize = `${fontSize}px`;
      d.fontSize = fontSize;
    }
  }

  private play(before: Grid, code: DirectionCode, after: Grid): void {
    const { moves, merges, appeared } = deriveMoves(before, code, after);
    const pitch = this.side + BOARD_GAP;
    const slide: KeyframeAnimationOptions = { duration: SLIDE_MS, easing: 'ease-out' };
    const settle: KeyframeAnimationOptions = { duration: TURN_MS, easing: 'linear' };
    const slideEnd = SLIDE_MS / TURN_MS;
    const run = this.running;
    let ghost = 0;
    for (const m of moves) {
      const to = m.to.row * 4 + m.to.column;
      if (m.merged) {
        // Both tiles of the pair slide as what they were; the merged tile waits beneath.
        const g = this.ghosts[ghost++];
        const text = String(m.value);
        g.textContent = text;
        g.style.backgroundColor = cssColor(tileColor(m.value));
        g.style.fontSize = `${fittedFontSize(text, this.side, this.family)}px`;
        run.push(
          g.animate(
            [
              { opacity: 1, transform: `translate(${m.from.column * pitch}px, ${m.from.row * pitch}px)` },
              { opacity: 1, transform: `translate(${m.to.column * pitch}px, ${m.to.row * pitch}px)` },
            ],
            slide,
          ),
        );
        continue;
      }
      const dx = (m.from.column - m.to.column) * pitch;
      const dy = (m.from.row - m.to.row) * pitch;
      if (dx || dy)
        run.push(
          this.tiles[to].animate(
            [{ transform: `translate(${dx}px, ${dy}px)` }, { transform: 'none' }],
            slide,
          ),
        );
    }
    for (const m of merges) {
      const el = this.tiles[m.row * 4 + m.column];
      run.push(
        el.animate(
          [
            { opacity: 0, offset: 0 },
            { opacity: 0, offset: slideEnd },
            { opacity: 1, transform: 'none', offset: slideEnd },
            { opacity: 1, transform: 'scale(1.18)', offset: (1 + slideEnd) / 2 },
            { opacity: 1, transform: 'none', offset: 1 },
          ],
          settle,
        ),
      );
    }
    if (appeared) {
      const el = this.tiles[appeared.row * 4 + appeared.column];
      run.push(
        el.animate(
          [
            { transform: 'scale(0)', offset: 0 },
            { transform: 'scale(0)', offset: slideEnd },
            { transform: 'none', offset: 1 },
          ],
          settle,
        ),
      );
    }
  }
}
