/*
 * Tests the path of a statistics answer from its text to rows, columns and merged pages. One group
 * checks that nanosecond times reach the table and the records as correctly rounded microseconds,
 * against BigInt arithmetic. The other builds pages with `InfluxData.fromTable`, merges older
 * pages in front with `combine`, and compares the result with data whose series are plain lists.
 * Random cases cover the merge as a whole, and fixed ones pin down repeats, object reuse and lists
 * changed by a reader.
 */
import fc from 'fast-check';
import { logger } from '../../base/logger';
import {
  InfluxData,
  Record,
  readStatisticsAnswer,
  sampleSeries,
  SensorValue,
  StatisticsTable,
} from './index';

beforeEach(() => logger.setSink(() => {}));
afterEach(() => {
  logger.setSink(null);
  vi.useRealTimers();
});

/** Nanoseconds to microseconds as the digits say: halves round up. */
const exactMicros = (ns: bigint) => Number((ns + 500n) / 1000n);

describe('row times through the columns', () => {
  // Around 2024 a double is off a nanosecond time by up to 128 ns: times near a half microsecond need their digits.
  const T = 1717243200000000000n;
  // Halves round up: remainders of 499, 500 and 501 ns after T + 123,456 µs must give 123,456,
  // 123,457 and 123,457 µs past T.
  it.each([
    ['whole seconds', [T, T + 60_000_000_000n]],
    ['a remainder of 372 and of 628 ns (just clear of the doubt)', [T + 123_456_372n, T + 123_456_628n]],
    ['remainders at 499, 500 and 501 ns', [T + 123_456_499n, T + 123_456_500n, T + 123_456_501n]],
    ['one doubtful row among plain ones', [T + 1_000n, T + 2_499n, T + 3_000n]],
    ['below 2^53', [1_500n, 2_499n, 9_007_199_254_740_000n]],
    ['near 2^62 and 2^63', [2n ** 62n + 499n, 2n ** 63n - 1n]],
    ['past 2^61 (2043), where a quotient of doubles is off by one', [0n, 2_477_499_366_343_520_513n]],
  ])('keeps every microsecond: %s', (_name, times) => {
    // The template writes each BigInt with all its digits. Going through a Number would round the
    // time before the reader sees it.
    const text = `{"data":[${times.map((t, i) => `{"time":${t},"pt100":${i}}`).join(',')}]}`;
    // Destructuring runs the `records` getter, so the rows checked below are rebuilt from the
    // table.
    const { table, records } = readStatisticsAnswer(text);
    expect([...table!.micros.subarray(0, table!.length)]).toEqual(times.map(exactMicros));
    expect(records!.map((r) => r.time.micros)).toEqual(times.map(exactMicros));
  });

  it('keeps every microsecond of random nanosecond times', () => {
    fc.assert(
      fc.property(
        fc.array(fc.bigInt({ min: 0n, max: 2n ** 62n }), { minLength: 1, maxLength: 20 }),
        (raw) => {
          // A comparator must return a number, and a difference of BigInts is none, hence the
          // explicit -1, 1 and 0.
          const times = [...raw].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
          const text = `{"data":[${times.map((t) => `{"time":${t},"pt100":1}`).join(',')}]}`;
          const { table } = readStatisticsAnswer(text);
          expect([...table!.micros.subarray(0, table!.length)]).toEqual(times.map(exactMicros));
        },
      ),
    );
  });
});

// Rows of a page: a few minutes with some samples missing, relays and events now and then.
const rowArb = fc.record({
  minute: fc.integer({ min: 0, max: 30 }),
  pt100: fc.option(fc.integer({ min: 0, max: 3 }), { nil: undefined }),
  heatpump_temp_inlet: fc.option(fc.double({ min: 20, max: 22, noNaN: true }), { nil: undefined }),
  filtration_state: fc.option(fc.constantFrom(0, 1, 1.7), { nil: undefined }),
  relais2: fc.option(fc.constantFrom(0, 1), { nil: undefined }),
  state: fc.option(fc.constantFrom('filling', 'ok'), { nil: undefined }),
  fill_state: fc.option(fc.constantFrom('low', 'full'), { nil: undefined }),
});
type Row = { minute: number } & { [k: string]: unknown };
const T0 = 1709287200000000000n;
/**
 * Doubles are 256 ns apart at this size, but whole minutes from T0 are multiples of 2^11 ns, so
 * `Number` keeps them exact.
 */
const toRows = (rows: Row[], shift: number) =>
  rows.map(({ minute, ...fields }) => ({
    time: Number(T0 + BigInt(minute + shift) * 60_000_000_000n),
    ...fields,
  }));

/** Every series of the data as plain tuples. */
function view(d: InfluxData) {
  const samples = (l: SensorValue[]) => l.map((s) => [s.time.micros, s.time.isUtc, s.value]);
  return {
    series: sampleSeries.map((name) => samples(d[name])),
    relais: [...d.relais].map(([k, l]) => [k, samples(l)]),
    waterlevel: d.waterlevel.map(String),
    buffertank: d.buffertank.map(String),
    pages: [...d.pages],
  };
}

