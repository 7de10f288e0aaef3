// Relative times in the app's language ("5 minutes ago", "in 3 hours").
import { numberLocale } from '../../services/extensions';

/** The Intl locale of the app's language. */
export const appIntlLocale = numberLocale;

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const UNITS: readonly (readonly [number, Intl.RelativeTimeFormatUnit])[] = [
  [SECOND, 'second'],
  [MINUTE, 'minute'],
  [HOUR, 'hour'],
  [DAY, 'day'],
  [7 * DAY, 'week'],
  [30 * DAY, 'month'],
  [365 * DAY, 'year'],
];

/**
 * The largest unit that fits the distance at least once, and the distance
 * rounded in it; a rounding that reaches the next unit moves up to it
 * ("1 hour", not "60 minutes").
 */
export function relativeUnit(
  deltaMs: number,
  round: (x: number) => number = Math.round,
): { value: number; unit: Intl.RelativeTimeFormatUnit } {
  const abs = Math.abs(deltaMs);
  let i = 0;
  while (i < UNITS.length - 1 && abs >= UNITS[i + 1][0]) i++;
  let value = round(deltaMs / UNITS[i][0]) || 0;
  while (i < UNITS.length - 1 && Math.abs(value) * UNITS[i][0] >= UNITS[i + 1][0]) {
    i++;
    value = round(deltaMs / UNITS[i][0]) || 0;
  }
  return { value, unit: UNITS[i][1] };
}

/**
 * "5 minutes ago" or "in 3 hours" for a moment seen from `nowMs`; under a
 * minute away either way it is "now" (a sample stamped this instant must not
 * read "in 0 seconds").
 */
export function relativeTime(atMs: number, nowMs: number = Date.now(), locale: string = appIntlLocale()): string {
  if (Math.abs(atMs - nowMs) < MINUTE) return new Intl.RelativeTimeFormat(locale, { numeric: 'auto' }).format(0, 'second');
  const { value, unit } = relativeUnit(atMs - nowMs);
  return new Intl.RelativeTimeFormat(locale, { numeric: 'always' }).format(value, unit);
}

/**
 * The length of time until a later moment, without the language's "in"
 * ("3 hours", "3 Stunden"), for sentences that bring their own preposition.
 * Rounded up: two and a half hours away is "within 3 hours", not 2.
 */
export function timeSpanUntil(atMs: number, nowMs: number = Date.now(), locale: string = appIntlLocale()): string {
  const { value, unit } = relativeUnit(Math.max(0, atMs - nowMs), Math.ceil);
  const parts = new Intl.RelativeTimeFormat(locale, { numeric: 'always' }).formatToParts(Math.max(1, value), unit);
  const first = parts.findIndex((p) => p.type !== 'literal');
  return parts
    .slice(first < 0 ? 0 : first)
    .map((p) => p.value)
    .join('')
    .trim();
}
