// The profile tab: picture and name, the info dialog, the theme and language
// switches, the user's pool systems and company, the edit page and sign-out.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import {
  mdiAccountCog,
  mdiDomain,
  mdiHelpCircle,
  mdiInformationOutline,
  mdiLogout,
  mdiPool,
  mdiTranslate,
  mdiWeatherNight,
  mdiWhiteBalanceSunny,
} from '@mdi/js';
import { User } from '../../model';
import { Location } from '../../model/location';
import { AppState } from '../../state/app-state';
import { Auth } from '../../services/auth';
import { ConfigKeys } from '../../services/config';
import { configText } from '../../services/sharing';
import { WeatherData } from '../../services/weather';
import { appInfo } from '../../platform/app-info';
import { preferences, PreferenceKeys } from '../../base/preferences';
import { currentLocale, localeName, setLocale, supportedLocales } from '../../base/i18n';
import { logger } from '../../base/logger';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { FitText } from '../../ui/controls/fit-text';
import { BasicDialog, DialogAction } from '../../ui/dialogs/basic-dialog';
import { showDialog, useDialogClose } from '../../ui/dialogs/dialog-host';
import { LangFlag } from '../../ui/drawn-icons/lang-flag';
import { GlobalNavigation } from '../../ui/services/global-navigation';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { Icon } from '../../ui/icons';
import { BrightPinkButtonStyle, HighlightButtonStyle } from '../../ui/styles';
import { useRebuild, useRecordUpdates, useShown } from '../common/page-hooks';
import { showWhatsNew } from './whats-new';
import { ActionButton } from './action-button';
import { DEFAULT_PROFILE_PICTURE, ProfileImage } from './profile-image';

export const APP_NAME = 'Zelmo';

/** Each language in its own name, in the order of the locale list. */
const LANGUAGE_NAMES: Record<string, string> = { en: 'English', nl: 'Nederlands', fr: 'français', de: 'Deutsch' };

/** The picture a page shows: the record's, else the sign-in photo, else the logo. */
export function shownPicture(user: User | null, photoUrl: string | null | undefined): string {
  // Uses || so that an empty text falls through just like null: a profilepic of '' with a sign-in
  // photo gives the photo, and with neither gives the logo.
  return user?.profilepic || photoUrl || DEFAULT_PROFILE_PICTURE;
}

/** Theme switch: swaps the palette, keeps the choice, and signs in again so every page is built anew. */
export async function setDarkMode(): Promise<void> {
  // The switch must finish before the next line, which stores the mode then in force. Going from
  // dark to light, themeMode is 'light' by then and false is stored; saving first would keep the
  // old choice.
  await AppColors.switchMode();
  await preferences.setBool(PreferenceKeys.isDarkMode, AppColors.themeMode === 'dark');
  GlobalNavigation.go('/splash');
}

/**
 * The user, the palette and the sign-in are read from shared objects during each render, not from
 * React state. A change in them therefore shows only when something renders the page again, which
 * is what rebuild is for.
 */
