// When a change of the user record takes away the selected pool system (its
// admin revoked the access, or the user removed it on another phone), the app
// moves on: to the first pool system still available, or to the add page
// with the device connection closed.
import type { User } from '../model';
import { AppState } from '../state/app-state';
import { stateHooks } from '../state/state-hooks';
import { Notice, uiPort } from '../base/ui-port';
import { tr } from '../base/i18n';
import { logger } from '../base/logger';

/** Called after the user record has been replaced by `next`; `previous` is the record before. */
export function followLostPoolSystem(previous: User | null, next: User): void {
  const selected = AppState.selectedPoolSystem;
  if (!selected) return;
  // Only a loss this change made: a pool system still missing from the store is no loss.
  const had = previous?.zelmoIds.some((z) => z.id === selected) ?? false;
  if (!had || next.zelmoIds.some((z) => z.id === selected)) return;
  const available = AppState.get().getAvailableKrvConfigs();
  if (available.some((k) => k.id === selected)) return;
  logger.info(`Selected pool system ${selected} is no longer available`);
  Notice.showWarning(tr('Pool system removed'), tr('You no longer have access to this pool system'));
  const other = available[0];
  if (other) {
    void AppState.get()
      .switchPoolsystem(other.id, { popToFirst: () => {}, go: (path, extra) => stateHooks.go(path, extra) })
      .catch((e: unknown) => void logger.error(() => `Switch after a lost pool system failed: ${String(e)}`));
    return;
  }
  stateHooks.forgetDeviceSocket();
  AppState.deviceSocket = null;
  AppState.deviceSocketActive = false;
  AppState.selectedPoolSystem = null;
  AppState.notify();
  uiPort.go('/add_krv');
}
