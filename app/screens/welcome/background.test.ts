/*
 * Checks the two wave outlines by reading the SVG path text back into points for a fixed screen
 * size. End points are compared as numbers, and control points are matched in the text itself.
 */
import { describe, expect, test } from 'vitest';
import { FooterWaveClipper, TopWaveClipper } from './background';

// The end point of every command of an SVG path made of M, L, Q and Z.
function endPoints(d: string): [number, number][] {
  const points: [number, number][] = [];
  for (const [, op, args] of d.matchAll(/([MLQZ])([^MLQZ]*)/g)) {
    if (op === 'Z') continue;
    const nums = args
      .trim()
      .split(/[\s,]+/)
      .map(Number);
    // A Q command carries its control point first, so the last pair is the end point for M, L and
    // Q alike.
    points.push([nums[nums.length - 2], nums[nums.length - 1]]);
  }
  return points;
}
const close = (p: [number, number], q: [number, number]) =>
  Math.abs(p[0] - q[0]) < 0.01 && Math.abs(p[1] - q[1]) < 0.01;

describe('backdrop outlines on a 400 × 800 screen', () => {
  const W = 400;
  const H = 800;

  // The height is 800 / 2.5 = 320. The first curve ends at (400 / 6, 320 / 1.5) = (66.67, 213.33),
  // the second at (400 / 1.5, 320 / 5) = (266.67, 64).
  test('the header box is 400 × 320 and its wave passes through the stated points', () => {
    const d = TopWaveClipper(W, H / 2.5);
    const pts = endPoints(d);
    expect(pts[0]).toEqual([0, 0]);
    for (const want of [
      [0, 320],
      [66.67, 213.33],
      [266.67, 64],
      [400, 0],
    ] as [number, number][])
      expect(
        pts.some((p) => close(p, want)),
        `through ${want}`,
      ).toBe(true);
    expect(d).toMatch(/Q57\.14 290 /); // control point (w/7, h − 30): 30 is absolute
    expect(d.trim().endsWith('Z')).toBe(true);
  });

  test('the footer box is 400 × 266.67 and its left edge ends at 206.67', () => {
    const d = FooterWaveClipper(W, H / 3);
    expect(endPoints(d)).toEqual([
      [400, 0],
      [400, 266.67],
      [0, 266.67],
      [0, 206.67],
      [400, 0],
    ]);
    // The control point is x = 400 − 400 / 6 = 333.33 at the full height of the box.
    expect(d).toMatch(/Q333\.33 266\.67 400 0/);
  });
});