export function ProfilePage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const page = useShown();
  const rebuild = useRebuild(page);
  // Stays null until the version has been looked up; an info dialog opened before that gets an
  // empty text.
  const [version, setVersion] = useState<string | null>(null);
  const p = Constants.defaultPadding;

  useEffect(() => {
    // The lookup may finish after the page has gone. The cleanup clears the flag, so a late answer
    // no longer sets state.
    let live = true;
    void appInfo.version().then((v) => live && setVersion(v));
    return () => {
      live = false;
    };
  }, []);
  // Renders the page again when the signed-in user's record changes, for instance after a new name
  // or picture. Without a user there is no id to follow, so the subscription is switched off.
  useRecordUpdates(User, AppState.user?.id ?? null, rebuild, { enabled: !!AppState.user });

  const user = AppState.user;
  // The theme button names the mode it leads to, not the current one: in dark mode it reads "Light
  // Mode" and shows the sun.
  const dark = AppColors.themeMode === 'dark';

  const myPoolSystems = () => {
    // The order matters: a user who can navigate goes to the pool systems whatever the e-mail
    // state. Otherwise a verified address leads to adding a system, and an unverified one, or no
    // signed-in account at all, to the verification page.
    if (AppState.get().userCanNavigate) void navigate('/mypoolsystems');
    else if (Auth.currentUser?.emailVerified) void navigate('/add_krv');
    else void navigate('/verifyemail');
  };

  const changeLanguage = async () => {
    // Continues once the dialog closes, also when it was dismissed without a choice. After a
    // choice the new locale is already set, because the dialog closes only after setLocale has
    // finished.
    await showDialog(<LanguageDialog />);
    // Every text of the page is read anew in the chosen language.
    rebuild();
    GlobalNavigation.go('/profile');
  };

  // Built anew on each render, so labels and the theme icon follow the current language and mode.
  // A button is dropped only when shown is exactly false; left out, it counts as shown. That is
  // why companyVAT is turned into a real boolean: a bare undefined would let "My Company" through.
  // The testId is also the React key and must be unique.
  const buttons: Array<{ label: string; icon: string; testId: string; onPressed: () => void; shown?: boolean }> = [
    { label: t('Info'), icon: mdiInformationOutline, testId: 'profile-info', onPressed: () => void showDialog(<InfoDialog version={version ?? ''} />) },
    {
      label: dark ? t('Light Mode') : t('Dark Mode'),
      icon: dark ? mdiWhiteBalanceSunny : mdiWeatherNight,
      testId: 'profile-theme',
      onPressed: () => void setDarkMode(),
    },
    { label: t('Change language'), icon: mdiTranslate, testId: 'profile-language', onPressed: () => void changeLanguage() },
    { label: t('My Zelmo Systems'), icon: mdiPool, testId: 'profile-pool-systems', onPressed: myPoolSystems },
    {
      label: t('My Company'),
      icon: mdiDomain,
      testId: 'profile-company',
      shown: !!user?.companyVAT,
      onPressed: () => void navigate('/profile/company/manage'),
    },
    { label: t('Edit Profile'), icon: mdiAccountCog, testId: 'profile-edit', onPressed: () => void navigate('/profile/edit') },
    { label: t('Logout'), icon: mdiLogout, testId: 'profile-logout', onPressed: () => void logout() },
  ];

  return (
    <MainOverlay title={t('Profile')} pageIndex={4}>
      <div
        data-testid="profile-page"
        style={{
          boxSizing: 'border-box',
          minHeight: '100%',
          padding: `${2 * p}px ${2 * p}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: p,
          color: AppColors.indigoDye,
        }}
      >
        <ProfileImage picture={shownPicture(user, Auth.currentUser?.photoURL)} width={12 * p} height={12 * p} />
        <div data-testid="profile-name" style={{ width: '100%', textAlign: 'center', fontSize: Constants.titleTextSize, fontWeight: 700 }}>
          <FitText fontSize={Constants.titleTextSize} minFontSize={Constants.smallFontSize}>
            {user?.displayname || t('User')}
          </FitText>
        </div>
        <hr style={{ width: '100%', border: 'none', borderTop: `1px solid ${AppColors.paynesGrey}`, margin: `${p / 2}px 0` }} />
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: p / 4 }}>
          {buttons
            .filter((b) => b.shown !== false)
            .map((b) => (
              <ActionButton key={b.testId} label={b.label} icon={b.icon} testId={b.testId} onPressed={b.onPressed} />
            ))}
        </div>
      </div>
    </MainOverlay>
  );
}

/** The sign-out question; "Logout" clears the statistics, signs out and ends on the login page. */
async function logout(): Promise<void> {
  // Resolves to true only through the "Logout" button. Cancel gives false and dismissing the
  // dialog gives no value; both stop here with nothing cleared.
  const yes = await showDialog<boolean>(<LogoutDialog />);
  if (!yes) return;
  // The statistics belong to the user who is leaving, so they and their fetch time are dropped
  // together, before the sign-out is awaited.
  AppState.influxData = null;
  AppState.lastDataFetch = null;
  // An error from the sign-out is logged and goes no further, so the move to the login page below
  // happens either way.
  try {
    await Auth.signOut();
  } catch (e) {
    logger.error(`Sign-out failed: ${String(e)}`);
  }
  GlobalNavigation.go('/login');
}

/**
 * The value given to close becomes the result that logout awaits, so the two actions must keep
 * passing false and true.
 */
function LogoutDialog() {
  const { t } = useTranslation();
  const close = useDialogClose<boolean>();
  return (
    <BasicDialog
      testId="logout-dialog"
      title={t('Logout')}
      content={<p style={{ margin: 0 }}>{t('Are you sure you want to logout?')}</p>}
      actions={[
        <DialogAction key="cancel" label={t('Cancel')} onPress={() => close(false)} />,
        <DialogAction key="logout" label={t('Logout')} bold onPress={() => close(true)} />,
      ]}
    />
  );
}

/**
 * Does the whole language change itself and closes without a result; the profile page only waits
 * for it to close and then refreshes.
 */
function LanguageDialog() {
  const { t } = useTranslation();
  const close = useDialogClose();
  const current = currentLocale().languageCode;
  // The index comes from mapping the same supportedLocales list below, so it always points at an
  // entry.
  const choose = async (index: number) => {
    const { locale } = supportedLocales[index];
    // Must be awaited before close, since closing lets changeLanguage go on and render the page,
    // which would otherwise still read the old language.
    await setLocale(locale);
    const pool = AppState.get().currentPoolSystem;
    const lat = pool?.poolProperties?.krvLat;
    const lng = pool?.poolProperties?.krvLng;
    // Checks the type rather than truthiness, because 0 is a valid latitude or longitude. A
    // missing coordinate, or no selected pool system, skips the weather request.
    if (AppState.selectedPoolSystem && typeof lat === 'number' && typeof lng === 'number') {
      // Asks for the weather in the language just chosen. It is not awaited, so a slow request
      // does not hold the dialog open.
      void WeatherData.get(new Location(lat, lng), { language: locale.languageCode });
    }
    close();
  };
  const p = Constants.defaultPadding;
  return (
    <BasicDialog
      testId="language-dialog"
      title={t('Select Language')}
      content={
        <div role="list" style={{ display: 'flex', flexDirection: 'column', gap: p / 2 }}>
          {supportedLocales.map(({ locale }, i) => (
            <button
              key={locale.languageCode}
              type="button"
              role="listitem"
              lang={locale.languageCode}
              data-language={locale.languageCode}
              aria-current={locale.languageCode === current || undefined}
              onClick={() => void choose(i)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: p,
                minHeight: 44,
                padding: `${p / 2}px ${p}px`,
                border: 'none',
                borderRadius: Constants.defaultBorderRadius,
                background: locale.languageCode === current ? AppColors.antiFlashWhite : 'transparent',
                color: AppColors.indigoDye,
                fontSize: Constants.largeFontSize,
                fontWeight: locale.languageCode === current ? 700 : 500,
                cursor: 'pointer',
                textAlign: 'left',
              }}
            >
              <LangFlag locale={localeName(locale)} width={32} />
              <span>{LANGUAGE_NAMES[locale.languageCode] ?? locale.languageCode}</span>
            </button>
          ))}
        </div>
      }
      actions={[]}
    />
  );
}

/**
 * The version is fixed when the dialog is opened: the element is created on the click, and a
 * version that arrives later does not reach it.
 */
function InfoDialog({ version }: { version: string }) {
  const { t } = useTranslation();
  const close = useDialogClose();
  const navigate = useNavigate();
  const p = Constants.defaultPadding;
  // An empty website or mail text hides its whole section, heading included. The website is shown
  // without its scheme but opened with the full text.
  const website = configText(ConfigKeys.makerWebsite);
  const mail = configText(ConfigKeys.makerContactEmail);
  // Users without any pool configuration see neither the introduction nor the news button.
  const hasPools = AppState.get().getAvailableKrvConfigs().length > 0;
  // Shared by the two buttons that look like links; they are buttons because the address is opened
  // through appInfo. The "as const" marks keep the literal types, as a plain string would not fit
  // React's style type.
  const link = { color: AppColors.greendigo, textDecoration: 'underline', fontSize: Constants.mediumFontSize, background: 'none', border: 'none', padding: 0, cursor: 'pointer', minHeight: 44, textAlign: 'left' as const, wordBreak: 'break-all' as const };
  const heading = { fontWeight: 700, marginTop: p };
  return (
    <BasicDialog
      testId="info-dialog"
      title={t('Info')}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: p / 4 }}>
          <div style={{ fontWeight: 700 }}>{APP_NAME}</div>
          <div data-testid="app-version">
            {t('Version: ')}
            {version}
          </div>
          {website && (
            <>
              <div style={heading}>{t('Website')}</div>
              <button type="button" style={link} onClick={() => void appInfo.openExternal(website)}>
                {website.replace(/^https?:\/\//, '')}
              </button>
            </>
          )}
          {mail && (
            <>
              <div style={heading}>{t('Contact us')}</div>
              <button
                type="button"
                style={link}
                onClick={() => void appInfo.openExternal(`mailto:${mail}?subject=${encodeURIComponent('Zelmo App')}`)}
              >
                {mail}
              </button>
            </>
          )}
          {hasPools && (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: p / 2, marginTop: p }}>
              <button
                type="button"
                data-testid="show-introduction"
                style={{ ...new BrightPinkButtonStyle().css, minHeight: 44 }}
                onClick={() => {
                  // Closes the dialog before the route changes, so that it is not left open over
                  // the introduction.
                  close();
                  void navigate('/intro/1');
                }}
              >
                <Icon path={mdiHelpCircle} />
                {t('Show Introduction')}
              </button>
              <button type="button" data-testid="show-whats-new" style={{ ...new HighlightButtonStyle().css, minHeight: 44 }} onClick={showWhatsNew}>
                {t("What's new")}
              </button>
            </div>
          )}
        </div>
      }
      actions={[<DialogAction key="close" label={t('Close')} onPress={() => close()} />]}
    />
  );
}
