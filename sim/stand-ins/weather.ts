// Stand-in for the weather service (version 2.0 of its API) under
// "/stand-ins/weatherbit": current conditions, hourly and daily forecasts and
// the sub-hourly history, made up from the position and the clock so that the
// same question gives the same answer. Any non-empty key is accepted.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SimContextBase } from '../context';
import type { TestControls } from '../controls';

export const WEATHER_PREFIX = '/stand-ins/weatherbit';

type Ctx = Pick<SimContextBase, 'log' | 'controls'>;

/**
 * One request as route notes it, including those refused afterwards. The path is the part after
 * "/v2.0", such as "/forecast/hourly".
 */
export interface WeatherRequestRecord {
  path: string;
  /** Every query parameter except the key, which is only noted as given. */
  query: Record<string, string>;
  keyGiven: boolean;
}

interface WeatherStandInState {
  requests: WeatherRequestRecord[];
}

/**
 * One state per controls object, so simulators side by side in a process keep their requests
 * apart.
 */
const states = new WeakMap<TestControls, WeatherStandInState>();

/**
 * Creates the state on first use, so that setup, register and weatherRequests share it whichever
 * runs first.
 */
function stateOf(controls: TestControls): WeatherStandInState {
  let s = states.get(controls);
  if (!s) {
    s = { requests: [] };
    states.set(controls, s);
  }
  return s;
}

/** The requests seen so far (for tests that run the stand-in in process). */
export const weatherRequests = (controls: TestControls) => stateOf(controls).requests;

export function setup(ctx: Ctx): void {
  const state = stateOf(ctx.controls);
  if (!ctx.controls.enabled) return;
  ctx.controls.define('weatherRequests', () => state.requests);
  ctx.controls.onReset(() => {
    // Emptied in place: register holds the same state object, and a test may hold the array
    // itself.
    state.requests.length = 0;
  });
}

/**
 * Each code in CODES needs an entry here and in ICONS. "en" has to be present, as weatherAt falls
 * back to it for other languages.
 */
const DESCRIPTIONS: Record<number, Record<string, string>> = {
  800: { en: 'Clear sky', nl: 'Onbewolkt', fr: 'Ciel dégagé', de: 'Klarer Himmel' },
  801: { en: 'Few clouds', nl: 'Licht bewolkt', fr: 'Quelques nuages', de: 'Leicht bewölkt' },
  802: { en: 'Scattered clouds', nl: 'Verspreide wolken', fr: 'Nuages épars', de: 'Aufgelockerte Bewölkung' },
  803: { en: 'Broken clouds', nl: 'Half bewolkt', fr: 'Nuageux', de: 'Stark bewölkt' },
  804: { en: 'Overcast clouds', nl: 'Zwaar bewolkt', fr: 'Couvert', de: 'Bedeckt' },
  500: { en: 'Light rain', nl: 'Lichte regen', fr: 'Pluie légère', de: 'Leichter Regen' },
  501: { en: 'Moderate rain', nl: 'Matige regen', fr: 'Pluie modérée', de: 'Mäßiger Regen' },
};
/**
 * Without the day or night letter, which weatherAt adds: 800 at night gives "c01n". Codes 801 and
 * 802 share an icon.
 */
const ICONS: Record<number, string> = { 800: 'c01', 801: 'c02', 802: 'c02', 803: 'c03', 804: 'c04', 500: 'r01', 501: 'r02' };
/**
 * weatherAt picks from this list with equal chances, so two of the seven outcomes are rain. Adding
 * or moving a code changes the weather of existing positions and times.
 */
const CODES = [800, 801, 802, 803, 804, 500, 501];

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** A repeatable pseudo-random number in [0, 1) for a position and a time slot. */
function noise(lat: number, lon: number, slot: number): number {
  // The position is rounded to three decimals (51.0543 counts as 51054), so tiny differences in
  // coordinates don't change the weather. Math.imul keeps the products within 32 bits, where plain
  // multiplication would lose the low digits.
  let h = Math.imul(Math.round(lat * 1000), 73856093) ^ Math.imul(Math.round(lon * 1000), 19349663) ^ Math.imul(slot, 83492791);
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  // ">>> 0" makes the signed result unsigned. Dividing by 2 to the 32nd then keeps it below 1, on
  // which the choice from CODES relies.
  return ((h ^ (h >>> 16)) >>> 0) / 2 ** 32;
}

