// The temperature dial's arithmetic: angles in radians, 0 at the top and
// growing clockwise, one turn from `min` back to the top at `max`; the step
// grid; and the rules that keep the two handles apart and in order.

export const TWO_PI = 6.283185307179586;
/** The handles stay this far apart (not π/10: the dial has always used 0.314). */
export const SEPARATION = 0.314;
/** A jump of more than this between the handles is a pass over the top (not 2π). */
export const WRAP_LIMIT = 6;

export interface DialRange {
  min: number;
  max: number;
  step: number;
  singleHandle: boolean;
}

/** Halves away from zero, as the dial has always rounded. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

export function toAngle(v: number, { min, max }: Pick<DialRange, 'min' | 'max'>): number {
  return ((v - min) / (max - min)) * TWO_PI;
}

/** The value on the step grid at angle `a` (a negative angle counts from the end of the turn). */
export function toValue(a: number, { min, max, step }: Pick<DialRange, 'min' | 'max' | 'step'>): number {
  const turn = a < 0 ? a + TWO_PI : a;
  const v = (turn / TWO_PI) * (max - min) + min;
  const n = roundHalfAway(v / step);
  // n × step, tidied so that 57 × 0.5 stays 28.5 and 0.1 steps do not drift.
  return Math.round(n * step * 1e9) / 1e9;
}

/** Into 0..2π; 0 and 2π themselves stay. */
export function normalizeAngle(a: number): number {
  let x = a;
  while (x < 0) x += TWO_PI;
  while (x > TWO_PI) x -= TWO_PI;
  return x;
}

export function anglesWrong(lower: number, upper: number, singleHandle: boolean): boolean {
  return !singleHandle && lower > upper;
}

/** The dial angle of a point (dx, dy) from the centre, screen y growing downwards. */
export function pointerAngle(dx: number, dy: number): number {
  return normalizeAngle(Math.atan2(dy, dx) + Math.PI / 2);
}

/**
 * The upper handle's new angle for a pointer at `a2`, with the lower handle at
 * `lower` (0 with one handle) and `lastUpper` the last accepted upper angle.
 */
export function moveUpper(a2: number, lower: number, lastUpper: number, singleHandle: boolean): number {
  let a = a2;
  if (Math.abs(lower - a) < SEPARATION) a = lower + SEPARATION;
  if (Math.abs(lower - a) > WRAP_LIMIT) a = lower - SEPARATION;
  if (anglesWrong(lower, a, singleHandle)) a = lastUpper;
  return a;
}

/** The mirror image for the lower handle (two handles only). */
export function moveLower(a1: number, upper: number, lastLower: number, singleHandle: boolean): number {
  let a = a1;
  if (Math.abs(a - upper) < SEPARATION) a = upper - SEPARATION;
  if (Math.abs(a - upper) > WRAP_LIMIT) a = upper + SEPARATION;
  if (anglesWrong(a, upper, singleHandle)) a = lastLower;
  return a;
}

/** Where the arc starts and how far it sweeps, put in order so it always runs clockwise from the lower handle. */
export function arcAngles(startAngle: number, sweepAngle: number): { start: number; sweep: number } {
  let start = startAngle;
  let sweep = sweepAngle;
  if (sweep <= 0 && sweep > start) sweep += TWO_PI;
  if (sweep - start <= 0 && sweep < 0) sweep += TWO_PI;
  if (start < 0) start += TWO_PI;
  return { start, sweep };
}

export type Argb = readonly [number, number, number, number];

export const BLUE: Argb = [0xff, 0x06, 0x87, 0xff];
export const PINK: Argb = [0xff, 0xf2, 0x57, 0x64];

/**
 * The set temperature's colour: blue at `min`, pink at t = ln 2, and on towards
 * red above, each channel clamped (the factor e^t − 1 runs past 1).
 */
export function temperatureColor(value: number, { min, max }: Pick<DialRange, 'min' | 'max'>): Argb {
  const t = (value - min) / (max - min);
  const f = Math.exp(t) - 1;
  const ch = (i: number) => Math.max(0, Math.min(255, Math.round(BLUE[i] + (PINK[i] - BLUE[i]) * f)));
  return [ch(0), ch(1), ch(2), ch(3)];
}

export const argbCss = ([a, r, g, b]: Argb): string => `rgba(${r}, ${g}, ${b}, ${a / 255})`;
