// The chart's line and area pieces make the same canvas calls as d3-shape's.
import * as d3 from 'd3-shape';
import { describe, expect, it } from 'vitest';
import { area, curveLinear, curveStepAfter, line } from './canvas-lines';

type P = { x: number; y: number };

/**
 * Stands in for a canvas and logs each call as text, so two drawings can be compared as lists. It
 * has just the three methods these curves call.
 */
function recorder() {
  const calls: string[] = [];
  return {
    calls,
    ctx: {
      moveTo: (x: number, y: number) => void calls.push(`M${x},${y}`),
      lineTo: (x: number, y: number) => void calls.push(`L${x},${y}`),
      closePath: () => void calls.push('Z'),
    },
  };
}

/**
 * The edge cases matter most: no points must make no calls, and one point must still close its
 * path. For the linear line that point gives M6,4 then Z; its area gives M3,4, L3,10, Z. NaN is
 * logged as text, so it compares equal.
 */
const sets: [string, P[]][] = [
  ['no points', []],
  ['one point', [{ x: 3, y: 4 }]],
  ['two points', [{ x: 0, y: 1 }, { x: 2, y: 5 }]],
  ['five points, unsorted y', [{ x: 0, y: 1 }, { x: 1, y: -2 }, { x: 2.5, y: 7 }, { x: 4, y: 7 }, { x: 9, y: 0.5 }]],
  ['a NaN value', [{ x: 0, y: 1 }, { x: 1, y: Number.NaN }, { x: 2, y: 3 }]],
];

describe('canvas lines', () => {
  // Five sets with two curves each make ten cases.
  it.each(sets.flatMap(([name, pts]) => (['linear', 'step'] as const).map((c) => [name, c, pts] as const)))(
    '%s (%s): line and area as d3 draws them, twice on one generator',
    (_name, kind, pts) => {
      const ours = recorder();
      const theirs = recorder();
      const [mine, d3curve] = kind === 'step' ? [curveStepAfter, d3.curveStepAfter] : [curveLinear, d3.curveLinear];
      const l1 = line<P>().x((p) => p.x * 2).y((p) => p.y).curve(mine).context(ours.ctx);
      const l2 = d3.line<P>().x((p) => p.x * 2).y((p) => p.y).curve(d3curve).context(theirs.ctx as unknown as CanvasRenderingContext2D);
      const a1 = area<P>().x((p) => p.x).y0(10).y1((p) => p.y).curve(mine).context(ours.ctx);
      const a2 = d3.area<P>().x((p) => p.x).y0(10).y1((p) => p.y).curve(d3curve).context(theirs.ctx as unknown as CanvasRenderingContext2D);
      // The second round shows that a finished drawing leaves no curve state behind to alter the
      // next.
      for (let round = 0; round < 2; round++) {
        l1(pts);
        l2(pts);
        a1(pts);
        a2(pts);
      }
      expect(ours.calls).toEqual(theirs.calls);
    },
  );
});
