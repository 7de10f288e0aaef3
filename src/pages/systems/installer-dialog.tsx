// The contact data of the company that looks after a pool system.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { mdiCheckDecagram, mdiDomain, mdiEmailOutline, mdiPhone, mdiWeb } from '@mdi/js';
import type { Company } from '../../model';
import { AppState } from '../../state/app-state';
import { appInfo } from '../../platform/app-info';
import { BasicDialog } from '../../ui/dialogs/basic-dialog';
import { useDialogClose } from '../../ui/dialogs/dialog-host';
import { Icon } from '../../ui/icons';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { AccentButtonStyle } from '../../ui/styles';
import { websiteAddress } from './pool-list';

/** One row of the dialog: its text (a link when it opens something) and the icon at its end. */
export function CompanyRow({ icon, children, onTap, testId }: { icon: string; children: ReactNode; onTap?: () => void; testId?: string }) {
  const p = Constants.defaultPadding;
  // The underline marks a row that opens something. Breaking inside words lets a long mail or web
  // address wrap instead of pushing the icon out of the dialog.
  const text = { color: AppColors.greendigo, textDecoration: onTap ? 'underline' : 'none', fontSize: Constants.mediumFontSize, wordBreak: 'break-word' as const };
  // The same content serves both forms below, so a row looks alike whether or not it can be
  // tapped.
  const body = (
    <>
      <span style={text}>{children}</span>
      <Icon path={icon} size={2 * p} color={AppColors.greenBlue} />
    </>
  );
  const row = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: p, minHeight: 44, width: '100%' };
  // Without an action the row is a plain element, not a disabled button, so it takes no keyboard
  // focus and is not announced as something to press.
  if (!onTap) return <div data-testid={testId} style={row}>{body}</div>;
  return (
    <button type="button" data-testid={testId} onClick={onTap} style={{ ...row, border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', textAlign: 'left' }}>
      {body}
    </button>
  );
}

/**
 * Shows the contact data that is filled in and leaves out the rest, so a company with nothing but
 * a name gives a dialog with just its title. The verified row needs exactly true; null or
 * undefined hide it.
 */
export function InstallerDialog({ company }: { company: Company }) {
  const { t } = useTranslation();
  const close = useDialogClose();
  const navigate = useNavigate();
  // A field of spaces counts as empty, so '  ' gives no row. The type guard narrows the field in
  // the markup, but that does not carry over into the tap callbacks, which is why the phone link
  // needs its `!`.
  const has = (v: string | null | undefined): v is string => typeof v === 'string' && v.trim() !== '';
  // When no usable address comes back for a website that is filled in, the row still shows the
  // text, but without a link.
  const web = websiteAddress(company.website);
  // The phone number is shown as it is stored, while the link drops its white space: '+00 12 345'
  // opens 'tel:+0012345'. The button at the end appears when the company's id equals the
  // `companyVAT` of the user, that is, for the user's own company.
  return (
    <BasicDialog
      testId="installer-dialog"
      title={
        <div>
          <div style={{ fontSize: Constants.mediumFontSize, fontWeight: 400 }}>{t('Installer:')}</div>
          <div>{company.name}</div>
        </div>
      }
      label={`${t('Installer:')} ${company.name ?? ''}`}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: Constants.defaultPadding / 4 }}>
          {has(company.contactMail) && (
            <CompanyRow testId="installer-mail" icon={mdiEmailOutline} onTap={() => void appInfo.openExternal(`mailto:${company.contactMail}`)}>
              {company.contactMail}
            </CompanyRow>
          )}
          {has(company.contactNr) && (
            <CompanyRow testId="installer-phone" icon={mdiPhone} onTap={() => void appInfo.openExternal(`tel:${company.contactNr!.replace(/\s+/g, '')}`)}>
              {company.contactNr}
            </CompanyRow>
          )}
          {has(company.website) && (
            <CompanyRow testId="installer-website" icon={mdiWeb} onTap={web ? () => void appInfo.openExternal(web) : undefined}>
              {company.website}
            </CompanyRow>
          )}
          {company.verified === true && (
            <CompanyRow testId="installer-verified" icon={mdiCheckDecagram}>
              {t('Verified installer')}
            </CompanyRow>
          )}
          {company.id === AppState.user?.companyVAT && (
            <button
              type="button"
              style={{ ...new AccentButtonStyle().css, minHeight: 44, marginTop: Constants.defaultPadding / 2 }}
              onClick={() => {
                // The dialog is closed first, so it does not stay open on top of the company page.
                close();
                void navigate('/profile/company/manage');
              }}
            >
              <Icon path={mdiDomain} />
              {t('Manage your company')}
            </button>
          )}
        </div>
      }
      actions={[]}
    />
  );
}
