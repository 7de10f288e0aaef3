// The computed model of the time-series chart: everything the chart draws,
// worked out from its parameters and the pool's settings as plain values, so
// drawing only maps them to pixels. Times are ms since the epoch.
import { DateTime } from '../../model/date-time';

export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;
/** The back-to-now arrows show beyond this distance from now. */
export const ARROW_DISTANCE_MS = 32_400_000;
/** The now band covers the next five minutes. */
export const NOW_BAND_MS = 300_000;
/** A touch picks a point within this many logical pixels along x. */
export const TOUCH_RADIUS_PX = 10;
/** Paging fires when the view is this close to its left end. */
export const PAGING_EDGE_PX = 1;

export type Interval = readonly [number, number];

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Points held as two columns, times (ms) and values, sorted by time: 16
 * bytes a sample where point objects take about 50, and a list the drawing
 * worker takes over as it is.
 */
export class PointSeries {
  constructor(
    readonly xs: Float64Array,
    readonly ys: Float64Array,
  ) {}

  static readonly empty = new PointSeries(new Float64Array(0), new Float64Array(0));

  static of(points: readonly ChartPoint[]): PointSeries {
    const xs = new Float64Array(points.length);
    const ys = new Float64Array(points.length);
    for (let i = 0; i < points.length; i++) {
      xs[i] = points[i].x;
      ys[i] = points[i].y;
    }
    return new PointSeries(xs, ys);
  }

  get length(): number {
    return this.xs.length;
  }

  at(i: number): ChartPoint {
    return { x: this.xs[i], y: this.ys[i] };
  }
}

/** Points as objects or as columns. */
export type PointList = readonly ChartPoint[] | PointSeries;

export function pointAt(l: PointList, i: number): ChartPoint {
  return l instanceof PointSeries ? l.at(i) : l[i];
}

export function xAt(l: PointList, i: number): number {
  return l instanceof PointSeries ? l.xs[i] : l[i].x;
}

function valuesOf(l: PointList): ArrayLike<number> {
  if (l instanceof PointSeries) return l.ys;
  const ys = new Float64Array(l.length);
  for (let i = 0; i < l.length; i++) ys[i] = l[i].y;
  return ys;
}

/** One statistics sample as the chart reads it (`SensorValue`). */
export interface ChartSample {
  readonly time: DateTime;
  readonly value: number;
}

/** What the chart reads of an `Optimisation` record. */
export interface PlanRecord {
  readonly createdAt: DateTime | null;
  readonly optimisationReason: number | null;
  readonly timestamps: readonly DateTime[];
  readonly waterTemperature: readonly number[];
  readonly capacity: readonly number[];
}

/** A plan after the merge: a copy with its own (possibly cut) value lists. */
export interface MergedPlan {
  readonly source: PlanRecord;
  readonly createdAt: DateTime | null;
  readonly optimisationReason: number | null;
  readonly timestamps: readonly DateTime[];
  waterTemperature: number[];
  capacity: number[];
}

/** The pool settings behind the setting lines, the range and the swimming bands. */
export interface ChartSettings {
  /** `smartSettings.enabled` is true. */
  smartEnabled: boolean;
  minTemp: number | null;
  comfortTemp: number | null;
  /** `settings.heatpump.targetTemperature`. */
  targetTemperature: number | null;
  /** `settings.disabled` is true (out of season). */
  disabled: boolean;
}

export const noSettings: ChartSettings = {
  smartEnabled: false,
  minTemp: null,
  comfortTemp: null,
  targetTemperature: null,
  disabled: false,
};

// ---- colours (#AARRGGBB written as CSS #RRGGBBAA) ---------------------------

export const planColors = {
  1: '#f25764ff', // brightPink
  2: '#00bcd4ff', // Material cyan
  3: '#009688ff', // Material teal
  other: '#ffab40ff', // Material orange accent
} as const;

export const alwaysPictonBlueCss = '#0687ffff';
export const brightPinkCss = '#f25764ff';

