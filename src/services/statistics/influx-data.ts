// The selected pool system's statistics: one time-ordered series per measured
// quantity, the water-level and buffer-tank events, five relay series and the
// pages of 2 days they were read from (0 is the newest).
//
// The fourteen sample series are held as columns (`SampleColumn`); a series
// becomes a list of `SensorValue`s only when someone reads it, so a page of
// thousands of rows costs no objects for the series nobody shows.
import { DateTime } from '../../model/date-time';
import { logger } from '../../base/logger';
import { SampleColumn } from './columns';
import { mergeUnique } from './merge';
import { Record, RELAY_NUMBERS, type RecordValueField } from './record';
import { StatisticsTable } from './table';
import { BuffertankValue, SensorValue, WaterlevelValue } from './values';

/** The fourteen sample series; each reads the record field of the same name. */
export const sampleSeries = [
  'compressorSpeedPercentage',
  'heatpumpTempAmbient',
  'heatpumpTempInlet',
  'compressorCurrent',
  'compressorVoltage',
  'clMeasure',
  'phMeasure',
  'rxMeasure',
  'heatpumpSmart',
  'heatpumpStandard',
  'input1',
  'input2',
  'pt100',
  'filtrationState',
] as const satisfies readonly RecordValueField[];

export type SampleSeriesName = (typeof sampleSeries)[number];

function emptyRelais(): Map<number, SensorValue[]> {
  return new Map(RELAY_NUMBERS.map((n) => [n, [] as SensorValue[]]));
}

/**
 * One sample series: its column, and the list made from it once read. A list
 * that was set, or changed by a reader after it was made, is what counts.
 */
class Series {
  column: SampleColumn | null = null;
  list: SensorValue[] | null = null;
  private made: { length: number; first: SensorValue; last: SensorValue } | null = null;
  /** Objects already made (for held data) for the column's last `reuseCount` samples. */
  reuse: SensorValue[] | null = null;
  reuseFrom = 0;
  reuseCount = 0;
  private reuseLength = 0;
  private reuseFirst: SensorValue | null = null;

  get(): SensorValue[] {
    if (this.list) return this.list;
    const c = this.column;
    if (!c || c.length === 0) return (this.list = []);
    const count = this.reuseCount;
    const reused = this.reuse;
    // Those objects still stand where they stood when the merge counted them.
    const reuse =
      reused !== null && count > 0 && reused.length === this.reuseLength && reused[this.reuseFrom] === this.reuseFirst;
    const fresh = reuse ? c.length - count : c.length;
    // Filled by index into a list of its final length: no regrowing for tens of thousands of samples.
    const out = new Array<SensorValue>(c.length);
    let i = 0;
    for (const { t, v } of c.parts()) {
      const m = Math.min(t.length, fresh - i);
      for (let j = 0; j < m; j++) out[i + j] = SensorValue.at(t[j], v[j]);
      i += m;
      if (i >= fresh) break;
    }
    if (reuse) for (let k = this.reuseFrom; i < c.length; k++, i++) out[i] = reused[k];
    this.reuse = null;
    this.reuseCount = 0;
    this.made = { length: out.length, first: out[0], last: out[out.length - 1] };
    return (this.list = out);
  }

  set(list: SensorValue[]): void {
    this.list = list;
    this.column = null;
    this.made = null;
    this.reuse = null;
    this.reuseCount = 0;
  }

  /** Takes a merged column; `made` holds objects for up to its last `kept` samples. */
  adopt(column: SampleColumn, made: { list: SensorValue[]; from: number; count: number } | null, kept: number): void {
    this.set([]);
    this.list = null;
    this.column = column;
    if (made) {
      const count = Math.min(kept, made.count);
      this.reuse = made.list;
      this.reuseFrom = made.from + made.count - count;
      this.reuseCount = count;
      this.reuseLength = made.list.length;
      this.reuseFirst = made.list[this.reuseFrom];
    }
  }

  /** The column, when it still tells the series as readers see it. */
  intactColumn(): SampleColumn | null {
    const l = this.list;
    if (this.column === null) return l === null || l.length === 0 ? SampleColumn.empty : null;
    if (l === null) return this.column;
    const m = this.made;
    if (m === null) return l.length === 0 ? this.column : null;
    return l.length === m.length && l[0] === m.first && l[l.length - 1] === m.last ? this.column : null;
  }

  /** Objects made for this series' last samples, as a list and where they start. */
  objects(): { list: SensorValue[]; from: number; count: number } | null {
    if (this.list !== null && this.made !== null) return { list: this.list, from: 0, count: this.list.length };
    if (this.list === null && this.reuse !== null && this.reuseCount > 0) {
      return { list: this.reuse, from: this.reuseFrom, count: this.reuseCount };
    }
    return null;
  }
}

