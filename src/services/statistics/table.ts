// The rows of one statistics answer as columns, earliest first: a page of
// thousands of rows is read without an object per row. `Record`s are made
// from it only for callers that ask for rows.
import { DateTime, FormatError } from '../../model/date-time';
import { logger } from '../../base/logger';
import type { PreciseJson } from './precise-json';
import {
  nanosToDateTime,
  Record,
  recordColumns,
  RELAY_NUMBERS,
  type RecordValueField,
  type StatisticsRow,
} from './record';

type NumberField = Exclude<RecordValueField, 'state' | 'reason' | 'fillState'>;
type TextField = 'state' | 'reason' | 'fillState';

/** Number columns in the order of `recordColumns`; `int` ones are cut toward zero. */
const NUMBER_COLUMNS = recordColumns.filter(([, , kind]) => kind !== 'text') as ReadonlyArray<
  readonly [NumberField, string, 'real' | 'int']
>;
const TEXT_COLUMNS = recordColumns.filter(([, , kind]) => kind === 'text') as ReadonlyArray<
  readonly [TextField, string, 'text']
>;
const RELAY_KEYS = RELAY_NUMBERS.map((n) => `relais${n}`);
// `fromRows` reads the columns by name in this order.
const READ_ORDER =
  'compressor_current compressor_speed_percentage heatpump_temp_ambient heatpump_temp_inlet cl_measure ph_measure rx_measure compressor_voltage heatpump_smart heatpump_standard filtration_state input1 input2 id buffertankHeightMm pt100 | state reason fill_state';
if (
  `${NUMBER_COLUMNS.map((c) => c[1]).join(' ')} | ${TEXT_COLUMNS.map((c) => c[1]).join(' ')}` !== READ_ORDER
) {
  throw new Error('Statistics columns and their reader disagree');
}

function fail(key: string, what: string): never {
  throw new FormatError(`Statistics column "${key}" must be ${what}`);
}

export class StatisticsTable {
  /** Row times in whole microseconds (local dates). */
  readonly micros: Float64Array;
  /** Per number field its column, NaN where a row has no value; absent when no row has one. */
  readonly numbers: Map<NumberField, Float64Array>;
  readonly texts: Map<TextField, (string | null)[]>;
  /** Per relay number (1 to 5) its column, NaN where a row has no value. */
  readonly relais: Map<number, Float64Array>;

  private constructor(
    readonly length: number,
    micros: Float64Array,
    numbers: Map<NumberField, Float64Array>,
    texts: Map<TextField, (string | null)[]>,
    relais: Map<number, Float64Array>,
  ) {
    this.micros = micros;
    this.numbers = numbers;
    this.texts = texts;
    this.relais = relais;
  }

  /**
   * Reads decoded rows; `exactMicros` holds each row's exact time (NaN: read
   * the row's own "time"). A row that does not read is dropped and logged.
   */
  static fromRows(rows: readonly unknown[], exactMicros?: Float64Array | null): StatisticsTable {
    const n = rows.length;
    const micros = new Float64Array(n);
    const numbers = new Map<NumberField, Float64Array>();
    const texts = new Map<TextField, (string | null)[]>();
    const relais = new Map<number, Float64Array>();
    const numberCols: (Float64Array | null)[] = NUMBER_COLUMNS.map(() => null);
    const textCols: ((string | null)[] | null)[] = TEXT_COLUMNS.map(() => null);
    const relayCols: (Float64Array | null)[] = RELAY_KEYS.map(() => null);
    let out = 0;
    let dropped = 0;
    // Named reads below (not a loop over the keys): each stays a fast, one-shape property load,
    // and only the values a row carries reach these helpers.
    const put = (c: number, v: PreciseJson, int: boolean) => {
      let x =
        typeof v === 'number'
          ? v
          : typeof v === 'bigint'
            ? Number(v)
            : fail(NUMBER_COLUMNS[c][1], 'a number');
      if (int) x = Math.trunc(x);
      (numberCols[c] ??= new Float64Array(n).fill(Number.NaN))[out] = x;
    };
    const putText = (c: number, v: PreciseJson) => {
      if (typeof v !== 'string') fail(TEXT_COLUMNS[c][1], 'a text');
      (textCols[c] ??= new Array<string | null>(n).fill(null))[out] = v;
    };
    const putRelay = (c: number, v: PreciseJson) => {
      const x =
        typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : fail(RELAY_KEYS[c], 'a number');
      (relayCols[c] ??= new Float64Array(n).fill(Number.NaN))[out] = x;
    };
    for (let i = 0; i < n; i++) {
      const row = rows[i] as StatisticsRow;
      try {
        if (typeof row !== 'object' || row === null || Array.isArray(row))
          throw new FormatError('Statistics row is not an object');
        let t = exactMicros ? exactMicros[i] : Number.NaN;
        if (Number.isNaN(t)) t = rowMicros(row);
        micros[out] = t;
        if (row.compressor_current != null) put(0, row.compressor_current, false);
        if (row.compressor_speed_percentage != null) put(1, row.compressor_speed_percentage, false);
        if (row.heatpump_temp_ambient != null) put(2, row.heatpump_temp_ambient, false);
        if (row.heatpump_temp_inlet != null) put(3, row.heatpump_temp_inlet, false);
        if (row.cl_measure != null) put(4, row.cl_measure, false);
        if (row.ph_measure != null) put(5, row.ph_measure, false);
        if (row.rx_measure != null) put(6, row.rx_measure, false);
        if (row.compressor_voltage != null) put(7, row.compressor_voltage, false);
        if (row.heatpump_smart != null) put(8, row.heatpump_smart, false);
        if (row.heatpump_standard != null) put(9, row.heatpump_standard, false);
        if (row.filtration_state != null) put(10, row.filtration_state, true);
        if (row.input1 != null) put(11, row.input1, true);
        if (row.input2 != null) put(12, row.input2, true);
        if (row.id != null) put(13, row.id, true);
        if (row.buffertankHeightMm != null) put(14, row.buffertankHeightMm, true);
        if (row.pt100 != null) put(15, row.pt100, false);
        if (row.state != null) putText(0, row.state);
        if (row.reason != null) putText(1, row.reason);
        if (row.fill_state != null) putText(2, row.fill_state);
        if (row.relais1 != null) putRelay(0, row.relais1);
        if (row.relais2 != null) putRelay(1, row.relais2);
        if (row.relais3 != null) putRelay(2, row.relais3);
        if (row.relais4 != null) putRelay(3, row.relais4);
        if (row.relais5 != null) putRelay(4, row.relais5);
        out++;
      } catch (e) {
        // Nothing of a dropped row may stay behind in the columns.
        for (const col of numberCols) if (col) col[out] = Number.NaN;
        for (const col of textCols) if (col) col[out] = null;
        for (const col of relayCols) if (col) col[out] = Number.NaN;
        if (dropped++ === 0) logger.error('Dropped a statistics row that does not read', e);
      }
    }
    if (dropped > 1) logger.error(`Dropped ${dropped} statistics rows that do not read`);
    NUMBER_COLUMNS.forEach(([field], c) => numberCols[c] && numbers.set(field, numberCols[c]));
    TEXT_COLUMNS.forEach(([field], c) => textCols[c] && texts.set(field, textCols[c]));
    RELAY_NUMBERS.forEach((r, c) => relayCols[c] && relais.set(r, relayCols[c]));
    return new StatisticsTable(out, micros, numbers, texts, relais).inTimeOrder();
  }

