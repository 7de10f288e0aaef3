// Settings switches that the backend confirms (winter mode, frost protection).
// A press is taken only when no command is busy and more than 2 whole seconds
// have passed since the last taken press; the busy period lasts until 1 s
// after the answer; for 3 whole seconds after a taken press pushed
// configuration updates do not redraw the page, so the switch does not
// flicker back while the backend catches up. On a 200 the page writes the new
// value into the stored record itself.
import { useCallback, useMemo, useRef, useState } from 'react';
import { Krvconfig, type KrvconfigSettings } from '../../model';
import { AppState } from '../../state/app-state';
import { logger } from '../../base/logger';
import { useRebuild, useRecordUpdates, type ShownPage } from './page-hooks';

/** How long the switch stays busy after the answer, ms. */
export const BUSY_AFTER_ANSWER_MS = 1000;
/** A new press needs more than this many whole seconds since the last taken one. */
export const PRESS_GUARD_SECONDS = 2;
/** Pushed updates do not redraw for this many whole seconds after a taken press. */
export const REDRAW_HOLD_SECONDS = 3;

/** Whole seconds from `from` to `now`, the fraction dropped. */
export const wholeSecondsBetween = (from: number, now: number): number => Math.trunc((now - from) / 1000);

/** The timing rules alone, on a clock of milliseconds. */
export class ConfirmedSwitchGuard {
  busy = false;
  lastToggle: number | null = null;

  constructor(private readonly clock: () => number = Date.now) {}

  /** A press: true when it is taken (busy from now, its time noted). */
  accept(): boolean {
    if (this.busy) return false;
    const now = this.clock();
    if (this.lastToggle !== null && wholeSecondsBetween(this.lastToggle, now) <= PRESS_GUARD_SECONDS) return false;
    this.busy = true;
    this.lastToggle = now;
    return true;
  }

  /** Whether a pushed configuration update may redraw the page now. */
  mayRedraw(): boolean {
    return this.lastToggle === null || wholeSecondsBetween(this.lastToggle, this.clock()) > REDRAW_HOLD_SECONDS;
  }
}

export interface ConfirmedSwitch {
  readonly busy: boolean;
  /**
   * A press of the switch: ignored (false) while busy or too soon after the
   * last one; otherwise runs `send` and stays busy until 1 s after it ended.
   */
  press(send: () => Promise<void>): boolean;
  /** Busy for a command that is not a press (no press time noted), cleared as soon as it ended. */
  whileBusy(send: () => Promise<void>): Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The guard of one page, with its subscription to configuration updates of
 * the selected pool system: those redraw the page unless they fall in the
 * hold after a press (the sync store has taken them all the same).
 */
export function useConfirmedSwitch(page: ShownPage, clock: () => number = Date.now): ConfirmedSwitch {
  const guard = useRef<ConfirmedSwitchGuard | null>(null);
  if (guard.current === null) guard.current = new ConfirmedSwitchGuard(clock);
  const [busy, setBusyState] = useState(false);
  const rebuild = useRebuild(page);

  const setBusy = useCallback(
    (value: boolean) => {
      guard.current!.busy = value;
      if (page.isShown()) setBusyState(value);
    },
    [page],
  );

  useRecordUpdates(Krvconfig, null, (update) => {
    const current = AppState.get().currentPoolSystem;
    if (!current || update.objects[0]?.id !== current.id) return;
    if (guard.current!.mayRedraw()) rebuild();
  });

  const press = useCallback(
    (send: () => Promise<void>) => {
      if (!guard.current!.accept()) return false;
      setBusy(true);
      void (async () => {
        try {
          await send();
        } catch (e) {
          logger.error('Confirmed switch command failed', e);
        }
        await wait(BUSY_AFTER_ANSWER_MS);
        // The busy flag of a closed page no longer matters; the guard's does not outlive it.
        guard.current!.busy = false;
        if (page.isShown()) setBusyState(false);
      })();
      return true;
    },
    [page, setBusy],
  );

  const whileBusy = useCallback(
    async (send: () => Promise<void>) => {
      setBusy(true);
      try {
        await send();
      } catch (e) {
        logger.error('Command failed', e);
      } finally {
        guard.current!.busy = false;
        if (page.isShown()) setBusyState(false);
      }
    },
    [page, setBusy],
  );

  return useMemo(() => ({ busy, press, whileBusy }), [busy, press, whileBusy]);
}

/**
 * Writes a confirmed value into the settings of the stored record of the pool
 * system the command went to (found again by id: a push may have replaced
 * it, the user may have switched pools since), in place, so every reader sees
 * it at once; the next pushed update replaces it. False when that record is
 * gone or has no settings.
 */
export function writeStoredSettings(poolId: string, edit: (settings: KrvconfigSettings) => boolean | void): boolean {
  const settings = AppState.get()
    .getAvailableKrvConfigs()
    .find((k) => k.id === poolId)?.settings;
  if (!settings) return false;
  const done = edit(settings) !== false;
  if (done) AppState.notify();
  return done;
}
