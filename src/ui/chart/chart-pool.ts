// What the chart reads of the selected pool system, gathered in one value so
// that the chart can also be fed a pool of its own (gallery, benchmark).
import type { Krvconfig } from '../../model/index';
import { AppState } from '../../state/app-state';
import { ProcessPoolDataMethods } from '../../services/process-pool-data';
import { noSettings, type ChartSettings, type Interval } from './chart-model';
import { offsetIn, phoneOffset, usableZone } from './chart-time';

export interface ChartPool {
  /** IANA zone the times are shown in; none reads in the phone's zone. */
  timeZone: string | null;
  settings: ChartSettings;
  /** The holder's periods without filtration: the coming ones, then the recorded ones. */
  nonFiltrationIntervals: readonly Interval[];
  /** Planned swimming intervals within a window. */
  swimmingIntervals(startMs: number, endMs: number): Interval[];
  /** No filtration interval is set, or no pool system is selected. */
  hasNoFiltrationIntervals: boolean;
  /** `smartSettings.nextOptimisation`, ms; none when absent. */
  nextOptimisationMs: number | null;
}

export function chartSettingsOf(config: Krvconfig | null | undefined): ChartSettings {
  if (!config) return noSettings;
  return {
    smartEnabled: config.smartSettings?.enabled === true,
    minTemp: config.smartSettings?.minTemp ?? null,
    comfortTemp: config.smartSettings?.comfortTemp ?? null,
    targetTemperature: config.settings?.heatpump?.targetTemperature ?? null,
    disabled: config.settings?.disabled === true,
  };
}

/** Same start and end, or fewer than two entries. */
const emptyInterval = (iv: readonly number[]) => iv.length < 2 || iv[0] === iv[1];

/** True when no pool system, no filtration device, every speed 0 or every interval empty. */
export function hasNoFiltrationIntervals(config: Krvconfig | null | undefined): boolean {
  const device = config?.settings?.filtrationdevice;
  if (!device) return true;
  if (device.filtrationSpeeds.every((s) => s === 0)) return true;
  return [device.filtrationInterval1, device.filtrationInterval2, device.filtrationInterval3].every(emptyInterval);
}

/** Whether an optimisation at `nextMs` is due within 240 s. */
export function isDueSoon(nextMs: number | null, nowMs: number = Date.now()): boolean {
  return nextMs !== null && nextMs > nowMs && nextMs < nowMs + 240_000;
}

/** Whether the pool system's next optimisation is due within 240 s. */
export function isCloseFor(config: Krvconfig | null | undefined, nowMs: number = Date.now()): boolean {
  const next = config?.smartSettings?.nextOptimisation;
  return next ? isDueSoon(next.micros / 1000, nowMs) : false;
}

/** The chart's view of a pool system's configuration. */
export function chartPoolOf(
  config: Krvconfig | null | undefined,
  nonFiltrationIntervals: readonly Interval[],
  swimmingIntervals: (startMs: number, endMs: number) => Interval[],
): ChartPool {
  const settings = chartSettingsOf(config);
  const next = config?.smartSettings?.nextOptimisation ?? null;
  return {
    timeZone: usableZone(config?.poolProperties?.timeZone),
    settings,
    nonFiltrationIntervals,
    swimmingIntervals,
    hasNoFiltrationIntervals: hasNoFiltrationIntervals(config),
    nextOptimisationMs: next ? next.micros / 1000 : null,
  };
}

/** The selected pool system as the holder has it, read afresh at each call. */
export function appStatePool(): ChartPool {
  const config = AppState.get().currentPoolSystem;
  return chartPoolOf(config, AppState.nonFiltrationIntervals, (a, b) =>
    config ? ProcessPoolDataMethods.getInterValsFromPlannedSwimmingTimes(a, b) : [],
  );
}

/** Phone offset minus the pool's offset at the instant, ms (0 in the pool's zone). */
export function zoneShift(timeZone: string | null, atMs: number = Date.now()): number {
  return phoneOffset(atMs) - offsetIn(timeZone, atMs);
}
