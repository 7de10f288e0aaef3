/*
 * Compares the chart's off-periods and swimming bands with intervals worked out by hand, by a
 * slower reference search and by coverage rules. Tests of the day plan put a pool behind the
 * `currentPoolSystem` getter and freeze the clock before they call the code, since it reads both
 * for itself. Tests of past periods pass their own moment and need neither. The stubbed getter and
 * the clock are shared by the whole process, so both are restored after each test.
 */
import fc from 'fast-check';
import { DateTime } from '../model/date-time';
import { Krvconfig } from '../model/index';
import { AppState } from '../state/app-state';
import { ProcessPoolDataMethods, type Interval } from './process-pool-data';
import { SensorValue } from './statistics';

const H = 3_600_000;
const DAY = 24 * H;
const local = (s: string) => Date.parse(s); // texts without a zone: the pinned phone zone
const sv = (ms: number, value: number) => new SensorValue(DateTime.fromMillis(ms, false), value);

/**
 * Stubs the getter on the prototype, so the instance the code fetches through `AppState.get()`
 * sees the pool too. A second call within one test replaces the pool; null stands for no pool
 * system.
 */
function setPool(json: Record<string, unknown> | null) {
  const pool = json ? Krvconfig.fromJson({ _id: 'pool-1', ...json } as never) : null;
  vi.spyOn(AppState.prototype, 'currentPoolSystem', 'get').mockReturnValue(pool);
}

function at(now: string) {
  // Only `Date` is faked, which is enough for the `Date.now()` defaults; real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(now));
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The naive form: for each 0-sample, search forward for the next 1-sample. */
function naivePast(series: SensorValue[], nowMs: number): Interval[] {
  // Sorts a copy, so the caller's series keeps its order, unlike in the method under test.
  const sorted = [...series].sort((a, b) => a.time.micros - b.time.micros);
  const out: Interval[] = [];
  sorted.forEach((s, i) => {
    if (s.value !== 0) return;
    const next = sorted.slice(i + 1).find((l) => l.value === 1);
    out.push([s.time.millisecondsSinceEpoch, next ? next.time.millisecondsSinceEpoch : nowMs]);
  });
  return out;
}

describe('past off-periods', () => {
  const t = (hm: string) => local(`2024-07-01T${hm}:00`);
  const now = local('2024-07-01T12:00:00');

  // Each 0-sample opens its own interval: with 1, 0, 0, 1 the bands from 10:15 and 10:30 both end
  // at 11:00 and overlap instead of merging. Values such as 0.5 and 2 neither open nor end one.
  it.each([
    ['1, 0, 0, 1', [sv(t('10:00'), 1), sv(t('10:15'), 0), sv(t('10:30'), 0), sv(t('11:00'), 1)], [[t('10:15'), t('11:00')], [t('10:30'), t('11:00')]]],
    ['a series ending with 0', [sv(t('10:00'), 1), sv(t('10:15'), 0)], [[t('10:15'), now]]],
    ['an empty series', [], []],
    ['unsorted samples', [sv(t('11:00'), 1), sv(t('10:00'), 0)], [[t('10:00'), t('11:00')]]],
    ['values other than 0 and 1', [sv(t('10:00'), 0), sv(t('10:10'), 0.5), sv(t('10:20'), 2), sv(t('10:30'), 1)], [[t('10:00'), t('10:30')]]],
  ])('%s', (_case, series, expected) => {
    expect(ProcessPoolDataMethods.getNonFiltrationIntervalsInThePast(series, now)).toEqual(expected);
  });

  it('sorts the given series in place', () => {
    const series = [sv(t('11:00'), 1), sv(t('10:00'), 0)];
    ProcessPoolDataMethods.getNonFiltrationIntervalsInThePast(series, now);
    expect(series.map((s) => s.value)).toEqual([0, 1]);
  });

  it('equals the naive form on random series', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 0, max: 50 }), fc.constantFrom(0, 1, 1, 0.5)), { maxLength: 60 }),
        (raw) => {
          // Up to 60 samples fall on 51 possible minutes, so equal times occur. Both forms agree
          // on them because the sort is stable and keeps tied samples in their given order.
          const series = raw.map(([min, v]) => sv(t('10:00') + min * 60_000, v));
          expect(ProcessPoolDataMethods.getNonFiltrationIntervalsInThePast([...series], now)).toEqual(naivePast(series, now));
        },
      ),
    );
  });
});

