/*
 * Pins the pure functions behind the statistics, weather and pool-chemistry pages with small
 * hand-made inputs. A pool configuration and a sensor record go in, and the tests check which
 * series is picked, how its values are converted and which time window results. The weather cases
 * start from raw entries and follow them through timestamp parsing, joining and rounding to the
 * day cards. The current time is passed in as a fixed number, so results do not depend on when the
 * tests run. The builders at the top return fresh objects per call, so a test may change its own
 * data.
 */
import { Krvconfig, type JsonObject } from '../../model';
import { DateTime } from '../../model/date-time';
import { InfluxData, SensorValue } from '../../services/statistics';
import { resistanceToTemperature } from '../../services/pt100';
import { Weather } from '../../services/weather';
import { capacitySamples, heatingWindow, qualityCharts, temperatureSamples, waterQualityWindow } from './stats-series';
import { dayCards, dayWindow, kmh, readUtcStamp, weatherSeries, wholeDegrees } from './weather-model';

const DAY = 86_400_000;
const at = (ms: number, v: number) => new SensorValue(DateTime.fromMillis(ms, true), v);

function pool(props: JsonObject): Krvconfig {
  return Krvconfig.fromJson({ _id: 'p1', poolProperties: props });
}

const output = (id: number) => ({ type: 'relay', id, activeValue: 1.0, inactiveValue: 0.0, minActiveSeconds: 0 });
/**
 * The automation with the flag stands second, so a lookup by position instead of by
 * replacesHeatpump would pick relay 1 and fail. With null the output key is left out altogether,
 * which sends capacitySamples to its fallback id 0.
 */
const replacing = (outputId: number | null) =>
  pool({
    automations: {
      automations: [
        { replacesHeatpump: false, output: output(1) },
        { replacesHeatpump: true, ...(outputId === null ? {} : { output: output(outputId) }) },
      ],
    },
  });

/**
 * Only relay 3 has a series, so ids 4 and 0 find nothing. Three loaded pages of two days each give
 * a window that starts six days back.
 */
function data(): InfluxData {
  const d = InfluxData.empty();
  d.heatpumpTempInlet = [at(1, 26.5)];
  d.compressorSpeedPercentage = [at(1, 40)];
  d.pt100 = [at(1, 110.5)];
  d.relais.set(3, [at(1, 0), at(2, 1)]);
  d.pages = new Set([0, 1, 2]);
  return d;
}

describe('heating series', () => {
  it('reads the heat pump, or the probe and relay of the automation that replaces it', () => {
    const d = data();
    // toBe demands the same array, not an equal one: without a replacing automation the record's
    // own series is handed through uncopied.
    expect(temperatureSamples(pool({}), d)).toBe(d.heatpumpTempInlet);
    expect(capacitySamples(pool({}), d)).toBe(d.compressorSpeedPercentage);
    // The expected value comes from the same conversion function, so this checks that the probe
    // series is routed through it, not the temperature it yields.
    expect(temperatureSamples(replacing(3), d).map((s) => s.value)).toEqual([resistanceToTemperature(110.5)]);
    expect(capacitySamples(replacing(3), d).map((s) => s.value)).toEqual([0, 100]);
    expect(capacitySamples(replacing(4), d)).toEqual([]); // no series for that relay
    expect(capacitySamples(replacing(null), d)).toEqual([]); // relay 0
    expect(temperatureSamples(pool({}), null)).toEqual([]);
  });

  it('spans the loaded pages back and 1 or 7 days ahead', () => {
    const now = 10_000 * DAY;
    expect(heatingWindow(null, false, now)).toEqual({ start: now - 2 * DAY, end: now + DAY });
    expect(heatingWindow(data(), true, now)).toEqual({ start: now - 6 * DAY, end: now + 7 * DAY });
    const d = data();
    // A fourth page moves the start from 6 to 8 days back.
    d.pages.add(3);
    expect(waterQualityWindow(d, now)).toEqual({ start: now - 8 * DAY, end: now + 2 * 3_600_000 });
  });
});

describe('water-quality charts', () => {
  it('one chart per sensor that is on, redox, pH, chlorine', () => {
    // Passing undefined leaves filtrationdevice out entirely, which covers a pool without a
    // treatment device as well as one with its sensors off.
    const flags = (sensors: JsonObject | undefined) =>
      qualityCharts(pool(sensors ? { filtrationdevice: { sensors } } : {}), null).map((c) => `${c.flag}:${c.maxY}`);
    // The flags are given in reverse, so the order of the result comes from qualityCharts and not
    // from the keys of the configuration.
    expect(flags({ cl: true, ph: true, rx: true })).toEqual(['rx:1000', 'ph:14', 'cl:5']);
    expect(flags({ cl: true })).toEqual(['cl:5']);
    expect(flags({ ph: false, rx: null })).toEqual([]);
    expect(flags(undefined)).toEqual([]);
    expect(qualityCharts(pool({ filtrationdevice: { sensors: { ph: true } } }), null)[0]).toMatchObject({ unit: 'pH', unitFirst: true });
  });
});

