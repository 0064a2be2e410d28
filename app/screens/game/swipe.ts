// Swipe recognition: from the pointer samples of one drag to a direction code, or to none.
// Pure: no DOM, no React. The board feeds it the pointer events it follows.
import type { DirectionCode } from '../../game/game';

export interface PointerSample {
  /** ms, as in PointerEvent.timeStamp */
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

/** How far back the end velocity looks, and the pause that counts as "the finger stopped". */
const VELOCITY_WINDOW_MS = 100;
const STOPPED_GAP_MS = 60;
/** Below this speed (px/s) a drag ends without a fling. */
const MIN_FLING_VELOCITY = 50;
/** Movement before a press counts as a drag: a finger wobbles more than a mouse. */
export const TOUCH_SLOP = 18;
export const MOUSE_SLOP = 1;

/** The slop for a pointer of this type (PointerEvent.pointerType). */
export function slopFor(pointerType: string): number {
  return pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP;
}

/**
 * The end velocity (px/s) of a drag from its samples (oldest first, the release last): the
 * displacement over the last moments of movement. A pointer that rested before release has
 * velocity 0.
 *
 * The release repeats where the pointer last was, so the rest is timed from the arrival there.
 * A gap between samples is a stop only when the pointer stayed put across it: one that moved
 * was only not sampled (a busy page delivers moves late and sparse), and is still flinging.
 */
function endVelocity(samples: readonly PointerSample[]): { vx: number; vy: number } {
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

/** Samples kept of one drag: the press (for the axis) and a recent tail (for the velocity). */
const MAX_SAMPLES = 64;
const KEPT_TAIL = 32;

/** One drag in progress: the samples so far, bounded however long the finger stays down. */
export class Swipe {
  private readonly samples: PointerSample[];

  constructor(
    press: PointerSample,
    private readonly slop: number,
  ) {
    this.samples = [press];
  }

  /** A move of the pointer; older samples between the press and the tail are dropped. */
  add(sample: PointerSample): void {
    const s = this.samples;
    s.push(sample);
    if (s.length > MAX_SAMPLES) s.splice(1, s.length - KEPT_TAIL);
  }

  /** The release: the direction code the drag plays, or null. */
  end(release: PointerSample): DirectionCode | null {
    this.samples.push(release);
    return swipeDirection(this.samples, this.slop);
  }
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
