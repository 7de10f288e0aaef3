// The user's installer company: the verification view until its e-mail is
// verified, then its details, contact data (admins edit them), members,
// invitations, pool systems and removal. The backend enforces every admin
// right again; the greyed controls only spare members a refusal.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { mdiAccountGroup, mdiContentSave, mdiDomainOff, mdiEmail, mdiPool, mdiQrcode, mdiShieldCheck } from '@mdi/js';
import { Company, User } from '../../model';
import { companyRoleOf } from '../../model/records/company';
import { AppSync } from '../../sync/app-sync';
import { fetchAppSyncObject, updateAppSyncObject } from '../../sync/crud';
import { CrudStatus } from '../../sync/wire';
import { AppState } from '../../state/app-state';
import { useAppState } from '../../state/hooks';
import { CompanyApi } from '../../services/company';
import { currentLocale, tr } from '../../base/i18n';
import { logger } from '../../base/logger';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { ActionCard } from '../../ui/cards/action-card';
import { Disabled } from '../../ui/dialogs/disabled';
import { showDialog } from '../../ui/dialogs/dialog-host';
import { Toast } from '../../ui/services/toast';
import { GlobalNavigation } from '../../ui/services/global-navigation';
import { LoadingAnimation } from '../../ui/animations/loading-animation';
import { Icon } from '../../ui/icons';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { AccentButtonStyle, HighlightButtonStyle } from '../../ui/styles';
import { useRebuild, useRecordUpdates, useShown } from '../common/page-hooks';
import { QrAdd } from './qr-add';
import { RemoveCompanyDialog } from './remove-company-dialog';

/** The stored company of the signed-in user, or null. */
export function userCompany(): Company | null {
  // The VAT is the key of the company record, so without one there is nothing to look up.
  const vat = AppState.user?.companyVAT;
  return vat ? AppSync.getItem(Company, vat) : null;
}

/** The user's company role: its own members entry's, "member" without one. */
export const ownCompanyRole = (company: Company | null, userId: string | undefined): string =>
  (userId ? companyRoleOf(company, userId) : null) ?? 'member';

type Contact = { contactMail: string; contactNr: string; website: string };
/**
 * Missing values become empty strings. That keeps the inputs controlled and makes an absent value
 * equal to an emptied field when the page looks for changes.
 */
const contactOf = (c: Company | null): Contact => ({
  contactMail: c?.contactMail ?? '',
  contactNr: c?.contactNr ?? '',
  website: c?.website ?? '',
});

/**
 * Keeps the stored record in `company` and the text being typed in `fields`, and compares the two
 * to decide whether Save is offered. Record updates refresh only `company`; the typed text reaches
 * the store through `save`.
 */
