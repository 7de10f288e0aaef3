// What the cards of the pool-systems list do: select, edit (after a warning)
// and remove a pool system from the account.
import { useTranslation } from 'react-i18next';
import type { Krvconfig } from '../../model';
import { AppState } from '../../state/app-state';
import { stateHooks } from '../../state/state-hooks';
import { SharingService } from '../../services/sharing';
import { tr } from '../../base/i18n';
import { logger } from '../../base/logger';
import { BasicDialog, DialogAction } from '../../ui/dialogs/basic-dialog';
import { showDialog, useDialogClose } from '../../ui/dialogs/dialog-host';
import { GlobalNavigation } from '../../ui/services/global-navigation';
import { Toast } from '../../ui/services/toast';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { replacementFor } from './pool-list';
import { switchContext } from './switching';

/** Makes a pool system the current one; the switch goes on to the dashboard. */
export async function selectPoolSystem(id: string): Promise<void> {
  AppState.influxData = null;
  AppState.selectedPoolSystem = id;
  AppState.notify();
  try {
    await AppState.get().switchPoolsystem(id, switchContext);
  } catch (e) {
    logger.error(`Pool-system switch failed: ${String(e)}`);
  }
}

function YesNo({ title, text, testId, yesColor }: { title: string; text: string; testId: string; yesColor: string }) {
  const { t } = useTranslation();
  const close = useDialogClose<boolean>();
  return (
    <BasicDialog
      testId={testId}
      title={title}
      content={<p style={{ margin: 0, whiteSpace: 'pre-line' }}>{text}</p>}
      actions={[
        <DialogAction key="no" label={t('No')} color={AppColors.indigoDye} onPress={() => close(false)} />,
        <DialogAction key="yes" label={t('Yes')} bold color={yesColor} onPress={() => close(true)} />,
      ]}
    />
  );
}

/** Asks first; then opens the registration wizard on this pool system. */
export async function confirmEdit(pool: Krvconfig): Promise<void> {
  const yes = await showDialog<boolean>(
    <YesNo
      testId="edit-pool-dialog"
      title={tr('Edit Zelmo system')}
      text={tr('Editing a pool system is for experienced users only. Please make sure you know what you are doing. \n\nAre you sure you want to proceed?')}
      yesColor={AppColors.brightPink}
    />,
  );
  if (yes) GlobalNavigation.go(`/register/${encodeURIComponent(pool.id)}`);
}

export interface RemovalView {
  isShown(): boolean;
  /** The card of this id slides out (null: back in place). */
  slideOut(id: string | null): void;
}

/**
 * Asks, then takes the pool system off the account. The card slides out at
 * once and comes back with an error when the backend refuses; only once the
 * removal went through is another pool system selected (never the removed
 * one), or, with none left, the device connection closed and the add page shown.
 */
export async function deletePoolsystem(pool: Krvconfig, view: RemovalView): Promise<void> {
  const yes = await showDialog<boolean>(
    <YesNo
      testId="delete-pool-dialog"
      title={tr('Delete pool system')}
      text={tr('Are you sure you want to remove this pool system from your account?')}
      yesColor={AppColors.indigoDye}
    />,
  );
  const user = AppState.user;
  if (!yes || !user) return;
  const wasCurrent = AppState.get().currentPoolSystem?.id === pool.id;
  const started = Date.now();
  view.slideOut(pool.id);
  const res = await SharingService.removeZelmo(pool, user.id);
  if (res.statusCode !== 200) {
    logger.warning(`Removal of ${pool.id} refused with status ${res.statusCode}`);
    if (view.isShown()) {
      view.slideOut(null);
      Toast.showError(tr('Error'), tr('The pool system could not be removed'));
    }
    return;
  }
  // Let the card finish sliding out before the list closes the gap.
  await new Promise((r) => setTimeout(r, Math.max(0, Constants.defaultAnimationDuration - (Date.now() - started))));
  // The backend's new user record follows; the list leaves the pool system out at once.
  const now = AppState.user;
  if (now) AppState.user = now.copyWith({ zelmoIds: now.zelmoIds.filter((z) => z.id !== pool.id) });
  const available = AppState.get().getAvailableKrvConfigs();
  // Still listed (through the company): back in place.
  view.slideOut(null);
  AppState.notify();
  if (available.length === 0) {
    stateHooks.forgetDeviceSocket();
    AppState.deviceSocket = null;
    AppState.deviceSocketActive = false;
    AppState.selectedPoolSystem = null;
    AppState.notify();
    GlobalNavigation.go('/add_krv');
  } else if (wasCurrent && AppState.selectedPoolSystem === pool.id && !available.some((k) => k.id === pool.id)) {
    // (Unless the backend's new user record has moved the selection on already.)
    const next = replacementFor(available, pool.id);
    if (next) await selectPoolSystem(next);
  }
}
