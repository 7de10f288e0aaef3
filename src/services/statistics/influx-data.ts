// The selected pool system's statistics: one time-ordered series per measured
// quantity, the water-level and buffer-tank events, five relay series and the
// pages of 2 days they were read from (0 is the newest).
import { DateTime } from '../../model/date-time';
import { logger } from '../../base/logger';
import { mergeUnique } from './merge';
import { Record, RELAY_NUMBERS, type RecordValueField } from './record';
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

/** First and last present value of the fields outside the sample series. */
interface EventEdges {
  state: [string | null, string | null];
  reason: [string | null, string | null];
  id: [number | null, number | null];
  fillState: [string | null, string | null];
  buffertankHeightMm: [number | null, number | null];
}

function edge<T>(e: [T | null, T | null], v: T | null): void {
  if (v === null) return;
  if (e[0] === null) e[0] = v;
  e[1] = v;
}

export class InfluxData {
  compressorSpeedPercentage: SensorValue[] = [];
  heatpumpTempAmbient: SensorValue[] = [];
  /** Water temperature at the heat-pump inlet: the pool water (°C). */
  heatpumpTempInlet: SensorValue[] = [];
  compressorCurrent: SensorValue[] = [];
  compressorVoltage: SensorValue[] = [];
  clMeasure: SensorValue[] = [];
  phMeasure: SensorValue[] = [];
  rxMeasure: SensorValue[] = [];
  heatpumpSmart: SensorValue[] = [];
  heatpumpStandard: SensorValue[] = [];
  input1: SensorValue[] = [];
  input2: SensorValue[] = [];
  /** PT100 resistance in ohms (see `resistanceToTemperature`). */
  pt100: SensorValue[] = [];
  /** 1 while the filtration runs, 0 while it is off. */
  filtrationState: SensorValue[] = [];
  waterlevel: WaterlevelValue[] = [];
  buffertank: BuffertankValue[] = [];
  /** Relay number (1 to 5) to that output's value over time. */
  relais: Map<number, SensorValue[]> = emptyRelais();
  pages: Set<number> = new Set();

  static empty(): InfluxData {
    return new InfluxData();
  }