describe('coming off-periods', () => {
  // Intervals are in seconds after midnight, and the speed at the same position decides whether an
  // interval counts.
  const plan = (i1: number[], i2: number[], i3: number[], speeds: number[]) => ({
    settings: { filtrationdevice: { filtrationInterval1: i1, filtrationInterval2: i2, filtrationInterval3: i3, filtrationSpeeds: speeds } },
  });

  it.each([
    ['no pool system', null],
    ['no filtration plan', { settings: {} }],
    ['an interval over the whole day', plan([0, 86400], [], [], [1, 0, 0])],
  ])('is empty with %s', (_case, pool) => {
    setPool(pool);
    at('2024-07-01T10:00:00');
    expect(ProcessPoolDataMethods.getNonFiltrationIntervalsInTheFuture()).toEqual([]);
  });

  it('gives the gaps around touching intervals only, every day', () => {
    // In clock time this is 08:00 to 12:00 and 12:00 to 16:00. They touch at 43200, so no gap lies
    // between them, and the third interval drops out with speed 0. Each day keeps the gaps 00:00
    // to 08:00 and 16:00 to 24:00.
    setPool(plan([28800, 43200], [43200, 57600], [0, 0], [2, 3, 0]));
    at('2024-07-01T10:00:00');
    const got = ProcessPoolDataMethods.getNonFiltrationIntervalsInTheFuture();
    // Today's gap from midnight to 08:00 ended before 10:00, so the list starts with the one at
    // 16:00.
    expect(got.slice(0, 3)).toEqual([
      [local('2024-07-01T16:00:00'), local('2024-07-02T00:00:00')],
      [local('2024-07-02T00:00:00'), local('2024-07-02T08:00:00')],
      [local('2024-07-02T16:00:00'), local('2024-07-03T00:00:00')],
    ]);
    // The horizon is 20 days on, 21 July 10:00. The step that reaches it is left out, so 20 July
    // is the last day laid.
    expect(got.at(-1)).toEqual([local('2024-07-20T16:00:00'), local('2024-07-21T00:00:00')]);
  });

  it('switches off intervals with speed 0 or without a speed', () => {
    // Only 08:00 to 10:00 stays on: the first interval has speed 0, and the third has no entry in
    // the speeds, which counts as 0.
    setPool(plan([3600, 7200], [28800, 36000], [50000, 60000], [0, 1]));
    at('2024-07-01T00:00:00');
    expect(ProcessPoolDataMethods.getNonFiltrationIntervalsInTheFuture().slice(0, 2)).toEqual([
      [local('2024-07-01T00:00:00'), local('2024-07-01T08:00:00')],
      [local('2024-07-01T10:00:00'), local('2024-07-02T00:00:00')],
    ]);
  });

  // With no filtration at all the bands must cover every moment from now on:
  // no day lost or laid twice when the clock changes near midnight.
  it.each([
    ['the March change', '2024-03-30T23:30:00'],
    ['the October change', '2024-10-26T23:30:00'],
    ['the October change, just after midnight', '2024-10-27T00:30:00'],
    ['an ordinary day', '2024-07-01T10:00:00'],
  ])('covers every day without gaps across %s', (_case, now) => {
    // With no interval left, the gap is the whole day, giving one band per calendar day.
    setPool(plan([], [], [], []));
    at(now);
    const got = ProcessPoolDataMethods.getNonFiltrationIntervalsInTheFuture();
    // The first band would begin at midnight but is cut to the present moment.
    expect(got[0][0]).toBe(local(now));
    for (let i = 1; i < got.length; i++) expect(got[i][0]).toBe(got[i - 1][1]);
    const days = got.map(([s]) => new Date(s).toDateString());
    expect(new Set(days).size).toBe(days.length);
    // The last band ends at a midnight, which can fall short of the full 20 days: from 1 July
    // 10:00 it ends 19 days and 14 hours later.
    expect(got.at(-1)![1]).toBeGreaterThanOrEqual(local(now) + 19 * DAY);
  });
});