  /** The columns of rows already read. */
  static fromRecords(records: readonly Record[]): StatisticsTable {
    const n = records.length;
    const micros = new Float64Array(n);
    const numbers = new Map<NumberField, Float64Array>();
    const texts = new Map<TextField, (string | null)[]>();
    const relais = new Map<number, Float64Array>();
    for (let i = 0; i < n; i++) {
      const r = records[i];
      micros[i] = r.time.micros;
      for (const [field] of NUMBER_COLUMNS) {
        const v = r[field];
        if (v !== null) {
          let col = numbers.get(field);
          if (!col) numbers.set(field, (col = new Float64Array(n).fill(Number.NaN)));
          col[i] = v;
        }
      }
      for (const [field] of TEXT_COLUMNS) {
        const v = r[field];
        if (v !== null) {
          let col = texts.get(field);
          if (!col) texts.set(field, (col = new Array<string | null>(n).fill(null)));
          col[i] = v;
        }
      }
      if (r.hasRelais) {
        for (const [k, v] of r.relais) {
          let col = relais.get(k);
          if (!col) relais.set(k, (col = new Float64Array(n).fill(Number.NaN)));
          col[i] = v;
        }
      }
    }
    return new StatisticsTable(n, micros, numbers, texts, relais).inTimeOrder();
  }

  /** The rows as `Record`s. */
  toRecords(): Record[] {
    const out: Record[] = new Array<Record>(this.length);
    const nums = [...this.numbers];
    const txts = [...this.texts];
    const rels = [...this.relais];
    for (let i = 0; i < this.length; i++) {
      const r = new Record(new DateTime(this.micros[i], false));
      const row = r as unknown as { [k: string]: unknown };
      for (const [field, col] of nums) if (!Number.isNaN(col[i])) row[field] = col[i];
      for (const [field, col] of txts) if (col[i] !== null) row[field] = col[i];
      for (const [k, col] of rels) if (!Number.isNaN(col[i])) r.relais.set(k, col[i]);
      out[i] = r;
    }
    return out;
  }

  /** Rows sorted by time (a stable sort: rows of one time keep their order). */
  private inTimeOrder(): StatisticsTable {
    const t = this.micros;
    let sorted = true;
    for (let i = 1; i < this.length && sorted; i++) sorted = t[i - 1] <= t[i];
    if (sorted) return this;
    const order = Array.from({ length: this.length }, (_, i) => i).sort((a, b) => t[a] - t[b] || a - b);
    const pick = (col: Float64Array) => Float64Array.from(order, (i) => col[i]);
    const remap = <K, V>(m: Map<K, V>, f: (v: V) => V) =>
      new Map([...m].map(([k, v]) => [k, f(v)] as [K, V]));
    return new StatisticsTable(
      this.length,
      pick(t),
      remap(this.numbers, pick),
      remap(this.texts, (col) => order.map((i) => col[i])),
      remap(this.relais, pick),
    );
  }
}

function rowMicros(row: StatisticsRow): number {
  const t: PreciseJson | undefined = row.time;
  if (typeof t !== 'number' && typeof t !== 'bigint')
    throw new FormatError('Statistics row without a numeric "time"');
  if (typeof t === 'number' && !Number.isFinite(t))
    throw new FormatError('Statistics row time is not finite');
  return nanosToDateTime(t).micros;
}

/**
 * Reads the rows of one answer, earliest first. A row that does not read is
 * dropped and logged; the other rows are kept.
 */
export function readRecords(rows: readonly unknown[], exactMicros?: Float64Array | null): Record[] {
  return StatisticsTable.fromRows(rows, exactMicros).toRecords();
}