// ---- time window and width ----------------------------------------------------

const micros = (d: DateTime) => d.micros;
const millis = (d: DateTime) => d.micros / 1000;

export const GraphReworkMethods = {
  /** Whole hours between two instants, the fraction dropped. */
  getTotalTime(start: number, end: number): number {
    return Math.trunc((end - start) / HOUR_MS);
  },

  /** Width of the whole window: `hoursPerScreen` hours fill the visible width. */
  getTotalWidth(viewWidth: number, start: number, end: number, hoursPerScreen: number): number {
    const hours = GraphReworkMethods.getTotalTime(start, end);
    return hoursPerScreen > 0 ? (viewWidth * hours) / hoursPerScreen : viewWidth;
  },

  // ---- value range --------------------------------------------------------------

  /** Bottom of the value range. */
  getMin(points: PointList, o: RangeOptions): number {
    if (o.minZero) return 0;
    let lowest = Infinity;
    const ys = valuesOf(points);
    for (let i = 0; i < ys.length; i++) if (ys[i] < lowest) lowest = ys[i];
    let min = (points.length ? lowest : 0) - o.valueMargin;
    if (o.showSmartLines) {
      const lower = lowerSettingLine(o.settings);
      if (lower !== null) min = Math.min(min, lower - o.valueMargin);
    }
    return min;
  },

  /** Top of the value range; never below `valueMargin` without a fixed top. */
  getMax(points: PointList, o: RangeOptions): number {
    if (o.fixedMax !== null && o.fixedMax !== undefined) return o.fixedMax;
    let highest = 0;
    const ys = valuesOf(points);
    for (let i = 0; i < ys.length; i++) if (ys[i] > 0 && ys[i] > highest) highest = ys[i];
    let max = highest + o.valueMargin;
    if (o.showSmartLines) {
      const upper = upperSettingLine(o.settings);
      if (upper !== null) max = Math.max(max, upper + o.valueMargin);
    }
    return max;
  },

  // ---- plans ----------------------------------------------------------------------

  /** The plan's first hourly step: `createdAt` one hour on, seconds zeroed. */
  firstStep(plan: { createdAt: DateTime | null }): DateTime | null {
    return plan.createdAt ? nextHour(plan.createdAt) : null;
  },

  /**
   * Where plan j is cut because plan j + 1 (`next`) takes over: the index of
   * plan j's first step after the start of `next`, or none.
   */
  indexToRemove(
    plans: readonly { createdAt: DateTime | null; waterTemperature: readonly number[] }[],
    j: number,
    next: { createdAt: DateTime | null },
  ): number | null {
    const own = GraphReworkMethods.firstStep(plans[j]);
    const theirs = GraphReworkMethods.firstStep(next);
    if (!own || !theirs) return null;
    const last = plans[j].waterTemperature.length - 2;
    for (let i = 0; i <= last; i++) {
      if (micros(theirs) < micros(own) + i * HOUR_MS * 1000) return i;
    }
    return null;
  },

  /**
   * Plans sorted oldest first in; copies out, each older plan cut after the
   * first step past the start of its successor, and plans left with fewer than
   * three steps dropped. The records themselves stay unchanged.
   */
  mergeOptimisations(sorted: readonly PlanRecord[]): MergedPlan[] {
    const copies: MergedPlan[] = sorted.map((p) => ({
      source: p,
      createdAt: p.createdAt,
      optimisationReason: p.optimisationReason,
      timestamps: p.timestamps,
      waterTemperature: [...p.waterTemperature],
      capacity: [...p.capacity],
    }));
    for (let j = 0; j + 1 < copies.length; j++) {
      const idx = GraphReworkMethods.indexToRemove(copies, j, copies[j + 1]);
      if (idx === null) continue;
      const plan = copies[j];
      if (plan.waterTemperature.length > idx + 1)
        plan.waterTemperature = plan.waterTemperature.slice(0, idx + 1);
      if (plan.capacity.length > idx + 1) plan.capacity = plan.capacity.slice(0, idx + 1);
    }
    return copies.filter((p) => p.waterTemperature.length >= 3);
  },

  /** Points of a plan with time points: one per value that has a time. */
  generateOptimisations(plan: { timestamps: readonly DateTime[] }, values: readonly number[]): ChartPoint[] {
    const n = Math.min(values.length, plan.timestamps.length);
    const out: ChartPoint[] = [];
    for (let i = 0; i < n; i++) out.push({ x: millis(plan.timestamps[i]), y: values[i] });
    return out;
  },

  /**
   * Points of an older plan without time points: hourly from its first step,
   * led by the latest measurement when the plan starts after it, so that the
   * planned line continues the measured one.
   */
  generateLegacyOptimisations(
    plan: { createdAt: DateTime | null },
    valuesToDraw: PointList,
    values: readonly number[],
  ): ChartPoint[] {
    const firstDt = GraphReworkMethods.firstStep(plan);
    if (!firstDt) return [];
    const first = millis(firstDt);
    const lastSample = valuesToDraw.length ? pointAt(valuesToDraw, valuesToDraw.length - 1) : null;
    const out: ChartPoint[] = [];
    // Without samples the plan starts at its own first step (the epoch would
    // make a line from 1970 across the window).
    if (lastSample === null || first < lastSample.x) out.push({ x: first, y: values[0] ?? 0 });
    else out.push(lastSample);
    for (let k = 1; k <= values.length; k++) out.push({ x: first + (k - 1) * HOUR_MS, y: values[k - 1] });
    return out;
  },

  /** Line colour of a plan by its reason (none counts as 1). */
  getColor(reason: number | null | undefined): string {
    const r = reason ?? 1;
    return r === 1 ? planColors[1] : r === 2 ? planColors[2] : r === 3 ? planColors[3] : planColors.other;
  },

  /** The line of one merged plan. */
  getOptimisationBarData(
    optimisationSeries: number,
    plan: MergedPlan,
    merged: readonly MergedPlan[],
    valuesToDraw: PointList,
    continuousLine: boolean,
  ): PlanLine {
    const values = optimisationSeries === 1 ? plan.capacity.map((c) => c * 100) : plan.waterTemperature;
    const points = plan.timestamps.length
      ? GraphReworkMethods.generateOptimisations(plan, values)
      : GraphReworkMethods.generateLegacyOptimisations(plan, valuesToDraw, values);
    const newest = merged.length ? merged[merged.length - 1].createdAt : null;
    const latest = sameMoment(plan.createdAt, newest);
    return {
      points: sortByX(points),
      color: GraphReworkMethods.getColor(plan.optimisationReason),
      alpha: latest ? 255 : 128,
      step: !continuousLine,
    };
  },
};

