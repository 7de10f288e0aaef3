// The selected pool's offset from UTC, for the schedule math of the model,
// and the backend's next start of a repeating entry. The model cannot read
// the selected pool itself: the services plug the pool-zone reader and the
// query in at start-up (which then needs none of the schedule code). Until
// then the phone's zone stands in, as it does for a pool without a usable zone.
import { logger } from '../base/logger';
import { DateTime } from './date-time';
import { phoneOffsetMs } from './time-zone';
import type { SetDate } from './set-date';

export type PoolOffsetSource = (atMs: number) => number;

let source: PoolOffsetSource = phoneOffsetMs;

/** The pool zone's offset from UTC in milliseconds at `atMs` (now by default). */
export function poolClockOffsetMs(atMs: number = Date.now()): number {
  return source(atMs);
}

export function setPoolOffsetSource(next: PoolOffsetSource): void {
  source = next;
}

/**
 * The backend's next start of a repeating entry, as pool clock time in UTC
 * form (the epoch for none). It needs the request layer and the selected
 * pool, so the services plug it in.
 */
export type NextStartQuery = (entry: SetDate) => Promise<DateTime>;

let query: NextStartQuery = async () => {
  logger.warning('No backend query for the next timer start');
  return DateTime.fromMillis(0, true);
};

export function nextStartQuery(entry: SetDate): Promise<DateTime> {
  return query(entry);
}

export function setNextStartQuery(next: NextStartQuery): void {
  query = next;
}
