/*
 * Tests how statistics are loaded page by page into AppState: which two-day window and fields a
 * page asks for, how answers merge with held pages, when a refresh is skipped or joined, and how
 * timeouts are repeated. A scripted backend answers each request and records its arrival on a fake
 * clock that starts at a fixed moment. PoolData and AppState keep their state between calls, so
 * the setup resets the first and fills the second before each test. Tests of overlapping work hold
 * an answer back behind a gate, act while the query is pending, then open it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../state/app-state';
import { stateHooks } from '../state/state-hooks';
import { logger } from '../base/logger';
import { PoolData, pageFields, retryDelayMs } from './pool-data';
import {
  gate,
  recordingBackendForFile,
  selectPoolSystem,
  until,
  type RecordedRequest,
  type ScriptedAnswer,
} from './recording-backend.test-util';
import { SavingsData } from './savings-data';
import { Toast } from '../ui/services/toast';
import { InfluxData } from './statistics';
import { Krvconfig } from '../model';
import { AppSync } from '../sync/app-sync';
import { AsekoReadiness } from './aseko';
import { AppConfig } from './config';

/**
 * A fixed present makes every window computable. Date.UTC counts months from 0, so 6 is July.
 */
const NOW = Date.UTC(2024, 6, 10, 12, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

const { backend } = recordingBackendForFile();

interface PoolOptions {
  apiType?: string;
  waterlevel?: boolean;
  buffertank?: boolean;
}

/**
 * By default the pool has neither a water-level nor a buffer-tank control, so no 7-day event
 * queries join the page query. The two options add the matching control.
 */
function poolJson(o: PoolOptions = {}) {
  return {
    _id: 'pool-1',
    apiType: o.apiType ?? 'main',
    poolProperties: {
      timeZone: 'Europe/Brussels',
      filtrationdevice: { sensors: { ph: true, cl: false, rx: true } },
      relaysArray: [{ id: 1 }, ...(o.waterlevel ? [{ id: 2, waterLevelControl: { inputID: 1 } }] : [])],
      ...(o.buffertank ? { buffertankControl: { tankHeightMm: 1500 } } : {}),
    },
  };
}

/**
 * Goes through BigInt because nanoseconds since the epoch exceed the integers a number holds
 * exactly: 1720612800000 ms becomes 1720612800000000000, far above 2^53.
 */
const ns = (ms: number) => (BigInt(ms) * 1_000_000n).toString();

/** A statistics answer; rows are [ms, fields]. */
function rows(list: Array<[number, { [k: string]: unknown }]>, extra = ''): string {
  // The JSON text is assembled by hand so that the time appears as a full integer literal;
  // JSON.stringify throws on a BigInt, and a number could lose digits.
  const items = list.map(
    ([ms, f]) =>
      `{"time":${ns(ms)}${Object.entries(f)
        .map(([k, v]) => `,"${k}":${JSON.stringify(v)}`)
        .join('')}}`,
  );
  return `{"data":[${items.join(',')}]${extra}}`;
}

/** Two inlet readings inside page `index`. */
const pageRows = (index: number, temp = 20 + index) =>
  rows([
    [NOW - index * 2 * DAY - 3 * HOUR, { heatpump_temp_inlet: temp, filtration_state: 1 }],
    [NOW - index * 2 * DAY - 1 * HOUR, { heatpump_temp_inlet: temp + 0.5, filtration_state: 0 }],
  ]);

type Body = { startTime: number; endTime: number; requestedFields: { [k: string]: string[] } };
const bodyOf = (r: RecordedRequest) => r.body as Body;
/**
 * Only page queries ask for pool_settings, which tells them from the event queries. The path is
 * tested first, so the savings GET, which has no such body, never reaches the field check.
 */
const isPage = (r: RecordedRequest) =>
  r.path === '/api/graph/pool-1' && 'pool_settings' in bodyOf(r).requestedFields;
/**
 * Recovers the index from the end of the window: an end four days before now gives 2. Rounding
 * absorbs the seconds the fake clock may have moved since the request was made.
 */
const pageIndexOf = (r: RecordedRequest) => Math.round((Date.now() - bodyOf(r).endTime) / (2 * DAY));
const pageRequests = () => backend.requests.filter(isPage);

/** Answers page queries per index; everything else with an empty list. */
function answerPages(
  byIndex: (index: number, r: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>,
) {
  // Replaces the whole script, so a later call in the same test changes the answers for all
  // following requests. Event and savings requests get a successful empty list.
  backend.script = (r) => (isPage(r) ? byIndex(pageIndexOf(r), r) : { status: 200, body: '{"data":[]}' });
}

const inlet = () => AppState.influxData!.heatpumpTempInlet.map((s) => s.value);
/**
 * Sorting without a comparator orders by text, which is right for the single-digit indexes used
 * here but would put 10 before 2.
 */
const pages = () => [...AppState.influxData!.pages].sort();
let infos: string[];


beforeEach(() => {
  // Just these three are faked; other timing functions stay real. Retry delays therefore pass only
  // when a test advances the clock, and request arrival times can be compared with NOW exactly.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
  logger.setSink(() => {});
  backend.reset();
  PoolData.resetForTests();
  selectPoolSystem(poolJson());
  // Held savings keep the savings fetch out of the way.
  AppState.savingsData = SavingsData.fromJson({
    lastWeek: [],
    lastMonth: [],
    lastYear: [],
    thisYear: { year: 2024, consumption: 1, standardConsumption: 2, percentageSmart: 50 },
  });
  infos = [];
  vi.spyOn(Toast, 'showInfo').mockImplementation((t) => void infos.push(t));
  // Unless a test scripts something else, page n answers with two inlet readings, 20 + n and half
  // a degree more, so a value reveals the page it came from.
  answerPages((i) => ({ body: pageRows(i) }));
});
afterEach(() => {
  // Done while the fake clock is still installed, because a retry timer that PoolData may still
  // hold was created by the faked setTimeout.
  PoolData.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('page queries', () => {
  it('page 0 ends now and page n ends n × 2 days earlier, on the pool system’s backend', async () => {
    selectPoolSystem(poolJson({ apiType: 'beta' }));
    // The queries are awaited one after another; a query started while another runs would be
    // refused and send nothing.
    await PoolData.queryInflux(null, 0);
    await PoolData.queryInflux(null, 1);
    await PoolData.queryInflux(null, 3);
    // Page 3 ends 3 × 2 = 6 days before now and starts two days earlier, at 8 days. It is
    // requested even though page 2 is not held; whether an answer fits is decided when it is
    // stored.
    expect(pageRequests().map((r) => [r.backend, r.method, bodyOf(r).startTime, bodyOf(r).endTime])).toEqual([
      ['beta', 'POST', NOW - 2 * DAY, NOW],
      ['beta', 'POST', NOW - 4 * DAY, NOW - 2 * DAY],
      ['beta', 'POST', NOW - 8 * DAY, NOW - 6 * DAY],
    ]);
    // The default pool has ph and rx sensors but no cl, so only those two measures are requested.
    expect(bodyOf(pageRequests()[0]).requestedFields).toEqual({
      water_quality: ['ph_measure', 'rx_measure'],
      heatpump_temp: ['heatpump_temp_inlet'],
      pool_settings: ['filtration_state'],
      heatpump_energy: ['compressor_current', 'compressor_voltage', 'compressor_speed_percentage'],
    });
    expect(pageRequests()[0].authorization).toBe('id-token-1');
  });

  // Only the second automation replaces the heat pump, so the relay field must come from its
  // output: id 3 gives relais3, not relais1.
  const replaced = {
    automations: {
      automations: [
        { replacesHeatpump: false, output: { id: 1, minActiveSeconds: 0 } },
        { replacesHeatpump: true, output: { id: 3, minActiveSeconds: 0 } },
      ],
    },
  };
  // With a replaced heat pump the temperature comes from pt100 and the heat pump's own fields
  // disappear. An Aseko device leaves out the water_quality key altogether, while a pool without
  // sensors keeps it with an empty list.
  it.each([
    [
      'an automation replaces the heat pump',
      replaced,
      {},
      false,
      {
        water_quality: ['ph_measure', 'cl_measure'],
        adc: ['pt100'],
        pool_settings: ['filtration_state'],
        pool_io: ['relais3'],
      },
    ],
    [
      'the same on an Aseko device',
      replaced,
      {},
      true,
      { adc: ['pt100'], pool_settings: ['filtration_state'], pool_io: ['relais3'] },
    ],
    [
      'no water-quality sensor',
      {},
      { sensors: { ph: false } },
      false,
      {
        water_quality: [],
        heatpump_temp: ['heatpump_temp_inlet'],
        pool_settings: ['filtration_state'],
        heatpump_energy: ['compressor_current', 'compressor_voltage', 'compressor_speed_percentage'],
      },
    ],
  ])('fields when %s', (_n, props, device, aseko, expected) => {
    // `device` is spread last, so its `sensors` replaces the default object as a whole. In the
    // third case cl is therefore missing, not still true.
    const pool = Krvconfig.fromJson({
      _id: 'p',
      poolProperties: { filtrationdevice: { sensors: { ph: true, cl: true }, ...device }, ...props },
    });
    expect(pageFields(pool, aseko)).toEqual(expected);
  });

  it('the retry delays are 1 s, 2 s and 4 s', () => {
    expect([0, 1, 2].map(retryDelayMs)).toEqual([1000, 2000, 4000]);
  });
});

describe('storing pages', () => {
  // Page 0 holds 20 and 20.5, page 1 the older 21 and 21.5, so the merged series starts 21, 21.5,
  // 20. Fetching page 0 again is a refresh: it discards page 1 too, because the older windows are
  // counted back from the present.
  it('an older page merges in front and a refresh replaces everything', async () => {
    const listener = vi.fn();
    AppState.influxDataListener = listener;
    expect(await PoolData.queryInflux(null, 0)).toBe(true);
    expect(await PoolData.queryInflux(null, 1)).toBe(true);
    expect(pages()).toEqual([0, 1]);
    expect(PoolData.lastPageIndex).toBe(1);
    // Page 1's samples come first, each once, the series in time order.
    expect(inlet().slice(0, 3)).toEqual([21, 21.5, 20]);
    const times = AppState.influxData!.heatpumpTempInlet.map((s) => s.time.millisecondsSinceEpoch);
    // Comparing a sorted copy with the original proves ascending time order across the seam
    // between the two pages.
    expect([...times].sort((a, b) => a - b)).toEqual(times);

    answerPages((i) => ({ body: pageRows(i, 30) }));
    await PoolData.queryInflux(null, 0);
    expect(pages()).toEqual([0]);
    expect(PoolData.lastPageIndex).toBe(0);
    expect(inlet()[0]).toBe(30);
    // One notification for each of the three stored answers.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  // With only page 0 held, page 2 would leave a gap of two days, so its answer is dropped. Page 1
  // then fits, and asking for it again changes nothing in the set of held pages.
  it('a page that does not follow the held ones is dropped, not stored alone', async () => {
    await PoolData.queryInflux(null, 0);
    await PoolData.queryInflux(null, 2);
    await PoolData.queryInflux(null, 1);
    await PoolData.queryInflux(null, 1); // already held
    expect(pages()).toEqual([0, 1]);
    // 22 is the first inlet reading of page 2, so its absence shows that no samples of the dropped
    // page got in.
    expect(inlet().filter((v) => v === 22)).toEqual([]);
  });

  it('an older page answered 500 ends the paging with a notice and keeps the pages', async () => {
    await PoolData.queryInflux(null, 0);
    const listener = vi.fn();
    AppState.influxDataListener = listener;
    answerPages(() => ({ status: 500 }));
    // The result is true because the query ran and its answer was handled; it does not mean that
    // data were stored.
    expect(await PoolData.queryInflux({ mounted: true }, 1)).toBe(true);
    expect(infos).toEqual(["You've reached the end of the data"]);
    expect(pages()).toEqual([0]);
    // The listener is called although the data did not change, so a waiting chart learns that the
    // query is over.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Three stages: a failure with nothing held, a success, and a failure with data held. The first
  // must leave the fetch time null, or the unforced second refresh would be skipped as still
  // fresh.
  it('a failed page 0 keeps held data, stores empty data when none are held, and does not count as fresh', async () => {
    answerPages(() => ({ status: 500 }));
    await PoolData.checkAndFetchData(null);
    expect(AppState.influxData!.pages.size).toBe(0);
    expect(AppState.lastDataFetch).toBeNull();

    answerPages((i) => ({ body: pageRows(i) }));
    await PoolData.checkAndFetchData(null);
    const held = AppState.influxData;
    answerPages(() => ({ status: 503 }));
    // Five minutes is past the three-minute limit, so the refresh really sends its query and meets
    // the 503.
    vi.setSystemTime(NOW + 5 * MIN);
    await PoolData.checkAndFetchData(null);
    // Compares identity: the held object itself stays, not an equal copy.
    expect(AppState.influxData).toBe(held);
    expect(infos).toEqual([]);
  });

  it('an unreadable answer is dropped and the held data stay', async () => {
    await PoolData.queryInflux(null, 0);
    const held = AppState.influxData;
    // The JSON is cut off in the middle, so parsing fails although the status is a success.
    answerPages(() => ({ body: '{"data":[' }));
    expect(await PoolData.queryInflux(null, 1)).toBe(true);
    expect(AppState.influxData).toBe(held);
    // The running flag must clear after a parse failure too, or every later page query would be
    // refused.
    expect(PoolData.queryInProgress).toBe(false);
  });

  it('an answer that arrives after a switch of pool system is not stored for the new one', async () => {
    const hold = gate();
    answerPages(async (i) => {
      await hold.promise;
      return { body: pageRows(i) };
    });
    const query = PoolData.queryInflux(null, 0);
    // The request has to be out before the switch; otherwise the test would cover a query started
    // without a pool system, not a late answer.
    await backend.waitFor(1);
    AppState.selectedPoolSystem = 'pool-2';
    AppState.user = null; // no pool system is current any more
    hold.open();
    await query;
    expect(AppState.influxData).toBeNull();
  });
});

describe('7-day events', () => {
  it('are fetched beside the page when configured and replace the page’s events', async () => {
    selectPoolSystem(poolJson({ waterlevel: true, buffertank: true }));
    // With savings held, no savings GET is sent. The script below reads requested fields from each
    // body, which a GET does not have.
    AppState.savingsData = SavingsData.fromJson({
      lastWeek: [],
      lastMonth: [],
      lastYear: [],
      thisYear: { year: 1, consumption: 0, standardConsumption: 0, percentageSmart: 0 },
    });
    // Tells the three queries apart by the fields they request. One water-level row lacks id and
    // reason, and one buffer-tank row lacks its state, to show how incomplete rows are read.
    backend.script = (r) => {
      const f = bodyOf(r).requestedFields;
      if ('waterlevel' in f)
        return {
          body: rows([
            [NOW - 3 * DAY, { state: 'low', id: 1, reason: 'sensor' }],
            [NOW - DAY, { state: 'normal' }],
          ]),
        };
      if ('buffertank' in f)
        return {
          body: rows([
            [NOW - DAY, { fill_state: 'FULL', height: 1200 }],
            [NOW - HOUR, { other: 1 }],
          ]),
        };
      return { body: pageRows(0) };
    };
    await PoolData.queryInflux(null, 0);
    const events = backend.requests.filter((r) => !isPage(r)).map((r) => bodyOf(r));
    // Events cover seven days back from now, independent of the two-day page window, and the water
    // level is asked for first.
    expect(events.map((b) => [b.requestedFields, b.startTime, b.endTime])).toEqual([
      [{ waterlevel: ['state', 'id', 'reason'] }, NOW - 7 * DAY, NOW],
      [{ buffertank: ['fill_state', 'height'] }, NOW - 7 * DAY, NOW],
    ]);
    const data = AppState.influxData!;
    // A missing id is read as -1 and a missing reason as null; the event itself is kept.
    expect(data.waterlevel.map((w) => [w.state, w.id, w.reason])).toEqual([
      ['low', 1, 'sensor'],
      ['normal', -1, null],
    ]);
    // The row without a fill state is skipped, so one event remains out of two rows.
    expect(data.buffertank.map((b) => [b.state, b.heightMm])).toEqual([['FULL', 1200]]);

    // A refresh whose event fetch fails keeps the events already held.
    backend.script = (r) =>
      'pool_settings' in bodyOf(r).requestedFields ? { body: pageRows(0) } : { status: 500 };
    await PoolData.queryInflux(null, 0);
    expect(AppState.influxData!.waterlevel).toHaveLength(2);
    expect(AppState.influxData!.buffertank).toHaveLength(1);
  });

  it('are not asked for without a water-level or buffer-tank control', async () => {
    await PoolData.queryInflux(null, 0);
    // The count covers all requests, so it also shows that held savings prevent a savings fetch.
    expect(backend.requests).toHaveLength(1);
  });
});

describe('refresh', () => {
  // Data count as fresh for less than three minutes: 2 min 59 s sends nothing, exactly 3 min sends
  // one query. The negative rows cover a clock that was set back; the distance matters, not its
  // sign.
  it.each([
    [2 * MIN + 59_000, 0],
    [3 * MIN, 1],
    [-(2 * MIN + 59_000), 0],
    [-3 * MIN, 1],
  ])('a refresh %i ms after the last one sends %i queries', async (elapsed, expected) => {
    await PoolData.checkAndFetchData(null);
    expect(AppState.lastDataFetch!.getTime()).toBe(NOW);
    vi.setSystemTime(NOW + elapsed);
    // Clears the record so only later queries are counted; the page answers are scripted again
    // right after.
    backend.reset();
    answerPages((i) => ({ body: pageRows(i) }));
    await PoolData.checkAndFetchData(null);
    expect(pageRequests()).toHaveLength(expected);
    // A forced refresh ignores the age. In the rows where a query has just been sent the data are
    // brand new, and one more still goes out.
    await PoolData.checkAndFetchData(null, true);
    expect(pageRequests()).toHaveLength(expected + 1);
  });

  // The second caller joins the running refresh, so it must not complete before the answer
  // arrives, and the shared promise has to be released at the end for later refreshes to start.
  it('two refreshes started together send one query; the second completes with the first', async () => {
    const hold = gate();
    answerPages(async (i) => {
      await hold.promise;
      return { body: pageRows(i) };
    });
    let secondDone = false;
    const first = PoolData.checkAndFetchData(null, true);
    const second = PoolData.checkAndFetchData(null, true).then(() => (secondDone = true));
    await backend.waitFor(1);
    await until(() => backend.requests.length === 1);
    expect(secondDone).toBe(false);
    hold.open();
    await Promise.all([first, second]);
    expect(pageRequests()).toHaveLength(1);
    expect(PoolData.fetchInFlight).toBeNull();
  });

  it('a page query while another runs is refused at once', async () => {
    const hold = gate();
    answerPages(async (i) => {
      await hold.promise;
      return { body: pageRows(i) };
    });
    const first = PoolData.queryInflux(null, 0);
    // Unlike a refresh, which joins the running one, a page query does not wait: false tells the
    // caller at once that nothing was sent.
    expect(await PoolData.queryInflux(null, 1)).toBe(false);
    hold.open();
    expect(await first).toBe(true);
    expect(pageRequests()).toHaveLength(1);
  });

  it('an Aseko device asks for no water quality and refreshes the unit status after the page', async () => {
    selectPoolSystem({
      ...poolJson(),
      poolProperties: { ...poolJson().poolProperties, filtrationdevice: { id: 'fd-1' } },
    });
    // The pool refers to its device only by id; the endpoint name that marks it as Aseko arrives
    // with this separate update.
    AppSync.receiveAppSyncUpdate({
      objectType: 'filtrationdevice',
      updateType: 'R',
      objects: [{ _id: 'fd-1', dataEndpoint: { name: 'aseko' } }],
    });
    AppState.savingsData = SavingsData.fromJson({
      lastWeek: [],
      lastMonth: [],
      lastYear: [],
      thisYear: { year: 1, consumption: 0, standardConsumption: 0, percentageSmart: 0 },
    });
    const aseko = AppState.asekoState;
    const readiness = aseko.readiness;
    // The Aseko state outlives the test, so its readiness is saved here and put back in the
    // finally block even when an assertion or the refresh fails.
    aseko.readiness = AsekoReadiness.ready;
    // Rejects on purpose: a failed unit status must neither fail the refresh nor keep the page
    // from counting as freshly fetched.
    const fetched = vi.spyOn(aseko, 'fetchData').mockRejectedValue(new Error('cloud down'));
    try {
      await PoolData.checkAndFetchData(null, true);
    } finally {
      aseko.readiness = readiness;
    }
    expect(Object.keys(bodyOf(pageRequests()[0]).requestedFields)).not.toContain('water_quality');
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(AppState.lastDataFetch).not.toBeNull();
  });

  it('a refresh that fails is logged for its starter and passed to the callers that joined it', async () => {
    const conf = AppConfig.conf;
    // The configuration is shared by the tests, so the original object is kept and restored in the
    // finally block. The changed api-url makes the query itself throw, which differs from an error
    // status in the answer.
    AppConfig.conf = { ...conf, 'api-url': '' };
    try {
      const first = PoolData.checkAndFetchData(null, true);
      const joined = PoolData.checkAndFetchData(null, true);
      // The two callers see different outcomes of one failure: the starter resolves after logging,
      // the joined caller gets the error and has to handle it.
      await expect(first).resolves.toBeUndefined();
      await expect(joined).rejects.toThrow('api-url');
    } finally {
      AppConfig.conf = conf;
    }
    // Both markers must clear after an error, or the next query would be refused and the next
    // refresh would join a finished one.
    expect(PoolData.queryInProgress).toBe(false);
    expect(PoolData.fetchInFlight).toBeNull();
  });

  it('the state holder triggers refreshes through its hook', async () => {
    await stateHooks.refreshStatistics(true);
    expect(pageRequests()).toHaveLength(1);
  });

  it('the savings are fetched once while none are held', async () => {
    AppState.savingsData = null;
    // The gate holds back only the savings GET, so the second page query runs while that fetch is
    // still in progress and must not start another. The savings then answer 500, and the test
    // waits for the progress flag to clear.
    const hold = gate();
    backend.script = async (r) => {
      if (r.method === 'GET') await hold.promise;
      return isPage(r) ? { body: pageRows(pageIndexOf(r)) } : { status: 500 };
    };
    await PoolData.queryInflux(null, 0);
    await PoolData.queryInflux(null, 1);
    hold.open();
    await until(() => !AppState.savingsFetchInProgress);
    expect(backend.requests.filter((r) => r.method === 'GET').map((r) => r.path)).toEqual([
      '/api/v1/data/pool-1/heatpumpEnergyData',
    ]);
  });
});

describe('retries', () => {
  /** Lets the answer of the latest request arrive and be handled. */
  const settle = () => until(() => !PoolData.queryInProgress);

  it('page 2 answered 408 three times, then 200: repeats after 1 s, 2 s and 4 s, then merges', async () => {
    await PoolData.queryInflux(null, 0);
    await PoolData.queryInflux(null, 1);
    // The spy has no replacement, so the real method runs; it records the promise of the first
    // call and of each repeat.
    const spy = vi.spyOn(PoolData, 'queryInflux');
    backend.reset();
    let timeouts = 3;
    // The counter drops only for page 2. It passes the test at 3, 2 and 1, so three answers are
    // 408 and the fourth succeeds.
    answerPages((i) => (i === 2 && timeouts-- > 0 ? { status: 408 } : { body: pageRows(i) }));

    expect(await PoolData.queryInflux(null, 2)).toBe(false);
    // For each delay, one millisecond early nothing has been sent, and the last millisecond
    // releases the request.
    for (const delay of [1000, 2000, 4000]) {
      const before = backend.requests.length;
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(backend.requests).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      await backend.waitFor(before + 1);
      await settle();
      await until(() => spy.mock.results.length === before + 1);
      // The call must have finished, and so have set the next timer, before the loop moves the
      // clock; otherwise the next delay would be measured from the wrong moment.
      await spy.mock.results[before].value;
    }
    const arrivals = backend.requests.map((r) => r.at - NOW);
    // The delays add up: 1 s, then 1 + 2 = 3 s, then 3 + 4 = 7 s after the first request.
    expect(arrivals).toEqual([0, 1000, 3000, 7000]);
    const results = await Promise.all(spy.mock.results.map((r) => r.value as Promise<boolean>));
    // A timed-out attempt gives false even though a repeat is scheduled; only the attempt whose
    // answer was stored gives true.
    expect(results).toEqual([false, false, false, true]);
    expect(pages()).toEqual([0, 1, 2]);
    expect(PoolData.lastPageIndex).toBe(2);
  });

  it('the fourth 408 ends the paging like any failed answer', async () => {
    await PoolData.queryInflux(null, 0);
    answerPages((i) => (i === 1 ? { status: 408 } : { body: pageRows(i) }));
    await PoolData.queryInflux({ mounted: true }, 1);
    for (const delay of [1000, 2000, 4000]) {
      const before = backend.requests.length;
      await vi.advanceTimersByTimeAsync(delay);
      await backend.waitFor(before + 1);
      await settle();
    }
    await until(() => infos.length === 1);
    // A further minute passes to show that no fourth repeat is waiting.
    await vi.advanceTimersByTimeAsync(60_000);
    // One query for page 0, the first try for page 1 and its three repeats make five.
    expect(backend.requests).toHaveLength(5);
    expect(infos).toEqual(["You've reached the end of the data"]);
    expect(PoolData.retryTimer).toBeNull();
  });

  // The timed-out query leaves a repeat due in 1 s. The forced refresh fetches the same page, so
  // the repeat must be dropped; ten seconds later there are still only two requests.
  it('a refresh supersedes a waiting retry, so the page is not fetched twice', async () => {
    answerPages(() => ({ status: 408 }));
    await PoolData.queryInflux(null, 0);
    answerPages((i) => ({ body: pageRows(i) }));
    await PoolData.checkAndFetchData(null, true);
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => !PoolData.queryInProgress);
    expect(pageRequests()).toHaveLength(2);
    expect(pages()).toEqual([0]);
  });

  it('a retry that falls due while another query runs waits for it instead of being lost', async () => {
    await PoolData.queryInflux(null, 0);
    answerPages(() => ({ status: 408 }));
    await PoolData.queryInflux(null, 0); // retry of page 0 due in 1 s
    const hold = gate();
    answerPages(async (i) => {
      if (i === 1) await hold.promise;
      return { body: pageRows(i) };
    });
    // This query takes the running slot before the repeat of page 0 falls due, and the gate keeps
    // it there.
    const chart = PoolData.queryInflux(null, 1);
    await backend.waitFor(3);
    await vi.advanceTimersByTimeAsync(1000);
    // The second has passed and the repeat is due, but still only three requests exist because
    // page 1 is being answered.
    expect(backend.requests).toHaveLength(3);
    hold.open();
    expect(await chart).toBe(true);
    await backend.waitFor(4);
    await settle();
    // The delayed repeat of page 0 comes last. Being a refresh, it replaces page 1, which had been
    // merged just before, so only index 0 is left.
    expect(pageRequests().map(pageIndexOf)).toEqual([0, 0, 1, 0]);
    expect(pages()).toEqual([0]);
  });

  it('a 7-day fetch repeats its own timed-out query after 1 s', async () => {
    selectPoolSystem(poolJson({ waterlevel: true }));
    AppState.savingsData = SavingsData.fromJson({
      lastWeek: [],
      lastMonth: [],
      lastYear: [],
      thisYear: { year: 1, consumption: 0, standardConsumption: 0, percentageSmart: 0 },
    });
    let first = true;
    backend.script = (r) => {
      if (isPage(r)) return { body: pageRows(0) };
      if (first) {
        first = false;
        return { status: 408 };
      }
      return { body: rows([[NOW - HOUR, { state: 'normal', id: 2 }]]) };
    };
    const logs: string[] = [];
    logger.setSink((_level, message) => logs.push(message));
    const query = PoolData.queryInflux(null, 0);
    // The log line signals that the timeout was handled. Advancing the clock before that would
    // pass no waiting timer, and the query, which completes only after its events, would hang.
    await until(() =>
      logs.some((m) => m.startsWith('Waterlevel data fetch timed out, retrying in 1000ms (attempt 1/3)')),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(await query).toBe(true);
    const events = backend.requests.filter((r) => !isPage(r));
    // The event query repeats within the same page query, one second later, and its second answer
    // is the one stored.
    expect(events.map((r) => r.at - NOW)).toEqual([0, 1000]);
    expect(AppState.influxData!.waterlevel.map((w) => w.id)).toEqual([2]);
  });
});

describe('empty data', () => {
  // An answered page without rows still counts as held, so page 1 could follow it. A failed page 0
  // differs: it stores empty data with no index at all.
  it('a stored empty page holds its index only', async () => {
    answerPages(() => ({ body: '{"data":[]}' }));
    await PoolData.queryInflux(null, 0);
    const data = AppState.influxData as InfluxData;
    expect([...data.pages]).toEqual([0]);
    expect(data.heatpumpTempInlet).toEqual([]);
  });
});