export interface RangeOptions {
  minZero: boolean;
  valueMargin: number;
  fixedMax?: number | null;
  showSmartLines: boolean;
  settings: ChartSettings;
}

export interface PlanLine {
  points: ChartPoint[];
  color: string;
  /** 255 for the newest plan, 128 for older ones. */
  alpha: number;
  step: boolean;
}

/** The date-time one clock hour later with the seconds set to 0 (minutes and sub-seconds stay). */
export function nextHour(d: DateTime): DateTime {
  const p = d.parts();
  const make = d.isUtc ? DateTime.utc : DateTime.local;
  return make(p.year, p.month, p.day, p.hour + 1, p.minute, 0, p.ms, d.microsecond);
}

function sameMoment(a: DateTime | null, b: DateTime | null): boolean {
  if (a === null || b === null) return a === b;
  return a.micros === b.micros;
}

function sortByX(points: ChartPoint[]): ChartPoint[] {
  for (let i = 1; i < points.length; i++) {
    if (points[i].x < points[i - 1].x) return [...points].sort((a, b) => a.x - b.x);
  }
  return points;
}

/** Plans by `createdAt`, oldest first; plans without one go last in their order. */
export function sortPlans<T extends { createdAt: DateTime | null }>(plans: readonly T[]): T[] {
  return plans
    .map((p, i) => ({ p, i }))
    .sort((a, b) => {
      const ta = a.p.createdAt;
      const tb = b.p.createdAt;
      if (!ta || !tb) return ta ? -1 : tb ? 1 : a.i - b.i;
      return ta.micros - tb.micros || a.i - b.i;
    })
    .map((x) => x.p);
}