describe('weather', () => {
  it('reads "timestamp_utc" as UTC whether or not it carries a zone', () => {
    // Months count from 0 in Date.UTC, so 5 is June. The +02:00 case loses its offset: 12:00 minus
    // 2 h is 10:00 UTC. Month 13 fits the digit pattern and is turned down by the range check
    // after it; a bare date lacks the time part, and a number is refused before any parsing.
    const cases: [unknown, number | null][] = [
      ['2024-06-14T10:00:00', Date.UTC(2024, 5, 14, 10)],
      ['2024-06-14T10:00', Date.UTC(2024, 5, 14, 10)],
      ['2024-06-14T10:00:00Z', Date.UTC(2024, 5, 14, 10)],
      ['2024-06-14T12:00:00+02:00', Date.UTC(2024, 5, 14, 10)],
      ['2024-06-14 10:15:30.5', Date.UTC(2024, 5, 14, 10, 15, 30, 500)],
      ['2024-06-14', null],
      ['2024-13-01T00:00:00', null],
      ['yesterday', null],
      [1718359200, null],
    ];
    for (const [text, want] of cases) expect(readUtcStamp(text), String(text)).toBe(want);
  });

  it('joins forecast and history for the mode, oldest first, skipping entries without a value', () => {
    const w = new Weather();
    // Listed newest first to exercise the sort. The 11:00 entry has no precip and drops out of
    // that mode only; the unreadable stamp drops out of both.
    w.hourly = [
      { timestamp_utc: '2024-06-14T12:00:00', temp: 20, precip: 0.5 },
      { timestamp_utc: '2024-06-14T11:00:00', temp: 19 },
      { timestamp_utc: 'bad', temp: 1, precip: 1 },
    ];
    // History keeps its precipitation under precip_rate, so 1.2 must appear and the decoy 9 must
    // not.
    w.history = [{ timestamp_utc: '2024-06-14T09:45:00', temp: 18, precip_rate: 1.2, precip: 9 }];
    const temps = weatherSeries(w, 'temp');
    expect(temps.map((s) => [s.time.millisecondsSinceEpoch, s.value])).toEqual([
      [Date.UTC(2024, 5, 14, 9, 45), 18],
      [Date.UTC(2024, 5, 14, 11), 19],
      [Date.UTC(2024, 5, 14, 12), 20],
    ]);
    expect(weatherSeries(w, 'precip').map((s) => s.value)).toEqual([1.2, 0.5]);
    expect(weatherSeries(new Weather(), 'temp')).toEqual([]);
  });

  it('day cards: missing date is today, missing numbers 0; whole degrees and km/h round halves up', () => {
    const w = new Weather();
    const now = new Date(2024, 5, 14, 14, 37).getTime();
    // The empty second entry exercises the defaults: its date falls back to now, cut from 14:37 to
    // local midnight.
    w.daily = [{ datetime: '2024-06-16', weather: { code: 800 }, max_temp: 24.5, min_temp: 12.4, wind_dir: 90, wind_spd: 5 }, {}];
    const [first, second] = dayCards(w, now);
    expect(first).toMatchObject({ date: new Date(2024, 5, 16).getTime(), code: 800, windDir: 90 });
    expect(second).toMatchObject({ date: new Date(2024, 5, 14).getTime(), code: 0, maxTemp: 0, windSpeed: 0 });
    // A half moves away from zero, so -0.5 becomes -1, where Math.round would give zero. The
    // speeds are multiplied by 3.6: 5 gives 18 and 2.5 gives 9.
    expect([wholeDegrees(24.5), wholeDegrees(-0.5), kmh(5), kmh(2.5)]).toEqual(['25°C', '-1°C', '18 km/h', '9 km/h']);
    expect(dayWindow(now)).toEqual({ start: new Date(2024, 5, 14).getTime(), end: new Date(2024, 5, 14).getTime() + DAY });
  });
});

describe('pool-chemistry value cards', () => {
  it('take "#rrggbb" as an opaque fill with dark text; anything else keeps the dark card', async () => {
    const { cardColours } = await import('./aseko/aseko-colours');
    const { AppColors } = await import('../../ui/palette');
    expect(cardColours('#FF0000')).toEqual({ background: '#ff0000ff', foreground: AppColors.asekoBackground });
    // Eight digits, five digits, a colour name, an empty text and null all miss the six-digit form
    // and get the default pair.
    for (const other of [null, '', '#FF1565C0', 'red', '#12345']) {
      expect(cardColours(other)).toEqual({ background: AppColors.asekoBackground, foreground: AppColors.alwaysAntiFlashWhite });
    }
  });
});
