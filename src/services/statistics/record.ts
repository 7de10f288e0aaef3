// One row of the statistics store.
import { DateTime, FormatError } from '../../model/date-time';
import type { PreciseJson } from './precise-json';

/**
 * Values may be undefined, so a column the row lacks can be looked up without a check; the readers
 * below treat undefined and null alike.
 */
export type StatisticsRow = { [key: string]: PreciseJson | undefined };

export type RecordRealField =
  | 'compressorCurrent'
  | 'compressorSpeedPercentage'
  | 'heatpumpTempAmbient'
  | 'heatpumpTempInlet'
  | 'clMeasure'
  | 'phMeasure'
  | 'rxMeasure'
  | 'compressorVoltage'
  | 'heatpumpSmart'
  | 'heatpumpStandard'
  | 'pt100';
/**
 * These are read through `int`, which drops the fraction: a row value of 812.7 is kept as 812.
 */
export type RecordIntField = 'filtrationState' | 'input1' | 'input2' | 'id' | 'buffertankHeightMm';
export type RecordTextField = 'state' | 'reason' | 'fillState';
export type RecordValueField = RecordRealField | RecordIntField | RecordTextField;

type Kind = 'real' | 'int' | 'text';

/** Field, row key and kind, in field order. */
export const recordColumns: ReadonlyArray<readonly [RecordValueField, string, Kind]> = [
  ['compressorCurrent', 'compressor_current', 'real'],
  ['compressorSpeedPercentage', 'compressor_speed_percentage', 'real'],
  ['heatpumpTempAmbient', 'heatpump_temp_ambient', 'real'],
  ['heatpumpTempInlet', 'heatpump_temp_inlet', 'real'],
  ['clMeasure', 'cl_measure', 'real'],
  ['phMeasure', 'ph_measure', 'real'],
  ['rxMeasure', 'rx_measure', 'real'],
  ['compressorVoltage', 'compressor_voltage', 'real'],
  ['heatpumpSmart', 'heatpump_smart', 'real'],
  ['heatpumpStandard', 'heatpump_standard', 'real'],
  ['filtrationState', 'filtration_state', 'int'],
  ['input1', 'input1', 'int'],
  ['input2', 'input2', 'int'],
  ['state', 'state', 'text'],
  ['reason', 'reason', 'text'],
  ['id', 'id', 'int'],
  ['fillState', 'fill_state', 'text'],
  ['buffertankHeightMm', 'buffertankHeightMm', 'int'],
  ['pt100', 'pt100', 'real'],
];

/**
 * `fromRowAt` spells out the same five numbers one by one, so a change here has to be made there
 * too.
 */
export const RELAY_NUMBERS = [1, 2, 3, 4, 5] as const;

/**
 * Null and undefined both mean that the column is absent; the constructor stores neither.
 */
export type RecordInit = { time: DateTime; relais?: Map<number, number> } & {
  [F in RecordRealField | RecordIntField]?: number | null;
} & { [F in RecordTextField]?: string | null };

/** Whole microseconds (exact below 2^53) to a local date. */
function microsToLocal(micros: number): DateTime {
  // The second argument marks the time as local rather than UTC.
  return new DateTime(micros, false);
}

/** Nanoseconds since the epoch to a local date, rounded to the nearest microsecond. */
export function nanosToDateTime(ns: number | bigint): DateTime {
  let micros: number;
  if (typeof ns === 'bigint') {
    // With 1499n the sum 1999n is cut to 1, and with 1500n the sum 2000n gives 2. The sign of the
    // half has to follow the sign of the time: -1500n becomes -2000n and so -2.
    const half = ns < 0n ? -500n : 500n;
    micros = Number((ns + half) / 1000n); // BigInt division cuts toward zero: halves go away from zero
  } else {
    const q = ns / 1000;
    // Math.round sends halves upward, so -1.5 would become -1. Rounding the positive value and
    // negating it gives -2, the same as the bigint branch.
    micros = q < 0 ? -Math.round(-q) : Math.round(q);
  }
  return microsToLocal(micros);
}

/**
 * The `never` return type lets the readers below end in `return fail(...)` while keeping their own
 * result types.
 */
function fail(key: string, what: string): never {
  throw new FormatError(`Statistics column "${key}" must be ${what}`);
}

/**
 * Nothing is coerced: a text such as "110" or a boolean throws instead of being converted. A
 * bigint becomes the nearest double, so digits beyond 2^53 may be lost here.
 */
function real(v: PreciseJson | undefined, key: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return fail(key, 'a number');
}

function int(v: PreciseJson | undefined, key: string): number | null {
  const n = real(v, key);
  return n === null ? null : Math.trunc(n);
}

/**
 * An empty text is a value and is returned as it is; only null and undefined count as absent.
 */
function text(v: PreciseJson | undefined, key: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  return fail(key, 'a text');
}

/**
 * Only carried columns are own properties, so Object.keys, spreading and JSON.stringify do not
 * show the absent ones, although reading them gives null. Within this module the name hides
 * TypeScript's built-in Record type.
 */
export class Record {
  // Absent columns read as null from the prototype: a row keeps only the
  // columns it carries, which halves its size on pages of thousands of rows.
  declare compressorCurrent: number | null;
  /**
   * `declare` emits no field. An ordinary field declaration could create an own undefined on every
   * instance, which would hide the null on the prototype.
   */
  declare compressorSpeedPercentage: number | null;
  declare heatpumpTempAmbient: number | null;
  declare heatpumpTempInlet: number | null;
  declare clMeasure: number | null;
  declare phMeasure: number | null;
  declare rxMeasure: number | null;
  declare compressorVoltage: number | null;
  declare heatpumpSmart: number | null;
  declare heatpumpStandard: number | null;
  declare filtrationState: number | null;
  declare input1: number | null;
  declare input2: number | null;
  declare state: string | null;
  declare reason: string | null;
  declare id: number | null;
  declare fillState: string | null;
  declare buffertankHeightMm: number | null;
  declare pt100: number | null;
  // Most rows carry no relay: their map is made only when someone asks for it.
  declare private _relais: Map<number, number> | null;

