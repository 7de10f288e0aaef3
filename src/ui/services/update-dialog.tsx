// The blocking and the optional update dialog; loaded only when the version check finds one due.
import { useTranslation } from 'react-i18next';
import { AppColors } from '../palette';
import { Constants } from '../constants';
import { HighlightButtonStyle, OpaqueButtonStyle } from '../styles';
import { BasicDialog } from '../dialogs/basic-dialog';

/** `onUpdate` opens the store page. */
export function UpdateDialog({ blocking, onLater, onUpdate }: { blocking: boolean; onLater: () => void; onUpdate: () => void }) {
  // The English texts below are the lookup keys. version-check.test.tsx finds the dialog and its
  // buttons by them, so a reworded title or label has to change there too.
  const { t } = useTranslation();
  // Built inside the render because a style reads palette and sizes in its constructor; an
  // instance kept at module level would hold the old colours after a palette switch. Its css
  // carries minHeight 0, so both buttons spread it first and set 44 afterwards; in the reverse
  // order the 0 would win.
  const update = new HighlightButtonStyle();
  return (
    <BasicDialog
      testId={blocking ? 'deprecated-version-dialog' : 'update-available-dialog'}
      title={blocking ? t('Deprecated version') : t('New version available')}
      content={
        <p style={{ margin: 0, fontSize: Constants.mediumFontSize }}>
          {blocking
            ? t('This version of the app is deprecated. Please update to the latest version.')
            : t('A new version of the app is available. Would you like to update?')}
        </p>
      }
      actions={[
        ...(blocking
          ? []
          : [
              <button key="later" type="button" style={{ ...new OpaqueButtonStyle().css, color: AppColors.indigoDye, minHeight: 44 }} onClick={onLater}>
                {t('Later')}
              </button>,
            ]),
        <button key="update" type="button" style={{ ...update.css, minHeight: 44 }} onClick={onUpdate}>
          {t('Update')}
        </button>,
      ]}
    />
  );
}
