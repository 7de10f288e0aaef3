// 30 days of statistics at one row a minute (15 two-day pages): building each
// page, merging every older page in front of the held data as the chart's
// paging does, and deriving the bands the chart draws (off-periods past and
// coming, planned swimming times), against one plain pass over the same rows.
import { User } from '../src/model';
import { appSyncDescriptors } from '../src/model/descriptors';
import { logger } from '../src/base/logger';
import { ProcessPoolDataMethods } from '../src/services/process-pool-data';
import { InfluxData, Record } from '../src/services/statistics';
import { AppState } from '../src/state/app-state';
import { AppSync } from '../src/sync/app-sync';
import { DateTime } from '../src/model/date-time';
import { measure, report } from './harness';

logger.enabled = false;

const PAGES = 15;
const ROWS_PER_PAGE = 2 * 24 * 60;
const MINUTE_MS = 60_000;
const NOW_MS = Date.now();

// A pool with a three-interval day plan and weekly swimming times, so the
// coming off-periods and the swimming intervals have real work to do.
AppSync.registerCollections(appSyncDescriptors);
AppState.user = User.fromJson({ _id: 'u', zelmo_ids: [{ id: 'bench', role: 'admin' }] });
AppState.selectedPoolSystem = 'bench';
AppSync.receiveAppSyncUpdate({
  objectType: 'krvconfig',
  updateType: 'R',
  objects: [
    {
      _id: 'bench',
      settings: {
        filtrationdevice: {
          filtrationInterval1: [3600, 14400],
          filtrationInterval2: [28800, 43200],
          filtrationInterval3: [57600, 72000],
          filtrationSpeeds: [1, 2, 1],
        },
      },
      smartSettings: {
        plannedSwimmingTimes: [
          { date: '2024-06-01T16:00:00Z', duration: 60, isRepeat: true, repeat: [0, 2, 4] },
          { date: '2024-06-02T09:30:00Z', duration: 90, isRepeat: true, repeat: [5, 6] },
          { date: '2024-06-03T18:00:00Z', duration: 45, isRepeat: false, repeat: [] },
        ],
      },
    },
  ],
});

/** The rows of page `index`, earliest first, as the reader hands them over. */
function pageRecords(index: number): Record[] {
  const out: Record[] = [];
  const end = NOW_MS - index * ROWS_PER_PAGE * MINUTE_MS;
  for (let i = ROWS_PER_PAGE; i > 0; i--) {
    const k = index * ROWS_PER_PAGE + i;
    const pump = k % 180 < 120 ? 1 : 0;
    out.push(
      new Record(DateTime.fromMillis(end - i * MINUTE_MS, false), {
        heatpumpTempInlet: 24 + Math.sin(k / 300),
        compressorSpeedPercentage: pump * (40 + (k % 50)),
        compressorCurrent: pump * 6.2,
        compressorVoltage: 230 + (k % 3),
        filtrationState: pump,
        relais: new Map([[1, pump]]),
      }),
    );
  }
  return out;
}

const pages = Array.from({ length: PAGES }, (_, i) => pageRecords(i));
const startMs = NOW_MS - PAGES * ROWS_PER_PAGE * MINUTE_MS;

let sink = 0;

// The reference touches every row once, reading what the derivations read.
const reference = measure('plain pass over 43,200 rows', () => {
  let sum = 0;
  let switches = 0;
  let last = -1;
  for (const page of pages) {
    for (let i = 0; i < page.length; i++) {
      const r = page[i];
      sum += (r.heatpumpTempInlet ?? 0) + r.time.micros;
      const f = r.filtrationState ?? -1;
      if (f !== last) switches++;
      last = f;
    }
  }
  sink += sum + switches;
});

const derive = measure(
  'pages, merge and intervals',
  () => {
    let held: InfluxData | null = null;
    for (let p = 0; p < PAGES; p++) {
      // fromRecords adds its opening and closing rows to the list it gets.
      const page = InfluxData.fromRecords(p, pages[p].slice());
      held = held ? page.combine(held) : page;
    }
    const data = held as InfluxData;
    const off = ProcessPoolDataMethods.getNonFiltrationIntervals(data.filtrationState);
    const swim = ProcessPoolDataMethods.getInterValsFromPlannedSwimmingTimes(startMs, NOW_MS);
    sink += off.length + swim.length + data.heatpumpTempInlet.length;
  },
  { batches: 7 },
);

report('30 days: build, merge and derive intervals vs plain pass', derive, reference);
if (sink === 42) console.log('');
