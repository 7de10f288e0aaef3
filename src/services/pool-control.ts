// Commands to one pool system through the backend: smart heating, set
// temperature, filtration schedule, heat pump, relays and backwash. Every
// command goes to "/api/v1/control/<id>/<command>" on the backend that the
// pool system's apiType selects. The clients keep no state; the module
// confirms a command later through the device connection or a configuration
// update, which nobody here waits for.
import type {
  Krvconfig,
  KrvconfigPoolPropertiesRelaysArray,
  KrvconfigPoolPropertiesRelaysArrayTimers,
  KrvconfigSmartSettings,
} from '../model';
import { newObjectId } from '../model/object-id';
import { AppState } from '../state/app-state';
import { ApiRequest, ApiType, type ApiResponse } from './api-request';
import { checkConnectivity } from './connectivity';
import { NOT_SENT_OFFLINE, showNoInternetNotif } from './connection-toasts';
import { tr } from '../base/i18n';
import { logger } from '../base/logger';
import { poolOffsetMs } from './pool-zone';
import { Notice } from '../base/ui-port';

/** The calling page: its notices show only while it is still shown. */
export interface PageContext {
  readonly mounted: boolean;
}

const isShown = (page: PageContext | null | undefined): boolean => page?.mounted === true;

/** Raised by a command that needs a selected pool system when there is none. */
export class NoPoolSystemError extends Error {
  constructor(command: string) {
    super(`No pool system selected for ${command}`);
    this.name = 'NoPoolSystemError';
  }
}

export function controlPath(pool: Krvconfig, command: string): string {
  return `/api/v1/control/${encodeURIComponent(pool.id)}/${command}`;
}

const apiOf = (pool: Krvconfig): ApiType => ApiType.forPoolSystem(pool);

const currentPool = (): Krvconfig | null => AppState.get().currentPoolSystem;

function requireCurrent(command: string): Krvconfig {
  const pool = currentPool();
  if (!pool) throw new NoPoolSystemError(command);
  return pool;
}

function post(
  pool: Krvconfig,
  command: string,
  body?: { [key: string]: unknown } | null,
  waitForChanges = false,
) {
  return ApiRequest.post(controlPath(pool, command), apiOf(pool), body ?? null, null, waitForChanges);
}

function get(pool: Krvconfig, command: string) {
  return ApiRequest.get(controlPath(pool, command), apiOf(pool));
}

/** Logs a failed send, unless the phone is simply offline. */
async function logUnlessOffline(what: string, error: unknown): Promise<void> {
  if (await checkConnectivity()) logger.error(`${what} failed`, error);
}

export { NOT_SENT_OFFLINE } from './connection-toasts';

/** The no-internet notice, while the page is still shown (none without a page). */
function noInternet(page: PageContext | null | undefined): void {
  if (page && isShown(page)) showNoInternetNotif(page);
}

// ---------------------------------------------------------------- relay timers

/** One timer of the "adjustRelaisTimers" body. */
export interface RelaisTimerBody {
  daysOfTheWeek: number[];
  /** Null when the timer has none: the backend keeps its own default rather than a made-up 0. */
  weekSeparation: number | null;
  /** True UTC instant, milliseconds since the epoch; null for a stored timer that has none (sent back as it is). */
  firstTime: number | null;
  /** Milliseconds; null when the timer has none. */
  duration: number | null;
  id: string;
}

export interface AdjustRelaisTimersBody {
  [key: string]: unknown;
  relaisID: number;
  /** Null when the relay has no flag (sent as it is held, not as false). */
  active: boolean | null;
  timers: RelaisTimerBody[];
}

/**
 * The body that saves a relay's timers. Each timer's `firstTime` must already
 * be the true UTC instant; a timer without an id gets a fresh ObjectId.
 */
export function adjustRelaisTimersBody(
  relaisID: number,
  active: boolean | null,
  timers: readonly KrvconfigPoolPropertiesRelaysArrayTimers[],
): AdjustRelaisTimersBody {
  return {
    relaisID,
    active,
    timers: timers.map((timer) => {
      return {
        daysOfTheWeek: [...timer.daysOfTheWeek],
        weekSeparation: timer.weekSeparation ?? null,
        firstTime: timer.firstTime?.millisecondsSinceEpoch ?? null,
        duration: timer.duration ?? null,
        id: timer.id ? timer.id : newObjectId(),
      };
    }),
  };
}

