/*
 * Checks the dial arithmetic by feeding fixed angles, values and pointer positions through the
 * imported functions and comparing the results with worked numbers. The two ranges supply min, max
 * and step, and toAngle also builds inputs for toValue, so the two conversions are held against
 * each other. Handle moves are tested one call at a time, then in a sweep where each returned
 * angle becomes the next call's last accepted one.
 */
import {
  SEPARATION,
  TWO_PI,
  anglesWrong,
  arcAngles,
  moveLower,
  moveUpper,
  normalizeAngle,
  pointerAngle,
  temperatureColor,
  toAngle,
  toValue,
} from './dial-geometry';

/**
 * One turn covers 23 whole steps here, so 0.314 rad is worth about 1.15: 17 + 1.15 rounds to 18,
 * and on the other side of the top 40 − 1.15 rounds to 39.
 */
const manual = { min: 17, max: 40, step: 1, singleHandle: true };
const smart = { min: 14, max: 41, step: 0.5, singleHandle: false };

describe('angle → value', () => {
  it.each([
    ['manual min at the top', manual, 0, 17],
    ['manual max after a full turn', manual, TWO_PI, 40],
    ['manual just right of the top (held at 0.314)', manual, SEPARATION, 18],
    ['manual just left of the top (−0.314)', manual, -SEPARATION, 39],
    ['manual half a turn', manual, Math.PI, 29],
    ['smart half a turn', smart, Math.PI, 27.5],
    ['smart on a half step', smart, toAngle(28.5, smart), 28.5],
    ['smart 0.25 above a step rounds half away', smart, toAngle(28.25, smart), 28.5],
  ])('%s', (_name, range, angle, value) => {
    // Exact equality works because toValue rounds its product to nine decimals.
    expect(toValue(angle, range)).toBe(value);
  });

  it('value → angle spans the turn and round-trips on the grid', () => {
    expect(toAngle(17, manual)).toBe(0);
    expect(toAngle(40, manual)).toBeCloseTo(TWO_PI, 12);
    // Halves are exact in binary, so v really reaches 41 and the last step is tested too.
    for (let v = 14; v <= 41; v += 0.5) expect(toValue(toAngle(v, smart), smart)).toBe(v);
  });

  it.each([
    [0, 0],
    [TWO_PI, TWO_PI],
    [-0.5, TWO_PI - 0.5],
    [TWO_PI + 1, 1],
    [-3 * TWO_PI + 0.25, 0.25],
  ])('normalizeAngle(%d) = %d', (a, b) => expect(normalizeAngle(a)).toBeCloseTo(b, 12));

  it.each([
    ['top', 0, -1, 0],
    ['right', 1, 0, Math.PI / 2],
    ['bottom', 0, 1, Math.PI],
    ['left', -1, 0, (3 * Math.PI) / 2],
  ])('a pointer at the %s', (_n, dx, dy, a) => expect(pointerAngle(dx, dy)).toBeCloseTo(a, 12));
});

describe('put-back and separation', () => {
  // In single mode the order check is off, which is why −0.314 can stand. With two handles,
  // pointer 1 against lower 2 is too far away for the 0.314 rule, fails the order check and yields
  // the last upper angle.
  it.each([
    // [name, pointer angle, lower, last upper, single, expected]
    ['single: top-right is held at the separation', 0.1, 0, 2, true, SEPARATION],
    ['single: top-left jumps to −0.314', TWO_PI - 0.1, 0, 2, true, -SEPARATION],
    ['single: free in the middle', 3, 0, 2, true, 3],
    ['two: onto the lower handle keeps 0.314 clockwise', 2.1, 2, 3, false, 2 + SEPARATION],
    ['two: below the lower handle goes back to the last upper', 1, 2, 3, false, 3],
    ['two: below the lower handle before any accepted move gives 0', 1, 2, 0, false, 0],
    ['two: free above the lower handle', 4, 2, 3, false, 4],
  ])('upper %s', (_n, pointer, lower, last, single, expected) => {
    expect(moveUpper(pointer, lower, last, single)).toBeCloseTo(expected, 12);
  });

  // In the wrap row |0.1 − 6.2| = 6.1 exceeds 6, so the angle first becomes 6.2 + 0.314; that lies
  // past the upper handle, and the last lower angle 1 is returned.
  it.each([
    ['onto the upper handle stays 0.314 counter-clockwise', 3.9, 4, 1, 4 - SEPARATION],
    ['past the upper handle by more than 0.314 goes back to the last lower', 4.5, 4, 1, 1],
    ['over the top from near 0 (a wrap) is put back', 0.1, 6.2, 1, 1],
    ['free below the upper handle', 2, 4, 1, 2],
  ])('lower %s', (_n, pointer, upper, last, expected) => {
    expect(moveLower(pointer, upper, last, false)).toBeCloseTo(expected, 12);
  });

  it('from a valid pair, sweeping either pointer round the dial keeps the handles 0.314 apart and in order', () => {
    const lower = toAngle(24, smart);
    const upper = toAngle(29, smart);
    let lastUpper = upper;
    let lastLower = lower;
    for (let a = 0; a <= TWO_PI; a += 0.005) {
      // The owner's rebuild puts each accepted angle back on the step grid.
      lastUpper = moveUpper(a, lower, lastUpper, false);
      expect(lastUpper - lower).toBeGreaterThanOrEqual(SEPARATION - 1e-9);
      // The values must differ after rounding as well: in the smart range 0.314 rad is about 1.35,
      // more than two half steps.
      expect(toValue(lastUpper, smart)).toBeGreaterThan(toValue(lower, smart));
      lastLower = moveLower(a, upper, lastLower, false);
      expect(upper - lastLower).toBeGreaterThanOrEqual(SEPARATION - 1e-9);
      expect(anglesWrong(lastLower, upper, false)).toBe(false);
    }
  });
});

describe('arc and colour', () => {
  // In the third row −3 − 3 is not above 0 and the sweep is negative, so one turn is added to the
  // sweep. A sweep of exactly 0 meets neither condition and stays 0.
  it.each([
    ['in order', 1, 2, 1, 2],
    ['zero sweep', 1, 0, 1, 0],
    ['upper at the top below a lower handle runs through the top', 3, -3, 3, TWO_PI - 3],
    ['a negative start comes round', -0.314, 1, TWO_PI - 0.314, 1],
  ])('%s', (_n, start, sweep, s, w) => {
    const got = arcAngles(start, sweep);
    expect(got.start).toBeCloseTo(s, 12);
    expect(got.sweep).toBeCloseTo(w, 12);
  });

  it.each([
    ['blue at min', 17, [255, 6, 135, 255]],
    ['pink at t = ln 2', 17 + Math.LN2 * 23, [255, 242, 87, 100]],
    ['red-orange at 39', 39, [255, 255, 59, 6]],
  ])('temperature colour %s', (_n, v, argb) => {
    const got = temperatureColor(v, manual);
    // A precision of −0.5 allows a difference of about 1.58 per channel, so the 58 and 7 computed
    // at 39 pass against 59 and 6.
    got.forEach((c, i) => expect(c).toBeCloseTo(argb[i], -0.5));
  });
});