/** The samples as points, sorted by time. */
export function pointsOf(values: readonly ChartSample[]): ChartPoint[] {
  return sortByX(values.map((v) => ({ x: millis(v.time), y: v.value })));
}

/**
 * The samples as columns, reusing the columns of an earlier list when the
 * new one is that list with older samples in front (a page paged in): only
 * the new samples are read.
 */
export function seriesAfter(
  values: readonly ChartSample[],
  before: { values: readonly ChartSample[]; series: PointSeries } | null,
): PointSeries {
  const old = before?.values;
  const k = old ? values.length - old.length : -1;
  if (
    !old ||
    !before ||
    old.length === 0 ||
    k <= 0 ||
    values[k] !== old[0] ||
    values[values.length - 1] !== old[old.length - 1]
  ) {
    return seriesOf(values);
  }
  const head = seriesOf(values.slice(0, k));
  const prev = before.series;
  // The front must end before the old samples start, or the whole list is read again.
  if (head.length && prev.length && head.xs[head.length - 1] > prev.xs[0]) return seriesOf(values);
  const xs = new Float64Array(values.length);
  const ys = new Float64Array(values.length);
  xs.set(head.xs);
  ys.set(head.ys);
  xs.set(prev.xs, k);
  ys.set(prev.ys, k);
  return new PointSeries(xs, ys);
}

/** The samples as columns, sorted by time. */
export function seriesOf(values: readonly ChartSample[]): PointSeries {
  const n = values.length;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  let sorted = true;
  for (let i = 0; i < n; i++) {
    xs[i] = millis(values[i].time);
    ys[i] = values[i].value;
    if (i > 0 && xs[i] < xs[i - 1]) sorted = false;
  }
  if (sorted) return new PointSeries(xs, ys);
  return PointSeries.of(pointsOf(values));
}

// ---- setting lines ------------------------------------------------------------

export function lowerSettingLine(s: ChartSettings): number | null {
  return s.smartEnabled ? s.minTemp : s.targetTemperature;
}

export function upperSettingLine(s: ChartSettings): number | null {
  return s.smartEnabled ? s.comfortTemp : s.targetTemperature;
}

export interface SettingLine {
  value: number;
  color: string;
}

/** The horizontal lines (each a band from the value to the value + 0.05), in drawing order. */
export function settingLines(s: ChartSettings): SettingLine[] {
  const out: SettingLine[] = [];
  if (s.smartEnabled) {
    if (s.comfortTemp !== null) out.push({ value: s.comfortTemp, color: brightPinkCss });
    if (s.minTemp !== null) out.push({ value: s.minTemp, color: alwaysPictonBlueCss });
  } else if (!s.disabled && s.targetTemperature !== null) {
    out.push({ value: s.targetTemperature, color: brightPinkCss });
  }
  return out;
}

// ---- vertical bands -----------------------------------------------------------

/**
 * Tells apart the two kinds of interval in the holder's non-filtration list:
 * the coming ones (from the day plan) come first, in time order and all after
 * the recorded ones, which follow in time order too. So the recorded part
 * starts where the starts drop back; without a drop, the list is all coming
 * when it reaches past now (the plan spans 20 days ahead), else all recorded.
 */
export function splitNonFiltrationIntervals(
  intervals: readonly Interval[],
  nowMs: number,
): { schedule: Interval[]; recorded: Interval[] } {
  for (let i = 1; i < intervals.length; i++) {
    if (intervals[i][0] < intervals[i - 1][0])
      return { schedule: intervals.slice(0, i), recorded: intervals.slice(i) };
  }
  if (intervals.length === 0) return { schedule: [], recorded: [] };
  const lastEnd = intervals[intervals.length - 1][1];
  return lastEnd > nowMs
    ? { schedule: [...intervals], recorded: [] }
    : { schedule: [], recorded: [...intervals] };
}

