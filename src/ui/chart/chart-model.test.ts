/*
 * Exercises the chart's calculations on plain values, from window width and value range through
 * plan merging, bands, scrolling, tiles and touch to the decimation, pump and status helpers.
 * Small builders turn ISO strings, bare numbers and partial settings into the records the
 * functions take, and most cases are table rows whose expected numbers can be worked out by hand.
 * Points often go in twice, as objects and as a PointSeries, because both forms must give the same
 * answer. The records are built from fixed UTC instants, but one band test reads the process's own
 * time zone and needs it to be Brussels.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../model/date-time';
import { Krvconfig } from '../../model/index';
import {
  GraphReworkMethods as M,
  anchoredOffset,
  axisLabelText,
  getDiscrepancies,
  jumpToNowOffset,
  labelledTicks,
  nextPageIndex,
  noSettings,
  nonFiltrationBands,
  relativeDay,
  scrollOutsideStart,
  settingLines,
  splitNonFiltrationIntervals,
  timeTicks,
  tooltipPosition,
  touchedIndex,
  unionIntervals,
  valueAxisLabels,
  viewedMoment,
  tileRange,
  xOfTime,
  PointSeries,
  nearestIndex,
  seriesOf,
  seriesAfter,
  arrowJumpOffset,
  type ChartPoint,
  type ChartSettings,
  type PlanRecord,
} from './chart-model';
import { decimate } from './chart-draw';
import { dayDifference, hourLabel, hourMinuteIn } from './chart-time';
import { hasNoFiltrationIntervals, isCloseFor, zoneShift } from './chart-pool';
import { statusBadge } from './status';

const H = 3_600_000;
const utc = (iso: string) => DateTime.parse(iso).millisecondsSinceEpoch;
const dt = (iso: string) => DateTime.parse(iso);
/**
 * Spaces the values one hour apart from the epoch, so x is already ascending, as the nearest-point
 * search requires.
 */
const pts = (...ys: number[]): ChartPoint[] => ys.map((y, i) => ({ x: i * H, y }));

/**
 * Capacity is a hundredth of the temperatures, so the percent conversion in the capacity chart
 * gives the temperature numbers back. Empty timestamps send the plan down the hourly path that
 * counts from createdAt; a test that wants explicit time points passes them in `extra`, which is
 * spread last and wins.
 */
function plan(createdAt: string | null, values: number[], extra: Partial<PlanRecord> = {}): PlanRecord {
  return {
    createdAt: createdAt ? dt(createdAt) : null,
    optimisationReason: null,
    timestamps: [],
    waterTemperature: values,
    capacity: values.map((v) => v / 100),
    ...extra,
  };
}

const smart = (over: Partial<ChartSettings> = {}): ChartSettings => ({
  ...noSettings,
  smartEnabled: true,
  minTemp: 22,
  comfortTemp: 28,
  ...over,
});

describe('window width', () => {
  // Width is view × whole hours ÷ hours per screen: 400 × 216 / 20 = 4320. In the second row the
  // 59 minutes are dropped before multiplying, so the result is 400 × 47 / 20 = 940.
  it.each([
    ['9 days at 20 h per screen', 0, 216 * H, 20, 400, 4320],
    ['47 h 59 min counts as 47 h', 0, 47 * H + 59 * 60_000, 20, 400, 940],
    ['a weather day at 25 h per screen', 0, 24 * H, 25, 400, 384],
  ])('%s', (_name, start, end, perScreen, view, width) => {
    expect(M.getTotalWidth(view, start, end, perScreen)).toBeCloseTo(width, 9);
  });
});

