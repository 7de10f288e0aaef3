/*
 * Checks the shared helpers for schedule and date texts, ids, the temperature gap, number
 * formatting and the time-zone comparison, largely through tables of input and expected result.
 * Where a result depends on the current time, the pool's zone or the language, the test fixes
 * these first, since the helpers read them from the clock, the app state and the active locale
 * rather than from arguments. These settings outlive a test, so the hook after each one puts them
 * back. The local-time cases hold only while the phone's zone is Europe/Brussels.
 */
import { DateTime } from '../model/date-time';
import { Krvconfig } from '../model/index';
import { AppState } from '../state/app-state';
import {
  DateTimeExtensions as D,
  Extentions,
  IntExtensions,
  Location,
  NumberFormatter,
  StringExtensions,
  userHasSameTimezone,
} from './extensions';
import { setLocale } from '../base/i18n';

/**
 * Replaces the getter on the prototype, so whichever AppState instance the helpers reach gives
 * this pool. A null zone stands for a pool whose zone is not known.
 */
function setPool(timeZone: string | null) {
  const pool = Krvconfig.fromJson({ _id: 'pool-1', poolProperties: { timeZone } });
  vi.spyOn(AppState.prototype, 'currentPoolSystem', 'get').mockReturnValue(pool);
}

function at(now: string) {
  // Only Date is faked; real timers keep running, so awaited work such as setLocale cannot hang on
  // a stopped clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(now));
}

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Awaited so that the next test does not start in the language of the last one.
  await setLocale({ languageCode: 'en', countryCode: 'US' });
});

describe('toTimeTillNow', () => {
  // Now: 12:00 UTC = 14:00 pool time in Brussels (summer); starts are pool clock in UTC form.
  const M = 60_000;
  const poolNow = Date.parse('2024-07-01T14:00:00Z');
  const start = (offsetMs: number) => DateTime.fromMillis(poolNow + offsetMs, true);

  // The larger unit is taken out of the smaller: 25 hours gives 1 day and 25 - 24 = 1 hour, 61
  // minutes gives 1 hour and 61 - 60 = 1 minute. Under a full minute the count truncates to 0 and
  // reads as active. An entry that ends exactly now has passed: its end is not before now, but not
  // after it either.
  it.each([
    ['90 minutes ahead', 90 * M, 30, 'In 1 hour and 30 minutes'],
    ['61 minutes ahead', 61 * M, 30, 'In 1 hour and 1 minute'],
    ['25 hours ahead', 25 * 60 * M, 30, 'In 1 day and 1 hour'],
    ['48 hours ahead', 48 * 60 * M, 30, 'In 2 days and 0 hours'],
    ['5 minutes ahead', 5 * M, 30, 'In 5 minutes'],
    ['1 minute ahead', M, 30, 'In 1 minute'],
    ['30 seconds ahead', 30_000, 30, 'Active now'],
    ['10 minutes ago, lasting 30', -10 * M, 30, 'Active now'],
    ['10 minutes ago, lasting 5', -10 * M, 5, 'Already passed'],
    ['10 minutes ago, ending now', -10 * M, 10, 'Already passed'],
  ])('%s', (_case, offset, duration, text) => {
    setPool('Europe/Brussels');
    at('2024-07-01T12:00:00Z');
    expect(D.toTimeTillNow(start(offset), duration)).toBe(text);
  });

  it('translates each word', async () => {
    setPool('Europe/Brussels');
    at('2024-07-01T12:00:00Z');
    await setLocale({ languageCode: 'nl', countryCode: 'NL' });
    // The sentence is put together from words translated one by one, so In, day, and, and hour
    // each need their own entry in the language.
    expect(D.toTimeTillNow(start(25 * 60 * M), 30)).toBe('Over 1 dag en 1 uur');
  });
});

