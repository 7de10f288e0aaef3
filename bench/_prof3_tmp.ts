/*
 * Times the merging of statistics pages into one growing series. It makes fifteen pages of
 * synthetic rows, parses them into InfluxData and joins older pages onto the held data one at a
 * time, timing mergeUnique at each step. The second part compares that merge with a plain scan and
 * a plain concat on the full series.
 */
import { InfluxData, exactRowMicros, readRecords, mergeUnique } from '../src/services/statistics';
import { logger } from '../src/services/logger';
logger.enabled = false;
/**
 * Times are in nanoseconds, with MIN one minute. They need BigInt because values near 1.7e18
 * exceed the range where a number is exact.
 */
const PAGES = 15, ROWS = 2880, MIN = 60_000_000_000n, NOW = 1_717_243_200_000_000_000n;
function pageText(index: number): string {
  const rows: string[] = [];
  // Page 0 is the newest. Each page holds 2880 one-minute rows, two days, so page 1 ends two days
  // before NOW.
  const end = NOW - BigInt(index * ROWS) * MIN;
  for (let i = ROWS; i > 0; i--) {
    // k counts minutes back from NOW and runs on across pages; the pump is on for 120 of every
    // 180.
    const t = end - BigInt(i) * MIN + 123_456_789n; const k = index * ROWS + i; const pump = k % 180 < 120 ? 1 : 0;
    rows.push(`{"time":${t},"heatpump_temp_inlet":${(24 + Math.sin(k / 300)).toFixed(2)},"compressor_speed_percentage":${pump * (40 + (k % 50))},"filtration_state":${pump}}`);
  }
  return `{"data":[${rows.join(',')}],"errors":{}}`;
}
const texts = Array.from({ length: PAGES }, (_, i) => pageText(i));
const pages = texts.map((x, i) => { const root = JSON.parse(x); return InfluxData.fromRecords(i, readRecords(root.data, exactRowMicros(x, root.data))); });
let held = pages[0];
for (let i = 1; i < PAGES; i++) {
  const a = pages[i].heatpumpTempInlet, b = held.heatpumpTempInlet;
  const t0 = performance.now();
  const m = mergeUnique(a, b);
  const t1 = performance.now();
  console.log(i, a.length, b.length, m.length, (t1 - t0).toFixed(2), 'ms', a[a.length-1].micros, b[0].micros, b[1].micros);
  held = pages[i].combine(held);
}
const b = held.heatpumpTempInlet;
for (let r = 0; r < 5; r++) {
  let t0 = performance.now(); let s = 0;
  // Counts places where time runs backwards, so s stays 0 for a sorted series.
  for (let k = 0; k < 20; k++) { let prev = -Infinity; for (let i = 0; i < b.length; i++) { const t = b[i].micros; if (t < prev) s++; prev = t; } }
  let t1 = performance.now();
  for (let k = 0; k < 20; k++) b.concat(b);
  let t2 = performance.now();
  for (let k = 0; k < 20; k++) mergeUnique(pages[14].heatpumpTempInlet, b);
  let t3 = performance.now();
  console.log('scan', ((t1 - t0) / 20).toFixed(3), 'concat', ((t2 - t1) / 20).toFixed(3), 'merge', ((t3 - t2) / 20).toFixed(3), s);
}