export function CompanyManagement() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const page = useShown();
  const rebuild = useRebuild(page);
  // Followed through the app state, so that the fetch and the record subscription below move to
  // the new company when the user's VAT changes.
  const vat = useAppState(() => AppState.user?.companyVAT ?? null);
  const [company, setCompany] = useState<Company | null>(userCompany);
  // Set by `save`. It is cleared by a successful record update, or by `save` itself when the
  // update fails.
  const [saving, setSaving] = useState(false);
  // Taken once, when the page opens.
  const [userRole] = useState(() => ownCompanyRole(userCompany(), AppState.user?.id));
  // Filled from the store once, at opening. Later record updates do not write to it, so a pushed
  // change cannot overwrite what the user is typing.
  const [fields, setFields] = useState<Contact>(() => contactOf(userCompany()));
  // Holds the timer started by `resend`, so that the effect's cleanup can cancel it.
  const resendTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const p = Constants.defaultPadding;
  // Follows the role taken at opening, so a role changed meanwhile counts only when the page is
  // opened again.
  const isAdmin = userRole === 'admin';

  // Requests the User records with this VAT at opening and after each change of it, without
  // waiting for the answer. The cleanup keeps a pending resend timer from firing after the page is
  // gone.
  useEffect(() => {
    if (vat) void fetchAppSyncObject(User, { query: { companyVAT: vat } });
    return () => {
      if (resendTimer.current) clearTimeout(resendTimer.current);
    };
  }, [vat]);

  // From the store: a removal ("D") leaves it without the record.
  useRecordUpdates(
    Company,
    vat,
    (u) => {
      setCompany(userCompany());
      // Ends the saving state only for a successful update that carries records. An update without
      // objects still refreshes the company, but does not count as the answer to a save.
      if (u.status === CrudStatus.success && u.objects.length > 0) setSaving(false);
    },
    { withEmpty: true },
  );

  const stored = contactOf(company);
  // Compares field by field with the stored values. If the stored phone is empty and the user
  // types "12", this turns true and Save appears; deleting the text again turns it false and Save
  // goes away.
  const changed = (Object.keys(fields) as (keyof Contact)[]).some((k) => fields[k] !== stored[k]);

  // Merges the three contact fields into the current record and sends it. On success the record
  // update sets `company`, which brings `stored` level with `fields` and so hides the Save row.
  const save = async () => {
    // Takes the focus off the field being edited before the request starts; the optional calls
    // cover a missing active element.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The record as it is now, so that a change pushed meanwhile is kept.
    const current = userCompany();
    // The company may have been removed since the last render, and then there is no record to
    // write to.
    if (!current) return;
    // The loading animation takes the place of the Save button, so a second press cannot start
    // another save meanwhile.
    setSaving(true);
    const status = await updateAppSyncObject(Company, current.copyWith({ ...fields }));
    // Once the page has been left, neither a message nor a state change follows, whatever the
    // result was.
    if (!page.isShown()) return;
    if (status === CrudStatus.success) Toast.showSuccess('Company details updated');
    else {
      // The typed text stays in `fields`, so after a failure Save comes back and the user can try
      // again without retyping.
      logger.error(`Company details not saved: ${status}`);
      setSaving(false);
      Toast.showError('Could not update company details');
    }
  };

  // Passes the app's current language code along with the request and reports the outcome in a
  // toast.
  const resend = async () => {
    const res = await CompanyApi.resendVerification(currentLocale().languageCode);
    if (!page.isShown()) return;
    if (res.statusCode === 200) Toast.showSuccess(tr('Verification e-mail sent'));
    else Toast.showError(tr('Failed to send verification e-mail'));
    // Runs after success and failure alike: two seconds later the page is rebuilt. The timer is
    // kept in the ref because the page may be left before then.
    resendTimer.current = setTimeout(rebuild, 2000);
  };

  const removeCompany = async () => {
    // Keeps the record of this render, so the name shown in the dialog does not change while the
    // user is confirming.
    const current = company;
    if (!current) return;
    const confirmed = await showDialog<boolean>(<RemoveCompanyDialog name={current.name ?? current.id} />);
    // Anything but an explicit true counts as a cancel, and a confirmation that arrives after the
    // page was left is dropped too.
    if (confirmed !== true || !page.isShown()) return;
    const res = await CompanyApi.unregister();
    if (!page.isShown()) return;
    if (res.statusCode === 200) {
      // Leaves the page first, since its company no longer exists; the toast is then shown over
      // the start page.
      GlobalNavigation.go('/');
      Toast.showSuccess(tr('Company removed'));
    } else Toast.showError(tr('Failed to remove company'));
  };

  // Has to come after all the hooks. When a removal empties `company` while the page is open, the
  // next render returns here, and React needs the same hooks to have run as before.
  if (!company) {
    return (
      <MainOverlay title={t('My Company')}>
        <div data-testid="company-missing" style={{ padding: 2 * p, textAlign: 'center', color: AppColors.indigoDye, fontSize: Constants.mediumFontSize }}>
          {t('You are not a member of a company.')}
        </div>
      </MainOverlay>
    );
  }

  // Built once and handed to both views, so a company can be removed before and after its e-mail
  // is verified. For members this is false, which React renders as nothing.
  const removeButton = isAdmin && (
    <button
      type="button"
      data-testid="remove-company"
      style={{ ...new AccentButtonStyle().css, display: 'flex', alignItems: 'center', gap: p / 2 }}
      onClick={() => void removeCompany()}
    >
      <Icon path={mdiDomainOff} size={1.6 * p} color={AppColors.brightPink} />
      {t('Remove Company')}
    </button>
  );
  // Only an explicit true counts; a missing flag shows the verification view.
  const verified = company.emailVerified === true;
  // Both views lie in the same grid cell and stay mounted, so one fades out while the other fades
  // in. An element with opacity 0 would still take clicks, hence `pointerEvents`; `inert` on the
  // wrappers also keeps the keyboard focus out of the hidden view.
  const fade = (shown: boolean): CSSProperties => ({
    gridArea: '1 / 1',
    opacity: shown ? 1 : 0,
    transition: 'opacity 500ms ease',
    pointerEvents: shown ? 'auto' : 'none',
  });

  return (
    <MainOverlay title={company.name ?? company.id}>
      <div data-testid="company-management" data-verified={verified} style={{ display: 'grid', minHeight: '100%' }}>
        <div data-testid="company-verification" inert={verified} aria-hidden={verified || undefined} style={fade(!verified)}>
          <VerificationView company={company} isAdmin={isAdmin} onResend={() => void resend()} removeButton={removeButton} />
        </div>
        <div data-testid="company-details-view" inert={!verified} aria-hidden={!verified || undefined} style={fade(verified)}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 1.5 * p, padding: p }}>
            <DetailsBox company={company} fields={fields} setFields={setFields} isAdmin={isAdmin} changed={changed} saving={saving} onSave={() => void save()} />
            <div style={{ display: 'flex', justifyContent: 'center', gap: 1.5 * p }}>
              <ActionCard
                title={t('Users')}
                icon={mdiAccountGroup}
                onTap={() => navigate('/profile/company/manage/users')}
                style={{ width: 10 * p, height: 10 * p }}
              />
              <Disabled disabled={!isAdmin}>
                <ActionCard
                  title={t('Add User')}
                  icon={mdiQrcode}
                  onTap={isAdmin ? () => void showDialog(<QrAdd company={company} />) : undefined}
                  style={{ width: 10 * p, height: 10 * p }}
                />
              </Disabled>
            </div>
            <div style={{ display: 'flex', justifyContent: 'space-between', flexWrap: 'wrap', gap: p, padding: '0 2%' }}>
              <button
                type="button"
                data-testid="view-pool-systems"
                style={{ ...new AccentButtonStyle().css, display: 'flex', alignItems: 'center', gap: p / 2 }}
                onClick={() => navigate('/mypoolsystems/company')}
              >
                <Icon path={mdiPool} size={1.6 * p} color={AppColors.greenBlue} />
                {t('View Pool systems')}
              </button>
              {removeButton}
            </div>
          </div>
        </div>
      </div>
    </MainOverlay>
  );
}

