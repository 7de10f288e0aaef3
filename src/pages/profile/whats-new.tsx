// The what's-new dialog: the changes of the current release, opened once per
// new major.minor version and from the profile page's info dialog.
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { HighlightButtonStyle } from '../../ui/styles';
import { BasicDialog } from '../../ui/dialogs/basic-dialog';
import { showDialog, useDialogClose } from '../../ui/dialogs/dialog-host';

/** The release the dialog describes. */
export const WHATS_NEW_VERSION = '1.14.0';

export function WhatsNew() {
  const { t } = useTranslation();
  const close = useDialogClose();
  const style = new HighlightButtonStyle();
  const items: Array<[string, string]> = [
    [t('New:'), t('Winter mode is now available: Prepare your pool for winter with dedicated winter mode settings.')],
    [t('New:'), t('Heat pump settings are now synced in a better way for improved reliability.')],
    [t('Fixes:'), t('Various smaller edits and bugfixes')],
  ];
  return (
    <BasicDialog
      testId="whats-new"
      title={`${t("What's new")} (v${WHATS_NEW_VERSION})`}
      content={
        <div style={{ color: AppColors.indigoDye, fontSize: Constants.largeFontSize }}>
          {items.map(([label, text], i) => (
            <p key={i} style={{ margin: `${Constants.defaultPadding / 2}px 0` }}>
              {'• '}
              <b>{label}</b> {text}
            </p>
          ))}
        </div>
      }
      actionsAlignment="center"
      actions={[
        <button key="close" type="button" style={style.css} onClick={() => close()}>
          {t('Close')}
        </button>,
      ]}
    />
  );
}

/** Shows the dialog over the current page without waiting for it. */
export function showWhatsNew(): void {
  void showDialog(<WhatsNew />);
}