describe('value range', () => {
  const base = {
    minZero: false,
    valueMargin: 2,
    fixedMax: null,
    showSmartLines: false,
    settings: noSettings,
  };
  // Margins apply to samples and setting lines alike, and the wider result wins: minimum 22 gives
  // 22 − 2 = 20 and comfort 28 gives 28 + 2 = 30. The search for the highest value starts at 0, so
  // samples of −5 to −3 still top out at 0 + 2 = 2. Without samples both ends start from 0, giving
  // −2 and 2 before any line widens them.
  it.each([
    ['pH with a fixed top', pts(7.1, 7.4), { ...base, minZero: true, fixedMax: 14 }, 0, 14],
    [
      'capacity runs 0 to 100 whatever its values',
      pts(0, 40, 100),
      { ...base, valueMargin: 20, minZero: true, fixedMax: 100 },
      0,
      100,
    ],
    ['all values below zero', pts(-5, -3, -4), base, -7, 2],
    [
      'smart heating widens to its lines',
      pts(24, 25, 26),
      { ...base, showSmartLines: true, settings: smart() },
      20,
      30,
    ],
    [
      'smart heating without comfort widens only below',
      pts(24, 26),
      { ...base, showSmartLines: true, settings: smart({ comfortTemp: null }) },
      20,
      28,
    ],
    [
      'set temperature when smart heating is off',
      pts(24, 26),
      { ...base, showSmartLines: true, settings: { ...noSettings, targetTemperature: 27 } },
      22,
      29,
    ],
    ['no samples', [], base, -2, 2],
    ['no samples, widened to the lines', [], { ...base, showSmartLines: true, settings: smart() }, -2, 30],
  ])('%s', (_name, points, options, min, max) => {
    expect(M.getMin(points, options)).toBe(min);
    expect(M.getMax(points, options)).toBe(max);
    // The chart holds its samples as columns: the same range.
    expect(M.getMin(PointSeries.of(points), options)).toBe(min);
    expect(M.getMax(PointSeries.of(points), options)).toBe(max);
  });
});

describe('value axis labels', () => {
  // The last two cases guard against a minus sign on zero. With one digit −0.04 formats as "-0.0",
  // is trimmed to "-0" and then loses its sign; without digits −0.4 truncates to negative zero,
  // which `|| 0` replaces.
  it('drops the fraction and writes the unit after or before', () => {
    expect(axisLabelText(21.7, '°C', false)).toBe('21°C');
    expect(axisLabelText(7, 'pH', true)).toBe('pH7');
    expect(axisLabelText(-0.04, '°C', false, 1)).toBe('0°C');
    expect(axisLabelText(-0.4, '°C', false)).toBe('0°C');
  });

  // A height of 198 px allows 6 steps at 30 px each. For 20 to 30 the raw step 10 / 6 ≈ 1.67
  // rounds up to 2, so the labels run 22, 24, 26, 28. The ends are left out there because the
  // bottom is not 0 and there is no fixed top.
  it.each([
    ['pH: bottom 0 and the fixed top shown', 0, 14, 'pH', true, 14, 'pH0', 'pH14'],
    ['redox tops at 1000mV', 0, 1000, 'mV', false, 1000, '0mV', '1000mV'],
    ['temperature hides both ends', 20, 30, '°C', false, null, '22°C', '28°C'],
  ])('%s', (_name, min, max, unit, first, fixedMax, lowest, highest) => {
    const texts = valueAxisLabels(min, max, 198, unit, first, fixedMax).map((l) => l.text);
    expect(texts[0]).toBe(lowest);
    expect(texts[texts.length - 1]).toBe(highest);
    expect(new Set(texts).size).toBe(texts.length);
  });

  // Here 0.8 / 6 ≈ 0.13 rounds up to a step of 0.2, which needs one decimal. Dropping the fraction
  // would turn 0.2, 0.4 and 0.6 all into 0.
  it('keeps decimals when the steps are below one, so labels differ', () => {
    const texts = valueAxisLabels(0, 0.8, 198, 'mm', false, null).map((l) => l.text);
    expect(texts).toContain('0.2mm');
    expect(new Set(texts).size).toBe(texts.length);
  });
});

