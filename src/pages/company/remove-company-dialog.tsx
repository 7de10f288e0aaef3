// Typing the company's name (any letter case) confirms its removal at once.
import { useTranslation } from 'react-i18next';
import { BasicDialog, DialogAction } from '../../ui/dialogs/basic-dialog';
import { useDialogClose } from '../../ui/dialogs/dialog-host';
import { Constants } from '../../ui/constants';
import { TypeToConfirm } from '../common/type-to-confirm';

/**
 * Cancel is the only action button and closes with false; confirming goes through TypeToConfirm,
 * which is handed the test for a match. Both sides are lower-cased but not trimmed in that test:
 * for "Zwembaden Ada", "zwembaden ada" matches and "zwembaden" does not. The code here sends no
 * removal request itself.
 */
export function RemoveCompanyDialog({ name }: { name: string }) {
  const { t } = useTranslation();
  // The result is a boolean, so whoever opens the dialog can tell a cancel from a confirmation.
  const close = useDialogClose<boolean>();
  const p = Constants.defaultPadding;
  return (
    <BasicDialog
      testId="remove-company-dialog"
      title={t('Remove Company')}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: p }}>
          <p style={{ margin: 0 }}>{t('Are you sure you want to remove this company?')}</p>
          <p style={{ margin: 0 }}>{t('All pool systems will be moved to your personal account')}</p>
          <p style={{ margin: 0, fontWeight: 700 }}>{t('Type ') + name + t(' to confirm')}</p>
          <TypeToConfirm testId="remove-company-name" label={name} matches={(s) => s.toLowerCase() === name.toLowerCase()} />
        </div>
      }
      actions={[<DialogAction key="cancel" label={t('Cancel')} onPress={() => close(false)} />]}
    />
  );
}
