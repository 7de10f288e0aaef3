/*
 * Checks the path from answer text to chart series: rows are read into records, records become the
 * series of one page, and pages are merged into held data. Times are built as minutes after one
 * fixed instant, in nanoseconds for rows and as local dates for expected samples, so both sides
 * can be compared exactly. Fixed examples cover rounding, rejected rows and the samples added at
 * the ends of a page. A property test then compares merging with a simple reference on random
 * lists. The logger is silenced around each test, and real timers are restored afterwards.
 */
import fc from 'fast-check';
import { DateTime, FormatError } from '../../model/date-time';
import { logger } from '../../base/logger';
import {
  BuffertankValue,
  InfluxData,
  mergeUnique,
  parsePreciseJson,
  parseStatisticsAnswer,
  readRecords,
  readStatisticsAnswer,
  Record,
  sampleSeries,
  SensorValue,
  WaterlevelValue,
} from './index';

// 2024-03-01 10:00:00 UTC in nanoseconds, and a time whose microsecond a double loses.
const T0 = 1709287200000000000n;
/**
 * Doubles of this size lie 256 apart, so the nearest one ends in 456512. Its last three digits
 * pass 500 and round up, while the literal's 499 rounds down.
 */
const LOSSY = '1709287200123456499'; // exact: ...456 µs; through a double: ...457 µs

/**
 * Minutes must be whole, since BigInt throws on a fraction.
 */
const ns = (minutes: number) => (T0 + BigInt(minutes) * 60_000_000_000n).toString();
const at = (minutes: number) => DateTime.fromParts(1709287200000 + minutes * 60_000, 0, false);
/**
 * The start time and a minute of nanoseconds are both multiples of 2048, so Number loses nothing
 * here, although the values exceed 2^53.
 */
const row = (minutes: number, fields: { [k: string]: unknown } = {}) => ({ time: Number(ns(minutes)), ...fields });
const records = (...rows: Array<{ [k: string]: unknown }>) => readRecords(rows);

beforeEach(() => logger.setSink(() => {}));
afterEach(() => {
  logger.setSink(null);
  vi.useRealTimers();
});

describe('reading rows', () => {
  // In `parseStatisticsAnswer` only the first text pairs its literals with the rows. In the
  // second, the 1 inside the errors is tried against the row's time and does not match; in the
  // third, the nested 5 has no row left. Both then go through the exact reader.
  it.each([
    ['plain answer', `{"data":[{"time":${LOSSY},"pt100":110.5}]}`],
    ['"time" also inside the errors object', `{"errors":{"x":{"time":1}},"data":[{"time":${LOSSY},"pt100":110.5}]}`],
    ['a row nesting another "time"', `{"data":[{"time":${LOSSY},"pt100":110.5,"extra":{"time":5}}]}`],
  ])('keeps a nanosecond time beyond 2^53 exact: %s', (_name, text) => {
    // As text, and parsed first (for callers that reshape rows before reading them).
    for (const body of [text, parseStatisticsAnswer(text)]) {
      const { records: rows } = readStatisticsAnswer(body);
      expect(rows).toHaveLength(1);
      expect(rows![0].time.micros).toBe(1709287200123456);
      expect(rows![0].time.isUtc).toBe(false);
    }
    expect((parseStatisticsAnswer(text).data as Array<{ time: unknown }>)[0].time).toBe(BigInt(LOSSY));
    // Guards the premise: if a plain parse gave the right microsecond too, the checks above would
    // prove nothing.
    expect(Math.round(JSON.parse(text).data[0].time / 1000)).not.toBe(1709287200123456);
  });

  it('converts columns by kind and cuts integers toward zero', () => {
    const r = Record.fromMap({
      time: 1000,
      filtration_state: 1.9,
      input1: -2.9,
      compressor_current: 3,
      state: 'filling',
      reason: null,
      relais2: 1,
      relais3: null,
      buffertankHeightMm: 812.7,
    });
    expect(r).toMatchObject({ filtrationState: 1, input1: -2, compressorCurrent: 3, state: 'filling', reason: null, buffertankHeightMm: 812 });
    expect(r.time.micros).toBe(1);
    // A null relay leaves no entry, rather than an entry holding null.
    expect([...r.relais]).toEqual([[2, 1]]);
  });

  it.each([
    ['a "state" holding a number', { time: 1, state: 5 }],
    ['a "time" that is no number', { time: '1709287200' }],
    ['no "time"', { pt100: 1 }],
    ['a number column holding a text', { time: 1, pt100: '110' }],
  ])('rejects %s', (_name, r) => {
    expect(() => Record.fromMap(r)).toThrow(FormatError);
  });

  it('drops and logs a row that does not read, keeping the others in time order', () => {
    const lines: string[] = [];
    logger.setSink((_l, m) => lines.push(m));
    // The rows are passed newest first, so the expected order also shows that reading sorts them.
    const out = records(row(2, { pt100: 2 }), row(1, { state: 7 }), row(0, { pt100: 1 }));
    expect(out.map((r) => r.pt100)).toEqual([1, 2]);
    expect(lines.some((l) => l.startsWith('Dropped a statistics row'))).toBe(true);
  });

  it('reads a JSON text with big integers exactly', () => {
    // toEqual tells -0 from 0, so the sign of zero has to survive as well.
    expect(parsePreciseJson(`{"a":[${LOSSY},1.5,-0,"x\\"y",true,null]}`)).toEqual({ a: [BigInt(LOSSY), 1.5, -0, 'x"y', true, null] });
    // After the comma the reader wants a key and meets the closing brace.
    expect(() => parsePreciseJson('{"a":1,}')).toThrow(FormatError);
  });
});