describe('time labels', () => {
  // Ticks are multiples of two hours counted from the epoch, so they fall on even UTC hours
  // whatever the window start. Only 10:00 lies between 09:15 and 11:05, and the first tick of a
  // window gets no label.
  it('a window from 09:15 to 11:05 UTC has one tick and no label', () => {
    expect(timeTicks(utc('2024-01-10T09:15:00Z'), utc('2024-01-10T11:05:00Z'), 2 * H)).toEqual([
      utc('2024-01-10T10:00:00Z'),
    ]);
    expect(labelledTicks(utc('2024-01-10T09:15:00Z'), utc('2024-01-10T11:05:00Z'), 2 * H)).toEqual([]);
  });

  it('a window starting on an even hour leaves that hour unlabelled', () => {
    expect(labelledTicks(utc('2024-01-10T10:00:00Z'), utc('2024-01-10T14:00:00Z'), 2 * H)).toEqual([
      utc('2024-01-10T12:00:00Z'),
      utc('2024-01-10T14:00:00Z'),
    ]);
  });

  // The labelled ticks are 02:00, 04:00 and 06:00 UTC in every row, since midnight is the
  // unlabelled first one. Both clock changes happen at 01:00 UTC, before the first label, so those
  // rows already show the new offset throughout.
  it.each([
    ['winter, UTC+1', '2024-01-10T00:00:00Z', ['3h', '5h', '7h']],
    ['summer, UTC+2', '2024-07-10T00:00:00Z', ['4h', '6h', '8h']],
    ['across the spring change', '2024-03-31T00:00:00Z', ['4h', '6h', '8h']],
    ['across the autumn change', '2024-10-27T00:00:00Z', ['3h', '5h', '7h']],
  ])('Brussels labels in %s', (_name, start, labels) => {
    const ticks = labelledTicks(utc(start), utc(start) + 6 * H, 2 * H);
    expect(ticks.map((t) => hourLabel('Europe/Brussels', t))).toEqual(labels);
  });

  it('an odd offset gives odd hours, a half-hour zone its own hours', () => {
    expect(hourLabel('Asia/Kolkata', utc('2024-01-10T02:00:00Z'))).toBe('7h');
    expect(hourMinuteIn('Asia/Kolkata', utc('2024-01-10T02:00:00Z'))).toBe('07:30');
  });
});