/**
 * The non-filtration bands as drawn: intervals from the day plan were laid on
 * the phone's clock and move by `offset` (phone offset − pool offset) onto the
 * pool's clock; recorded ones are instants and stay.
 */
export function nonFiltrationBands(
  intervals: readonly Interval[],
  offsetMs: number,
  nowMs: number,
): Interval[] {
  const { schedule, recorded } = splitNonFiltrationIntervals(intervals, nowMs);
  return [...schedule.map(([a, b]) => [a + offsetMs, b + offsetMs] as Interval), ...recorded];
}

/** Sorted, overlapping and touching intervals joined (for bands of an opaque colour). */
export function unionIntervals(intervals: readonly Interval[]): Interval[] {
  const sorted = intervals.filter(([a, b]) => b > a).sort((p, q) => p[0] - q[0]);
  const out: [number, number][] = [];
  for (const [a, b] of sorted) {
    const last = out[out.length - 1];
    if (last && a <= last[1]) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

export function nowBand(nowMs: number): Interval {
  return [nowMs, nowMs + NOW_BAND_MS];
}

/** Whether the swimming bands show: smart heating on and in season. */
export function showsSwimming(s: ChartSettings): boolean {
  return s.smartEnabled && !s.disabled;
}

// ---- discrepancies ------------------------------------------------------------

export interface Discrepancy {
  time: DateTime;
  /** Comfort temperature minus the predicted one. */
  shortfall: number;
}

/**
 * The planned swimming starts at which the newest plan stays 0.5 °C or more
 * below the comfort temperature, in order of the plan's time points.
 */
export function getDiscrepancies(
  unit: string,
  plans: readonly PlanRecord[],
  swimming: readonly Interval[],
  comfortTemp: number | null,
): Discrepancy[] {
  if (unit !== '°C' || plans.length === 0 || comfortTemp === null) return [];
  const sorted = sortPlans(plans);
  const last = sorted.filter((p) => p.createdAt !== null).pop() ?? sorted[sorted.length - 1];
  const found = new Map<number, Discrepancy>();
  const n = Math.min(last.timestamps.length, last.waterTemperature.length);
  for (let i = 0; i < n; i++) {
    const t = last.timestamps[i];
    const ms = t.millisecondsSinceEpoch;
    for (const [start] of swimming) {
      if (ms !== start) continue;
      const predicted = last.waterTemperature[i];
      // A hair of tolerance so that 26.9 against 27.4 counts as the half degree it is.
      if (predicted - comfortTemp <= -0.5 + 1e-9)
        found.set(ms, { time: t, shortfall: comfortTemp - predicted });
    }
  }
  return [...found.values()];
}

// ---- value axis ---------------------------------------------------------------

const niceSteps = [1, 2, 5, 10];

/** Distance between value labels: a round number giving about `pxPerLabel` between labels. */
export function axisInterval(min: number, max: number, heightPx: number, pxPerLabel = 30): number {
  const diff = max - min;
  if (!(diff > 0) || !(heightPx > 0)) return 1;
  const raw = diff / Math.max(1, Math.floor(heightPx / pxPerLabel));
  const mag = 10 ** Math.floor(Math.log10(raw));
  for (const m of niceSteps) if (m * mag >= raw * (1 - 1e-9)) return m * mag;
  return 10 * mag;
}

export interface AxisLabel {
  value: number;
  text: string;
}

/** The value's label: the number with its fraction dropped, joined to the unit. */
export function axisLabelText(value: number, unit: string, unitFirst: boolean, fractionDigits = 0): string {
  const text = fractionDigits > 0 ? trimZeros(value.toFixed(fractionDigits)) : String(Math.trunc(value) || 0);
  // A value that rounds to zero has no sign.
  const n = text === '-0' ? '0' : text;
  return unitFirst ? `${unit}${n}` : `${n}${unit}`;
}

function trimZeros(s: string): string {
  return s.includes('.') ? s.replace(/\.?0+$/, '') : s;
}

/**
 * Labels of the value axis: the bottom (shown only when it is 0), the round
 * values between, the top (shown only when it is the fixed top). With an
 * interval below 1 the labels keep the decimals it needs, so that they differ.
 */
export function valueAxisLabels(
  min: number,
  max: number,
  heightPx: number,
  unit: string,
  unitFirst: boolean,
  fixedMax: number | null,
): AxisLabel[] {
  const interval = axisInterval(min, max, heightPx);
  const digits = interval >= 1 ? 0 : Math.min(6, Math.ceil(-Math.log10(interval) - 1e-9));
  const out: AxisLabel[] = [];
  const eps = interval * 1e-6;
  if (min === 0) out.push({ value: 0, text: axisLabelText(0, unit, unitFirst, digits) });
  for (let k = Math.floor(min / interval) + 1; ; k++) {
    const v = k * interval;
    if (v >= max - eps) break;
    if (v <= min + eps) continue;
    out.push({ value: v, text: axisLabelText(v, unit, unitFirst, digits) });
  }
  if (fixedMax !== null && max === fixedMax)
    out.push({ value: max, text: axisLabelText(max, unit, unitFirst, digits) });
  return out;
}

// ---- time labels --------------------------------------------------------------

/** Grid and label instants: every multiple of the interval from the epoch inside the window. */
export function timeTicks(start: number, end: number, interval: number): number[] {
  if (!(interval > 0) || !(end >= start)) return [];
  const out: number[] = [];
  for (let t = Math.ceil(start / interval) * interval; t <= end; t += interval) out.push(t);
  return out;
}

/** The labelled ticks: all but the window's first. */
export function labelledTicks(start: number, end: number, interval: number): number[] {
  return timeTicks(Math.trunc(start), Math.trunc(end), interval).slice(1);
}

// ---- scrolling ----------------------------------------------------------------

export interface WindowLayout {
  start: number;
  end: number;
  totalWidth: number;
}

export function xOfTime(w: WindowLayout, t: number): number {
  return w.end > w.start ? ((t - w.start) / (w.end - w.start)) * w.totalWidth : 0;
}

export function timeOfX(w: WindowLayout, x: number): number {
  return w.totalWidth > 0 ? w.start + (x / w.totalWidth) * (w.end - w.start) : w.start;
}

/** The moment in the middle of the screen. */
export function viewedMoment(w: WindowLayout, offset: number, screenWidth: number): number {
  const ratio = w.totalWidth > 0 ? Math.min(1, Math.max(0, (offset + screenWidth / 2) / w.totalWidth)) : 0;
  return w.start + ratio * (w.end - w.start);
}

/** −1 when the view is more than 9 h before now, 1 when more than 9 h after, else 0. */
export function scrollOutsideStart(viewed: number, nowMs: number): -1 | 0 | 1 {
  if (viewed < nowMs - ARROW_DISTANCE_MS) return -1;
  if (viewed > nowMs + ARROW_DISTANCE_MS) return 1;
  return 0;
}

/** Opening position: now + 2 h a quarter of the screen from the left. */
export function jumpToNowOffset(w: WindowLayout, nowMs: number, screenWidth: number): number {
  return xOfTime(w, nowMs + 2 * HOUR_MS) - screenWidth / 4;
}

/** Where an arrow jumps: now a third of the screen from the left. */
export function arrowJumpOffset(w: WindowLayout, nowMs: number, screenWidth: number): number {
  return xOfTime(w, nowMs) - screenWidth / 3;
}

/** The page the chart asks for at its left end: one past the highest held, 1 when none. */
export function nextPageIndex(pages: Iterable<number> | null | undefined): number {
  let highest: number | null = null;
  for (const p of pages ?? []) if (highest === null || p > highest) highest = p;
  return highest === null ? 1 : highest + 1;
}

/**
 * The scroll offset that keeps the moment at the left edge of the view where
 * it is when the window changes (older data paged in at the left). `margin`
 * is the space before the plot inside the scrolled content.
 */
export function anchoredOffset(prev: WindowLayout, next: WindowLayout, offset: number, margin = 0): number {
  return xOfTime(next, timeOfX(prev, offset - margin)) + margin;
}

export type DayName = 'Today' | 'Yesterday' | 'Tomorrow';

/** The relative day name of a day difference, none beyond a day either side. */
export function relativeDay(days: number): DayName | null {
  return days === 0 ? 'Today' : days === -1 ? 'Yesterday' : days === 1 ? 'Tomorrow' : null;
}

// ---- tiles --------------------------------------------------------------------

/**
 * The canvas tiles covering the view and `overscan` tiles either side, as a
 * range of indexes; tile i spans [origin + i × width, origin + (i + 1) × width)
 * within the content, so index −1 is the part before the origin.
 */
export function tileRange(
  offset: number,
  viewWidth: number,
  contentWidth: number,
  tileWidth: number,
  origin = 0,
  overscan = 1,
): [number, number] {
  const lowest = 0 - Math.ceil(origin / tileWidth);
  const highest = Math.max(lowest, Math.floor((contentWidth - 1 - origin) / tileWidth));
  const first = Math.floor((offset - origin) / tileWidth) - overscan;
  const last = Math.floor((offset + Math.max(0, viewWidth - 1) - origin) / tileWidth) + overscan;
  return [Math.min(Math.max(first, lowest), highest), Math.max(Math.min(last, highest), lowest)];
}

// ---- touch --------------------------------------------------------------------

/** First index whose x is at least `x` (points sorted by x). */
export function lowerIndex(points: PointList, x: number): number {
  return lowerBound(points.length, (i) => xAt(points, i), x);
}

/** The first index in 0..length whose key is not below `x` (keys ascending). */
export function lowerBound(length: number, keyAt: (i: number) => number, x: number): number {
  let lo = 0;
  let hi = length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keyAt(mid) < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Index of the point nearest to `x` along x (points sorted by x), or −1; the later one on a tie. */
export function nearestIndex(points: PointList, x: number): number {
  if (points.length === 0) return -1;
  const i = lowerIndex(points, x);
  if (i === 0) return 0;
  if (i === points.length) return i - 1;
  return x - xAt(points, i - 1) < xAt(points, i) - x ? i - 1 : i;
}

/** The nearest point of a line when it lies within the touch radius, in pixels. */
export function touchedIndex(
  points: PointList,
  w: WindowLayout,
  touchX: number,
  radius = TOUCH_RADIUS_PX,
): number {
  if (points.length === 0 || !(w.end > w.start)) return -1;
  const i = nearestIndex(points, timeOfX(w, touchX));
  if (i < 0) return -1;
  return Math.abs(xOfTime(w, xAt(points, i)) - touchX) <= radius ? i : -1;
}

export interface Box {
  left: number;
  top: number;
}

/**
 * Places the tooltip box: centred over the touched points, `margin` above the
 * highest, kept inside [0, width] × [0, height], not forced above the plot.
 */
export function tooltipPosition(
  pointsX: readonly number[],
  pointsY: readonly number[],
  boxWidth: number,
  boxHeight: number,
  bounds: { left: number; right: number; top: number; bottom: number },
  margin = 16,
): Box {
  const cx = pointsX.reduce((a, b) => a + b, 0) / Math.max(1, pointsX.length);
  const topY = Math.min(...pointsY);
  let left = cx - boxWidth / 2;
  let top = topY - margin - boxHeight;
  left = Math.min(Math.max(left, bounds.left), Math.max(bounds.left, bounds.right - boxWidth));
  top = Math.min(Math.max(top, bounds.top), Math.max(bounds.top, bounds.bottom - boxHeight));
  return { left, top };
}