  constructor(
    public time: DateTime,
    init?: Omit<RecordInit, 'time'>,
  ) {
    if (!init) return;
    const self = this as unknown as { [k: string]: unknown };
    // Values are stored as given: unlike `fromRowAt`, this path neither checks the kind nor cuts
    // integers.
    for (const [field] of recordColumns) {
      const v = init[field];
      if (v !== undefined && v !== null) self[field] = v;
    }
    // The caller's map itself is kept, not a copy, so later changes to it show up in this record.
    if (init.relais) this.relais = init.relais;
  }

  /** Reads one row; a text column holding a non-text, or a "time" that is no number, fails. */
  static fromMap(row: StatisticsRow): Record {
    const t = row.time;
    if (typeof t !== 'number' && typeof t !== 'bigint') throw new FormatError('Statistics row without a numeric "time"');
    // JSON.parse turns a literal such as 1e999 into Infinity, so even a parsed answer can bring a
    // time that is not finite.
    if (typeof t === 'number' && !Number.isFinite(t)) throw new FormatError('Statistics row time is not finite');
    return Record.fromRowAt(row, nanosToDateTime(t));
  }

  /** Reads one row whose time is already known exactly. */
  static fromRowAt(row: StatisticsRow, time: DateTime): Record {
    const r = new Record(time);
    // Each reader's result is compared with null rather than tested for truth, so 0 and an empty
    // text are stored as real values.
    let v: number | string | null;
    if ((v = real(row.compressor_current, 'compressor_current')) !== null) r.compressorCurrent = v;
    if ((v = real(row.compressor_speed_percentage, 'compressor_speed_percentage')) !== null) r.compressorSpeedPercentage = v;
    if ((v = real(row.heatpump_temp_ambient, 'heatpump_temp_ambient')) !== null) r.heatpumpTempAmbient = v;
    if ((v = real(row.heatpump_temp_inlet, 'heatpump_temp_inlet')) !== null) r.heatpumpTempInlet = v;
    if ((v = real(row.cl_measure, 'cl_measure')) !== null) r.clMeasure = v;
    if ((v = real(row.ph_measure, 'ph_measure')) !== null) r.phMeasure = v;
    if ((v = real(row.rx_measure, 'rx_measure')) !== null) r.rxMeasure = v;
    if ((v = real(row.compressor_voltage, 'compressor_voltage')) !== null) r.compressorVoltage = v;
    if ((v = real(row.heatpump_smart, 'heatpump_smart')) !== null) r.heatpumpSmart = v;
    if ((v = real(row.heatpump_standard, 'heatpump_standard')) !== null) r.heatpumpStandard = v;
    if ((v = int(row.filtration_state, 'filtration_state')) !== null) r.filtrationState = v;
    if ((v = int(row.input1, 'input1')) !== null) r.input1 = v;
    if ((v = int(row.input2, 'input2')) !== null) r.input2 = v;
    if ((v = text(row.state, 'state')) !== null) r.state = v;
    if ((v = text(row.reason, 'reason')) !== null) r.reason = v;
    if ((v = int(row.id, 'id')) !== null) r.id = v;
    if ((v = text(row.fill_state, 'fill_state')) !== null) r.fillState = v;
    if ((v = int(row.buffertankHeightMm, 'buffertankHeightMm')) !== null) r.buffertankHeightMm = v;
    if ((v = real(row.pt100, 'pt100')) !== null) r.pt100 = v;
    const r1 = real(row.relais1, 'relais1');
    const r2 = real(row.relais2, 'relais2');
    const r3 = real(row.relais3, 'relais3');
    const r4 = real(row.relais4, 'relais4');
    const r5 = real(row.relais5, 'relais5');
    // The getter makes the map on first use, so it is touched only after the null check; a row
    // without relays never gets one. A value of 0 still counts as carried.
    if (r1 !== null) r.relais.set(1, r1);
    if (r2 !== null) r.relais.set(2, r2);
    if (r3 !== null) r.relais.set(3, r3);
    if (r4 !== null) r.relais.set(4, r4);
    if (r5 !== null) r.relais.set(5, r5);
    return r;
  }

  /** Relay number (1 to 5) to its output value; only relays the row carries. */
  get relais(): Map<number, number> {
    // The assignment puts the new map on the instance, so records never share one through the
    // prototype. Even a plain read therefore allocates; use `hasRelais` to ask first.
    return (this._relais ??= new Map());
  }

  set relais(map: Map<number, number>) {
    this._relais = map;
  }

  /** Whether the row carries any relay value (without making the map). */
  get hasRelais(): boolean {
    return this._relais !== null && this._relais.size > 0;
  }

  /**
   * Orders by time alone, so a result of 0 does not mean that the rows hold the same values.
   */
  compareTo(other: Record): number {
    return this.time.compareTo(other.time);
  }
}

// Runs once when the module loads. A column added to `recordColumns` gets its null here by itself,
// but `fromRowAt` needs its own line to read it.
for (const [field] of recordColumns) (Record.prototype as unknown as { [k: string]: unknown })[field] = null;
// Not in `recordColumns`, so set apart. Left undefined, it would pass the `!== null` test in
// `hasRelais` and reading its size would throw.
(Record.prototype as unknown as { _relais: null })._relais = null;