describe('plan merge', () => {
  const hourly = Array.from({ length: 24 }, (_, i) => 20 + i / 10);

  // The first steps are 11:00 and 14:00, one hour after creation. Index 3 of the older plan is
  // exactly 14:00 and does not count as past it, so the cut index is 4 (15:00). That step is kept,
  // which leaves five values and an overlap with the newer plan.
  it('cuts an older plan after the first step past the newer plan start', () => {
    const older = plan('2024-05-01T10:00:00Z', hourly);
    const newer = plan('2024-05-01T13:00:00Z', hourly);
    expect(M.indexToRemove([older, newer], 0, newer)).toBe(4);
    const merged = M.mergeOptimisations([older, newer]);
    expect(merged.map((p) => p.waterTemperature.length)).toEqual([5, 24]);
    expect(merged[0].capacity).toHaveLength(5);
    // The records in the store stay whole.
    expect(older.waterTemperature).toHaveLength(24);
    // The first plan's steps run 11:00 … 15:00.
    const line = M.getOptimisationBarData(
      0,
      merged[0],
      merged,
      [{ x: utc('2024-05-01T12:00:00Z'), y: 21 }],
      true,
    );
    // The first point is a lead-in placed before the hourly steps. The plan starts at 11:00,
    // before the 12:00 sample, so the lead-in repeats the 11:00 step and has to be skipped here.
    expect(line.points.slice(1).map((p) => new Date(p.x).toISOString().slice(11, 16))).toEqual([
      '11:00',
      '12:00',
      '13:00',
      '14:00',
      '15:00',
    ]);
  });

  // First steps are 11:00 and 11:30, so the older plan's 12:00 step, index 1, is the first one
  // past the newer start. Two values remain, below the minimum of three, and the plan is dropped.
  it('drops a plan cut to two steps and keeps a short capacity list whole', () => {
    const older = plan('2024-05-01T10:00:00Z', hourly, { capacity: [0.5] });
    const newer = plan('2024-05-01T10:30:00Z', hourly);
    expect(M.indexToRemove([older, newer], 0, newer)).toBe(1);
    const merged = M.mergeOptimisations([older, newer]);
    expect(merged).toHaveLength(1);
    expect(merged[0].source).toBe(newer);
  });

  // A missing reason counts as 1, and a number without a colour of its own, such as 7, takes the
  // shared fallback.
  it.each([
    [1, '#f25764ff'],
    [null, '#f25764ff'],
    [2, '#00bcd4ff'],
    [3, '#009688ff'],
    [7, '#ffab40ff'],
  ])('reason %s is drawn in %s', (reason, colour) => {
    expect(M.getColor(reason)).toBe(colour);
  });

  // A plan is drawn at full alpha when its creation time equals that of the last merged plan, so
  // the merged list must be oldest first. Series 1 selects capacity: 0.2 becomes 20.
  it('draws only the newest plan at full alpha, capacity as percent', () => {
    const a = plan('2024-05-01T10:00:00Z', [20, 21, 22, 23], { optimisationReason: 2 });
    const b = plan('2024-05-02T10:00:00Z', [20, 21, 22, 23]);
    const merged = M.mergeOptimisations([a, b]);
    const lines = merged.map((p) => M.getOptimisationBarData(1, p, merged, [], false));
    expect(lines.map((l) => [l.color, l.alpha])).toEqual([
      ['#00bcd4ff', 128],
      ['#f25764ff', 255],
    ]);
    expect(lines[1].points.slice(1).map((p) => p.y)).toEqual([20, 21, 22, 23]);
    expect(lines[1].step).toBe(true);
  });

  // Four points come from three values because of the lead-in. A plan created at 12:30 first steps
  // at 13:30, after the sample, so the sample leads and joins the measured line to the planned
  // one. Otherwise the plan's own first value is repeated.
  it.each([
    [
      'created after the last sample: starts at the sample',
      '2024-05-01T12:30:00Z',
      [{ x: utc('2024-05-01T12:00:00Z'), y: 25 }],
      { x: utc('2024-05-01T12:00:00Z'), y: 25 },
    ],
    [
      'created before it: starts at its own first step',
      '2024-05-01T09:00:00Z',
      [{ x: utc('2024-05-01T12:00:00Z'), y: 25 }],
      { x: utc('2024-05-01T10:00:00Z'), y: 26 },
    ],
    [
      'no samples: starts at its own first step, not at the epoch',
      '2024-05-01T09:00:00Z',
      [],
      { x: utc('2024-05-01T10:00:00Z'), y: 26 },
    ],
  ])('an older plan %s', (_name, created, samples, first) => {
    const points = M.generateLegacyOptimisations(plan(created, []), samples, [26, 27, 28]);
    expect(points).toHaveLength(4);
    expect(points[0]).toEqual(first);
  });

  // There are three time points for two values; the shorter list decides the length, so the 12:00
  // point is left out.
  it('a plan with time points uses them, one point per value', () => {
    const p = plan('2024-05-01T09:00:00Z', [26, 27], {
      timestamps: [dt('2024-05-01T10:00:00Z'), dt('2024-05-01T11:00:00Z'), dt('2024-05-01T12:00:00Z')],
    });
    expect(M.generateOptimisations(p, p.waterTemperature)).toEqual([
      { x: utc('2024-05-01T10:00:00Z'), y: 26 },
      { x: utc('2024-05-01T11:00:00Z'), y: 27 },
    ]);
  });
});

describe('setting lines', () => {
  // The order of the pairs matters, because it is the drawing order: comfort first, then minimum.
  // Being out of season hides the set temperature line, which is used only when smart heating is
  // off.
  it.each([
    [
      'smart heating on',
      smart(),
      [
        [28, '#f25764ff'],
        [22, '#0687ffff'],
      ],
    ],
    ['smart heating on without comfort', smart({ comfortTemp: null }), [[22, '#0687ffff']]],
    ['smart heating off', { ...noSettings, targetTemperature: 27 }, [[27, '#f25764ff']]],
    ['smart heating off, out of season', { ...noSettings, targetTemperature: 27, disabled: true }, []],
    ['smart heating off, no set temperature', noSettings, []],
  ])('%s', (_name, settings, lines) => {
    expect(settingLines(settings).map((l) => [l.value, l.color])).toEqual(lines);
  });
});