describe('InfluxData.fromRecords', () => {
  it('gives empty series for a page without rows', () => {
    const d = InfluxData.fromRecords(3, []);
    for (const s of sampleSeries) expect(d[s]).toEqual([]);
    expect(d.waterlevel).toEqual([]);
    expect(d.buffertank).toEqual([]);
    // The five relay keys exist even without rows, each with an empty list.
    expect([...d.relais.keys()]).toEqual([1, 2, 3, 4, 5]);
    expect([...d.relais.values()].every((l) => l.length === 0)).toBe(true);
    expect([...d.pages]).toEqual([3]);
  });

  it('carries a single row of page 0 from its time to now', () => {
    // Page 0 is closed at the current time, so the clock is frozen to make the last sample
    // predictable.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(1709290800000)); // one hour later
    const d = InfluxData.fromRecords(0, records(row(0, { heatpump_temp_inlet: 21.5 })));
    // Three samples come from one row: the opening, the row itself and the closing one an hour
    // later.
    expect(d.heatpumpTempInlet.map((s) => [s.time.millisecondsSinceEpoch, s.value])).toEqual([
      [1709287200000, 21.5],
      [1709287200000, 21.5],
      [1709290800000, 21.5],
    ]);
    expect(d.pt100).toEqual([]);
  });

  it('opens each series with its first value and closes it with its last', () => {
    const rows = records(
      row(0, { pt100: 100 }),
      row(1, { heatpump_temp_inlet: 20, relais1: 0, state: 'filling', id: 2, reason: 'button' }),
      row(2, { heatpump_temp_inlet: 21, relais1: 1, fill_state: 'filling', buffertankHeightMm: 500 }),
    );
    const d = InfluxData.fromRecords(1, rows);
    // The list passed in grows from three rows to five: the opening and closing rows are added to
    // the caller's own array.
    expect(rows).toHaveLength(5);
    const view = (l: SensorValue[]) => l.map((s) => [s.time.millisecondsSinceEpoch - 1709287200000, s.value]);
    // The inlet temperature first appears at minute 1, yet its 20 is carried back to minute 0.
    // Page 1 closes at its last row, not at the current time, so 21 appears twice at minute 2.
    expect(view(d.heatpumpTempInlet)).toEqual([
      [0, 20],
      [60_000, 20],
      [120_000, 21],
      [120_000, 21],
    ]);
    expect(view(d.pt100)).toEqual([
      [0, 100],
      [0, 100],
      [120_000, 100],
    ]);
    // The opening row takes the first row's relay map (none); the closing row the last row's.
    expect(view(d.relais.get(1)!)).toEqual([
      [60_000, 0],
      [120_000, 1],
      [120_000, 1],
    ]);
    expect(d.waterlevel.map(String)).toContain(`WaterlevelValue{ state:filling, reason:button, id:2, timestamp:${at(1)} }`);
    // State and height first arrive at minute 2 and are carried back to the opening row.
    expect(d.buffertank[0].equals(new BuffertankValue(at(0), 'filling', 500))).toBe(true);
  });
});

