// The heat pump's energy use beside what a standard heat pump would have used:
// per day of the last week, per week of the last month, per month of the last
// year, and this year's totals. The backend does the grouping.
import { FormatError } from '../model/date-time';
import type { Krvconfig } from '../model';
import { AppState } from '../state/app-state';
import { ApiRequest, ApiType, type ApiResponse } from './api-request';
import { logger } from '../base/logger';

type JsonMap = { [key: string]: unknown };

function asMap(v: unknown, path: string): JsonMap {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new FormatError(`${path}: expected an object`);
  return v as JsonMap;
}

function field(map: JsonMap, key: string, path: string): unknown {
  if (!(key in map) || map[key] === null || map[key] === undefined)
    throw new FormatError(`${path}.${key}: missing`);
  return map[key];
}

function num(map: JsonMap, key: string, path: string): number {
  const v = field(map, key, path);
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new FormatError(`${path}.${key}: expected a number`);
  return v;
}

function int(map: JsonMap, key: string, path: string): number {
  const v = num(map, key, path);
  if (!Number.isInteger(v)) throw new FormatError(`${path}.${key}: expected an integer`);
  return v;
}

function bool(map: JsonMap, key: string, path: string): boolean {
  const v = field(map, key, path);
  if (typeof v !== 'boolean') throw new FormatError(`${path}.${key}: expected a boolean`);
  return v;
}

export class SavingsDataPoint {
  constructor(
    /** Milliseconds since the epoch. */
    readonly time: number,
    /** kWh used. */
    readonly consumption: number,
    /** kWh a standard heat pump would have used. */
    readonly standardConsumption: number,
    readonly showStandard: boolean,
  ) {}

  static fromJson(json: unknown, path = 'point'): SavingsDataPoint {
    const m = asMap(json, path);
    return new SavingsDataPoint(
      int(m, 'time', path),
      num(m, 'consumption', path),
      num(m, 'standardConsumption', path),
      bool(m, 'showStandard', path),
    );
  }
}

export class YearlySavings {
  constructor(
    readonly consumption: number,
    readonly standardConsumption: number,
    /** Share of the year spent in smart mode, in percent. */
    readonly percentageSmart: number,
  ) {}

  static fromJson(json: unknown, path = 'thisYear'): YearlySavings {
    const m = asMap(json, path);
    int(m, 'year', path); // checked, not kept
    return new YearlySavings(
      num(m, 'consumption', path),
      num(m, 'standardConsumption', path),
      num(m, 'percentageSmart', path),
    );
  }
}

function points(map: JsonMap, key: string): SavingsDataPoint[] {
  const v = field(map, key, 'savings');
  if (!Array.isArray(v)) throw new FormatError(`savings.${key}: expected a list`);
  return v.map((p, i) => SavingsDataPoint.fromJson(p, `savings.${key}[${i}]`));
}

export class SavingsData {
  constructor(
    readonly lastWeek: SavingsDataPoint[],
    readonly lastMonth: SavingsDataPoint[],
    readonly lastYear: SavingsDataPoint[],
    readonly thisYear: YearlySavings,
  ) {}

  /** Every key is required; a missing key or a value of another type fails. */
  static fromJson(json: unknown): SavingsData {
    const m = asMap(json, 'savings');
    return new SavingsData(
      points(m, 'lastWeek'),
      points(m, 'lastMonth'),
      points(m, 'lastYear'),
      YearlySavings.fromJson(field(m, 'thisYear', 'savings'), 'savings.thisYear'),
    );
  }
}

export const savingsPath = (pool: Krvconfig): string =>
  `/api/v1/data/${encodeURIComponent(pool.id)}/heatpumpEnergyData`;

let inFlight: Promise<ApiResponse> | null = null;

/**
 * Reads the selected pool system's savings into `AppState.savingsData` and
 * calls the savings listener. One fetch at a time: a caller arriving while
 * one runs shares it. Fails when the answer cannot be read (the held data
 * stay and the listener does not run).
 */
export function fetchSavingData(): Promise<ApiResponse> {
  if (inFlight) return inFlight;
  const pool = AppState.get().currentPoolSystem;
  if (!pool) return Promise.reject(new Error('No pool system selected to fetch savings data'));
  const run = (async () => {
    AppState.savingsFetchInProgress = true;
    const started = Date.now();
    let res: ApiResponse;
    try {
      res = await ApiRequest.get(savingsPath(pool), ApiType.forPoolSystem(pool));
    } finally {
      AppState.savingsFetchInProgress = false;
      logger.info(() => `Fetched savings data in ${Date.now() - started}ms`);
    }
    if (AppState.get().currentPoolSystem?.id !== pool.id) {
      // The user switched pool systems meanwhile: these are not the new one's.
      logger.info(() => `Savings data of ${pool.id} dropped: another pool system is selected`);
    } else if (res.statusCode === 200) {
      AppState.savingsData = SavingsData.fromJson(res.data);
      AppState.notify();
    }
    AppState.savingsDataListener?.();
    return res;
  })();
  inFlight = run;
  const clear = () => {
    if (inFlight === run) inFlight = null;
  };
  run.then(clear, clear);
  return run;
}

/** For tests: forget a fetch still under way. */
export function resetSavingsFetchForTests(): void {
  inFlight = null;
}