describe('discrepancies', () => {
  const swim = (iso: string) => [utc(iso), utc(iso) + H] as const;
  const stamps = ['2024-05-02T10:00:00Z', '2024-05-02T11:00:00Z', '2024-05-02T12:00:00Z'].map(dt);
  const latest = (temps: number[], extra: Partial<PlanRecord> = {}) =>
    plan('2024-05-01T09:00:00Z', temps, { timestamps: stamps, ...extra });

  // Only the start of a swimming interval is compared, and it must equal a plan time to the
  // millisecond. That is why 10:30 finds nothing although 20 is far too cold. A gap of 0.5 counts,
  // one of 0.4 does not.
  it.each([
    ['27.5 against comfort 28 is 0.5 short', [27.5, 27, 27], [swim('2024-05-02T10:00:00Z')], [0.5]],
    ['27.6 is close enough', [27.6, 27, 27], [swim('2024-05-02T10:00:00Z')], []],
    ['a swimming start between two steps matches nothing', [20, 20, 20], [swim('2024-05-02T10:30:00Z')], []],
    ['27.4 is 0.6 short', [27.4, 27, 27], [swim('2024-05-02T10:00:00Z')], [0.6]],
  ])('%s', (_name, temps, swimming, shortfalls) => {
    const found = getDiscrepancies('°C', [latest(temps)], swimming, 28);
    // Rounding to six decimals removes floating-point residue from differences such as 28 − 27.4.
    expect(found.map((d) => Number(d.shortfall.toFixed(6)))).toEqual(shortfalls);
  });

  it('counts the exact half degree of 26.9 against 27.4', () => {
    expect(
      getDiscrepancies('°C', [latest([26.9, 27, 27])], [swim('2024-05-02T10:00:00Z')], 27.4),
    ).toHaveLength(1);
  });

  // The older plan is listed last and would be 18 degrees short, so an empty result shows that the
  // newest is chosen by creation time, not by position.
  it('reads only the newest plan, not on other units and not without comfort', () => {
    const old = plan('2024-04-30T09:00:00Z', [10, 10, 10], { timestamps: stamps });
    const newest = latest([28, 28, 28]);
    const swimming = [swim('2024-05-02T10:00:00Z')];
    expect(getDiscrepancies('°C', [newest, old], swimming, 28)).toEqual([]);
    expect(getDiscrepancies('%', [latest([20, 20, 20])], swimming, 28)).toEqual([]);
    expect(getDiscrepancies('°C', [latest([20, 20, 20])], swimming, null)).toEqual([]);
    expect(getDiscrepancies('°C', [], swimming, 28)).toEqual([]);
  });

  // Results are held in a Map keyed by time. The 10:00 value is first 27 (1 short), then 26 (2
  // short); setting an existing key again replaces the value but keeps its position, so 10:00
  // stays ahead of 11:00.
  it('a later equal time point replaces the value and keeps its place', () => {
    const twice = [stamps[0], stamps[1], stamps[0]];
    const found = getDiscrepancies(
      '°C',
      [latest([27, 20, 26], { timestamps: twice })],
      [swim('2024-05-02T10:00:00Z'), swim('2024-05-02T11:00:00Z')],
      28,
    );
    expect(found.map((d) => [d.time.millisecondsSinceEpoch, d.shortfall])).toEqual([
      [utc('2024-05-02T10:00:00Z'), 2],
      [utc('2024-05-02T11:00:00Z'), 8],
    ]);
  });
});

