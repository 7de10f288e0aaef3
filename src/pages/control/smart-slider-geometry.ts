// Where the energy-preference slider's knob sits, in pixels from the track's
// left edge. W is the track width, p the standard spacing. Pure, so the
// stops can be checked without a browser.

export interface SliderGeometry {
  W: number;
  p: number;
}

export const knobMin = ({ p }: SliderGeometry): number => 0.375 * p;
export const knobMax = ({ W, p }: SliderGeometry): number => W - 2.25 * p;

const clamp = (v: number, g: SliderGeometry): number => Math.min(Math.max(v, knobMin(g)), Math.max(knobMin(g), knobMax(g)));

/** The distance between two stops. */
export const stopStep = ({ W, p }: SliderGeometry): number => (W - 1.125 * p) / 4;

/** The knob's offset for a value from 0 to 1. */
export const toOffset = (value: number, g: SliderGeometry): number => clamp(value * g.W - 0.5 * g.p, g);

/** The knob's offset under a finger at x (from the pointer area's left edge). */
export const offsetAt = (x: number, g: SliderGeometry): number => clamp(x - 2.25 * g.p, g);

/** Halves away from zero, as the stops round. */
const roundHalfAway = (v: number): number => Math.sign(v) * Math.round(Math.abs(v));

/** The stop nearest to an offset (0 to `divisions`) and the offset it snaps to. */
export function snap(offset: number, g: SliderGeometry, divisions = 4): { stop: number; offset: number; value: number } {
  const step = stopStep(g);
  const n = step > 0 ? roundHalfAway(offset / step) : 0;
  return { stop: n, offset: clamp(n * step, g), value: n / divisions };
}

/** How far along the knob is, 0 at the left end and 1 at the right end (the fill's colour). */
export function fillFraction(offset: number, g: SliderGeometry): number {
  const span = knobMax(g);
  if (span <= 0) return 0;
  return Math.min(1, Math.max(0, offset / span));
}

/** The colour the fraction t of the way from bright pink to teal, as #rrggbb. */
export function fillEndColour(t: number): string {
  const from = [0xf2, 0x57, 0x64];
  const to = [0x00, 0x96, 0x88];
  return '#' + from.map((c, i) => Math.round(c + (to[i] - c) * t).toString(16).padStart(2, '0')).join('');
}