// ---------------------------------------------------------------- PoolControl

export class PoolControl {
  /**
   * Asks the backend for a new heating plan. Never fails: an error is logged
   * (when online). Returns the status, 0 when nothing was answered.
   */
  static async startOptimisation(pool: Krvconfig, instant = false): Promise<number> {
    try {
      return (await post(pool, 'runOptimisation', { instant })).statusCode;
    } catch (e) {
      await logUnlessOffline('Starting the optimisation', e);
      return 0;
    }
  }

  /** Saves the three filtration intervals and their speeds; 0 when offline. */
  static async setIntervalAndSpeed(
    intervalTimes: ReadonlyArray<ReadonlyArray<number>>,
    intervalSpeeds: readonly number[],
    pool: Krvconfig,
    page: PageContext | null | undefined,
  ): Promise<number> {
    if (!(await checkConnectivity())) {
      noInternet(page);
      return 0;
    }
    const res = await post(pool, 'setFilterSettings', {
      intervalTimes: intervalTimes.map((iv) => [...iv]),
      intervalSpeeds: [...intervalSpeeds],
      defaultSpeed: 1,
    });
    // The bands without filtration follow the new plan.
    AppState.get().setInfluxData(AppState.influxData);
    return res.statusCode;
  }

  /** Sets the manual water temperature (°C); `NOT_SENT_OFFLINE` when offline, 0 on an error. */
  static async setTemperature(
    pool: Krvconfig,
    page: PageContext | null | undefined,
    value: number,
  ): Promise<number> {
    if (!(await checkConnectivity())) {
      noInternet(page);
      return NOT_SENT_OFFLINE;
    }
    try {
      return (await post(pool, 'setTemperature', { value })).statusCode;
    } catch (e) {
      logger.error('Setting the temperature failed', e);
      return 0;
    }
  }

  /**
   * Switches smart heating of the selected pool system. Any failure, a send
   * that went wrong included, shows "Failed to switch smart mode": the switch
   * must not look saved when it was not.
   */
  static async switchSmartMode(smartMode: boolean, page: PageContext | null | undefined): Promise<number> {
    const fail = () => {
      if (isShown(page)) Notice.showError(tr('Failed to switch smart mode'));
    };
    const pool = currentPool();
    if (!pool) {
      logger.error('No pool system selected to switch smart mode');
      fail();
      return 0;
    }
    try {
      const res = await post(pool, 'setMode', { smartMode });
      if (res.statusCode !== 200) fail();
      return res.statusCode;
    } catch (e) {
      await logUnlessOffline('Switching smart mode', e);
      fail();
      return 0;
    }
  }

  /** Saves the minimum and comfort temperatures of `pool` (by default the selected one), then replans. Returns the status. */
  static updateTemps(settings: KrvconfigSmartSettings, pool: Krvconfig | null = currentPool()): Promise<number> {
    return PoolControl.sendSmartSettings(pool, 'updateTemps', {
      minTemp: settings.minTemp,
      comfortTemp: settings.comfortTemp,
    });
  }

  /**
   * Saves the smart settings with the planned swimming times of `pool`, then
   * replans. Returns the status. The pool is the one the settings were made
   * for, whatever is selected when the save goes out.
   */
  static updateSmartSettings(settings: KrvconfigSmartSettings, pool: Krvconfig | null): Promise<number> {
    return PoolControl.sendSmartSettings(pool, 'updateSmartSettings', {
      minTemp: settings.minTemp,
      comfortTemp: settings.comfortTemp,
      energyPreference: settings.energyPreference,
      plannedSwimmingTimes: settings.plannedSwimmingTimes.map((p) => ({
        date: p.date ? p.date.toUtc().toIso8601String() : null,
        duration: p.duration,
        isRepeat: p.isRepeat,
        repeat: [...p.repeat],
      })),
    });
  }