describe('bands', () => {
  const now = utc('2024-05-01T12:00:00Z');
  // In the combined list the coming gaps stand before the recorded ones, each part ascending by
  // start. The drop from now + 20 h to now − 10 h marks the border. With one kind alone there is
  // no drop, and the end of the last interval relative to now decides.
  const schedule: [number, number][] = [
    [now, now + 2 * H],
    [now + 20 * H, now + 26 * H],
  ];
  const recorded: [number, number][] = [
    [now - 10 * H, now - 8 * H],
    [now - 9 * H, now - 8 * H],
  ];

  it.each([
    ['both kinds', [...schedule, ...recorded], schedule, recorded],
    ['only coming', schedule, schedule, []],
    ['only recorded', recorded, [], recorded],
    ['none', [], [], []],
  ])('tells apart %s', (_name, all, wantSchedule, wantRecorded) => {
    expect(splitNonFiltrationIntervals(all, now)).toEqual({ schedule: wantSchedule, recorded: wantRecorded });
  });

  it('moves only the day-plan gaps by the zone offset', () => {
    expect(nonFiltrationBands([...schedule, ...recorded], -H, now)).toEqual([
      [now - H, now + H],
      [now + 19 * H, now + 25 * H],
      ...recorded,
    ]);
  });

  // On this date Brussels is UTC+2 and Helsinki UTC+3, so the shift is −1 h. Noon on the phone is
  // 10:00 UTC; moved to 09:00 UTC it reads 12:00 in Helsinki. The gap lies a day after the given
  // now, so it is treated as part of the day plan and shifted.
  it('a phone an hour behind the pool draws a 12:00–14:00 gap at 12h–14h pool time', () => {
    // Phone in Brussels (TZ of the tests), pool in Helsinki.
    const shift = zoneShift('Europe/Helsinki', utc('2024-05-01T08:00:00Z'));
    expect(shift).toBe(-H);
    const phoneNoon = new Date(2024, 4, 2, 12, 0).getTime();
    const [[a, b]] = nonFiltrationBands([[phoneNoon, phoneNoon + 2 * H]], shift, utc('2024-05-01T08:00:00Z'));
    expect([hourMinuteIn('Europe/Helsinki', a), hourMinuteIn('Europe/Helsinki', b)]).toEqual([
      '12:00',
      '14:00',
    ]);
  });

  // Touching intervals join, so 5–9 and 9–10 become 5–10, while 1–4 and 5–10 stay apart. The
  // zero-length 12–12 is filtered out before joining.
  it('joins overlapping runs of one colour', () => {
    expect(
      unionIntervals([
        [5, 9],
        [1, 3],
        [2, 4],
        [9, 10],
        [12, 12],
      ]),
    ).toEqual([
      [1, 4],
      [5, 10],
    ]);
  });
});

describe('scrolling', () => {
  const now = utc('2024-05-01T12:00:00Z');
  // The dashboard: 2 days back, 7 ahead, 20 h per 400 px.
  const w = { start: now - 48 * H, end: now + 168 * H, totalWidth: (400 * 216) / 20 };

  // The scale is 20 px an hour. Now + 2 h is 50 hours into the window, at x = 1000, and the
  // opening offset is 900, which leaves it 100 px from the left. An arrow jump instead puts now
  // itself a third of the way in.
  it('opens with now + 2 h a quarter of the screen from the left', () => {
    const offset = jumpToNowOffset(w, now, 400);
    expect(xOfTime(w, now + 2 * H) - offset).toBeCloseTo(100, 9);
    expect(xOfTime(w, now) - arrowJumpOffset(w, now, 400)).toBeCloseTo(400 / 3, 9);
  });

  // Subtracting 200, half the 400 px screen, puts the wanted moment in the middle of the view.
  // Exactly nine hours either way still counts as near now; the limit must be exceeded.
  it.each([
    ['9 h before now', -9 * H, 0],
    ['9 h and a second before', -9 * H - 1000, -1],
    ['9 h after', 9 * H, 0],
    ['9 h and a second after', 9 * H + 1000, 1],
  ])('viewing %s gives %s', (_name, delta, status) => {
    const offset = xOfTime(w, now + delta) - 200;
    expect(scrollOutsideStart(viewedMoment(w, offset, 400), now)).toBe(status);
  });

  // Page 0 is taken as the latest page, so the first older one to ask for is 1, also when nothing
  // is held yet.
  it.each([
    ['only the latest page', [0], 1],
    ['pages 0 and 1', [0, 1], 2],
    ['no data', null, 1],
    ['no pages', [], 1],
  ])('at the left end with %s asks for page %s', (_name, pages, index) => {
    expect(nextPageIndex(pages)).toBe(index);
  });

  // The added 48 hours take 960 px at the left, so offset 1 moves to 961. The starting offset lies
  // inside the 12 px margin, before the plot begins, and the conversion has to carry that through
  // unchanged.
  it('keeps the moment at the left edge when 48 h are paged in', () => {
    const next = { ...w, start: w.start - 48 * H, totalWidth: (400 * 264) / 20 };
    const margin = 12;
    const moved = anchoredOffset(w, next, 1, margin);
    expect(moved).toBeCloseTo(1 + (48 / 20) * 400, 6);
  });

  // Days are counted on the pool's calendar, not in blocks of 24 hours. 21:59 UTC is 23:59 in
  // Brussels, still today, while 23:30 UTC is already 01:30 the next day.
  it.each([
    ['the pool day after', '2024-05-01T23:30:00Z', 'Tomorrow'],
    ['the same pool day', '2024-05-01T21:59:00Z', 'Today'],
    ['the day before', '2024-04-30T12:00:00Z', 'Yesterday'],
    ['two days on', '2024-05-03T12:00:00Z', null],
  ])('titles a view on %s', (_name, viewed, name) => {
    expect(relativeDay(dayDifference('Europe/Brussels', now, utc(viewed)))).toBe(name);
  });

  // One extra tile is mounted on either side and then limited to those that exist, so the start
  // gives 0–1 instead of −1–1. With origin 1130 % 400 = 330, the view begins 800 px past the
  // origin, at tile 2, and the extra tiles make it 1–3. An origin above 0 adds tile −1 for the
  // content before it.
  it.each([
    ['at the start', 0, 0, [0, 1]],
    ['in the middle', 400, 0, [0, 2]],
    ['at the end', 4000, 0, [9, 10]],
    ['on a grid started at the opening view', 1130, 1130 % 400, [1, 3]],
    ['before that grid origin', 0, 330, [-1, 1]],
  ])('mounts the tiles %s', (_name, offset, origin, tiles) => {
    expect(tileRange(offset, 400, 4400, 400, origin)).toEqual(tiles);
  });

  // With the grid aligned to the view and no overscan, pixels 1130 to 1529 fall entirely in tile
  // 2.
  it('needs a single tile in view where the grid starts', () => {
    expect(tileRange(1130, 400, 4400, 400, 1130 % 400, 0)).toEqual([2, 2]);
  });
});

