// Intervals the chart draws as bands: periods without filtration (seen in the
// history and coming from the day plan) and planned swimming times.
import { DateTime } from '../model/date-time';
import type { Krvconfig } from '../model/index';
import { AppState } from '../state/app-state';
import { logger } from '../base/logger';

/** [start, end] in milliseconds since the epoch. */
export type Interval = [number, number];

/** A statistics sample (`SensorValue` fits). */
export interface Sample {
  readonly time: DateTime;
  readonly value: number;
}

const DAY_S = 86_400;
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
const FUTURE_DAYS = 20;


/** The configured daily filtration intervals, in seconds after midnight. */
function configuredIntervals(pool: Krvconfig): Interval[] | null {
  const device = pool.settings?.filtrationdevice;
  if (!device) return null;
  const lists = [device.filtrationInterval1, device.filtrationInterval2, device.filtrationInterval3];
  const out: Interval[] = lists.map((iv, i) => {
    // A missing speed cannot switch an interval on.
    const speed = device.filtrationSpeeds[i] ?? 0;
    if (speed === 0 || iv.length < 2) return [0, 0];
    return [iv[0], iv[1]];
  });
  return out.sort((x, y) => x[0] - y[0]).filter(([a, b]) => !(a === 0 && b === 0));
}

/** The gaps of one day, in seconds, between the intervals sorted by start. */
function dayGaps(intervals: Interval[]): Interval[] {
  if (intervals.length === 0) return [[0, DAY_S]];
  const gaps: Interval[] = [];
  if (intervals[0][0] > 0) gaps.push([0, intervals[0][0]]);
  for (let i = 0; i + 1 < intervals.length; i++) {
    if (intervals[i][1] !== intervals[i + 1][0]) gaps.push([intervals[i][1], intervals[i + 1][0]]);
  }
  const lastEnd = intervals[intervals.length - 1][1];
  if (lastEnd < DAY_S) gaps.push([lastEnd, DAY_S]);
  return gaps;
}

const clampDay = (s: number) => Math.min(DAY_S, Math.max(0, s));

export class ProcessPoolDataMethods {
  /** Coming off-periods followed by the past ones. */
  static getNonFiltrationIntervals(series: Sample[]): Interval[] {
    return [
      ...ProcessPoolDataMethods.getNonFiltrationIntervalsInTheFuture(),
      ...ProcessPoolDataMethods.getNonFiltrationIntervalsInThePast(series),
    ];
  }

  /** Gaps of the configured day plan over the coming days, none before now. */
  static getNonFiltrationIntervalsInTheFuture(nowMs: number = Date.now()): Interval[] {
    const pool = AppState.get().currentPoolSystem;
    if (!pool) return [];
    const intervals = configuredIntervals(pool);
    if (!intervals) return []; // no day plan known: nothing to draw
    const gaps = dayGaps(intervals).map(([a, b]) => [clampDay(a), clampDay(b)] as Interval);

    const now = DateTime.fromMillis(nowMs, false);
    const p = now.parts();
    const us = now.microsecond;
    const horizon = nowMs + FUTURE_DAYS * DAY_MS;
    const out: Interval[] = [];
    // Step by calendar day, not by 24 hours: across a daylight-saving change
    // a 24-hour step near midnight would skip a day or lay one twice.
    for (let k = 0; ; k++) {
      const d = DateTime.local(p.year, p.month, p.day + k, p.hour, p.minute, p.second, p.ms, us);
      if (d.millisecondsSinceEpoch >= horizon) break;
      const at = (sec: number) =>
        DateTime.local(p.year, p.month, p.day + k, Math.floor(sec / 3600), Math.floor((sec % 3600) / 60), sec % 60, p.ms, us)
          .millisecondsSinceEpoch;
      for (const [a, b] of gaps) out.push([at(a), at(b)]);
    }
    return out.filter(([, end]) => end >= nowMs).map(([start, end]) => [Math.max(start, nowMs), end] as Interval);
  }

  /**
   * Off-periods seen in the series: each 0-sample opens an interval that ends
   * at the next 1-sample (now when none follows). Sorts the series in place.
   */
  static getNonFiltrationIntervalsInThePast(series: Sample[], nowMs: number = Date.now()): Interval[] {
    series.sort((a, b) => a.time.micros - b.time.micros);
    // One pass from the end, carrying the time of the nearest later 1-sample.
    const out: Interval[] = [];
    let nextOn = nowMs;
    for (let i = series.length - 1; i >= 0; i--) {
      const s = series[i];
      if (s.value === 1) nextOn = s.time.millisecondsSinceEpoch;
      else if (s.value === 0) out.push([s.time.millisecondsSinceEpoch, nextOn]);
    }
    return out.reverse();
  }

  /** Planned swimming intervals for the window [startMs, endMs]. */
  static getInterValsFromPlannedSwimmingTimes(startMs: number, endMs: number): Interval[] {
    const planned = AppState.get().currentPoolSystem?.smartSettings?.plannedSwimmingTimes ?? [];
    const days = Math.floor((endMs - startMs) / DAY_MS);
    const out: Interval[] = [];
    for (const entry of planned) {
      if (entry.date === null || entry.duration === null) {
        logger.warning('Planned swimming time without date or duration skipped');
        continue;
      }
      const length = entry.duration * MINUTE_MS;
      if (entry.isRepeat !== true) {
        const start = entry.date.millisecondsSinceEpoch;
        out.push([start, start + length]);
        continue;
      }
      const { hour, minute } = entry.date.parts();
      const weekdays = new Set(entry.repeat);
      for (let i = 0; i < days; i++) {
        const moment = new Date(startMs + i * DAY_MS);
        moment.setUTCHours(hour, minute);
        const start = moment.getTime();
        const weekday = (new Date(start).getDay() + 6) % 7; // the phone's weekday, Monday 0
        if (weekdays.has(weekday)) out.push([start, start + length]);
      }
    }
    return out;
  }
}