const seriesIndex = new Map<string, number>(sampleSeries.map((name, i) => [name, i]));

export class InfluxData {
  /** The sample series, in the order of `sampleSeries`. */
  readonly #series: Series[] = sampleSeries.map(() => new Series());

  declare compressorSpeedPercentage: SensorValue[];
  declare heatpumpTempAmbient: SensorValue[];
  /** Water temperature at the heat-pump inlet: the pool water (°C). */
  declare heatpumpTempInlet: SensorValue[];
  declare compressorCurrent: SensorValue[];
  declare compressorVoltage: SensorValue[];
  declare clMeasure: SensorValue[];
  declare phMeasure: SensorValue[];
  declare rxMeasure: SensorValue[];
  declare heatpumpSmart: SensorValue[];
  declare heatpumpStandard: SensorValue[];
  declare input1: SensorValue[];
  declare input2: SensorValue[];
  /** PT100 resistance in ohms (see `resistanceToTemperature`). */
  declare pt100: SensorValue[];
  /** 1 while the filtration runs, 0 while it is off. */
  declare filtrationState: SensorValue[];
  waterlevel: WaterlevelValue[] = [];
  buffertank: BuffertankValue[] = [];
  /** Relay number (1 to 5) to that output's value over time. */
  relais: Map<number, SensorValue[]> = emptyRelais();
  pages: Set<number> = new Set();

  static empty(): InfluxData {
    return new InfluxData();
  }

  // Each sample series reads and sets its holder.
  static {
    sampleSeries.forEach((name, i) => {
      Object.defineProperty(InfluxData.prototype, name, {
        get(this: InfluxData) {
          return this.#series[i].get();
        },
        set(this: InfluxData, list: SensorValue[]) {
          this.#series[i].set(list);
        },
        enumerable: true,
        configurable: true,
      });
    });
  }

  /**
   * Builds one page from its rows, sorted earliest first. The list gains an
   * opening row (each field's first value at the first row's time) and a
   * closing row (each field's last value, at now on page 0).
   */
  static fromRecords(index: number, records: Record[]): InfluxData {
    const table = StatisticsTable.fromRecords(records);
    if (records.length === 0) return InfluxData.build(index, table, 0);
    const first = records[0];
    const last = records[records.length - 1];
    // Older pages end at their own last row: nothing is known after it.
    const closingTime = index === 0 ? DateTime.now() : last.time;
    const data = InfluxData.build(index, table, closingTime.micros);
    const opening = new Record(first.time);
    const closing = new Record(closingTime);
    const openRow = opening as unknown as { [k: string]: unknown };
    const closeRow = closing as unknown as { [k: string]: unknown };
    for (const [field, col] of table.numbers) {
      openRow[field] = firstPresent(col, table.length);
      closeRow[field] = lastPresent(col, table.length);
    }
    for (const [field, col] of table.texts) {
      openRow[field] = col.find((s) => s !== null) ?? null;
      closeRow[field] = col.findLast((s) => s !== null) ?? null;
    }
    opening.relais = new Map(first.hasRelais ? first.relais : []);
    closing.relais = new Map(last.hasRelais ? last.relais : []);
    records.push(closing);
    records.unshift(opening);
    return data;
  }

  /** Builds one page from its rows (see `fromRecords`), leaving the rows as they are. */
  static fromTable(index: number, table: StatisticsTable): InfluxData {
    const n = table.length;
    return InfluxData.build(index, table, index === 0 ? DateTime.now().micros : n ? table.micros[n - 1] : 0);
  }

