// Small shared helpers: readable dates and schedule texts, locale number
// formatting, serial and id tests, the measured-versus-predicted temperature
// gap and the phone/pool time-zone comparison.
import { DateTime } from '../model/date-time';
import { phoneOffsetMs, zoneOffsetMs } from '../model/time-zone';
import { tr } from '../base/i18n';
import { poolOffsetMs, poolTimeZone } from './pool-zone';

export { Location } from '../model/location';
export { fixedText, numberFormat, NumberFormatter, numberLocale, type FormatOptions } from './number-format';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** Monday 1 ... Sunday 7 in the value's own frame. */
function weekdayOf(d: DateTime): number {
  const js = d.toDate();
  const day = d.isUtc ? js.getUTCDay() : js.getDay();
  return ((day + 6) % 7) + 1;
}

const two = (n: number) => String(n).padStart(2, '0');

export const IntExtensions = {
  weekdayToString(n: number): string {
    switch (n) {
      case 1:
        return tr('Monday');
      case 2:
        return tr('Tuesday');
      case 3:
        return tr('Wednesday');
      case 4:
        return tr('Thursday');
      case 5:
        return tr('Friday');
      case 6:
        return tr('Saturday');
      case 7:
        return tr('Sunday');
      default:
        return tr('Error');
    }
  },

  monthToString(n: number): string {
    switch (n) {
      case 1:
        return tr('January');
      case 2:
        return tr('February');
      case 3:
        return tr('March');
      case 4:
        return tr('April');
      case 5:
        return tr('May');
      case 6:
        return tr('June');
      case 7:
        return tr('July');
      case 8:
        return tr('August');
      case 9:
        return tr('September');
      case 10:
        return tr('October');
      case 11:
        return tr('November');
      case 12:
        return tr('December');
      default:
        return tr('Error');
    }
  },
};

export const DateTimeExtensions = {
  /**
   * How long until a schedule entry starts, or that it runs or has passed.
   * `start` is pool clock time in UTC form, as schedule entries hold it.
   */
  toTimeTillNow(start: DateTime, durationMinutes: number): string {
    const nowMs = Date.now() + poolOffsetMs();
    const startMs = start.micros / 1000;
    const endMs = startMs + durationMinutes * MINUTE_MS;
    const d = startMs - nowMs;
    if (endMs < nowMs) return tr('Already passed');
    if (d < 0) return endMs > nowMs ? tr('Active now') : tr('Already passed');
    const m = Math.trunc(d / MINUTE_MS);
    const h = Math.trunc(d / HOUR_MS);
    const n = Math.trunc(d / DAY_MS);
    if (m === 0) return tr('Active now');
    if (n > 0) {
      const hours = h - 24 * n;
      return `${tr('In')} ${n} ${n === 1 ? tr('day') : tr('days')} ${tr('and')} ${hours} ${hours === 1 ? tr('hour') : tr('hours')}`;
    }
    if (h > 0) {
      const minutes = m - 60 * h;
      return `${tr('In')} ${h} ${h === 1 ? tr('hour') : tr('hours')} ${tr('and')} ${minutes} ${minutes === 1 ? tr('minute') : tr('minutes')}`;
    }
    return `${tr('In')} ${m} ${m === 1 ? tr('minute') : tr('minutes')}`;
  },

  /** "Monday 5 February 2024", names translated. */
  toReadableDate(d: DateTime): string {
    const p = d.parts();
    return `${IntExtensions.weekdayToString(weekdayOf(d))} ${p.day} ${IntExtensions.monthToString(p.month)} ${p.year}`;
  },

  /** "Friday 07:05". */
  toReadableDateOfWeek(d: DateTime): string {
    const p = d.parts();
    return `${IntExtensions.weekdayToString(weekdayOf(d))} ${two(p.hour)}:${two(p.minute)}`;
  },

  /** One clock hour later with the seconds set to 0; minutes and sub-seconds stay. */
  getNexthour(d: DateTime): DateTime {
    const p = d.parts();
    const make = d.isUtc ? DateTime.utc : DateTime.local;
    return make(p.year, p.month, p.day, p.hour + 1, p.minute, 0, p.ms, d.microsecond);
  },
};

export const StringExtensions = {
  /** A module serial without its leading "0049". */
  getRealKrvId(s: string): string {
    return s.startsWith('0049') ? s.slice(4) : s;
  },

  /** The all-zero ObjectId, by which records refer to nothing. */
  pointsToNothing(s: string | null | undefined): boolean {
    return s === '000000000000000000000000';
  },
};

export interface PredictedTemperatures {
  timestamps: readonly DateTime[];
  waterTemperature: readonly number[];
}

export interface TimedValue {
  time: DateTime;
  value: number;
}

export const Extentions = {
  /**
   * The last measured temperature minus the one the plan predicted for that
   * moment; none without samples or beyond the plan's last time point.
   */
  getLastTempDisparity(optimisation: PredictedTemperatures, samples: readonly TimedValue[]): number | null {
    if (samples.length === 0) return null;
    const last = samples[samples.length - 1];
    const t = last.time.micros;
    const ts = optimisation.timestamps;
    const w = optimisation.waterTemperature;
    // Only time points that carry a prediction count.
    const usable = Math.min(ts.length, w.length);
    let a = -1;
    for (let i = 0; i < usable; i++) {
      if (ts[i].micros > t) {
        a = i;
        break;
      }
    }
    if (a === -1) return null;
    if (a === 0) return last.value - w[0];
    // ts[a-1] <= t < ts[a], so the span is positive; in microseconds it stays
    // so even for time points within one millisecond.
    const t0 = ts[a - 1].micros;
    const t1 = ts[a].micros;
    const predicted = w[a - 1] + ((w[a] - w[a - 1]) * (t - t0)) / (t1 - t0);
    return last.value - predicted;
  },
};

/**
 * Whether the phone's zone has the same offset from UTC as the pool's, now.
 * A pool without a known zone gives no reason to warn.
 */
export function userHasSameTimezone(atMs: number = Date.now()): boolean {
  const zone = poolTimeZone();
  if (!zone) return true;
  return phoneOffsetMs(atMs) === zoneOffsetMs(zone, atMs);
}
