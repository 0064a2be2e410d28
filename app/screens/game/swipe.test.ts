import { describe, expect, it } from 'vitest';
import { keyDirection, MOUSE_SLOP, Swipe, swipeDirection, TOUCH_SLOP, type PointerSample } from './swipe';

/** A drag from (0,0) moving `dx,dy` px per step, one step every `stepMs`, then resting `restMs` before release. */
function drag(steps: number, dx: number, dy: number, stepMs = 8, restMs = 0): PointerSample[] {
  const s: PointerSample[] = [];
  for (let i = 0; i <= steps; i++) s.push({ t: 1000 + i * stepMs, x: i * dx, y: i * dy });
  const last = s[s.length - 1];
  s.push({ t: last.t + restMs, x: last.x, y: last.y }); // the release
  return s;
}

const at = (t: number, x: number, y: number): PointerSample => ({ t: 1000 + t, x, y });

describe('swipeDirection', () => {
  it.each<[string, PointerSample[], number, number | null]>([
    ['a quick flick up', drag(6, 1, -12), TOUCH_SLOP, 0],
    ['a quick flick down', drag(6, -2, 12), TOUCH_SLOP, 1],
    ['a quick flick right', drag(6, 12, 3), TOUCH_SLOP, 2],
    ['a quick flick left', drag(6, -12, -3), TOUCH_SLOP, 3],
    ['a mouse swipe delivered in one burst', drag(5, 20, 0, 0), MOUSE_SLOP, 2],
    ['a drag that rests 150 ms before release', drag(10, 10, 0, 8, 150), TOUCH_SLOP, null],
    ['a drag that rests 80 ms before release', drag(10, 0, 10, 8, 80), TOUCH_SLOP, null],
    ['a very slow drag (25 px/s)', drag(40, 0.5, 0, 20), MOUSE_SLOP, null],
    ['a touch that barely moves', drag(3, 4, 0), TOUCH_SLOP, null],
    ['a tap', drag(0, 0, 0), TOUCH_SLOP, null],
    // A busy page delivers moves late and sparse; a pointer that moved across a gap was flinging.
    [
      'a flick whose moves came 70 ms apart, released at once',
      [at(0, 0, 0), at(10, 0, 30), at(20, 0, 60), at(90, 0, 150), at(100, 0, 150)],
      MOUSE_SLOP,
      1,
    ],
    [
      'a flick whose last move came 16 ms before release, after a 64 ms gap',
      [at(0, 0, 0), at(13, 0, -40), at(37, 0, -80), at(101, 0, -115), at(117, 0, -115)],
      MOUSE_SLOP,
      0,
    ],
    [
      'a drag that stayed put for 70 ms between samples, then was released there',
      [at(0, 0, 0), at(10, 30, 0), at(20, 60, 0), at(25, 60, 0), at(95, 60, 0)],
      MOUSE_SLOP,
      null,
    ],
  ])('%s', (_name, samples, slop, code) => {
    expect(swipeDirection(samples, slop)).toBe(code);
  });

  it('lets the dominant axis of the whole drag decide, then the end velocity along it', () => {
    // 150 px down, a pause, then a short flick up: a vertical drag whose end velocity points up.
    const s = drag(10, 0, 15).slice(0, -1);
    const end = s[s.length - 1];
    for (let i = 1; i <= 4; i++) s.push({ t: end.t + 50 + i * 8, x: end.x + 3 * i, y: end.y - 10 * i });
    s.push({ ...s[s.length - 1] });
    expect(swipeDirection(s, TOUCH_SLOP)).toBe(0);
  });
});

describe('Swipe', () => {
  it('keeps the press of a long drag for the axis, however many moves came since', () => {
    // 300 slow moves down (2 px every 8 ms), then a quick flick up and to the right.
    const swipe = new Swipe({ t: 0, x: 0, y: 0 }, TOUCH_SLOP);
    let t = 0;
    for (let i = 1; i <= 300; i++) swipe.add({ t: (t = i * 8), x: 0, y: 2 * i });
    for (let i = 1; i <= 4; i++) swipe.add({ t: t + i * 8, x: 25 * i, y: 600 - 10 * i });
    // Down 560 px and right 100 over the whole drag: vertical, and it ends moving up.
    expect(swipe.end({ t: t + 40, x: 100, y: 560 })).toBe(0);
  });
});

describe('keyDirection', () => {
  it.each<[Partial<KeyboardEvent>, number | null]>([
    [{ key: 'ArrowUp' }, 0],
    [{ key: 'ArrowDown' }, 1],
    [{ key: 'ArrowRight' }, 2],
    [{ key: 'ArrowLeft' }, 3],
    [{ key: 'w' }, 0],
    [{ key: 'S' }, 1],
    [{ key: 'd' }, 2],
    [{ key: 'a' }, 3],
    [{ key: 'a', ctrlKey: true }, null],
    [{ key: 'Enter' }, null],
  ])('%j → %s', (e, code) => {
    expect(keyDirection({ ctrlKey: false, metaKey: false, altKey: false, key: '', ...e })).toBe(code);
  });
});
