// The selected pool's time zone. Schedules are shown in the pool's clock
// time, whatever the phone's zone, and every shift uses the pool's offset of
// the present moment.
import { isKnownTimeZone, phoneOffsetMs, zoneOffsetMs } from '../model/time-zone';
import { AppState } from '../state/app-state';
import { logger } from '../base/logger';

const warned = new Set<string>();

/** IANA name of the current pool system's zone, when it has a known one. */
export function poolTimeZone(): string | null {
  const zone = AppState.get().currentPoolSystem?.poolProperties?.timeZone ?? null;
  if (!zone) return null;
  if (isKnownTimeZone(zone)) return zone;
  if (!warned.has(zone)) {
    warned.add(zone);
    logger.warning(`Unknown pool time zone "${zone}", using the phone's zone`);
  }
  return null;
}

/**
 * The pool zone's offset from UTC in milliseconds at `atMs` (now by default).
 * A pool system without a usable zone falls back to the phone's zone, which
 * is where such a pool most likely is.
 */
export function poolOffsetMs(atMs: number = Date.now()): number {
  const zone = poolTimeZone();
  return zone ? zoneOffsetMs(zone, atMs) : phoneOffsetMs(atMs);
}