  // Raises nothing: the dial and the planner fire and forget.
  private static async sendSmartSettings(
    pool: Krvconfig | null,
    command: string,
    body: { [key: string]: unknown },
  ): Promise<number> {
    if (!pool) {
      logger.error(`No pool system selected for ${command}`);
      return 0;
    }
    let status: number;
    try {
      status = (await post(pool, 'setSmartSettings', body)).statusCode;
    } catch (e) {
      await logUnlessOffline(command, e);
      return 0;
    }
    // Replan whatever the answer; nobody waits for it.
    void PoolControl.startOptimisation(pool, false);
    return status;
  }

  /** Switches the heat pump; true only for status 200. */
  static async toggleHeatpump(on: boolean): Promise<boolean> {
    const pool = currentPool();
    if (!pool) {
      logger.error('No pool system selected to switch the heat pump');
      return false;
    }
    const res = await get(pool, on ? 'turnHeatpumpOn' : 'turnHeatpumpOff');
    return res.statusCode === 200;
  }

  /** Asks the backend to bring the heat pump in line with its settings. */
  static async reconcileHeatpump(): Promise<boolean> {
    const pool = currentPool();
    if (!pool) {
      logger.error('No pool system selected to reconcile the heat pump');
      return false;
    }
    try {
      const res = await post(pool, 'reconcileHeatpump');
      return [200, 201, 202, 204].includes(res.statusCode);
    } catch (e) {
      await logUnlessOffline('Reconciling the heat pump', e);
      return false;
    }
  }
}

// ---------------------------------------------------------------- RelaisControl

export class RelaisControl {
  /** Switches one relay of the selected pool system; the caller reads the status. */
  static async relaisRequest(
    relay: KrvconfigPoolPropertiesRelaysArray,
    activate: boolean,
  ): Promise<ApiResponse> {
    const pool = requireCurrent('activateRelais');
    return post(pool, 'activateRelais', { relaisID: relay.id, activate });
  }

  /**
   * Saves all timers of one relay of `pool`, by default the selected one (the
   * relay timer page): `timers` carry true UTC first times. By default the answer
   * comes back only after the configurations were read again.
   */
  static async adjustRelaisTimers(
    relaisID: number,
    active: boolean | null,
    timers: readonly KrvconfigPoolPropertiesRelaysArrayTimers[],
    waitForChanges = true,
    pool: Krvconfig = requireCurrent('adjustRelaisTimers'),
  ): Promise<ApiResponse> {
    return post(pool, 'adjustRelaisTimers', adjustRelaisTimersBody(relaisID, active, timers), waitForChanges);
  }
}

// ---------------------------------------------------------------- BackWashHandler

export class BackWashHandler {
  /** Starts a backwash of `duration` (sent unchanged); returns the status. */
  static async backWashNow(duration: number, pool: Krvconfig): Promise<number> {
    return (await post(pool, 'backwash', { duration })).statusCode;
  }

  /** Stops a running backwash; 500 when the request could not be made. */
  static async cancelBackwash(pool: Krvconfig): Promise<number> {
    try {
      return (await get(pool, 'stopBackwash')).statusCode;
    } catch (e) {
      logger.error('Stopping the backwash failed', e);
      return 500;
    }
  }

  /**
   * Saves the backwash schedule: the relay's first timer, whose first time
   * the backwash page keeps as pool clock time, sent as a true UTC instant.
   */
  static async planBackWash(relay: KrvconfigPoolPropertiesRelaysArray): Promise<ApiResponse> {
    const pool = requireCurrent('adjustRelaisTimers');
    const timer = relay.timers[0];
    if (!timer || timer.firstTime === null) {
      throw new RangeError(`Backwash relay ${relay.id} has no timer with a first time`);
    }
    const firstTime = timer.firstTime.millisecondsSinceEpoch - poolOffsetMs();
    const body = adjustRelaisTimersBody(relay.id, relay.active ?? null, [timer]);
    body.timers[0].firstTime = firstTime;
    return post(pool, 'adjustRelaisTimers', body);
  }
}