interface Place {
  lat: number;
  lon: number;
  lang: string;
  /** Local solar offset of the place, whole hours (the stand-in's "time zone"). */
  offsetH: number;
}

/**
 * Adds up a base for the latitude, a yearly wave, a daily wave and a little noise. The same place
 * and time give the same result, so the forecast, the history and conditionsAt agree.
 */
function temperatureAt(p: Place, ms: number): number {
  // Days since 1970 wrapped at the mean year length, which comes close to the day of the year;
  // leap years shift it by less than a day or so.
  const dayOfYear = (ms / DAY_MS) % 365.25;
  // Lowest around day 15 and highest half a year later. The swing grows with latitude: at 51° it
  // is 51 / 90 × 12 = 6.8 degrees either way, at the equator none.
  const seasonal = -Math.cos(((dayOfYear - 15) / 365.25) * 2 * Math.PI) * (Math.abs(p.lat) / 90) * 12;
  // At 51° the base is 25 - 15.3 = 9.7 before the season. South of the equator the yearly wave is
  // turned round.
  const base = 25 - Math.abs(p.lat) * 0.3 + (p.lat >= 0 ? seasonal : -seasonal);
  // The second modulo brings a negative remainder back into 0 to 24, which times before 1970 would
  // give.
  const localHour = ((ms / HOUR_MS + p.offsetH) % 24 + 24) % 24;
  // Coldest at 3 and warmest at 15 hours local time, five degrees either way.
  const daily = -Math.cos(((localHour - 3) / 24) * 2 * Math.PI) * 5;
  // The noise adds at most one degree up or down and is fixed for each hour. The result is rounded
  // to a tenth.
  return Math.round((base + daily + (noise(p.lat, p.lon, Math.floor(ms / HOUR_MS)) - 0.5) * 2) * 10) / 10;
}

function weatherAt(p: Place, ms: number, night: boolean) {
  // The sky changes in blocks of six hours, counted in UTC. A noise of 0.5 gives 0.5 × 7 = 3.5, so
  // index 3, code 803.
  const code = CODES[Math.floor(noise(p.lat, p.lon, Math.floor(ms / (6 * HOUR_MS))) * CODES.length)];
  return { code, icon: ICONS[code] + (night ? 'n' : 'd'), description: DESCRIPTIONS[code][p.lang] ?? DESCRIPTIONS[code].en };
}

