// Clock arithmetic of the simulated module: the pool's local calendar in its
// IANA zone, relay timers and planned swimming times. Offsets are looked up
// once per zone and hour (they change only at whole hours), because the
// back-fill asks for them hundreds of thousands of times.
import { isKnownTimeZone, zoneOffsetMs } from '../../src/model/time-zone';

export const SECOND = 1000;
export const MINUTE = 60_000;
export const HOUR = 3_600_000;
export const DAY = 86_400_000;
export const WEEK = 7 * DAY;

/** The zone the module keeps when the configuration names none (or an unknown one). */
export const DEFAULT_ZONE = 'Europe/Brussels';

const offsetCache = new Map<string, Map<number, number>>();

export function usableZone(zone: string | null | undefined): string {
  return zone && isKnownTimeZone(zone) ? zone : DEFAULT_ZONE;
}

export function offsetAt(zone: string, ms: number): number {
  let byHour = offsetCache.get(zone);
  if (!byHour) offsetCache.set(zone, (byHour = new Map()));
  const hour = Math.floor(ms / HOUR);
  let off = byHour.get(hour);
  if (off === undefined) {
    off = zoneOffsetMs(zone, hour * HOUR);
    if (byHour.size > 20_000) byHour.clear();
    byHour.set(hour, off);
  }
  return off;
}

export interface LocalTime {
  /** Days since 1970-01-01 of the local calendar date. */
  day: number;
  /** 0 Monday … 6 Sunday. */
  weekday: number;
  /** Milliseconds since local midnight. */
  msOfDay: number;
}

export const weekdayOf = (day: number) => (((day + 3) % 7) + 7) % 7;

export function localTime(zone: string, ms: number): LocalTime {
  const local = ms + offsetAt(zone, ms);
  const day = Math.floor(local / DAY);
  return { day, weekday: weekdayOf(day), msOfDay: local - day * DAY };
}

/** The instant of a local wall-clock time (a time skipped by a clock change moves forward). */
export function localToUtc(zone: string, day: number, msOfDay: number): number {
  const wall = day * DAY + msOfDay;
  const first = wall - offsetAt(zone, wall);
  return wall - offsetAt(zone, first);
}

/** Local midnight that starts the given local day. */
export const dayStart = (zone: string, day: number) => localToUtc(zone, day, 0);

/** Local year and month (1–12) of a local day number. */
export function yearMonthOf(day: number): { year: number; month: number } {
  const d = new Date(day * DAY);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 };
}

export const dayOfDate = (year: number, month: number, date: number) =>
  Math.floor(Date.UTC(year, month - 1, date) / DAY);

/** A repeating schedule: relay timers, planned swimming times and the backwash plan. */
export interface Schedule {
  /** First start, a true instant. */
  firstMs: number;
  /** Weekdays, 0 Monday … 6 Sunday. */
  days: readonly number[];
  /** 0 once; n every n weeks, counted from the week of the first start. */
  weekSeparation: number;
  durationMs: number;
}

/** Whether a local day is one on which the schedule starts. */
function startsOn(s: Schedule, first: LocalTime, day: number): boolean {
  if (day < first.day) return false;
  if (s.weekSeparation <= 0) return day === first.day;
  if (!s.days.includes(weekdayOf(day))) return false;
  const week = (d: number) => Math.floor((d - weekdayOf(d)) / 7);
  return (week(day) - week(first.day)) % s.weekSeparation === 0;
}

/** The starts of a schedule from `fromMs` (inclusive) up to `toMs` (exclusive), in order. */
export function startsBetween(s: Schedule, zone: string, fromMs: number, toMs: number): number[] {
  if (s.weekSeparation <= 0) return s.firstMs >= fromMs && s.firstMs < toMs ? [s.firstMs] : [];
  const first = localTime(zone, s.firstMs);
  const out: number[] = [];
  const lastDay = localTime(zone, toMs).day;
  for (let day = Math.max(first.day, localTime(zone, fromMs).day - 1); day <= lastDay; day++) {
    if (!startsOn(s, first, day)) continue;
    const start = localToUtc(zone, day, first.msOfDay);
    if (start >= fromMs && start < toMs && start >= s.firstMs) out.push(start);
  }
  return out;
}

/** Whether the schedule runs at `ms` (a run may cross midnight). */
export function runsAt(s: Schedule, zone: string, ms: number): boolean {
  if (s.durationMs <= 0) return false;
  return startsBetween(s, zone, ms - s.durationMs + 1, ms + 1).length > 0;
}

/**
 * The next start at or after `fromMs`, or null when there is none within a
 * year of weeks (a once-only start in the past, no weekdays).
 */
export function nextStart(s: Schedule, zone: string, fromMs: number): number | null {
  if (s.weekSeparation <= 0) return s.firstMs >= fromMs ? s.firstMs : null;
  if (s.days.length === 0) return null;
  const horizon = Math.max(1, s.weekSeparation) * WEEK + 2 * DAY;
  const from = Math.max(fromMs, s.firstMs);
  const found = startsBetween(s, zone, from, from + horizon);
  return found.length > 0 ? found[0] : null;
}
