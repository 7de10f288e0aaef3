// Weather at the pool's position from the weather service, stored in the
// process-wide `Weather` record (a model record, so the state holder needs
// no service to create one).
export { Weather } from '../model/weather-record';
import type { JsonObject } from '../model/codec';
import type { Location } from '../model/location';
import { AppState } from '../state/app-state';
import { AppConfig } from './config';
import { currentLocale } from '../base/i18n';
import { logger } from '../base/logger';

const DEFAULT_BASE = 'https://api.weatherbit.io';
const HOUR_MS = 3_600_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** The phone's local time as "yyyy-MM-dd:HH". */
export function weatherHourText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}:${pad(d.getHours())}`;
}

/** A coordinate in plain decimal notation (never exponent form). */
function decimal(n: number): string {
  const s = String(n);
  return /e/i.test(s) ? n.toFixed(12).replace(/\.?0+$/, '') : s;
}

class WeatherError extends Error {}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface WeatherRequestOptions {
  /** Language code; the app's current language when not given. */
  language?: string;
  /** The time the history ends, for tests; now when not given. */
  now?: Date;
}

async function fetchData(base: string, path: string, params: [string, string][]): Promise<JsonObject[]> {
  const query = new URLSearchParams(params);
  // The key is part of the address: log the path only.
  logger.debug(`WEATHER: get ${path}`);
  let res: Response;
  try {
    res = await fetch(`${base}${path}?${query.toString()}`, { headers: { accept: 'application/json' } });
  } catch (e) {
    throw new WeatherError(`${path}: no answer (${(e as Error).message})`);
  }
  if (res.status < 200 || res.status > 299) throw new WeatherError(`${path}: status ${res.status}`);
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new WeatherError(`${path}: answer is not JSON`);
  }
  const data = isObject(body) ? body.data : undefined;
  if (!Array.isArray(data) || !data.every(isObject)) throw new WeatherError(`${path}: answer without a data list`);
  return data as JsonObject[];
}

export const WeatherData = {
  /**
   * Fetches current conditions, the hourly and daily forecasts and the recent
   * history, one after the other, storing each as it arrives. Never fails
   * towards the caller: a failing step is logged and ends the fetch.
   */
  async get(location: Location, options: WeatherRequestOptions = {}): Promise<void> {
    try {
      const lang = (options.language ?? currentLocale().languageCode).slice(0, 2);
      const key = AppConfig.requireText('weatherbit-api-key');
      const configured = AppConfig.conf['weatherbit-url'];
      const base = (typeof configured === 'string' && configured !== '' ? configured : DEFAULT_BASE).replace(/\/+$/, '');
      const at: [string, string][] = [
        ['lang', lang],
        ['key', key],
        ['lat', decimal(location.latitude)],
        ['lon', decimal(location.longitude)],
      ];

      // A switch of pool system mid-fetch replaces the record: answers for the
      // old position then land in the dropped one, never in the new pool's.
      const target = AppState.weather;

      const current = await fetchData(base, '/v2.0/current', at);
      if (current.length === 0) throw new WeatherError('/v2.0/current: empty data list');
      target.current = current[0];

      target.hourly = await fetchData(base, '/v2.0/forecast/hourly', [...at, ['hours', '168']]);
      target.daily = await fetchData(base, '/v2.0/forecast/daily', [...at, ['days', '7']]);

      const now = options.now ?? new Date();
      target.history = await fetchData(base, '/v2.0/history/subhourly', [
        ...at,
        ['start_date', weatherHourText(new Date(now.getTime() - 48 * HOUR_MS))],
        ['end_date', weatherHourText(now)],
        ['tz', 'local'],
      ]);
      if (target === AppState.weather) AppState.lastWeatherFetch = new Date();
    } catch (e) {
      logger.error(() => `WEATHER: fetch failed: ${(e as Error).message}`);
    } finally {
      AppState.notify();
    }
  },
};
