// The backend's heating plan for a pool in smart mode: 24 hourly points of
// heat-pump capacity and the water temperature it leads to, keeping the
// minimum temperature and reaching the comfort temperature for the planned
// swimming times, heating rather in the warm hours when energy counts.
import type { JsonObject } from '../../src/model/codec';
import type { Krvconfig } from '../../src/model';
import { newObjectId } from '../../src/model/object-id';
import { clamp, geometry, heatPumpCop, nextWaterTemp, round, weatherAt } from './physics';
import { HOUR, MINUTE, runsAt, usableZone, type Schedule } from './time';

export const PLAN_HOURS = 24;
/** The backend plans again this long after the last plan. */
export const REPLAN_MS = 12 * HOUR;

export interface PlanInput {
  config: Krvconfig;
  nowMs: number;
  waterC: number;
  heatpumpKw: number;
  coverClosed: boolean;
  instant: boolean;
}

/** Whether a planned swimming time runs at `ms`, or starts within `leadMs` of it. */
export function swimmingAt(config: Krvconfig, ms: number, leadMs: number): boolean {
  const zone = usableZone(config.poolProperties?.timeZone);
  return (config.smartSettings?.plannedSwimmingTimes ?? []).some((p) => {
    if (!p.date) return false;
    const s: Schedule = {
      firstMs: p.date.millisecondsSinceEpoch - leadMs,
      days: p.repeat,
      weekSeparation: p.isRepeat === true ? 1 : 0,
      durationMs: (p.duration ?? 60) * MINUTE + leadMs,
    };
    return runsAt(s, zone, ms);
  });
}

export function makePlan(input: PlanInput): JsonObject {
  const { config, nowMs } = input;
  const pp = config.poolProperties;
  const ss = config.smartSettings;
  const minTemp = ss?.minTemp ?? 24;
  const comfort = Math.max(minTemp, ss?.comfortTemp ?? minTemp + 3);
  const saving = clamp(ss?.energyPreference ?? 0.5, 0, 1);
  const start = Math.floor(nowMs / HOUR) * HOUR;
  const geo = geometry(pp);
  const lat = pp?.krvLat ?? 50.85;
  const lon = pp?.krvLng ?? 4.35;
  const indoors = pp?.isIndoors === true;

  const weathers = Array.from({ length: PLAN_HOURS }, (_, i) =>
    weatherAt(lat, lon, start + i * HOUR + HOUR / 2, indoors),
  );
  const meanAir = weathers.reduce((s, w) => s + w.airC, 0) / PLAN_HOURS;

  const capacity: number[] = [];
  const water: number[] = [];
  const timestamps: string[] = [];
  let t = input.waterC;
  let smartKwh = 0;
  let standardKwh = 0;
  let standardT = input.waterC;
  for (let i = 0; i < PLAN_HOURS; i++) {
    const at = start + i * HOUR;
    const w = weathers[i];
    const target = swimmingAt(config, at + HOUR, 3 * HOUR) ? comfort : minTemp;
    const short = target - t;
    // With energy counting, cold hours are skipped unless the water is well below what is needed.
    const coldHour = w.airC < meanAir - 1;
    let cap = 0;
    if (short > 0.1 && !(coldHour && saving > 0.5 && short < 1))
      cap = clamp(40 + short * 25 * (1 - 0.4 * saving), 40, 100);
    cap = Math.round(cap);
    const heatW = input.heatpumpKw * 1000 * (cap / 100);
    timestamps.push(new Date(at).toISOString());
    water.push(round(t, 2));
    // The record holds the capacity as a fraction (1 = 100 %).
    capacity.push(cap / 100);
    smartKwh += heatW / heatPumpCop(w.airC, cap) / 1000;
    t = nextWaterTemp(
      { waterC: t, weather: w, geometry: geo, coverClosed: input.coverClosed, heatingW: heatW, pumpW: 0 },
      HOUR,
    );
    // A standard heat pump holds the comfort temperature all day at full speed.
    const stdHeat = standardT < comfort ? input.heatpumpKw * 1000 : 0;
    standardKwh += stdHeat / heatPumpCop(w.airC, 100) / 1000;
    standardT = nextWaterTemp(
      {
        waterC: standardT,
        weather: w,
        geometry: geo,
        coverClosed: input.coverClosed,
        heatingW: stdHeat,
        pumpW: 0,
      },
      HOUR,
    );
  }
  return {
    _id: newObjectId(nowMs),
    capacity,
    createdAt: new Date(nowMs).toISOString(),
    optimisationReason: input.instant ? 2 : 1,
    krvConfigId: config.id,
    smartConsumption: round(smartKwh, 2),
    standardConsumption: round(Math.max(standardKwh, smartKwh), 2),
    status: 'done',
    timestamps,
    waterTemperature: water,
  };
}
