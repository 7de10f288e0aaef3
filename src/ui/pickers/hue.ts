import { lerpColor, parseColor } from '../palette';

/** The ring's stops, evenly spaced over the full turn from 3 o'clock, clockwise. */
export const HUE_STOPS = ['#ff0000ff', '#ffff00ff', '#00ff00ff', '#00ffffff', '#0000ffff', '#ff00ffff', '#ff0000ff'] as const;

/** Degrees into 0 ≤ a < 360. */
export function radiansToDegrees(radians: number): number {
  return (((radians * 180) / Math.PI + 360) % 360 + 360) % 360;
}

/** The angle of (dx, dy) in degrees, clockwise from 3 o'clock (screen y points down). */
export function angleOf(dx: number, dy: number): number {
  return radiansToDegrees(Math.atan2(dy, dx));
}

/** The ring's colour at an angle: per-channel interpolation between neighbouring stops. */
export function colorAtAngle(degrees: number): string {
  const a = ((degrees % 360) + 360) % 360;
  const f = (a / 360) * (HUE_STOPS.length - 1);
  const i = Math.floor(f);
  return lerpColor(HUE_STOPS[i], HUE_STOPS[(i + 1) % HUE_STOPS.length], f - i);
}

/** HSV hue of a colour in degrees (0 for greys). */
export function hueOf(css: string): number {
  const { r, g, b } = parseColor(css);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  if (d === 0) return 0;
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

/** Top left corner of the handle's T × T box, from the ring's top left corner. */
export function handleBox(size: number, color: string | null | undefined): { left: number; top: number } {
  const T = size / 6;
  const theta = ((color ? hueOf(color) : 0) * Math.PI) / 180;
  const r = (size - T / 2) / 2;
  return { left: (size - T) / 2 + r * Math.cos(theta), top: (size - T) / 2 + r * Math.sin(theta) };
}
