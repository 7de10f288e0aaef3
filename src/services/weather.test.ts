// Imported before the state holder on purpose: loading order must not matter.
import { Weather, WeatherData, weatherHourText } from './weather';
import Fastify, { type FastifyInstance } from 'fastify';
import { TestControls } from '../../sim/controls';
import { createLog } from '../../sim/log';
import * as standIn from '../../sim/stand-ins/weather';
import { Location } from '../model/location';
import { AppState } from '../state/app-state';
import { AppConfig } from './config';
import { setLocale } from '../base/i18n';
import { logger } from '../base/logger';

let app: FastifyInstance;
let controls: TestControls;
let lines: string[];
let beforeHook: (path: string) => number | null;

const place = new Location(50.8503, 4.3517);

beforeEach(async () => {
  controls = new TestControls(true);
  const ctx = { controls, log: createLog({ sink: () => {} }) };
  standIn.setup(ctx);
  app = Fastify();
  beforeHook = () => null;
  app.addHook('onRequest', async (req, reply) => {
    const status = beforeHook(req.url.split('?')[0].slice(standIn.WEATHER_PREFIX.length));
    if (status !== null) await reply.code(status).send({ error: 'forced' });
  });
  standIn.register(app, ctx);
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // configured address has to be built after this.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  AppConfig.conf = { 'weatherbit-api-key': 'secret-weather-key', 'weatherbit-url': `http://127.0.0.1:${port}${standIn.WEATHER_PREFIX}` };
  AppState.weather = new Weather();
  AppState.lastWeatherFetch = null;
  lines = [];
  logger.enabled = true;
  logger.setSink((_l, m) => lines.push(m));
});

afterEach(async () => {
  // Clock, configuration, locale and log sink are process-wide and would otherwise leak into the
  // next test.
  vi.useRealTimers();
  AppConfig.resetForTests();
  await setLocale({ languageCode: 'en', countryCode: 'US' });
  await app.close();
  // Last: the language switch above logs too.
  logger.setSink(null);
});

const requests = () => standIn.weatherRequests(controls);

it('asks the four endpoints in turn, in the app language, and stores every answer', async () => {
  await setLocale({ languageCode: 'de', countryCode: 'DE' });
  await WeatherData.get(place);
  expect(requests().map((r) => [r.path, r.query.lang, r.keyGiven])).toEqual([
    ['/current', 'de', true],
    ['/forecast/hourly', 'de', true],
    ['/forecast/daily', 'de', true],
    ['/history/subhourly', 'de', true],
  ]);
  const [current, hourly, daily, history] = requests().map((r) => r.query);
  expect(current).toEqual({ lang: 'de', lat: '50.8503', lon: '4.3517' });
  expect(hourly.hours).toBe('168');
  expect(daily.days).toBe('7');
  expect(history.tz).toBe('local');
  const w = AppState.weather;
  expect((w.current?.weather as { description: string }).description).toMatch(/^[A-ZÄÖÜ]/);
  expect([w.hourly?.length, w.daily?.length]).toEqual([168, 7]);
  expect(w.history!.length).toBeGreaterThan(150);
  expect(AppState.lastWeatherFetch).toBeInstanceOf(Date);
  // The key travels in the query string, so logging a full address during the fetch would fail
  // this.
  expect(lines.join('\n')).not.toContain('secret-weather-key');
});

it.each([
  ['2024-03-10T14:35:00', '2024-03-08:14', '2024-03-10:14'],
  // 48 real hours back across the March change
  ['2024-03-31T14:35:00', '2024-03-29:13', '2024-03-31:14'],
  ['2024-10-27T14:35:00', '2024-10-25:15', '2024-10-27:14'],
])('asks the history of the 48 hours before %s', (now, start, end) => {
  // A text without a zone is read as local time, so the table needs a zone with the European clock
  // changes: 14:35 on 27 October less 48 hours is 15:35 on the 25th, because one hour was
  // repeated. Minutes are cut, which gives "2024-10-25:15".
  const d = new Date(now);
  expect([weatherHourText(new Date(d.getTime() - 48 * 3_600_000)), weatherHourText(d)]).toEqual([start, end]);
});

it('sends the history range in the phone local time', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-03-10T14:35:00'));
  await WeatherData.get(place, { language: 'en' });
  const history = requests()[3].query;
  expect([history.start_date, history.end_date]).toEqual(['2024-03-08:14', '2024-03-10:14']);
});

it('keeps what came before a failing step and leaves the rest and the fetch time alone', async () => {
  const older = new Weather();
  older.daily = [{ old: true }];
  older.history = [{ old: true }];
  AppState.weather = older;
  // The third of four steps fails: `current` and `hourly` are already written to `older`, while
  // the thrown error skips the history request and the fetch time.
  beforeHook = (path) => (path === '/v2.0/forecast/daily' ? 500 : null);
  await expect(WeatherData.get(place)).resolves.toBeUndefined();
  expect(older.current).not.toBeNull();
  expect(older.hourly).toHaveLength(168);
  expect(older.daily).toEqual([{ old: true }]);
  expect(older.history).toEqual([{ old: true }]);
  expect(AppState.lastWeatherFetch).toBeNull();
  expect(requests()).toHaveLength(2);
  expect(lines.some((l) => l.includes('/v2.0/forecast/daily: status 500'))).toBe(true);
});

it.each([
  ['an unreachable service', () => (AppConfig.conf['weatherbit-url'] = 'http://127.0.0.1:9'), 'no answer'],
  ['a missing key', () => delete AppConfig.conf['weatherbit-api-key'], 'weatherbit-api-key'],
])('never fails towards the caller with %s', async (_case, spoil, logged) => {
  // Runs after `beforeEach` has built a working configuration, so one setting is broken at a time.
  // `fetch` refuses port 9 as a blocked port, and the missing key stops `get` before its first
  // request.
  spoil();
  await expect(WeatherData.get(place)).resolves.toBeUndefined();
  expect(AppState.weather.current).toBeNull();
  expect(lines.some((l) => l.includes(logged))).toBe(true);
});

it('writes late answers into the record of the pool system they were asked for', async () => {
  // `get` takes hold of this record before its first request, so a swap made while `/v2.0/current`
  // is pending does not redirect its later writes.
  const asked = AppState.weather;
  beforeHook = (path) => {
    if (path === '/v2.0/current') AppState.weather = new Weather(); // the user switches pool systems
    return null;
  };
  await WeatherData.get(place);
  expect(asked.daily).toHaveLength(7);
  expect(AppState.weather.current).toBeNull();
  // Even a completed fetch leaves the time null here, because it is set only while the record
  // written to is still the current one.
  expect(AppState.lastWeatherFetch).toBeNull();
});

// The other tests lean on these refusals: a client that lost its key or sent a malformed position
// would get an error status and leave the record unfilled.
it('refuses a request without a key or a position in the stand-in', async () => {
  const base = AppConfig.conf['weatherbit-url'] as string;
  expect((await fetch(`${base}/v2.0/current?lat=1&lon=2`)).status).toBe(403);
  expect((await fetch(`${base}/v2.0/current?key=k&lat=north&lon=2`)).status).toBe(400);
  expect((await fetch(`${base}/v2.0/forecast/daily?key=k&lat=1&lon=2&days=99`)).status).toBe(400);
});