describe('touch', () => {
  const w = { start: 0, end: 100 * H, totalWidth: 4000 };
  const points = pts(1, 2, 3, 4);

  // The scale is 40 px an hour, so the points lie at 0, 40, 80 and 120 px. The radius of 10 px is
  // inclusive: 50 still picks the point at 40, but 51 does not.
  it.each([
    ['on a point', 40, 1],
    ['10 px beside it', 50, 1],
    ['11 px beside it', 51, -1],
    ['left of the data', -20, -1],
  ])('%s', (_name, x, index) => {
    expect(touchedIndex(points, w, x)).toBe(index);
    expect(touchedIndex(PointSeries.of(points), w, x)).toBe(index);
  });

  // The first box is centred at 200 − 80 / 2 = 160 and sits at 100 − 16 − 40 = 44, measured from
  // the higher point. The second would be at 350 and −46, so it is held to 320 and 0.
  it('keeps the tooltip inside the chart, 16 px above the points', () => {
    const bounds = { left: 0, right: 400, top: 0, bottom: 260 };
    expect(tooltipPosition([200, 200], [100, 140], 80, 40, bounds)).toEqual({ left: 160, top: 44 });
    expect(tooltipPosition([390], [10], 80, 40, bounds)).toEqual({ left: 320, top: 0 });
  });
});

describe('sample columns', () => {
  const sample = (iso: string, value: number) => ({ time: dt(iso), value });

  it('reads samples as columns sorted by time, in order or not', () => {
    const sorted = [sample('2024-05-01T10:00:00Z', 1), sample('2024-05-01T11:00:00Z', 2), sample('2024-05-01T12:00:00Z', 3)];
    const shuffled = [sorted[2], sorted[0], sorted[1]];
    for (const list of [sorted, shuffled]) {
      const s = seriesOf(list);
      expect(Array.from(s.xs)).toEqual(sorted.map((v) => v.time.millisecondsSinceEpoch));
      expect(Array.from(s.ys)).toEqual([1, 2, 3]);
    }
    expect(seriesOf([]).length).toBe(0);
  });

  // Held samples are matched by object identity, and only the first case can reuse the old
  // columns. An overlapping page ends after the held data starts, samples added at the end shift
  // the match, and a list of equal length has nothing in front. Those three need a full read, and
  // the result must not depend on the path taken.
  it('reads only an older page put in front, and gives what a full read gives', () => {
    const at = (h: number, v: number) => sample(new Date(Date.UTC(2024, 4, 1, h)).toISOString(), v);
    const held = [at(10, 1), at(11, 2), at(12, 3)];
    const before = { values: held, series: seriesOf(held) };
    const cases: [string, ReturnType<typeof at>[]][] = [
      ['an older page in front', [at(7, 7), at(8, 8), at(9, 9), ...held]],
      ['a page that overlaps the held samples', [at(11, 5), ...held]],
      ['new samples at the end', [...held, at(13, 4)]],
      ['a list of other samples', [at(10, 1), at(11, 2), at(12, 3)]],
    ];
    for (const [name, values] of cases) {
      const s = seriesAfter(values, before);
      const full = seriesOf(values);
      expect([Array.from(s.xs), Array.from(s.ys)], name).toEqual([Array.from(full.xs), Array.from(full.ys)]);
    }
  });

  // 1.6 h is 0.6 from the second point and 0.4 from the third, so index 2 wins. A tie goes to the
  // later point, and positions outside the data take the nearest end.
  it.each([
    ['before the first', -5, 0],
    ['nearer the second', 1.6 * H, 2],
    ['half-way: the later one', 2.5 * H, 3],
    ['after the last', 9 * H, 3],
  ])('nearest point %s', (_name, x, index) => {
    const points = pts(1, 2, 3, 4);
    expect(nearestIndex(points, x)).toBe(index);
    expect(nearestIndex(PointSeries.of(points), x)).toBe(index);
  });
});

