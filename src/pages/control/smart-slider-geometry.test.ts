import { fillEndColour, fillFraction, offsetAt, snap, stopStep, toOffset } from './smart-slider-geometry';

// A 400 px phone: p = 12, the slider inset by p on both sides.
const g = { W: 376, p: 12 };

describe('smart slider geometry', () => {
  it.each([
    [0, 4.5], // clamped to 0.375p
    [0.25, 88],
    [0.5, 182], // W/2 - 0.5p
    [0.75, 276],
    [1, 349], // clamped to W - 2.25p
  ])('value %d puts the knob at %d', (value, offset) => expect(toOffset(value, g)).toBeCloseTo(offset, 6));

  it.each([
    // finger x, knob offset, reported stop
    [0, 4.5, 0],
    [-50, 4.5, 0], // beyond the left end
    [27 + 90.625 * 1.5, 135.9375, 0.5], // exactly halfway between stops 1 and 2: the higher one
    [27 + 90.625 * 1.5 - 0.01, 135.9275, 0.25],
    [200, 173, 0.5],
    [999, 349, 1], // beyond the right end
  ])('a release with the finger at %d leaves the knob at %d and reports %d', (x, offset, value) => {
    const o = offsetAt(x, g);
    expect(o).toBeCloseTo(offset, 6);
    expect(snap(o, g).value).toBe(value);
  });

  it('every stop snaps to itself, and the knob lands within a fraction of p of where the value puts it', () => {
    for (const v of [0, 0.25, 0.5, 0.75, 1]) {
      const s = snap(toOffset(v, g), g);
      expect(s.value).toBe(v);
      expect(Math.abs(s.offset - toOffset(v, g))).toBeLessThan(g.p);
    }
    expect(stopStep(g)).toBeCloseTo(90.625, 6);
  });

  it('the fill ends bright pink at the left and pure teal at the right', () => {
    expect(fillEndColour(fillFraction(0, g))).toBe('#f25764');
    expect(fillEndColour(fillFraction(349, g))).toBe('#009688');
    expect(fillEndColour(0.5)).toBe('#797776');
  });
});
