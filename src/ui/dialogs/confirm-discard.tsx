import { useTranslation } from 'react-i18next';
import { AppColors } from '../palette';
import { DialogAction, DialogCard } from './basic-dialog';
import { showDialog, useDialogClose } from './dialog-host';

/** Asks before unsaved changes are thrown away: true discards, false keeps. */
export function ConfirmDiscard() {
  const { t } = useTranslation();
  const close = useDialogClose<boolean>();
  return (
    <DialogCard
      testId="confirm-discard"
      title={t('Discard changes?')}
      content={t('You have unsaved changes. Do you want to discard them?')}
      actions={[
        <DialogAction key="no" label={t('No')} color={AppColors.indigoDye} onPress={() => close(false)} />,
        <DialogAction key="yes" label={t('Yes')} color={AppColors.brightPink} onPress={() => close(true)} />,
      ]}
    />
  );
}

/** Opens `ConfirmDiscard`; a dismissed dialog keeps the changes (false). */
export async function showConfirmDiscard(): Promise<boolean> {
  return (await showDialog<boolean>(<ConfirmDiscard />)) === true;
}
