// Fetches the selected pool system's statistics in pages of 2 days, newest
// first: page 0 ends now, page n ends n × 2 days earlier. A refresh fetches
// page 0 and replaces what is held; the chart asks for the next older page,
// which is merged in front. Alongside every page the last 7 days of water-
// level and buffer-tank events are read.
import type { Krvconfig } from '../model';
import { AppState } from '../state/app-state';
import { stateHooks } from '../state/state-hooks';
import { ApiRequest, ApiType, type ApiResponse, type RequestOptions } from './api-request';
import { tr } from '../base/i18n';
import { logger } from '../base/logger';
import type { PageContext } from './pool-control';
import { ProcessPoolDataMethods } from './process-pool-data';
import { fetchSavingData } from './savings-data';
import {
  BuffertankValue,
  InfluxData,
  parseStatisticsAnswer,
  readStatisticsAnswer,
  WaterlevelValue,
  type Record as StatisticsRecord,
} from './statistics';
import { Notice } from '../base/ui-port';

const DAY_MS = 86_400_000;
export const PAGE_SPAN_MS = 2 * DAY_MS;
export const EVENTS_SPAN_MS = 7 * DAY_MS;
export const QUERY_TIMEOUT_MS = 15_000;
export const MAX_RETRIES = 3;
/** Data fetched less than this many whole minutes ago (either way) count as fresh. */
export const FRESH_MINUTES = 3;

/** 1 s, 2 s, 4 s for the retries 0, 1, 2 (never below 1 s nor above 8 s). */
export const retryDelayMs = (retries: number): number => Math.min(8000, Math.max(1000, 2 ** retries * 1000));

export type RequestedFields = { [series: string]: string[] };

export interface StatisticsQuery {
  [key: string]: unknown;
  startTime: number;
  endTime: number;
  requestedFields: RequestedFields;
}

export const graphPath = (pool: Krvconfig): string => `/api/graph/${encodeURIComponent(pool.id)}`;

const queryOptions = (): RequestOptions => ({ receiveTimeout: QUERY_TIMEOUT_MS, responseType: 'text' });

/** The output of the first automation that replaces the heat pump, if any. */
function heatpumpReplacement(pool: Krvconfig): { outputId: number | null } | null {
  const automation = (pool.poolProperties?.automations?.automations ?? []).find(
    (a) => a.replacesHeatpump === true,
  );
  return automation ? { outputId: automation.output?.id ?? null } : null;
}

/** The series and fields a page query asks for. */
export function pageFields(pool: Krvconfig, isAseko: boolean): RequestedFields {
  const fields: RequestedFields = {};
  if (!isAseko) {
    const sensors = pool.poolProperties?.filtrationdevice?.sensors;
    const quality: string[] = [];
    if (sensors?.ph === true) quality.push('ph_measure');
    if (sensors?.cl === true) quality.push('cl_measure');
    if (sensors?.rx === true) quality.push('rx_measure');
    fields['water_quality'] = quality;
  }
  const replacement = heatpumpReplacement(pool);
  if (replacement) fields['adc'] = ['pt100'];
  else fields['heatpump_temp'] = ['heatpump_temp_inlet'];
  fields['pool_settings'] = ['filtration_state'];
  if (!replacement) {
    fields['heatpump_energy'] = ['compressor_current', 'compressor_voltage', 'compressor_speed_percentage'];
  } else if (replacement.outputId !== null) {
    fields['pool_io'] = [`relais${replacement.outputId}`];
  } else {
    logger.warning(
      `Automation replacing the heat pump of ${pool.id} names no output; its relay is not asked for`,
    );
  }
  return fields;
}

/** The query of page `index` at `nowMs`. */
export function pageQuery(
  pool: Krvconfig,
  index: number,
  isAseko: boolean,
  nowMs: number = Date.now(),
): StatisticsQuery {
  return {
    startTime: Math.floor(nowMs - (index + 1) * PAGE_SPAN_MS),
    endTime: Math.floor(nowMs - index * PAGE_SPAN_MS),
    requestedFields: pageFields(pool, isAseko),
  };
}

