/*
 * Asks a yes/no question in a dialog and hands the answer back as a promise.
 * `showConfirmCloseIntro` puts the dialog up through `showDialog`, and the two actions answer it
 * through the function taken from `useDialogClose`: false for No, true for Yes. Acting on the
 * answer is left to the caller.
 */
import { useTranslation } from 'react-i18next';
import { AppColors } from '../palette';
import { Constants } from '../constants';
import { Icon, Icons } from '../icons';
import { BasicDialog, DialogAction } from '../dialogs/basic-dialog';
import { showDialog, useDialogClose } from '../dialogs/dialog-host';

/** Asks before an introduction is closed and says where to find it again. */
export function ConfirmCloseIntro() {
  const { t } = useTranslation();
  // The type argument must match the one given to `showDialog` below, because the value passed
  // here is what that promise yields.
  const close = useDialogClose<boolean>();
  const iconSize = Constants.largeFontSize;
  // Lets both icons flow inside the sentence, between the pieces of text that are translated one
  // by one.
  const inline = { display: 'inline-block', verticalAlign: 'middle' } as const;
  return (
    <BasicDialog
      testId="confirm-close-intro"
      title={t('Are you sure you want to close the introduction?')}
      content={
        <p style={{ margin: 0, fontFamily: "'Montserrat', sans-serif" }}>
          {t('You can always find the introduction under the ')}
          <Icon path={Icons.account} size={iconSize} color={AppColors.indigoDye} style={inline} />
          {t(' "Account" page, ')}
          <Icon path={Icons.info} size={iconSize} color={AppColors.indigoDye} style={inline} />
          {t(' "Info" tab')}
        </p>
      }
      actions={[
        <DialogAction key="no" label={t('No')} color={AppColors.indigoDye} onPress={() => close(false)} />,
        <DialogAction key="yes" label={t('Yes')} color={AppColors.brightPink} onPress={() => close(true)} />,
      ]}
    />
  );
}

/** True to close; false or nothing (dismissed) keeps the introduction. */
export function showConfirmCloseIntro(): Promise<boolean | undefined> {
  return showDialog<boolean>(<ConfirmCloseIntro />);
}