describe('the columnar store', () => {
  beforeEach(() => {
    // Page 0 closes at the current time, and the tests build it more than once: a standing clock
    // gives each build the same closing sample. The chosen time is 213 minutes after T0, later
    // than the last possible row at minute 90.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(1709300000000));
  });

  it('merges pages in front like lists do, overlapping or not, whichever series were read', () => {
    const pageArb = fc.array(rowArb, { maxLength: 12 });
    fc.assert(
      fc.property(
        pageArb,
        pageArb,
        pageArb,
        fc.constantFrom(30, 20),
        fc.subarray([...sampleSeries]),
        (p0, p1, p2, step, read) => {
          // A step of 30 gives minutes 60 to 90, 30 to 60 and 0 to 30, which share at most a
          // border minute. A step of 20 gives 40 to 70, 20 to 50 and 0 to 30, so neighbours can
          // overlap by ten minutes and the column merge may have to give way to the list merge.
          const pages = [toRows(p0, 2 * step), toRows(p1, step), toRows(p2, 0)];
          // Builds a new page on each call, because `combine` changes the page it is called on.
          const page = (i: number) => InfluxData.fromTable(i, StatisticsTable.fromRows(pages[i]));
          // The reference holds every series as a list set on it, so it merges them as lists.
          const asLists = (d: InfluxData) => {
            // Setting a series drops its column, so a series with samples can only merge through
            // `mergeUnique`.
            for (const name of sampleSeries) d[name] = [...d[name]];
            return d;
          };
          let want = asLists(page(0));
          let held = page(0);
          for (const i of [1, 2]) {
            // Reading makes the list, whose objects the merge can carry over; a series without a
            // list merges as a bare column.
            for (const name of read) void held[name]; // what a page reads before the next merge
            want = asLists(page(i)).combine(want);
            held = page(i).combine(held);
            expect(view(held)).toEqual(view(want));
            for (const name of sampleSeries) expect(held.seriesLength(name)).toBe(want[name].length);
          }
        },
      ),
    );
  });

  it('keeps the first of equal samples where a page repeats its opening and closing ones, signed zeros too', () => {
    const rows = toRows(
      [
        { minute: 0, pt100: -0, input1: 1 },
        { minute: 0, pt100: 0, input1: 2 },
        { minute: 0, pt100: 0, input1: 1 },
        { minute: 1, pt100: 0, input1: 2 },
      ],
      0,
    );
    const page = () => InfluxData.fromTable(1, StatisticsTable.fromRows(rows));
    const want = page();
    for (const name of sampleSeries) want[name] = [...want[name]];
    // Merging with empty data still removes the page's own repeats.
    const held = page().combine(InfluxData.empty());
    expect(view(held)).toEqual(view(want.combine(InfluxData.empty())));
    expect(held.pt100.map((s) => s.value)).toEqual([-0, 0]);
    // -0 === 0 makes them equal samples, so the opening -0 must stay. `dedupe` moves the start of
    // the run past a repeat only if `Object.is` holds, or the sign would be lost.
    expect(Object.is(held.pt100[0].value, -0)).toBe(true);
    expect(held.input1.map((s) => s.value)).toEqual([1, 2, 2]);
  });

  it('keeps the objects of a series read before the merge, and a list a reader changed', () => {
    vi.useRealTimers();
    const page = (i: number, rows: Row[]) =>
      InfluxData.fromTable(i, StatisticsTable.fromRows(toRows(rows, 0)));
    const held = page(0, [
      { minute: 10, pt100: 1, input1: 1 },
      { minute: 11, pt100: 2, input1: 2 },
    ]);
    const read = held.pt100;
    const changed = held.input1;
    // This is the list the series itself holds, so its length no longer matches the one noted when
    // it was made, and `intactColumn` gives null.
    changed.push(new SensorValue(changed[changed.length - 1].micros + 1, 9));
    const older = page(1, [
      { minute: 0, pt100: 0, input1: 0 },
      { minute: 10, pt100: 1, input1: 1 },
    ]).combine(held);
    expect(older.pt100.map((s) => s.value)).toEqual([0, 1, 2, 2]);
    expect(older.pt100.slice(-2)).toEqual(read.slice(-2));
    // Held pt100 is 1, 1, 2, 2 with its opening and closing samples. The last repeat is at index
    // 1, so the final two samples stand unchanged and keep their objects.
    expect(older.pt100[older.pt100.length - 1]).toBe(read[read.length - 1]);
    // The held list got a sample its column does not have: the list counts.
    expect(older.input1.map((s) => s.value)).toEqual([0, 1, 2, 2, 9]);
    expect(older.seriesLength('input1')).toBe(5);
  });

  it('reads a row of every kind into the columns and back', () => {
    const row = {
      time: 1000,
      filtration_state: 1.9,
      input1: -2.9,
      compressor_current: 3,
      state: 'filling',
      reason: null,
      relais2: 1,
      buffertankHeightMm: 812.7,
    };
    const [r] = StatisticsTable.fromRows([row, { time: 2000, state: 5 }]).toRecords();
    // The expected row comes from `Record.fromMap`, so the columns must treat fractions, null and
    // absent fields just as reading a single row does.
    expect(r).toEqual(Object.assign(Record.fromMap(row), {}));
    expect([...r.relais]).toEqual([[2, 1]]);
  });
});
