// What the chart's pump-off icon opens: no filtration intervals are set.
import { useTranslation } from 'react-i18next';
import { BasicDialog, DialogAction } from '../dialogs/basic-dialog';
import { useDialogClose } from '../dialogs/dialog-host';

/**
 * Shows a translated notice and changes no intervals itself. Its one action calls the function
 * from useDialogClose, wrapped so that nothing the button may pass reaches it.
 */
export function NoFiltrationDialog() {
  const { t } = useTranslation();
  const close = useDialogClose();
  return (
    <BasicDialog
      testId="no-filtration-dialog"
      title={t('No filtration intervals')}
      content={
        <span>{t('No filtration intervals have been set, please set them in the "control" tab')}</span>
      }
      actions={[<DialogAction key="ok" label={t('OK')} onPress={() => close()} />]}
    />
  );
}