  private static build(index: number, table: StatisticsTable, closingTime: number): InfluxData {
    const data = new InfluxData();
    data.pages.add(index);
    const n = table.length;
    if (n === 0) return data;
    const t = table.micros;
    const firstTime = t[0];

    // Each series: its samples between an opening sample (its first value at
    // the first row's time) and a closing one (its last value at the closing time).
    for (let s = 0; s < sampleSeries.length; s++) {
      const col = table.numbers.get(sampleSeries[s]);
      if (!col) continue;
      let ts = new Float64Array(n + 2);
      let vs = new Float64Array(n + 2);
      let k = 1;
      for (let i = 0; i < n; i++) {
        const v = col[i];
        if (v !== v) continue; // NaN: the row has no value
        ts[k] = t[i];
        vs[k] = v;
        k++;
      }
      if (k === 1) continue;
      ts[0] = firstTime;
      vs[0] = vs[1];
      ts[k] = closingTime;
      vs[k] = vs[k - 1];
      k++;
      if (k < n + 2) {
        ts = ts.slice(0, k);
        vs = vs.slice(0, k);
      }
      data.#series[s].column = SampleColumn.of(ts, vs);
    }

    // Events: the rows that carry them, between the same opening and closing rows.
    const first = new DateTime(firstTime, false);
    const closing = new DateTime(closingTime, false);
    const state = table.texts.get('state');
    const reason = table.texts.get('reason');
    const id = table.numbers.get('id');
    const fill = table.texts.get('fillState');
    const height = table.numbers.get('buffertankHeightMm');
    const num = (col: Float64Array | undefined, i: number) => (col === undefined || Number.isNaN(col[i]) ? null : col[i]);
    const txt = (col: (string | null)[] | undefined, i: number) => (col === undefined ? null : col[i]);
    if (state) {
      const waterlevel: WaterlevelValue[] = [];
      for (let i = 0; i < n; i++) {
        const s = state[i];
        if (s !== null) waterlevel.push(new WaterlevelValue(new DateTime(t[i], false), s, txt(reason, i), num(id, i) ?? -1));
      }
      const s0 = state.find((s) => s !== null) ?? null;
      const s1 = state.findLast((s) => s !== null) ?? null;
      const r0 = reason?.find((s) => s !== null) ?? null;
      const r1 = reason?.findLast((s) => s !== null) ?? null;
      const id0 = id ? firstPresent(id, n) : null;
      const id1 = id ? lastPresent(id, n) : null;
      if (s0 !== null) waterlevel.unshift(new WaterlevelValue(first, s0, r0, id0 ?? -1));
      if (s1 !== null) waterlevel.push(new WaterlevelValue(closing, s1, r1, id1 ?? -1));
      data.waterlevel = waterlevel;
    }
    if (fill) {
      const buffertank: BuffertankValue[] = [];
      for (let i = 0; i < n; i++) {
        const f = fill[i];
        if (f !== null) buffertank.push(new BuffertankValue(new DateTime(t[i], false), f, num(height, i)));
      }
      const f0 = fill.find((s) => s !== null) ?? null;
      const f1 = fill.findLast((s) => s !== null) ?? null;
      const h0 = height ? firstPresent(height, n) : null;
      const h1 = height ? lastPresent(height, n) : null;
      if (f0 !== null) buffertank.unshift(new BuffertankValue(first, f0, h0));
      if (f1 !== null) buffertank.push(new BuffertankValue(closing, f1, h1));
      data.buffertank = buffertank;
    }

    // Relays: the opening and closing values are those of the first and the last row.
    for (const r of RELAY_NUMBERS) {
      const col = table.relais.get(r);
      if (!col) continue;
      const list = data.relais.get(r) as SensorValue[];
      if (!Number.isNaN(col[0])) list.push(new SensorValue(firstTime, col[0]));
      for (let i = 0; i < n; i++) if (!Number.isNaN(col[i])) list.push(new SensorValue(t[i], col[i]));
      if (!Number.isNaN(col[n - 1])) list.push(new SensorValue(closingTime, col[n - 1]));
    }
    for (const r of RELAY_NUMBERS) {
      logger.debug(() => `Relay ${r}: [${(data.relais.get(r) as SensorValue[]).map((s) => s.value).join(', ')}]`);
    }
    return data;
  }

  /**
   * Merges held data (`other`, newer) behind this freshly fetched page; equal
   * samples are kept once. Changes and returns this page.
   */
  combine(other: InfluxData): InfluxData {
    for (let s = 0; s < sampleSeries.length; s++) {
      const mine = this.#series[s];
      const theirs = other.#series[s];
      const a = mine.intactColumn();
      const b = theirs.intactColumn();
      const merged = a && b ? SampleColumn.mergeInFront(a, b) : null;
      if (merged === null) {
        mine.set(mergeUnique(mine.get(), theirs.get()));
        continue;
      }
      mine.adopt(merged.column, merged.kept > 0 ? theirs.objects() : null, merged.kept);
    }
    this.waterlevel = mergeUnique(this.waterlevel, other.waterlevel);
    this.buffertank = mergeUnique(this.buffertank, other.buffertank);
    for (const p of other.pages) this.pages.add(p);
    // Only the relay numbers this page holds are merged.
    for (const n of [...this.relais.keys()]) {
      this.relais.set(n, mergeUnique(this.relais.get(n) ?? [], other.relais.get(n) ?? []));
    }
    return this;
  }

  /** The series of a name, for code that picks a series by its field name. */
  series(name: SampleSeriesName): SensorValue[] {
    return this[name];
  }

  /** How many samples a series holds, without making its list. */
  seriesLength(name: SampleSeriesName): number {
    const s = this.#series[seriesIndex.get(name) as number];
    return s.intactColumn()?.length ?? s.get().length;
  }
}

function firstPresent(col: Float64Array, n: number): number | null {
  for (let i = 0; i < n; i++) if (!Number.isNaN(col[i])) return col[i];
  return null;
}

function lastPresent(col: Float64Array, n: number): number | null {
  for (let i = n - 1; i >= 0; i--) if (!Number.isNaN(col[i])) return col[i];
  return null;
}
