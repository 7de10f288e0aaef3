/*
 * Times each stage that turns statistics text into one combined InfluxData, over fifteen generated
 * pages. Every stage processes all pages before the next begins, and its output feeds the
 * following one. Four rounds print their times separately, so the slower early rounds can be told
 * from the settled ones.
 */
import { InfluxData, exactRowMicros, readRecords } from '../src/services/statistics';
import { logger } from '../src/services/logger';
logger.enabled = false;
const PAGES = 15, ROWS = 2880, MIN = 60_000_000_000n, NOW = 1_717_243_200_000_000_000n;
function pageText(index: number): string {
  const rows: string[] = [];
  const end = NOW - BigInt(index * ROWS) * MIN;
  // Counts down so that rows come out oldest first within the page.
  for (let i = ROWS; i > 0; i--) {
    // The extra 123,456,789 ns gives the times digits that a plain number can't hold at this size.
    const t = end - BigInt(i) * MIN + 123_456_789n; const k = index * ROWS + i; const pump = k % 180 < 120 ? 1 : 0;
    rows.push(`{"time":${t},"heatpump_temp_inlet":${(24 + Math.sin(k / 300)).toFixed(2)},"compressor_speed_percentage":${pump * (40 + (k % 50))},"compressor_current":${(pump * 6.2).toFixed(1)},"compressor_voltage":${230 + (k % 3)},"ph_measure":${(7.2 + (k % 7) / 100).toFixed(2)},"cl_measure":${(1.1 + (k % 5) / 10).toFixed(2)},"rx_measure":${650 + (k % 20)},"filtration_state":${pump}}`);
  }
  return `{"data":[${rows.join(',')}],"errors":{}}`;
}
const texts = Array.from({ length: PAGES }, (_, i) => pageText(i));
for (let rep = 0; rep < 4; rep++) {
  let t = performance.now();
  for (const x of texts) JSON.parse(x);
  const tj = performance.now() - t;
  t = performance.now();
  // This figure includes a second JSON.parse, so the cost of exactRowMicros alone is roughly tp
  // minus tj. It needs both the text and the parsed rows.
  const parsed = texts.map((x) => { const root = JSON.parse(x); return { root, ex: exactRowMicros(x, root.data) }; });
  const tp = performance.now() - t;
  t = performance.now();
  const recs = parsed.map((p) => readRecords(p.root.data as unknown[], p.ex));
  const tr = performance.now() - t;
  t = performance.now();
  const pages = recs.map((r, i) => InfluxData.fromRecords(i, r));
  const tf = performance.now() - t;
  t = performance.now();
  let held: InfluxData | null = null;
  // Pages run from newest to oldest, so each older page is combined with the newer data already
  // held.
  for (const p of pages) held = held ? p.combine(held) : p;
  const tc = performance.now() - t;
  console.log({ tj, tp, tr, tf, tc });
}
