// The selected pool's offset from UTC, for the schedule math of the model.
// The model cannot read the selected pool itself: the services plug the
// pool-zone reader in at start-up. Until then the phone's zone stands in,
// as it does for a pool without a usable zone.
import { phoneOffsetMs } from './time-zone';

export type PoolOffsetSource = (atMs: number) => number;

let source: PoolOffsetSource = phoneOffsetMs;

/** The pool zone's offset from UTC in milliseconds at `atMs` (now by default). */
export function poolClockOffsetMs(atMs: number = Date.now()): number {
  return source(atMs);
}

export function setPoolOffsetSource(next: PoolOffsetSource): void {
  source = next;
}
