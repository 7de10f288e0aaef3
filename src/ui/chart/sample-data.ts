// Realistic generated statistics for the gallery, the browser tests and the
// benchmark: a pool that warms in the afternoon and under the heat pump,
// smart-heating plans, filtration gaps and swimming times. Deterministic.
import { DateTime } from '../../model/date-time';
import type { ChartSample, Interval, PlanRecord } from './chart-model';

export const HOUR = 3_600_000;
export const DAY = 86_400_000;
export const PAGE = 2 * DAY;

/** A small deterministic random source (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const at = (ms: number) => DateTime.fromMillis(ms, false);

/** Water temperature from `startMs` up to `endMs`, one sample every `stepMs`. */
export function temperatureSeries(startMs: number, endMs: number, stepMs: number, seed = 7): ChartSample[] {
  const rnd = random(seed);
  const out: ChartSample[] = [];
  let drift = 0;
  for (let t = Math.ceil(startMs / stepMs) * stepMs; t <= endMs; t += stepMs) {
    const hourOfDay = ((t / HOUR) % 24 + 24) % 24;
    // Sun in the afternoon, the heat pump at night, a slow drift between days.
    const sun = 0.9 * Math.sin(((hourOfDay - 9) / 24) * 2 * Math.PI);
    const pump = hourOfDay < 6 ? 0.4 : 0;
    drift += (rnd() - 0.5) * 0.01;
    drift *= 0.999;
    out.push({ time: at(t), value: Math.round((26.2 + sun + pump + drift + (rnd() - 0.5) * 0.08) * 100) / 100 });
  }
  return out;
}

/** Heat-pump capacity in percent: held steps that change every few hours. */
export function capacitySeries(startMs: number, endMs: number, seed = 11): ChartSample[] {
  const rnd = random(seed);
  const out: ChartSample[] = [];
  for (let t = Math.ceil(startMs / (3 * HOUR)) * 3 * HOUR; t <= endMs; t += 3 * HOUR) {
    const hourOfDay = ((t / HOUR) % 24 + 24) % 24;
    const v = hourOfDay < 7 ? 60 + Math.round(rnd() * 40) : rnd() < 0.6 ? 0 : Math.round(rnd() * 50);
    out.push({ time: at(t), value: v });
  }
  return out;
}

/** The pump-state series: 1 while filtering 08:00–12:00 and 14:00–18:00 UTC, 0 else. */
export function filtrationStates(startMs: number, endMs: number): ChartSample[] {
  const out: ChartSample[] = [];
  for (let t = Math.ceil(startMs / HOUR) * HOUR; t <= endMs; t += HOUR) {
    const h = ((t / HOUR) % 24 + 24) % 24;
    out.push({ time: at(t), value: (h >= 8 && h < 12) || (h >= 14 && h < 18) ? 1 : 0 });
  }
  return out;
}

/**
 * The holder's non-filtration list for a day plan of 08:00–12:00 and
 * 14:00–18:00 on the phone's clock: 20 days of coming gaps, then the
 * recorded off-periods of the past window.
 */
export function nonFiltrationIntervals(nowMs: number, pastStartMs: number): Interval[] {
  const coming: Interval[] = [];
  const base = new Date(nowMs);
  for (let k = 0; k < 21; k++) {
    const day = (h: number) => new Date(base.getFullYear(), base.getMonth(), base.getDate() + k, h).getTime();
    for (const [a, b] of [
      [0, 8],
      [12, 14],
      [18, 24],
    ]) {
      const start = Math.max(day(a), nowMs);
      const end = day(b);
      if (end >= nowMs && end <= nowMs + 20 * DAY) coming.push([start, end]);
    }
  }
  const recorded: Interval[] = [];
  for (let d = Math.floor(pastStartMs / DAY) * DAY; d < nowMs; d += DAY) {
    for (const [a, b] of [
      [d + 18 * HOUR, d + 32 * HOUR],
      [d + 12 * HOUR, d + 14 * HOUR],
    ] as const) {
      if (a < nowMs && b > pastStartMs) recorded.push([Math.max(a, pastStartMs), Math.min(b, nowMs)]);
    }
  }
  recorded.sort((x, y) => x[0] - y[0]);
  return [...coming, ...recorded];
}

/** Swimming every day 17:00–18:30 UTC within the window. */
export function swimmingIntervals(startMs: number, endMs: number): Interval[] {
  const out: Interval[] = [];
  for (let d = Math.floor(startMs / DAY) * DAY; d < endMs; d += DAY) {
    const a = d + 17 * HOUR;
    if (a >= startMs && a < endMs) out.push([a, a + 90 * 60_000]);
  }
  return out;
}

const hourAfter = (ms: number) => Math.ceil(ms / HOUR) * HOUR;

/**
 * Three plans: two older ones without time points (one made for a swimming
 * moment, reason 2) and the newest with hourly time points two days ahead.
 */
export function plans(nowMs: number): PlanRecord[] {
  const wave = (from: number, n: number, base: number) =>
    Array.from({ length: n }, (_, i) => Math.round((base + 1.2 * Math.sin(((from / HOUR + i - 9) / 24) * 2 * Math.PI) + i * 0.01) * 10) / 10);
  const older = nowMs - 20 * HOUR;
  const middle = nowMs - 9 * HOUR;
  const newest = nowMs - 2 * HOUR;
  const firstNewest = hourAfter(newest);
  const newestTemps = wave(firstNewest, 48, 27.2);
  const swim = swimmingIntervals(firstNewest, firstNewest + 48 * HOUR);
  // Let the plan fall short at the first swimming moment, so the warning shows.
  const i = (swim[0][0] - firstNewest) / HOUR;
  if (Number.isInteger(i) && i >= 0 && i < newestTemps.length) newestTemps[i] = 27.1;
  return [
    { createdAt: DateTime.fromMillis(older, true), optimisationReason: 1, timestamps: [], waterTemperature: wave(older, 24, 26.8), capacity: wave(older, 24, 0.5).map((v) => Math.max(0, Math.min(1, v - 26))) },
    { createdAt: DateTime.fromMillis(middle, true), optimisationReason: 2, timestamps: [], waterTemperature: wave(middle, 24, 27), capacity: wave(middle, 24, 0.5).map((v) => Math.max(0, Math.min(1, v - 26))) },
    {
      createdAt: DateTime.fromMillis(newest, true),
      optimisationReason: 1,
      timestamps: newestTemps.map((_, k) => DateTime.fromMillis(firstNewest + k * HOUR, true)),
      waterTemperature: newestTemps,
      capacity: newestTemps.map((v) => Math.max(0, Math.min(1, (28 - v) / 2))),
    },
  ];
}

/** The 2-day page `index` of the temperature series: now − (index + 1) × 2 days to now − index × 2 days. */
export function temperaturePage(nowMs: number, index: number, stepMs = 10 * 60_000): ChartSample[] {
  return temperatureSeries(nowMs - (index + 1) * PAGE, nowMs - index * PAGE - 1, stepMs, 7 + index);
}