describe('InfluxData.combine', () => {
  it('keeps once a sample that ends the older page and starts the held data', () => {
    const held = InfluxData.fromRecords(0, records(row(60, { pt100: 5 }), row(61, { pt100: 6 })));
    const older = InfluxData.fromRecords(1, records(row(10, { pt100: 4 }), row(60, { pt100: 5 })));
    const merged = older.combine(held);
    // The older page is changed in place and returned; no new object is made.
    expect(merged).toBe(older);
    // The two sixes differ in time: one is the row at minute 61, the other closes page 0 at the
    // current time.
    expect(merged.pt100.map((s) => s.value)).toEqual([4, 5, 6, 6]);
    expect(new Set(merged.pt100.map((s) => `${s.time.micros}/${s.value}`)).size).toBe(merged.pt100.length);
    expect([...merged.pages].sort()).toEqual([0, 1]);
  });

  it('combined with empty data keeps its own series without repeats', () => {
    const page = InfluxData.fromRecords(2, records(row(0, { pt100: 1, relais4: 1 }), row(1, { pt100: 2, relais4: 0 })));
    page.combine(InfluxData.empty());
    // Before merging, the series reads 1, 1, 2, 2 because of the opening and closing samples; even
    // an empty partner makes the repeats drop out.
    expect(page.pt100.map((s) => s.value)).toEqual([1, 2]);
    expect(page.relais.get(4)!.map((s) => s.value)).toEqual([1, 0]);
    expect([...page.pages]).toEqual([2]);
  });

  it('treats water-level events that differ only in reason as equal and keeps the first', () => {
    const a = new InfluxData();
    a.waterlevel = [new WaterlevelValue(at(0), 'filling', 'button', 1)];
    const b = new InfluxData();
    b.waterlevel = [new WaterlevelValue(at(0), 'filling', 'timer', 1), new WaterlevelValue(at(0), 'filling', null, 2)];
    expect(a.combine(b).waterlevel.map((w) => [w.reason, w.id])).toEqual([
      ['button', 1],
      [null, 2],
    ]);
  });

  it('takes over no relay numbers that only the held data have', () => {
    const page = new InfluxData();
    page.relais = new Map([[1, []]]);
    const held = new InfluxData();
    held.relais.get(2)!.push(new SensorValue(at(0), 1));
    // A new InfluxData already has a list for relay 2, but the result keeps to the page's own
    // keys.
    expect([...page.combine(held).relais.keys()]).toEqual([1]);
  });

  it('merges like an insertion-ordered set, in or out of time order', () => {
    // Seven times and three values make equal times and full repeats frequent, which is where the
    // merge paths differ.
    const sample = fc.record({ t: fc.integer({ min: 0, max: 6 }), v: fc.integer({ min: 0, max: 2 }) });
    fc.assert(
      fc.property(fc.array(sample), fc.array(sample), fc.array(sample), fc.boolean(), (xs, ys, zs, sorted) => {
        // Sorted: each list starts where the one before ends (times 6 and 12 meet).
        const make = (l: Array<{ t: number; v: number }>, shift: number) =>
          (sorted ? [...l].sort((p, q) => p.t - q.t) : l).map((s) => new SensorValue(at(s.t + shift), s.v));
        // The reference compares every element with all those kept so far: slow, but plainly first
        // come, first kept.
        const unique = (l: SensorValue[]) => {
          const out: SensorValue[] = [];
          for (const s of l) if (!out.some((e) => e.equals(s))) out.push(s);
          return out;
        };
        const a = make(xs, 0);
        const b = make(ys, sorted ? 6 : 0);
        // When sorted, the lists span minutes 0 to 6, 6 to 12 and 12 to 18, so neighbours can
        // share only their boundary time. Unsorted, all three overlap.
        const c = make(zs, sorted ? 12 : 0);
        // Page by page, as held data grow: what a merge remembers of its result must hold.
        const held = mergeUnique(b, c);
        expect(held).toEqual(unique([...b, ...c]));
        // `held` goes in as the second list, the one whose remembered strict order is looked up,
        // so a wrong memory would show here.
        expect(mergeUnique(a, held)).toEqual(unique([...a, ...b, ...c]));
      }),
    );
  });
});
