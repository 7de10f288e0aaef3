// Edits of one schedule entry (a planned swimming moment or a relay timer).
// An entry's `date` holds the pool's wall-clock time in the fields of a UTC
// date, so every edit here works on UTC fields and never on the phone's zone,
// except where "today on the phone" is meant.
import { DateTime } from '../../model/date-time';
import { SetDate } from '../../model/set-date';
import type { KrvconfigSmartSettingsPlannedSwimmingTimes } from '../../model';
import { logger } from '../../base/logger';

const MINUTE_US = 60_000_000;
const DAY_US = 24 * 60 * MINUTE_US;

export interface ClockTime {
  hour: number;
  minute: number;
}

export interface Day {
  year: number;
  month: number;
  day: number;
}

/** The header of a card by its week separation; none outside 0 to 4. */
export function headerText(weekSeparation: number): string | null {
  switch (weekSeparation) {
    case 0:
      return 'Only once, on:';
    case 1:
      return 'Repeat Weekly:';
    case 2:
      return 'Repeat Bi-Weekly:';
    case 3:
      return 'Repeat after 3 weeks:';
    case 4:
      return 'Repeat Monthly:';
    default:
      return null;
  }
}

/** The phone's calendar day of a moment. */
export function phoneDay(now: Date = new Date()): Day {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

const at = (d: Day, t: ClockTime): DateTime => DateTime.utc(d.year, d.month, d.day, t.hour, t.minute);

const dayOf = (date: DateTime): Day => {
  const p = date.toUtc().parts();
  return { year: p.year, month: p.month, day: p.day };
};

export const startOf = (e: SetDate): ClockTime => {
  const p = e.date.toUtc().parts();
  return { hour: p.hour, minute: p.minute };
};

export const endDate = (e: SetDate): DateTime => new DateTime(e.date.micros + e.duration * MINUTE_US, true);

export const endOf = (e: SetDate): ClockTime => {
  const p = endDate(e).parts();
  return { hour: p.hour, minute: p.minute };
};

export const secondsOf = (t: ClockTime): number => t.hour * 3600 + t.minute * 60;

/** The end lies on another day of the month than the start. */
export const endsOnAnotherDay = (e: SetDate): boolean => endDate(e).parts().day !== e.date.toUtc().parts().day;

/** Monday 0 ... Sunday 6 of the entry's date. */
export const weekdayOf = (date: DateTime): number => (date.toDate().getUTCDay() + 6) % 7;

/** Minutes of a picked duration. */
export const minutesOf = (t: ClockTime): number => t.hour * 60 + t.minute;

/** A one-off entry on a picked day at a picked time. */
export function singleEntry(day: Day, start: ClockTime, duration: number): SetDate {
  return new SetDate({ date: at(day, start), repeat: new Set(), duration, weekSeparation: 0 });
}

/** A weekly entry from today on the phone at a picked time. */
export function recurringEntry(days: Set<number>, start: ClockTime, duration: number, now: Date = new Date()): SetDate {
  return new SetDate({ date: at(phoneDay(now), start), repeat: new Set(days), duration, weekSeparation: 1 });
}

/** Another day, the same time of day. */
export const withDay = (e: SetDate, day: Day): SetDate => e.copyWith({ date: at(day, startOf(e)) });

/** Another start on the same day; the duration stays, so the end moves with it. */
export const withStart = (e: SetDate, start: ClockTime): SetDate => e.copyWith({ date: at(dayOf(e.date), start) });

/** Another day and start. */
export const withDayAndStart = (e: SetDate, day: Day, start: ClockTime): SetDate => e.copyWith({ date: at(day, start) });

/**
 * Another end: on the start's day, or the next day when that lies before the
 * start. An end equal to the start would make an entry of no length, which
 * nothing can run: null, and the caller keeps the entry.
 */
export function withEnd(e: SetDate, end: ClockTime): SetDate | null {
  let endUs = at(dayOf(e.date), end).micros;
  if (endUs < e.date.micros) endUs += DAY_US;
  const duration = Math.floor((endUs - e.date.micros) / MINUTE_US);
  if (duration <= 0) return null;
  return e.copyWith({ duration });
}

export const withDuration = (e: SetDate, duration: number): SetDate | null => (duration > 0 ? e.copyWith({ duration }) : null);

/** A weekday chip tapped: in or out of the set. */
export function toggleDay(e: SetDate, day: number): SetDate {
  const repeat = new Set(e.repeat);
  if (repeat.has(day)) repeat.delete(day);
  else repeat.add(day);
  return e.copyWith({ repeat });
}

/** A one-off entry made weekly: today on the phone at its time of day. */
export function madeWeekly(e: SetDate, days: Set<number>, now: Date = new Date()): SetDate {
  return e.copyWith({ date: at(phoneDay(now), startOf(e)), repeat: new Set(days), weekSeparation: 1 });
}

/** The duration picker's starting value for an entry. */
export const durationPickerStart = (e: SetDate): ClockTime => ({ hour: Math.floor(e.duration / 60) % 24, minute: e.duration % 60 });

/** Same length and, pairwise, the same instant, duration, separation and weekdays (order ignored). */
export function sameEntries(a: readonly SetDate[], b: readonly SetDate[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i];
    return (
      x.date.micros === y.date.micros &&
      x.duration === y.duration &&
      x.weekSeparation === y.weekSeparation &&
      x.repeat.size === y.repeat.size &&
      [...x.repeat].every((d) => y.repeat.has(d))
    );
  });
}

/**
 * The stored moments the page can show, with their index in the stored list.
 * A moment without a date or duration cannot be placed: it is skipped with a
 * log line instead of breaking the page.
 */
export function plannedEntries(list: readonly KrvconfigSmartSettingsPlannedSwimmingTimes[]): { index: number; entry: SetDate }[] {
  const out: { index: number; entry: SetDate }[] = [];
  list.forEach((planned, index) => {
    if (planned.date === null || planned.duration === null) {
      logger.warning(`Planner: swimming moment ${index} has no ${planned.date === null ? 'date' : 'duration'}; not shown`);
      return;
    }
    out.push({ index, entry: SetDate.fromRealmObject(planned) });
  });
  return out;
}