describe('planned swimming intervals', () => {
  const swim = (times: Record<string, unknown>[]) => ({ smartSettings: { plannedSwimmingTimes: times } });
  const start = Date.parse('2024-07-01T00:00:00Z'); // a Monday

  it('gives one-off entries whatever the window, and repeating ones per whole day', () => {
    setPool(
      swim([
        { date: '2024-01-05T09:00:00Z', duration: 60 },
        { date: '2024-06-01T16:30:00Z', duration: 90, isRepeat: true, repeat: [0, 1, 2, 3, 4, 5, 6] },
      ]),
    );
    const oneOff: Interval = [Date.parse('2024-01-05T09:00:00Z'), Date.parse('2024-01-05T10:00:00Z')];
    // A window of 36 hours holds one whole day, so the repeating entry appears once, 16:30 plus 90
    // minutes. At 23 hours the count rounds down to zero and only the one-off entry is left,
    // although its January date lies outside both windows.
    expect(ProcessPoolDataMethods.getInterValsFromPlannedSwimmingTimes(start, start + 36 * H)).toEqual([
      oneOff,
      [Date.parse('2024-07-01T16:30:00Z'), Date.parse('2024-07-01T18:00:00Z')],
    ]);
    expect(ProcessPoolDataMethods.getInterValsFromPlannedSwimmingTimes(start, start + 23 * H)).toEqual([oneOff]);
  });

  it('keeps only the phone-local weekdays of the entry', () => {
    // Weekdays count from Monday as 0, so 2 and 5 are Wednesday and Saturday, here 3 and 6 July.
    setPool(swim([{ date: '2024-06-01T16:30:00Z', duration: 30, isRepeat: true, repeat: [2, 5] }]));
    const got = ProcessPoolDataMethods.getInterValsFromPlannedSwimmingTimes(start, start + 7 * DAY);
    expect(got.map(([s]) => new Date(s).toISOString())).toEqual(['2024-07-03T16:30:00.000Z', '2024-07-06T16:30:00.000Z']);
  });

  it('skips entries without date or duration and pools without smart settings', () => {
    setPool(swim([{ duration: 30 }, { date: '2024-06-01T16:30:00Z' }]));
    expect(ProcessPoolDataMethods.getInterValsFromPlannedSwimmingTimes(start, start + 7 * DAY)).toEqual([]);
    setPool({});
    expect(ProcessPoolDataMethods.getInterValsFromPlannedSwimmingTimes(start, start + 7 * DAY)).toEqual([]);
  });
});

it('puts the coming off-periods before the past ones', () => {
  // Filtration runs from midnight to 12:00, which leaves the afternoon as today's coming gap.
  setPool({ settings: { filtrationdevice: { filtrationInterval1: [0, 43200], filtrationSpeeds: [1, 0, 0] } } });
  at('2024-07-01T10:00:00');
  const past = [sv(local('2024-07-01T08:00:00'), 0), sv(local('2024-07-01T09:00:00'), 1)];
  const got = ProcessPoolDataMethods.getNonFiltrationIntervals(past);
  expect(got[0]).toEqual([local('2024-07-01T12:00:00'), local('2024-07-02T00:00:00')]);
  expect(got.at(-1)).toEqual([local('2024-07-01T08:00:00'), local('2024-07-01T09:00:00')]);
});