describe('date texts', () => {
  it.each([
    [DateTime.utc(2024, 2, 5, 23, 30), 'Monday 5 February 2024', 'Monday 23:30'],
    // a local value reads its phone-local fields: 23:30Z is 00:30 on Tuesday in Brussels
    [DateTime.utc(2024, 2, 5, 23, 30).toLocal(), 'Tuesday 6 February 2024', 'Tuesday 00:30'],
    [DateTime.utc(2024, 7, 5, 7, 5), 'Friday 5 July 2024', 'Friday 07:05'],
  ])('%s', (d, date, dayTime) => {
    expect(D.toReadableDate(d)).toBe(date);
    expect(D.toReadableDateOfWeek(d)).toBe(dayTime);
  });

  // The helper passes hour + 1 on unchecked, so 23:10 on 31 December asks for hour 24 and relies
  // on DateTime to carry it into the next day, month and year.
  it.each([
    ['keeps minutes and sub-seconds, zeroes the seconds', DateTime.utc(2024, 3, 1, 10, 25, 40, 123, 456), '2024-03-01T11:25:00.123456Z'],
    ['rolls over to the next day', DateTime.utc(2024, 12, 31, 23, 10, 5), '2025-01-01T00:10:00.000Z'],
    // local time: one clock hour across the March change (01:30 + 1 h on the clock is 03:30)
    ['counts clock hours in local time', DateTime.local(2024, 3, 31, 1, 30, 9), '2024-03-31T03:30:00.000'],
  ])('getNexthour %s', (_case, d, text) => {
    const next = D.getNexthour(d);
    expect(next.toIso8601String()).toBe(text);
    // The result must stay in the frame of its input, or the same clock fields would mean another
    // instant.
    expect(next.isUtc).toBe(d.isUtc);
  });

  // Both name tables start at 1. 8 is past the last weekday but still a month, and 13 is past
  // both.
  it.each([
    [0, 'Error', 'Error'],
    [1, 'Monday', 'January'],
    [7, 'Sunday', 'July'],
    [8, 'Error', 'August'],
    [12, 'Error', 'December'],
    [13, 'Error', 'Error'],
  ])('names %i', (n, weekday, month) => {
    expect(IntExtensions.weekdayToString(n)).toBe(weekday);
    expect(IntExtensions.monthToString(n)).toBe(month);
  });
});

describe('text tests', () => {
  // One prefix is removed at most, and only at the start: 00490049 keeps its second 0049, and
  // 1230049 stays whole.
  it.each([
    ['0049123456', '123456'],
    ['00490049', '0049'],
    ['1230049', '1230049'],
    ['', ''],
  ])('getRealKrvId(%s)', (input, out) => {
    expect(StringExtensions.getRealKrvId(input)).toBe(out);
  });

  it('knows the all-zero id', () => {
    expect(StringExtensions.pointsToNothing('000000000000000000000000')).toBe(true);
    expect(StringExtensions.pointsToNothing('000000000000000000000001')).toBe(false);
    expect(StringExtensions.pointsToNothing(null)).toBe(false);
  });

  it('gives a text form to a location', () => {
    expect(String(new Location(50.85, 4.35))).toBe('Location{latitude: 50.85, longitude: 4.35}');
  });
});