/**
 * Holds no state: resending and removal are handled by the page. For members the resend card is
 * greyed and also gets no tap handler, so it does nothing even if a tap gets through.
 */
function VerificationView({ company, isAdmin, onResend, removeButton }: { company: Company; isAdmin: boolean; onResend: () => void; removeButton: ReactNode }) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 * p, padding: 2 * p, textAlign: 'center', color: AppColors.indigoDye }}>
      <div style={{ fontSize: Constants.largeFontSize }}>{t('Company e-mail not verified')}</div>
      <div style={{ width: '85%', fontSize: Constants.mediumFontSize }}>
        {t('Please confirm the verification sent to: ') + (company.name ?? company.id)}
      </div>
      <Disabled disabled={!isAdmin}>
        <ActionCard title={t('Resend Verification')} icon={mdiEmail} onTap={isAdmin ? onResend : undefined} style={{ width: 11 * p, height: 11 * p }} />
      </Disabled>
      {removeButton}
    </div>
  );
}

/**
 * The page owns all of this state. `setFields` expects the complete contact, not just the changed
 * field, and `saving` has a visible effect only while `changed` is true.
 */
interface DetailsBoxProps {
  company: Company;
  fields: Contact;
  setFields: (f: Contact) => void;
  isAdmin: boolean;
  changed: boolean;
  saving: boolean;
  onSave: () => void;
}