describe('drawing helpers', () => {
  // The scale squeezes 1000 samples into 10 pixels. Four samples kept per column give at most 40,
  // hence the bound of 50, and the two opposite spikes sit side by side in one column so that both
  // must survive.
  it('keeps the first, lowest, highest and last sample of each pixel column', () => {
    const many = Array.from({ length: 1000 }, (_, i) => ({ x: i, y: i === 500 ? 99 : i === 501 ? -99 : 0 }));
    const reduced = decimate(many, 0, many.length, (ms) => ms / 100);
    expect(reduced.length).toBeLessThan(50);
    expect(reduced.map((p) => p.y)).toContain(99);
    expect(reduced.map((p) => p.y)).toContain(-99);
    expect(reduced[0]).toEqual(many[0]);
    expect(reduced[reduced.length - 1]).toEqual(many[999]);
  });
});

describe('status', () => {
  const config = (json: object) => Krvconfig.fromJson({ _id: 'k', ...json } as never);
  const now = utc('2024-05-01T12:00:00Z');

  // A running pump needs both a speed above 0 and an interval with some length. Equal start and
  // end, or a list with a single number, does not make an interval.
  it.each([
    ['no pool system', null, true],
    ['no filtration device', {}, true],
    [
      'every speed 0',
      { settings: { filtrationdevice: { filtrationSpeeds: [0, 0, 0], filtrationInterval1: [0, 3600] } } },
      true,
    ],
    [
      'every interval empty or short',
      {
        settings: {
          filtrationdevice: {
            filtrationSpeeds: [1, 1, 1],
            filtrationInterval1: [7200, 7200],
            filtrationInterval2: [5],
          },
        },
      },
      true,
    ],
    [
      'one real interval',
      { settings: { filtrationdevice: { filtrationSpeeds: [1, 0, 0], filtrationInterval1: [3600, 7200] } } },
      false,
    ],
  ])('pump-off notice with %s: %s', (_name, json, expected) => {
    // An empty object is truthy and becomes a configuration without a device; only the null row
    // passes null on.
    expect(hasNoFiltrationIntervals(json ? config(json) : null)).toBe(expected);
  });

  // Closeness applies only to a coming optimisation: three minutes ahead counts, while five
  // minutes ahead or a minute ago does not.
  it.each([
    ['in 3 minutes', 180_000, true],
    ['in 5 minutes', 300_000, false],
    ['a minute ago', -60_000, false],
  ])('next optimisation %s', (_name, delta, close) => {
    const c = config({
      smartSettings: { enabled: true, nextOptimisation: new Date(now + delta).toISOString() },
    });
    expect(isCloseFor(c, now)).toBe(close);
  });

  // The two results change at different sides of 1: at exactly 1.0 the badge is already shifted
  // but still a check, and it turns into an arrow only beyond that.
  it.each([
    [1.0, 'check', true],
    [0.99, 'check', false],
    [1.01, 'up', true],
    [-2, 'down', true],
  ])('status icon for %s', (d, kind, shifted) => {
    expect(statusBadge(d)).toEqual({ kind, shifted });
  });
});
