/*
 * Measures the stages of loading statistics pages as multiples of plain JSON.parse on the same
 * text. Unlike a stage-by-stage run over all pages, each page goes through parsing, time
 * extraction, record reading, building and combining before the next one starts. The stage times
 * are summed per round, and later rounds feed the final ratios. A ratio depends less on the speed
 * of the machine than a time in milliseconds does.
 */
import { InfluxData, exactRowMicros, readRecords } from '../src/services/statistics';
import { logger } from '../src/services/logger';
logger.enabled = false;
const PAGES = 15, ROWS = 2880, MIN = 60_000_000_000n, NOW = 1_717_243_200_000_000_000n;
function pageText(index: number): string {
  const rows: string[] = [];
  const end = NOW - BigInt(index * ROWS) * MIN;
  for (let i = ROWS; i > 0; i--) {
    // The pump follows a three-hour cycle: k 0 to 119 is on, 120 to 179 is off, and speed and
    // current are zero while it is off.
    const t = end - BigInt(i) * MIN + 123_456_789n; const k = index * ROWS + i; const pump = k % 180 < 120 ? 1 : 0;
    rows.push(`{"time":${t},"heatpump_temp_inlet":${(24 + Math.sin(k / 300)).toFixed(2)},"compressor_speed_percentage":${pump * (40 + (k % 50))},"compressor_current":${(pump * 6.2).toFixed(1)},"compressor_voltage":${230 + (k % 3)},"ph_measure":${(7.2 + (k % 7) / 100).toFixed(2)},"cl_measure":${(1.1 + (k % 5) / 10).toFixed(2)},"rx_measure":${650 + (k % 20)},"filtration_state":${pump}}`);
  }
  return `{"data":[${rows.join(',')}],"errors":{}}`;
}
const texts = Array.from({ length: PAGES }, (_, i) => pageText(i));
const acc = { json: 0, scan: 0, rec: 0, from: 0, comb: 0 };
for (let rep = 0; rep < 8; rep++) {
  let t = performance.now();
  // A separate pass that only parses, used as the reference; s1 below times the parse inside the
  // pipeline and is just printed.
  for (const x of texts) JSON.parse(x);
  const tj = performance.now() - t;
  let held: InfluxData | null = null;
  let s1 = 0, s2 = 0, s3 = 0, s4 = 0, s5 = 0;
  for (let i = 0; i < PAGES; i++) {
    // The variables a and b take turns as start and end mark, so one stage's end is the next one's
    // start and no time falls between them.
    let a = performance.now(); const root = JSON.parse(texts[i]); let b = performance.now(); s1 += b - a;
    const ex = exactRowMicros(texts[i], root.data); a = performance.now(); s2 += a - b;
    const recs = readRecords(root.data, ex); b = performance.now(); s3 += b - a;
    const page = InfluxData.fromRecords(i, recs); a = performance.now(); s4 += a - b;
    held = held ? page.combine(held) : page; b = performance.now(); s5 += b - a;
  }
  // Rounds 0 to 2 are left out as warm-up, which leaves five rounds in the sums.
  if (rep >= 3) { acc.json += tj; acc.scan += s2; acc.rec += s3; acc.from += s4; acc.comb += s5; }
  console.log(tj.toFixed(0), s1.toFixed(0), s2.toFixed(0), s3.toFixed(0), s4.toFixed(0), s5.toFixed(0));
}
/**
 * With 100 ms of parsing and 250 ms of scanning, scan prints 2.50.
 */
const j = acc.json; console.log('ratios vs json:', 'scan', (acc.scan / j).toFixed(2), 'records', (acc.rec / j).toFixed(2), 'fromRecords', (acc.from / j).toFixed(2), 'combine', (acc.comb / j).toFixed(2));