const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
const hms = (d: Date) => `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
/**
 * Shifts the moment so that the UTC getters read local time. Use the result only for its fields,
 * as ymd and hms do; as a moment it is off by the offset.
 */
const localOf = (p: Place, ms: number) => new Date(ms + p.offsetH * HOUR_MS);
/**
 * Night runs from 21:00 up to 7:00 by the place's solar hour, the same all year.
 */
const isNight = (p: Place, ms: number) => {
  const h = localOf(p, ms).getUTCHours();
  return h < 7 || h >= 21;
};

/**
 * Clockwise from north in steps of 22.5 degrees; the index depends on this order. 350° gives
 * 15.56, rounded to 16, and the modulo brings that back to 0, "N".
 */
const COMPASS = ['N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE', 'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW'];

/** The 16-point compass abbreviation of a direction in degrees, as the service writes "wind_cdir". */
export const compassOf = (deg: number): string => COMPASS[Math.round((((deg % 360) + 360) % 360) / 22.5) % 16];

function sample(p: Place, ms: number) {
  const night = isNight(p, ms);
  // The shift of 7 gives a different number from the one temperatureAt uses for the same hour.
  // Wind, humidity, clouds and the rest derive from this one value, so they hold for the whole
  // hour.
  const n = noise(p.lat, p.lon, Math.floor(ms / HOUR_MS) + 7);
  const weather = weatherAt(p, ms, night);
  // In this list the codes below 600 are the rain codes. With n at 0.5 the amount is 20 / 10 = 2;
  // for other codes it is 0.
  const rain = weather.code < 600 ? Math.round(n * 40) / 10 : 0;
  return {
    temp: temperatureAt(p, ms),
    app_temp: Math.round((temperatureAt(p, ms) - 1.2) * 10) / 10,
    rh: Math.round(55 + n * 35),
    clouds: weather.code === 800 ? 0 : Math.round(20 + n * 80),
    wind_spd: Math.round(n * 80) / 10,
    wind_dir: Math.round(n * 359),
    wind_cdir: compassOf(Math.round(n * 359)),
    precip: rain,
    pop: weather.code < 600 ? Math.round(40 + n * 60) : Math.round(n * 20),
    uv: night ? 0 : Math.round(n * 80) / 10,
    solar_rad: night ? 0 : Math.round(200 + n * 600),
    pres: Math.round(1005 + n * 20),
    pod: night ? 'n' : 'd',
    weather,
  };
}

/** The stand-in's conditions at a place and time, so that the simulated module feels the same weather. */
export function conditionsAt(lat: number, lon: number, ms: number): { temp: number; solarRad: number; precip: number } {
  // The offset must be worked out as in placeOf, or day and night here would differ from what the
  // routes answer. The language only affects texts that are dropped.
  const s = sample({ lat, lon, lang: 'en', offsetH: Math.round(lon / 15) }, ms);
  return { temp: s.temp, solarRad: s.solar_rad, precip: s.precip };
}

function placeOf(q: Record<string, string>): Place | null {
  const lat = Number(q.lat);
  const lon = Number(q.lon);
  if (q.lat === undefined || q.lon === undefined || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  // "nl-BE" becomes "nl". Fifteen degrees make one hour, so longitude 3.72 gives 0 and 151.2 gives
  // 10.
  return { lat, lon, lang: (q.lang ?? 'en').slice(0, 2), offsetH: Math.round(lon / 15) };
}

const HOUR_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?::(\d{2}))?$/;

/** "yyyy-MM-dd:HH" (or a bare date) in the place's local time, as ms. */
function hourTextMs(text: string | undefined, p: Place, tz: string): number | null {
  const m = text ? HOUR_TEXT.exec(text) : null;
  if (!m) return null;
  // Months count from 0 in Date.UTC, hence the -1. A bare date means midnight.
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0));
  // Local text is ahead of UTC by the offset, so that is taken off: 10:00 at offset 1 is 09:00
  // UTC.
  return Number.isFinite(ms) ? ms - (tz === 'local' ? p.offsetH * HOUR_MS : 0) : null;
}

/**
 * A symbol equals nothing but itself, so no real body can be mistaken for it. A build function
 * returns it for bad parameters and route turns it into a 400.
 */
const INVALID = Symbol('invalid parameters');

function cors(reply: FastifyReply): FastifyReply {
  return reply.header('access-control-allow-origin', '*').header('access-control-allow-headers', 'accept, content-type');
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const state = stateOf(ctx.controls);

  // Adds an endpoint with its OPTIONS answer, which browsers ask for before some cross-origin
  // calls. build only runs once the key and position have passed, and sees a query without the
  // key.
  const route = (path: string, build: (p: Place, q: Record<string, string>) => unknown) => {
    app.options(WEATHER_PREFIX + '/v2.0' + path, async (_req, reply) => cors(reply).code(204).send());
    app.get(WEATHER_PREFIX + '/v2.0' + path, async (req: FastifyRequest, reply) => {
      // Set before any check, because a browser page can't read an error answer that lacks these
      // headers either.
      cors(reply);
      // A copy, so that taking out the key leaves the request's own query as it was.
      const q = { ...(req.query as Record<string, string>) };
      const keyGiven = typeof q.key === 'string' && q.key !== '';
      delete q.key;
      state.requests.push({ path, query: q, keyGiven });
      if (!keyGiven) return reply.code(403).send({ error: 'API key is required.' });
      const place = placeOf(q);
      if (!place) return reply.code(400).send({ error: 'Invalid Parameters supplied.' });
      const body = build(place, q);
      if (body === INVALID) return reply.code(400).send({ error: 'Invalid Parameters supplied.' });
      return reply.send(body);
    });
  };

  // The names are fixed whatever the position; only lat and lon follow the question.
  const common = (p: Place) => ({ lat: p.lat, lon: p.lon, city_name: 'Poolside', country_code: 'BE', timezone: 'Europe/Brussels' });

  route('/current', (p) => {
    const now = Date.now();
    const d = new Date(now);
    return {
      count: 1,
      data: [
        {
          ...common(p),
          ...sample(p, now),
          ts: Math.floor(now / 1000),
          ob_time: `${ymd(d)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`,
          datetime: `${ymd(d)}:${pad(d.getUTCHours())}`,
          sunrise: '05:30',
          sunset: '20:45',
        },
      ],
    };
  });

  route('/forecast/hourly', (p, q) => {
    const hours = q.hours === undefined ? 48 : Number(q.hours);
    if (!Number.isInteger(hours) || hours < 1 || hours > 240) return INVALID;
    // The next full hour, or the current moment if it is exactly on the hour. At 10:20 the first
    // entry is 11:00.
    const first = Math.ceil(Date.now() / HOUR_MS) * HOUR_MS;
    const data = Array.from({ length: hours }, (_, i) => {
      const ms = first + i * HOUR_MS;
      const local = localOf(p, ms);
      return {
        ...sample(p, ms),
        ts: ms / 1000,
        timestamp_utc: `${ymd(new Date(ms))}T${hms(new Date(ms))}`,
        timestamp_local: `${ymd(local)}T${hms(local)}`,
        datetime: `${ymd(new Date(ms))}:${pad(new Date(ms).getUTCHours())}`,
      };
    });
    return { ...common(p), data };
  });

  route('/forecast/daily', (p, q) => {
    const days = q.days === undefined ? 16 : Number(q.days);
    if (!Number.isInteger(days) || days < 1 || days > 16) return INVALID;
    // Local midnight as a UTC moment: shift to local, cut to the day, shift back. With offset 1,
    // 23:30 UTC is 00:30 the next day, so the day starts at 23:00 UTC.
    const today = Math.floor((Date.now() + p.offsetH * HOUR_MS) / DAY_MS) * DAY_MS - p.offsetH * HOUR_MS;
    const data = Array.from({ length: days }, (_, i) => {
      const start = today + i * DAY_MS;
      const temps = Array.from({ length: 24 }, (_, h) => temperatureAt(p, start + h * HOUR_MS));
      // Noon stands for the whole day, so the weather and icon are always the daytime ones.
      const noon = sample(p, start + 12 * HOUR_MS);
      const date = ymd(localOf(p, start + 12 * HOUR_MS));
      // The noon values are spread first so that the fields after them win: "temp" becomes the
      // mean of the 24 hours instead of the noon value.
      return {
        ...noon,
        valid_date: date,
        datetime: date,
        ts: start / 1000,
        temp: Math.round((temps.reduce((a, b) => a + b, 0) / 24) * 10) / 10,
        max_temp: Math.max(...temps),
        min_temp: Math.min(...temps),
        high_temp: Math.max(...temps),
        low_temp: Math.min(...temps),
        sunrise_ts: (start + 5.5 * HOUR_MS) / 1000,
        sunset_ts: (start + 20.75 * HOUR_MS) / 1000,
      };
    });
    return { ...common(p), data };
  });

  route('/history/subhourly', (p, q) => {
    const tz = q.tz === 'local' ? 'local' : 'utc';
    const start = hourTextMs(q.start_date, p, tz);
    const end = hourTextMs(q.end_date, p, tz);
    // The end must lie after the start, by at most 31 days. That bounds the answer to 31 × 96 =
    // 2976 entries.
    if (start === null || end === null || end <= start || end - start > 31 * DAY_MS) return INVALID;
    const step = 15 * 60_000;
    const data: Record<string, unknown>[] = [];
    // The end is exclusive: 10:00 to 11:00 gives 10:00, 10:15, 10:30 and 10:45. It also stops at
    // the present, so a range in the future gives an empty list.
    for (let ms = Math.ceil(start / step) * step; ms < end && ms <= Date.now(); ms += step) {
      const local = localOf(p, ms);
      const s = sample(p, ms);
      data.push({
        ...s,
        precip_rate: s.precip,
        ts: ms / 1000,
        timestamp_utc: `${ymd(new Date(ms))}T${hms(new Date(ms))}`,
        timestamp_local: `${ymd(local)}T${hms(local)}`,
      });
    }
    return { ...common(p), timezone: 'Europe/Brussels', sources: ['stand-in'], data };
  });
}
