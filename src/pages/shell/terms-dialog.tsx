/*
 * Shows the terms of service as a dialog card and reports acceptance through the `close` callback
 * it is given. The tick box drives one piece of local state, which unlocks the single action;
 * pressing that calls `close(true)`. Leaving the dialog another way is up to whoever hosts it, and
 * no refusal value is sent from here. The link's address is worked out from the app configuration
 * on each render and again on each click.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { DialogAction, DialogCard } from '../../ui/dialogs/basic-dialog';
import { appInfo } from '../../platform/app-info';
import { AppConfig } from '../../services/config';

/** Where the terms of service live: the configured web site, else the backend's own copy. */
export function termsUrl(): string {
  // An empty web site entry counts as missing and falls through to the backend address. If neither
  // entry is a string, the base stays empty and the result is a path on the current origin.
  const site = AppConfig.conf['website-url'];
  const base =
    typeof site === 'string' && site
      ? site
      : typeof AppConfig.conf['api-url'] === 'string'
        ? String(AppConfig.conf['api-url'])
        : '';
  // Trailing slashes are dropped first, so a base ending in "/", in "//" or in no slash at all
  // gives the same address with one slash before the path.
  return base.replace(/\/+$/, '') + '/zelmo-tos';
}

/** Asks for acceptance of the terms; "Continue" gives true, only while the box is ticked. */
export function TermsOfServiceDialog({ close }: { close: (result?: boolean) => void }) {
  const { t } = useTranslation();
  // Kept in the component alone, so a dialog mounted anew starts unticked and has to be accepted
  // again.
  const [accepted, setAccepted] = useState(false);
  const font = Constants.mediumFontSize;
  return (
    <DialogCard
      testId="terms-dialog"
      title={t('Terms of Service')}
      content={
        <div style={{ textAlign: 'left', fontFamily: "'Montserrat', sans-serif" }}>
          <p style={{ margin: 0, fontSize: font }}>
            {t('By continuing, you agree to our ')}
            <a
              href={termsUrl()}
              onClick={(e) => {
                // Without this the browser would follow the link in place and leave the app,
                // taking the open dialog and the waiting answer with it.
                e.preventDefault();
                void appInfo.openExternal(termsUrl());
              }}
              style={{ color: '#2196f3', textDecoration: 'underline', fontSize: font, cursor: 'pointer' }}
            >
              {t('Terms of Service')}
            </a>
          </p>
          <label
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: Constants.defaultPadding / 2,
              marginTop: Constants.defaultPadding,
              cursor: 'pointer',
            }}
          >
            <input
              type="checkbox"
              checked={accepted}
              onChange={(e) => setAccepted(e.target.checked)}
              style={{
                width: 20,
                height: 20,
                borderRadius: 5,
                accentColor: AppColors.indigoDye,
                outline: `1px solid ${AppColors.indigoDye}`,
                flex: 'none',
              }}
            />
            <span
              style={{
                fontSize: font,
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: 2,
                overflow: 'hidden',
              }}
            >
              {t('I accept the Terms of Service')}
            </span>
          </label>
        </div>
      }
      actions={[
        <DialogAction
          key="continue"
          label={t('Continue')}
          color={AppColors.indigoDye}
          disabled={!accepted}
          onPress={() => close(true)}
        />,
      ]}
    />
  );
}
