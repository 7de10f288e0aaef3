// Whether the module has taken the heat pump's settings, and when the user may
// ask the backend to reconcile again: the rules behind the sync icon and its
// dialog, as pure functions of the heat-pump settings and the clock.
import { useEffect, useState } from 'react';
import { Krvconfig, type KrvconfigSettingsHeatpump } from '../../model';
import { useAppState } from '../../state/hooks';
import { useRecordUpdates } from '../common/page-hooks';

/** A retry is offered this many whole seconds after the last attempt. */
export const RETRY_AFTER_S = 16;
/** The countdown runs from this many seconds. */
export const COUNTDOWN_S = 15;

export const heatpumpOf = (pool: Krvconfig | null | undefined): KrvconfigSettingsHeatpump | null =>
  pool?.settings?.heatpump ?? null;

/** Both the on/off state and the target acknowledged (a missing one counts as not). */
export function isAcknowledged(hp: KrvconfigSettingsHeatpump | null | undefined): boolean {
  return hp?.onReceived === true && hp?.targetTemperatureReceived === true;
}

/** The icon's state after an update: a missing acknowledgement keeps the one held before. */
export function mergeAckState(
  prev: KrvconfigSettingsHeatpump | null,
  next: KrvconfigSettingsHeatpump | null,
): KrvconfigSettingsHeatpump | null {
  if (!next) return null;
  if (next.onReceived !== null && next.targetTemperatureReceived !== null) return next;
  return next.copyWith({
    onReceived: next.onReceived ?? prev?.onReceived ?? null,
    targetTemperatureReceived: next.targetTemperatureReceived ?? prev?.targetTemperatureReceived ?? null,
  });
}

/** The dialog's state after an update: a missing attempt count or time keeps the one held before. */
export function mergeAttemptState(
  prev: KrvconfigSettingsHeatpump | null,
  next: KrvconfigSettingsHeatpump | null,
): KrvconfigSettingsHeatpump | null {
  if (!next) return null;
  if (next.reconciliationAttempt !== null && next.reconciliationMillis !== null) return next;
  return next.copyWith({
    reconciliationAttempt: next.reconciliationAttempt ?? prev?.reconciliationAttempt ?? null,
    reconciliationMillis: next.reconciliationMillis ?? prev?.reconciliationMillis ?? null,
  });
}

/** Whole seconds since the last attempt, or null when there was none. */
export function secondsSinceAttempt(hp: KrvconfigSettingsHeatpump | null | undefined, nowMs: number): number | null {
  const at = hp?.reconciliationMillis ?? 0;
  if (!(at >= 1)) return null;
  return Math.trunc((nowMs - at) / 1000);
}

/** Seconds left on the countdown to the next retry (0 without an attempt). */
export function remainingSeconds(hp: KrvconfigSettingsHeatpump | null | undefined, nowMs: number): number {
  const s = secondsSinceAttempt(hp, nowMs);
  if (s === null) return 0;
  return Math.min(COUNTDOWN_S, Math.max(0, COUNTDOWN_S - s));
}

/** Not when both are acknowledged; else 16 s after the last attempt, or at once when there was none. */
export function retryOffered(hp: KrvconfigSettingsHeatpump | null | undefined, nowMs: number): boolean {
  if (isAcknowledged(hp)) return false;
  const s = secondsSinceAttempt(hp, nowMs);
  return s === null || s >= RETRY_AFTER_S;
}

/** The time, renewed every second while the dialog is open. */
export function useSyncDialogClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The selected record's updates, for the parts of the dial's centre and their dialogs. */
export function usePoolUpdates(onUpdate: (record: Krvconfig) => void): void {
  const id = useAppState((s) => s.currentPoolSystem?.id ?? null);
  useRecordUpdates(Krvconfig, id, (u) => onUpdate(u.objects[0]), { enabled: id !== null });
}