function eventsQuery(requestedFields: RequestedFields, nowMs: number): StatisticsQuery {
  return { startTime: Math.floor(nowMs - EVENTS_SPAN_MS), endTime: Math.floor(nowMs), requestedFields };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// ------------------------------------------------------------- 7-day events

interface EventsKind<T> {
  busy: 'waterlevelFetchInProgress' | 'buffertankFetchInProgress';
  queryLog: (id: string) => string;
  fields: RequestedFields;
  retryLog: (message: string) => void;
  retryName: string;
  events: (records: StatisticsRecord[]) => T[];
}

const waterlevelKind: EventsKind<WaterlevelValue> = {
  busy: 'waterlevelFetchInProgress',
  queryLog: (id) => `Querying influx for ${id}`,
  fields: { waterlevel: ['state', 'id', 'reason'] },
  retryLog: (m) => void logger.debug(m),
  retryName: 'Waterlevel',
  events: (records) => records.map((r) => new WaterlevelValue(r.time, r.state ?? '', r.reason, r.id ?? -1)),
};

const buffertankKind: EventsKind<BuffertankValue> = {
  busy: 'buffertankFetchInProgress',
  queryLog: (id) => `Querying influx for buffer tank data for ${id}`,
  fields: { buffertank: ['fill_state', 'height'] },
  retryLog: (m) => void logger.warning(m),
  retryName: 'Buffertank',
  events: (records) =>
    records
      .filter((r) => r.fillState !== null)
      .map((r) => new BuffertankValue(r.time, r.fillState as string, r.buffertankHeightMm)),
};

// The store may name the height by the field asked for ("height").
function withHeightKey(body: unknown): unknown {
  if (typeof body !== 'object' || body === null) return body;
  const data = (body as { data?: unknown }).data;
  if (!Array.isArray(data)) return body;
  for (const row of data) {
    if (typeof row === 'object' && row !== null && !Array.isArray(row)) {
      const r = row as { [k: string]: unknown };
      if ((r.buffertankHeightMm === undefined || r.buffertankHeightMm === null) && r.height !== undefined) {
        r.buffertankHeightMm = r.height;
      }
    }
  }
  return body;
}

async function fetchEvents<T>(kind: EventsKind<T>, retries: number, outermost: boolean): Promise<T[] | null> {
  if (outermost) {
    if (PoolData[kind.busy]) {
      logger.info(() => `${kind.retryName} data fetch already in progress`);
      return null;
    }
    PoolData[kind.busy] = true;
  }
  try {
    const pool = AppState.get().currentPoolSystem;
    if (!pool) return null;
    logger.info(kind.queryLog(pool.id));
    const res = await ApiRequest.post(
      graphPath(pool),
      ApiType.forPoolSystem(pool),
      eventsQuery(kind.fields, Date.now()),
      queryOptions(),
    );
    if (res.statusCode === 408 && retries < MAX_RETRIES) {
      const delay = retryDelayMs(retries);
      kind.retryLog(
        `${kind.retryName} data fetch timed out, retrying in ${delay}ms (attempt ${retries + 1}/${MAX_RETRIES})`,
      );
      await sleep(delay);
      return await fetchEvents(kind, retries + 1, false);
    }
    if (res.statusCode !== 200) return null;
    const body = typeof res.data === 'string' ? parseStatisticsAnswer(res.data) : res.data;
    const { records } = readStatisticsAnswer(withHeightKey(body));
    return records ? kind.events(records) : null;
  } finally {
    if (outermost) PoolData[kind.busy] = false;
  }
}

/** The last 7 days of water-level events, earliest first; null when they could not be had. */
export function fetchWaterlevelData(retries = 0): Promise<WaterlevelValue[] | null> {
  return fetchEvents(waterlevelKind, retries, true);
}

/** The last 7 days of buffer-tank events, earliest first; null when they could not be had. */
export function fetchBuffertankData(retries = 0): Promise<BuffertankValue[] | null> {
  return fetchEvents(buffertankKind, retries, true);
}

// ------------------------------------------------------------- PoolData

interface PendingRetry {
  poolId: string;
  index: number;
  cancelled: boolean;
}

const isShownOrNone = (page: PageContext | null | undefined) => page == null || page.mounted;

export class PoolData {
  /** Page index of the last query whose data were stored. */
  static lastPageIndex = 0;
  /** Set while a page query waits for its answers; other pages may clear it. */
  static queryInProgress = false;
  static retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The refresh under way; later callers wait on it. */
  static fetchInFlight: Promise<void> | null = null;
  static waterlevelFetchInProgress = false;
  static buffertankFetchInProgress = false;

  private static pendingRetry: PendingRetry | null = null;
  /** Settles when the page query under way has its answers. */
  private static queryDone: Promise<void> | null = null;

  static fetchSavingData = fetchSavingData;

  /**
   * Refreshes the newest page unless the data are fresh, one refresh at a
   * time, then the pool-chemistry status. Never fails for the caller that
   * started it; callers that joined a running refresh get its error.
   */
  static async checkAndFetchData(context?: PageContext | null, force = false): Promise<void> {
    const pool = AppState.get().currentPoolSystem;
    if (!pool) {
      logger.error('No pool system selected: statistics not fetched');
      return;
    }
    if (PoolData.fetchInFlight) {
      logger.info('Statistics refresh already running; waiting for it');
      await PoolData.fetchInFlight;
      return;
    }
    if (!force && AppState.influxData && AppState.lastDataFetch) {
      const minutes = Math.trunc((AppState.lastDataFetch.getTime() - Date.now()) / 60_000);
      if (Math.abs(minutes) < FRESH_MINUTES) {
        logger.info('Statistics are fresh; not fetching');
        return;
      }
    }
    const run = (async () => {
      await PoolData.queryInflux(context, 0, 0);
      const state = AppState.get();
      // The pool-chemistry client loads only for such a device.
      const aseko = state.isAsekoDevice ? await import('./aseko/aseko-holder') : null;
      if (aseko && AppState.asekoState.readiness === aseko.AsekoReadiness.ready) {
        try {
          await AppState.asekoState.fetchData();
        } catch (e) {
          logger.error(() => `Failed to fetch aseko data! ${String(e)}`);
        }
      }
    })();
    PoolData.fetchInFlight = run;
    try {
      await run;
    } catch (e) {
      logger.error(() => `Error during data fetch: ${String(e)}`, e);
    } finally {
      if (PoolData.fetchInFlight === run) PoolData.fetchInFlight = null;
    }
  }

  /**
   * Fetches page `index`. True when the answer was handled (stored, or
   * nothing to store); false when refused because a query runs, or when a
   * retry was scheduled.
   */
  static async queryInflux(context?: PageContext | null, index = 0, retries = 0): Promise<boolean> {
    const pool = AppState.get().currentPoolSystem;
    if (!pool) {
      logger.error('No pool system selected: statistics not queried');
      return false;
    }
    if (!AppState.savingsData && !AppState.savingsFetchInProgress) {
      fetchSavingData().catch((e: unknown) => void logger.error('Savings data fetch failed', e));
    }
    if (PoolData.queryInProgress) {
      logger.error('Influx query already in progress');
      return false;
    }
    // This query supersedes a waiting retry of the same page; a refresh supersedes any.
    const pending = PoolData.pendingRetry;
    if (pending && (index === 0 || pending.index === index)) PoolData.cancelRetry();

    PoolData.queryInProgress = true;
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    PoolData.queryDone = done;

    logger.info(() => `Querying influx for ${pool.id}`);
    const started = Date.now();
    const isAseko = AppState.get().isAsekoDevice;
    const props = pool.poolProperties;
    const wantWaterlevel = (props?.relaysArray ?? []).some((r) => !!r.waterLevelControl);
    const wantBuffertank = !!props?.buffertankControl;

    const soft = <T>(what: string, p: Promise<T | null>): Promise<T | null> =>
      p.catch((e: unknown) => {
        logger.error(`${what} failed`, e);
        return null;
      });
    let res: ApiResponse;
    let waterlevel: WaterlevelValue[] | null;
    let buffertank: BuffertankValue[] | null;
    try {
      const page = ApiRequest.post(
        graphPath(pool),
        ApiType.forPoolSystem(pool),
        pageQuery(pool, index, isAseko, started),
        queryOptions(),
      );
      let wl: Promise<WaterlevelValue[] | null> = Promise.resolve(null);
      if (wantWaterlevel) {
        logger.info(`Adding waterlevel data fetch to queries (retries: ${retries})`);
        wl = soft('Waterlevel data fetch', fetchWaterlevelData(retries));
      }
      let bt: Promise<BuffertankValue[] | null> = Promise.resolve(null);
      if (wantBuffertank) {
        logger.info(`Adding buffertank data fetch to queries (retries: ${retries})`);
        bt = soft('Buffertank data fetch', fetchBuffertankData(retries));
      }
      [res, waterlevel, buffertank] = await Promise.all([page, wl, bt]);
    } finally {
      if (PoolData.queryDone === done) {
        PoolData.queryInProgress = false;
        PoolData.queryDone = null;
      }
      release();
      logger.info(() => `Influx query took ${Date.now() - started}ms`);
    }

    if (AppState.get().currentPoolSystem?.id !== pool.id) {
      // Another pool system was selected meanwhile: these are not its data.
      logger.info(() => `Statistics page ${index} of ${pool.id} dropped: another pool system is selected`);
      return true;
    }

    if (res.statusCode === 408 && retries < MAX_RETRIES) {
      const delay = retryDelayMs(retries);
      logger.warning(
        `Influx query timed out, retrying in ${delay}ms (attempt ${retries + 1}/${MAX_RETRIES})`,
      );
      PoolData.scheduleRetry(pool.id, context, index, retries, delay);
      return false;
    }

    let answer: ReturnType<typeof readStatisticsAnswer> | null = null;
    let unreadable = false;
    if (res.statusCode === 200) {
      try {
        answer = readStatisticsAnswer(res.data);
      } catch (e) {
        // A malformed answer is dropped; what is held stays.
        logger.error(`Statistics answer for page ${index} is unreadable; dropped`, e);
        unreadable = true;
      }
    }
    const held = AppState.influxData;
    if (answer?.table) {
      const page = InfluxData.fromTable(index, answer.table);
      let stored: InfluxData;
      if (index === 0) {
        stored = page;
      } else {
        const top = held && held.pages.size > 0 ? Math.max(...held.pages) : -1;
        if (held?.pages.has(index)) {
          logger.info(`Statistics page ${index} is already held`);
          return true;
        }
        if (index !== top + 1) {
          // Only the page right before the held ones fits; anything else
          // would leave a gap or throw the held pages away.
          logger.warning(`Statistics page ${index} does not follow the held pages (newest ${top}); dropped`);
          return true;
        }
        stored = page.combine(held ?? InfluxData.empty());
      }
      // Events: the 7-day lists replace what the pages carry; a failed
      // 7-day fetch keeps the events already held.
      if (waterlevel) stored.waterlevel = waterlevel;
      else if (wantWaterlevel && held && index === 0) stored.waterlevel = held.waterlevel;
      if (buffertank) stored.buffertank = buffertank;
      else if (wantBuffertank && held && index === 0) stored.buffertank = held.buffertank;

      AppState.get().setInfluxData(stored);
      logger.debug(() => {
        const last = stored.pt100[stored.pt100.length - 1];
        return `Got pt100 data: ${stored.pt100.length} samples${last ? `, last ${last.value} at ${last.time}` : ''}`;
      });
      PoolData.lastPageIndex = index;
      if (index === 0) AppState.lastDataFetch = new Date();
      return true;
    }

    // Any other outcome: another status, a 408 after the last retry, no rows.
    if (!held) {
      AppState.get().setInfluxData(InfluxData.empty());
    } else if (index > 0 && !unreadable) {
      if (isShownOrNone(context)) Notice.showInfo(tr("You've reached the end of the data"));
      AppState.get().setInfluxData(held);
    }
    return true;
  }

  /** Cancels a waiting retry of a page query. */
  static cancelRetry(): void {
    if (PoolData.retryTimer) clearTimeout(PoolData.retryTimer);
    PoolData.retryTimer = null;
    if (PoolData.pendingRetry) PoolData.pendingRetry.cancelled = true;
    PoolData.pendingRetry = null;
  }

  private static scheduleRetry(
    poolId: string,
    context: PageContext | null | undefined,
    index: number,
    retries: number,
    delay: number,
  ): void {
    PoolData.cancelRetry();
    const retry: PendingRetry = { poolId, index, cancelled: false };
    PoolData.pendingRetry = retry;
    PoolData.retryTimer = setTimeout(() => {
      PoolData.retryTimer = null;
      void (async () => {
        // A query under way would refuse the retry: wait for it instead.
        while (!retry.cancelled && PoolData.queryInProgress && PoolData.queryDone) await PoolData.queryDone;
        if (retry.cancelled) return;
        if (PoolData.pendingRetry === retry) PoolData.pendingRetry = null;
        if (AppState.get().currentPoolSystem?.id !== poolId) {
          logger.info(`Retry of statistics page ${index} dropped: another pool system is selected`);
          return;
        }
        try {
          await PoolData.queryInflux(context, index, retries + 1);
        } catch (e) {
          logger.error('Error during data fetch: ' + String(e), e);
        }
      })();
    }, delay);
  }

  /** Puts the module state back to its start; for tests. */
  static resetForTests(): void {
    PoolData.cancelRetry();
    PoolData.lastPageIndex = 0;
    PoolData.queryInProgress = false;
    PoolData.queryDone = null;
    PoolData.fetchInFlight = null;
    PoolData.waterlevelFetchInProgress = false;
    PoolData.buffertankFetchInProgress = false;
  }
}

/** Lets the state holder trigger refreshes (configuration updates, foreground) and draw the no-filtration bands. */
export function wirePoolData(): void {
  stateHooks.refreshStatistics = (force: boolean) => PoolData.checkAndFetchData(null, force);
  stateHooks.nonFiltrationIntervals = (series) => ProcessPoolDataMethods.getNonFiltrationIntervals(series);
}

wirePoolData();
