// Wall-clock readings of instants in the pool's zone (IANA name through Intl).
// A pool without a usable zone reads in the phone's zone.
import { isKnownTimeZone, phoneTimeZone, zoneOffsetMs } from '../../model/time-zone';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** The zone to read in: the pool's when the database knows it, else none (the phone's). */
export function usableZone(zone: string | null | undefined): string | null {
  return zone && isKnownTimeZone(zone) ? zone : null;
}

let phoneZone: string | null | undefined;

/** The phone's offset from UTC at an instant, ms (its zone name read once). */
export function phoneOffset(atMs: number): number {
  if (phoneZone === undefined) phoneZone = phoneTimeZone();
  if (phoneZone) {
    try {
      return zoneOffsetMs(phoneZone, atMs);
    } catch {
      phoneZone = null;
    }
  }
  return -new Date(atMs).getTimezoneOffset() * 60_000;
}

const BUCKET_MS = HOUR_MS;
const offsetCache = new Map<string, number | null>();

function exactOffset(zone: string | null, atMs: number): number {
  return zone ? zoneOffsetMs(zone, atMs) : phoneOffset(atMs);
}

/**
 * Offset from UTC of the zone (the phone's when none) at an instant, ms.
 * An offset changes at most a few times a year, so a day whose two ends
 * agree holds one offset throughout (else each of its hours is read the
 * same way); both are remembered.
 */
export function offsetIn(zone: string | null, atMs: number): number {
  const day = bucketOffset(zone, atMs, DAY_MS);
  if (day !== null) return day;
  return bucketOffset(zone, atMs, BUCKET_MS) ?? exactOffset(zone, atMs);
}

function bucketOffset(zone: string | null, atMs: number, size: number): number | null {
  const q = Math.floor(atMs / size);
  const key = `${zone ?? ''}|${size}|${q}`;
  let v = offsetCache.get(key);
  if (v === undefined) {
    if (offsetCache.size > 50_000) offsetCache.clear();
    const a = exactOffset(zone, q * size);
    const b = exactOffset(zone, (q + 1) * size - 1);
    v = a === b ? a : null;
    offsetCache.set(key, v);
  }
  return v;
}

export interface ZoneClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** Monday 1 … Sunday 7. */
  weekday: number;
}

/** The wall clock of an instant in a zone. */
export function clockIn(zone: string | null, atMs: number): ZoneClock {
  const d = new Date(atMs + offsetIn(zone, atMs));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    weekday: ((d.getUTCDay() + 6) % 7) + 1,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "14:05". */
export function hourMinuteIn(zone: string | null, atMs: number): string {
  const c = clockIn(zone, atMs);
  return `${two(c.hour)}:${two(c.minute)}`;
}

/** Time label under the plot: the zone's hour without leading zero, then "h". */
export function hourLabel(zone: string | null, atMs: number): string {
  return `${clockIn(zone, atMs).hour}h`;
}

/** The zone's calendar day of an instant, as a day count from the epoch. */
export function dayNumberIn(zone: string | null, atMs: number): number {
  return Math.floor((atMs + offsetIn(zone, atMs)) / DAY_MS);
}

/** Calendar days from the zone's day of `fromMs` to its day of `toMs`. */
export function dayDifference(zone: string | null, fromMs: number, toMs: number): number {
  const a = clockIn(zone, fromMs);
  const b = clockIn(zone, toMs);
  return Math.round((Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / DAY_MS);
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** Weekday, month name and day ("Wednesday, May 1") in the locale, read in the zone. */
export function weekdayMonthDay(zone: string | null, atMs: number, locale: string): string {
  const key = `${locale}|${zone ?? ''}`;
  let f = dayFormats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, {
      weekday: 'long',
      month: 'long',
      day: 'numeric',
      ...(zone ? { timeZone: zone } : {}),
    });
    dayFormats.set(key, f);
  }
  return f.format(new Date(atMs));
}

export { HOUR_MS, DAY_MS };
