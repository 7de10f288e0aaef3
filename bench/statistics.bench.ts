// Statistics pages against JSON.parse of the same answer texts: reading 15
// two-day pages at one row a minute (nanosecond times kept exact), deriving
// each page's series, merging every older page in front of the held data and
// reading every series the pages show.
import { InfluxData, readStatisticsAnswer, type SampleSeriesName } from '../src/services/statistics';
import { logger } from '../src/base/logger';
import { compare, reportComparison } from './harness';

logger.enabled = false;

const PAGES = 15;
const ROWS_PER_PAGE = 2 * 24 * 60;
const MINUTE_NS = 60_000_000_000n;
const NOW_NS = 1_717_243_200_000_000_000n; // 2024-06-01 12:00 UTC

/** The answer of one page as the backend writes it, newest page first. */
function pageText(index: number): string {
  const rows: string[] = [];
  const end = NOW_NS - BigInt(index * ROWS_PER_PAGE) * MINUTE_NS;
  for (let i = ROWS_PER_PAGE; i > 0; i--) {
    const t = end - BigInt(i) * MINUTE_NS + 123_456_789n; // sub-microsecond digits on purpose
    const k = index * ROWS_PER_PAGE + i;
    const pump = k % 180 < 120 ? 1 : 0;
    rows.push(
      `{"time":${t},"heatpump_temp_inlet":${(24 + Math.sin(k / 300)).toFixed(2)},` +
        `"compressor_speed_percentage":${pump * (40 + (k % 50))},"compressor_current":${(pump * 6.2).toFixed(1)},` +
        `"compressor_voltage":${230 + (k % 3)},"ph_measure":${(7.2 + (k % 7) / 100).toFixed(2)},` +
        `"cl_measure":${(1.1 + (k % 5) / 10).toFixed(2)},"rx_measure":${650 + (k % 20)},"filtration_state":${pump}}`,
    );
  }
  return `{"data":[${rows.join(',')}],"errors":{}}`;
}

/** The eight series the answer carries, all of which some page shows. */
const SHOWN: SampleSeriesName[] = [
  'heatpumpTempInlet',
  'compressorSpeedPercentage',
  'compressorCurrent',
  'compressorVoltage',
  'phMeasure',
  'clMeasure',
  'rxMeasure',
  'filtrationState',
];

const texts = Array.from({ length: PAGES }, (_, i) => pageText(i));

const result = compare(
  {
    name: 'read + derive + merge 15 pages',
    fn: () => {
      let held: InfluxData | null = null;
      for (let i = 0; i < PAGES; i++) {
        // As the statistics client reads a page (PoolData.queryInflux).
        const { table } = readStatisticsAnswer(texts[i]);
        if (!table) throw new Error('page without rows');
        const page = InfluxData.fromTable(i, table);
        held = held === null ? page : page.combine(held);
      }
      // The pages read every series the answer carries (the heating and
      // water-quality charts, the overview's cards): their samples are made then.
      if (!held) throw new Error('no pages');
      for (const name of SHOWN) {
        if (held.series(name).length < PAGES * ROWS_PER_PAGE) throw new Error(`${name} lost samples`);
      }
    },
  },
  {
    name: 'JSON.parse of 15 pages',
    fn: () => {
      for (const t of texts) JSON.parse(t);
    },
  },
);

reportComparison('statistics: 15 two-day pages vs JSON.parse', result, 2);
