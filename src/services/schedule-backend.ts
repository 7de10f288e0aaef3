// What the model's schedule entries need from above: the selected pool's
// zone offset, and the backend's next start of a relay timer.
import { DateTime } from '../model/date-time';
import { setNextStartQuery, setPoolOffsetSource } from '../model/pool-clock';
import type { SetDate } from '../model/set-date';
import { AppState } from '../state/app-state';
import { logger } from '../base/logger';
import { ApiRequest, ApiType } from './api-request';
import { poolOffsetMs } from './pool-zone';

const MINUTE_MS = 60_000;

/** The next start of a repeating entry from "getTimerNextOn"; the epoch for none or on failure. */
export async function timerNextOn(entry: SetDate): Promise<DateTime> {
  const epoch = DateTime.fromMillis(0, true);
  const pool = AppState.get().currentPoolSystem;
  if (!pool) return epoch;
  const offset = poolOffsetMs();
  const api = ApiType.forPoolSystem(pool);
  const res = await ApiRequest.post(`/api/v1/data/${encodeURIComponent(pool.id)}/getTimerNextOn`, api, {
    firstTime: entry.date.millisecondsSinceEpoch - offset,
    daysOfTheWeek: [...entry.repeat],
    duration: entry.duration * MINUTE_MS,
    weekSeparation: entry.weekSeparation,
  });
  if (res.statusCode !== 200) return epoch;
  const body = res.data as { nextOn?: unknown } | null;
  const nextOn = body && typeof body === 'object' ? body.nextOn : undefined;
  if (typeof nextOn !== 'number' || !Number.isInteger(nextOn)) {
    logger.warning(`getTimerNextOn answered without an integer nextOn`);
    return epoch;
  }
  return DateTime.fromMillis(nextOn + offset, true);
}

/** Plugs both into the model; done on load, and again by start-up to make the order plain. */
export function plugScheduleServices(): void {
  setPoolOffsetSource((atMs) => poolOffsetMs(atMs));
  setNextStartQuery(timerNextOn);
}

plugScheduleServices();