describe('getLastTempDisparity', () => {
  const at10 = (min: number) => DateTime.local(2024, 7, 1, 10, min);
  const plan = (times: DateTime[], temps: number[]) => ({ timestamps: times, waterTemperature: temps });
  const sample = (time: DateTime, value: number) => ({ time, value });

  // Halfway, the prediction is 26 + (27 - 26) * 30 / 60 = 26.5, so a measured 27 is 0.5 above it.
  // Before the first time point the first prediction stands: 27 - 25 = 2. With three times but two
  // temperatures only 10:00 and 10:20 count, so a sample at 10:30 lies past the plan and gives
  // null.
  it.each([
    ['halfway between two predictions', plan([at10(0), DateTime.local(2024, 7, 1, 11)], [26, 27]), [sample(at10(30), 27)], 0.5],
    ['before the first prediction', plan([at10(40), at10(50)], [25, 26]), [sample(at10(30), 27)], 2],
    ['after the last prediction', plan([at10(0), at10(10)], [25, 26]), [sample(at10(30), 27)], null],
    ['no samples', plan([at10(0)], [25]), [], null],
    // a shorter temperature list: time points without a prediction do not count
    ['more time points than temperatures', plan([at10(0), at10(20), at10(40)], [26, 27]), [sample(at10(30), 27)], null],
    // within one millisecond: interpolated on microseconds, never a division by zero
    [
      'time points within one millisecond',
      plan([new DateTime(at10(0).micros + 100, false), new DateTime(at10(0).micros + 900, false)], [26, 27]),
      [sample(new DateTime(at10(0).micros + 500, false), 27)],
      0.5,
    ],
  ])('%s', (_case, optimisation, samples, expected) => {
    const got = Extentions.getLastTempDisparity(optimisation, samples);
    // Null needs its own check, as toBeCloseTo compares numbers; the tolerance absorbs
    // floating-point error from the interpolation.
    if (expected === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(expected, 9);
  });
});

describe('NumberFormatter', () => {
  // Without options there is at most one decimal, and a whole result shows none. Halves round away
  // from zero, so -2.5 gives -3. A negative value that rounds to zero loses its sign: -0.04 gives
  // 0, while -0.06 still gives -0.1.
  it.each([
    ['en', 21.04, {}, '21'],
    ['en', 21.06, {}, '21.1'],
    ['en', 1234.5, {}, '1,234.5'],
    ['en', 1234.5678, { decimals: 3 }, '1,234.568'],
    ['en', 2.5, { roundToInt: true }, '3'],
    ['en', -2.5, { roundToInt: true }, '-3'],
    ['nl', 1234.5, {}, '1.234,5'],
    ['de', 1234.5, {}, '1.234,5'],
    ['de', 0.25, { decimals: 2 }, '0,25'],
    ['en', -0.04, {}, '0'],
    ['de', -0.3, { roundToInt: true }, '0'],
    ['en', -0.06, {}, '-0.1'],
  ])('%s %d %j', async (lang, value, opts, text) => {
    await setLocale({ languageCode: lang, countryCode: lang.toUpperCase() });
    expect(NumberFormatter.formatNumber(value, opts)).toBe(text);
  });

  it('adds the unit', () => {
    expect(NumberFormatter.formatNumberWithUnit(27.96)).toBe('28°C');
    expect(NumberFormatter.formatNumberWithUnit(27.4, { roundToInt: true })).toBe('27°C');
  });

  // Numeric text is formatted like a number, so 17.25 becomes 17,3 in French; blank or non-numeric
  // text keeps its form and just gets the unit.
  it.each([
    ['fr', 2.6, '2,6°C'],
    ['fr', '17.25', '17,3°C'],
    ['en', '17.25', '17.3°C'],
    ['de', ' ', ' °C'],
    ['de', 'n/a', 'n/a°C'],
  ] as const)('a weather temperature in %s: %j', async (lang, value, text) => {
    await setLocale({ languageCode: lang, countryCode: lang.toUpperCase() });
    expect(NumberFormatter.formatTemperature(value)).toBe(text);
  });

  // Here zeros are padded, unlike in formatNumber: 3.4 gives 3.40.
  it.each([
    ['en', 3.4, '3.40'],
    ['nl', 3.4, '3,40'],
    ['de', 12.345, '12,35'],
    ['en', -0.004, '0.00'],
  ] as const)('%s: %d with two fixed decimals', async (lang, value, text) => {
    await setLocale({ languageCode: lang, countryCode: lang.toUpperCase() });
    expect(NumberFormatter.formatFixed(value, 2)).toBe(text);
  });
});

// Offsets at the given moment are compared, not zone names, so Amsterdam matches Brussels and
// Lagos matches in January but not in July.
describe('userHasSameTimezone', () => {
  // The phone is pinned to Europe/Brussels.
  it.each([
    ['Europe/Brussels', '2024-07-01T12:00:00Z', true],
    ['Europe/Amsterdam', '2024-01-01T12:00:00Z', true],
    ['Europe/London', '2024-07-01T12:00:00Z', false],
    ['Africa/Lagos', '2024-01-15T12:00:00Z', true], // UTC+1 all year, like Brussels in winter
    ['Africa/Lagos', '2024-07-01T12:00:00Z', false],
    ['Asia/Kolkata', '2024-07-01T12:00:00Z', false],
    [null, '2024-07-01T12:00:00Z', true],
  ])('pool in %s at %s: %s', (zone, now, same) => {
    setPool(zone);
    at(now);
    expect(userHasSameTimezone()).toBe(same);
  });
});
