/*
 * Asks for an e-mail address in a dialog and turns it into a picked account. pickGoogleAccount
 * opens the dialog and waits; the dialog checks the address and closes with an account, or with
 * undefined on Cancel, which the caller receives as null. An invalid address keeps the dialog open
 * with a message under the field.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiGoogle } from '../../base/icon-paths';
import { AppColors, textColour } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { StandardInputDecoration } from '../../ui/styles';
import { DecoratedInput } from '../../ui/fields/decorated-input';
import { DialogAction, DialogCard } from '../../ui/dialogs/basic-dialog';
import { Icon } from '../../ui/icons';
import { openDialog } from '../../ui/services/global-navigation';
import type { PickedAccount } from '../../platform/google-sign-in';
import { isValidEmail } from './validators';

/** The account chooser of the Google sign-in stand-in. */
function GoogleAccountDialog({ close }: { close: (account?: PickedAccount) => void }) {
  const { t } = useTranslation();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  const p = Constants.defaultPadding;
  // Shared by the Continue action and the form's submit, so the Enter key and the button follow
  // the same check.
  const choose = () => {
    if (!isValidEmail(email.trim())) {
      setError(t('Invalid Email'));
      return;
    }
    // Trimmed here as in the check, so that surrounding spaces neither fail it nor end up in the
    // account. The display name is whatever stands before the @.
    close({ email: email.trim(), displayName: email.trim().split('@')[0] });
  };
  return (
    <DialogCard
      testId="google-account-dialog"
      title={
        <span style={{ display: 'flex', alignItems: 'center', gap: p / 2, fontWeight: 700 }}>
          <Icon path={mdiGoogle} size={2 * p} color={AppColors.indigoDye} />
          {t('Choose a Google account')}
        </span>
      }
      label={t('Choose a Google account')}
      content={
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            choose();
          }}
          style={{ display: 'flex', flexDirection: 'column', gap: p / 2 }}
        >
          <DecoratedInput
            name="googleEmail"
            value={email}
            onChange={(v) => {
              // The message belongs to the text that was checked, so the first change removes it
              // until the next attempt.
              setEmail(v);
              setError(null);
            }}
            keyboardType="email"
            invalid={error !== null}
            decoration={new StandardInputDecoration({ hintText: t('Google account e-mail address') })}
          />
          {error && (
            <div role="alert" style={{ color: textColour(AppColors.brightPink), fontSize: Constants.smallFontSize }}>
              {error}
            </div>
          )}
        </form>
      }
      actions={[
        <DialogAction key="cancel" label={t('Cancel')} onPress={() => close(undefined)} />,
        <DialogAction key="continue" label={t('Continue')} bold onPress={choose} />,
      ]}
    />
  );
}

/** Opens the chooser; null when the user cancels. */
export async function pickGoogleAccount(): Promise<PickedAccount | null> {
  // The dialog answers undefined when closed without an account; callers are promised null and
  // need to test for one value only.
  return (
    (await openDialog<PickedAccount>((close) => <GoogleAccountDialog close={close} />, {
      label: 'Google',
    })) ?? null
  );
}
