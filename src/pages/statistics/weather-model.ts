// What the weather page reads of the weather record: chart samples, day cards
// and the header's figures.
import type { JsonObject } from '../../model/codec';
import { DateTime } from '../../model/date-time';
import type { Weather } from '../../services/weather';
import { SensorValue } from '../../services/statistics';
import { roundHalfAwayFromZero } from './savings-rounding';
import { weatherCodeOf } from '../common/weather-icon';

export type WeatherMode = 'temp' | 'precip';

const STAMP =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Milliseconds of a "timestamp_utc" text. The service writes it without a
 * zone designator but in UTC: such a text is read as UTC, never as the
 * phone's time. Null when it is not a date and time.
 */
export function readUtcStamp(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = STAMP.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  let ms = Date.UTC(+y, +mo - 1, +d, +h, +mi, s ? +s : 0, frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0);
  if (!Number.isFinite(ms) || +mo < 1 || +mo > 12 || +d < 1 || +d > 31 || +h > 23 || +mi > 59) return null;
  if (zone && zone !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const off = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * 60_000;
    ms -= sign * off;
  }
  return ms;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Forecast and history joined for one mode, oldest first. */
export function weatherSeries(weather: Weather, mode: WeatherMode): SensorValue[] {
  const out: { ms: number; value: number }[] = [];
  const take = (entries: JsonObject[] | null, key: string) => {
    for (const e of entries ?? []) {
      const v = num(e[key]);
      if (v === null) continue;
      const ms = readUtcStamp(e.timestamp_utc);
      if (ms === null) continue;
      out.push({ ms, value: v });
    }
  };
  take(weather.hourly, mode);
  take(weather.history, mode === 'precip' ? 'precip_rate' : mode);
  out.sort((a, b) => a.ms - b.ms);
  return out.map((s) => new SensorValue(DateTime.fromMillis(s.ms, true), s.value));
}

export interface DayCard {
  /** Local midnight of the day, ms. */
  date: number;
  code: number;
  maxTemp: number;
  minTemp: number;
  windDir: number;
  windSpeed: number;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A day card per daily entry; a day without a readable "datetime" is today. */
export function dayCards(weather: Weather, nowMs: number): DayCard[] {
  return (weather.daily ?? []).map((e) => {
    const m = typeof e.datetime === 'string' ? DATE.exec(e.datetime) : null;
    const date = m ? new Date(+m[1], +m[2] - 1, +m[3]) : new Date(nowMs);
    date.setHours(0, 0, 0, 0);
    return {
      date: date.getTime(),
      code: weatherCodeOf(e),
      maxTemp: num(e.max_temp) ?? 0,
      minTemp: num(e.min_temp) ?? 0,
      windDir: num(e.wind_dir) ?? 0,
      windSpeed: num(e.wind_spd) ?? 0,
    };
  });
}

export const wholeDegrees = (c: number): string => `${roundHalfAwayFromZero(c)}°C`;
export const kmh = (ms: number): string => `${roundHalfAwayFromZero(ms * 3.6)} km/h`;
export const windArrowRadians = (deg: number): number => (deg * Math.PI) / 180;

export interface CurrentConditions {
  code: number;
  description: string | null;
  temp: unknown;
  windDir: unknown;
  windSpeed: number;
  humidity: unknown;
}

export function currentConditions(weather: Weather): CurrentConditions | null {
  const c = weather.current;
  if (!c) return null;
  const w = c.weather;
  const description =
    typeof w === 'object' && w !== null && !Array.isArray(w) && typeof (w as JsonObject).description === 'string'
      ? ((w as JsonObject).description as string)
      : null;
  return {
    code: weatherCodeOf(c),
    description,
    temp: c.temp,
    windDir: c.wind_cdir,
    windSpeed: num(c.wind_spd) ?? 0,
    humidity: c.rh,
  };
}

/** Local midnight of a moment. */
export function dayStart(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The chart's window: the selected day, midnight to midnight + 24 h. */
export const dayWindow = (selectedDay: number) => {
  const start = dayStart(selectedDay);
  return { start, end: start + 86_400_000 };
};