/**
 * Shows the company's own data as plain text and the contact data as inputs that only admins can
 * edit. Each edit goes up to the page, which passes the new `fields` and `changed` back down.
 */
function DetailsBox({ company, fields, setFields, isAdmin, changed, saving, onSave }: DetailsBoxProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  const highlight = new HighlightButtonStyle();
  const label: CSSProperties = { fontWeight: 700, fontSize: Constants.mediumFontSize };
  const row: CSSProperties = { display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: p, minHeight: 44 };
  // Each entry holds the field's key, the label of its row and the placeholder. The key also
  // selects the value to read and write and forms the test id, so a new contact field needs an
  // entry here as well as in `Contact` and `contactOf`.
  const contact: [keyof Contact, string, string][] = [
    ['contactMail', t('Contact mail:'), t('Contact mail')],
    ['contactNr', t('Phone:'), t('Contact phone')],
    ['website', t('Website:'), t('Company website')],
  ];
  // The status row reads `verified`, a different flag from the `emailVerified` that switches the
  // views. A company with a confirmed e-mail can therefore be on this view and still show "Waiting
  // for verification".
  return (
    <section
      data-testid="company-details"
      style={{ background: AppColors.antiFlashWhiteVariant, borderRadius: Constants.defaultBorderRadius, padding: 1.5 * p, color: AppColors.indigoDye, display: 'flex', flexDirection: 'column', gap: p / 2 }}
    >
      <h2 style={{ margin: 0, fontSize: Constants.titleTextSize, fontWeight: 700 }}>{t('Company Details')}</h2>
      <div style={row}>
        <span style={label}>{t('Location:')}</span>
        <span style={{ textAlign: 'right' }}>{company.locationName || '–'}</span>
      </div>
      <div style={row}>
        <span style={label}>{t('E-mail:')}</span>
        <span style={{ textAlign: 'right', overflowWrap: 'anywhere' }}>{company.email || '–'}</span>
      </div>
      <div style={row}>
        <span style={label}>{t('Status:')}</span>
        {company.verified === true ? (
          <span data-testid="company-verified" role="img" aria-label={t('Verified')} style={{ display: 'flex' }}>
            <Icon path={mdiShieldCheck} size={2 * p} color={AppColors.greenBlue} />
          </span>
        ) : (
          <span style={{ textAlign: 'right' }}>{t('Waiting for verification')}</span>
        )}
      </div>
      <h2 style={{ margin: `${p}px 0 0`, fontSize: Constants.titleTextSize, fontWeight: 700 }}>{t('Contact Details')}</h2>
      <div style={{ color: AppColors.greenBlue, fontSize: Constants.smallFontSize }}>{t('(Visible to end-users)')}</div>
      {contact.map(([key, text, hint]) => (
        <label key={key} style={row}>
          <span style={label}>{text}</span>
          <Disabled disabled={!isAdmin} style={{ width: '45%' }}>
            <input
              data-testid={`company-${key}`}
              value={fields[key]}
              placeholder={hint}
              disabled={!isAdmin}
              onChange={(e) => setFields({ ...fields, [key]: e.target.value })}
              style={{
                boxSizing: 'border-box',
                width: '100%',
                minHeight: 44,
                padding: `0 ${p / 2}px`,
                border: 'none',
                borderRadius: Constants.defaultBorderRadius / 2,
                background: AppColors.alwaysWhite,
                color: AppColors.alwaysIndigo,
                fontSize: Constants.smallFontSize,
                fontFamily: 'inherit',
              }}
            />
          </Disabled>
        </label>
      ))}
      {changed && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', minHeight: 44, alignItems: 'center' }}>
          {saving ? (
            <LoadingAnimation size={2 * p} />
          ) : (
            <button type="button" data-testid="company-save" style={{ ...highlight.css, display: 'flex', alignItems: 'center', gap: p / 2 }} onClick={onSave}>
              <Icon path={mdiContentSave} size={1.6 * p} color={highlight.iconColor} />
              {t('Save')}
            </button>
          )}
        </div>
      )}
    </section>
  );
}