  /**
   * Builds one page from its rows, sorted earliest first. The list gains an
   * opening row (each field's first value at the first row's time) and a
   * closing row (each field's last value, at now on page 0).
   */
  static fromRecords(index: number, records: Record[]): InfluxData {
    const data = new InfluxData();
    data.pages.add(index);
    if (records.length === 0) return data;

    const first = records[0];
    const last = records[records.length - 1];
    // Older pages end at their own last row: nothing is known after it.
    const closingTime = index === 0 ? DateTime.now() : last.time;

    // The rows' own samples first; the opening and closing rows follow from them.
    const e: EventEdges = { state: [null, null], reason: [null, null], id: [null, null], fillState: [null, null], buffertankHeightMm: [null, null] };
    const d = data;
    const r1 = d.relais.get(1) as SensorValue[];
    const r2 = d.relais.get(2) as SensorValue[];
    const r3 = d.relais.get(3) as SensorValue[];
    const r4 = d.relais.get(4) as SensorValue[];
    const r5 = d.relais.get(5) as SensorValue[];
    const waterlevel: WaterlevelValue[] = [];
    const buffertank: BuffertankValue[] = [];
    for (let i = 0; i < records.length; i++) {
      const r = records[i];
      const t = r.time;
      if (r.compressorSpeedPercentage !== null) d.compressorSpeedPercentage.push(new SensorValue(t, r.compressorSpeedPercentage));
      if (r.heatpumpTempAmbient !== null) d.heatpumpTempAmbient.push(new SensorValue(t, r.heatpumpTempAmbient));
      if (r.heatpumpTempInlet !== null) d.heatpumpTempInlet.push(new SensorValue(t, r.heatpumpTempInlet));
      if (r.compressorCurrent !== null) d.compressorCurrent.push(new SensorValue(t, r.compressorCurrent));
      if (r.compressorVoltage !== null) d.compressorVoltage.push(new SensorValue(t, r.compressorVoltage));
      if (r.clMeasure !== null) d.clMeasure.push(new SensorValue(t, r.clMeasure));
      if (r.phMeasure !== null) d.phMeasure.push(new SensorValue(t, r.phMeasure));
      if (r.rxMeasure !== null) d.rxMeasure.push(new SensorValue(t, r.rxMeasure));
      if (r.heatpumpSmart !== null) d.heatpumpSmart.push(new SensorValue(t, r.heatpumpSmart));
      if (r.heatpumpStandard !== null) d.heatpumpStandard.push(new SensorValue(t, r.heatpumpStandard));
      if (r.input1 !== null) d.input1.push(new SensorValue(t, r.input1));
      if (r.input2 !== null) d.input2.push(new SensorValue(t, r.input2));
      if (r.pt100 !== null) d.pt100.push(new SensorValue(t, r.pt100));
      if (r.filtrationState !== null) d.filtrationState.push(new SensorValue(t, r.filtrationState));
      edge(e.state, r.state);
      edge(e.reason, r.reason);
      edge(e.id, r.id);
      edge(e.fillState, r.fillState);
      edge(e.buffertankHeightMm, r.buffertankHeightMm);
      if (r.state !== null) waterlevel.push(new WaterlevelValue(t, r.state, r.reason, r.id ?? -1));
      if (r.fillState !== null) buffertank.push(new BuffertankValue(t, r.fillState, r.buffertankHeightMm));
      if (r.hasRelais) {
        const m = r.relais;
        const v1 = m.get(1);
        const v2 = m.get(2);
        const v3 = m.get(3);
        const v4 = m.get(4);
        const v5 = m.get(5);
        if (v1 !== undefined) r1.push(new SensorValue(t, v1));
        if (v2 !== undefined) r2.push(new SensorValue(t, v2));
        if (v3 !== undefined) r3.push(new SensorValue(t, v3));
        if (v4 !== undefined) r4.push(new SensorValue(t, v4));
        if (v5 !== undefined) r5.push(new SensorValue(t, v5));
      }
    }

    // Opening row: each field's first value at the first row's time; closing
    // row: each field's last value at the closing time. The relay maps are
    // those of the first and the last row.
    const opening = new Record(first.time);
    const closing = new Record(closingTime);
    const openRow = opening as unknown as { [k: string]: unknown };
    const closeRow = closing as unknown as { [k: string]: unknown };
    for (const name of sampleSeries) {
      const list = d[name];
      if (list.length === 0) continue;
      const head = list[0].value;
      const tail = list[list.length - 1].value;
      openRow[name] = head;
      closeRow[name] = tail;
      list.unshift(new SensorValue(first.time, head));
      list.push(new SensorValue(closingTime, tail));
    }
    opening.state = e.state[0];
    opening.reason = e.reason[0];
    opening.id = e.id[0];
    opening.fillState = e.fillState[0];
    opening.buffertankHeightMm = e.buffertankHeightMm[0];
    closing.state = e.state[1];
    closing.reason = e.reason[1];
    closing.id = e.id[1];
    closing.fillState = e.fillState[1];
    closing.buffertankHeightMm = e.buffertankHeightMm[1];
    opening.relais = new Map(first.hasRelais ? first.relais : []);
    closing.relais = new Map(last.hasRelais ? last.relais : []);

    if (opening.state !== null) waterlevel.unshift(new WaterlevelValue(first.time, opening.state, opening.reason, opening.id ?? -1));
    if (closing.state !== null) waterlevel.push(new WaterlevelValue(closingTime, closing.state, closing.reason, closing.id ?? -1));
    if (opening.fillState !== null) buffertank.unshift(new BuffertankValue(first.time, opening.fillState, opening.buffertankHeightMm));
    if (closing.fillState !== null) buffertank.push(new BuffertankValue(closingTime, closing.fillState, closing.buffertankHeightMm));
    d.waterlevel = waterlevel;
    d.buffertank = buffertank;
    const relays = [r1, r2, r3, r4, r5];
    for (let k = 0; k < relays.length; k++) {
      const n = RELAY_NUMBERS[k];
      const v0 = opening.relais.get(n);
      if (v0 !== undefined) relays[k].unshift(new SensorValue(first.time, v0));
      const v1 = closing.relais.get(n);
      if (v1 !== undefined) relays[k].push(new SensorValue(closingTime, v1));
    }

    records.push(closing);
    records.unshift(opening);
    for (let k = 0; k < RELAY_NUMBERS.length; k++) {
      logger.debug(() => `Relay ${RELAY_NUMBERS[k]}: [${relays[k].map((s) => s.value).join(', ')}]`);
    }
    return data;
  }

  /**
   * Merges held data (`other`, newer) behind this freshly fetched page; equal
   * samples are kept once. Changes and returns this page.
   */
  combine(other: InfluxData): InfluxData {
    for (const name of sampleSeries) this[name] = mergeUnique(this[name], other[name]);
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
}
