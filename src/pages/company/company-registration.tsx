// Registering a new installer company, or joining one with its code. Either
// way the page then waits until the user's record names the company and the
// company record has reached the phone, and goes to the profile.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiDomainPlus, mdiQrcode } from '@mdi/js';
import { Company, User } from '../../model';
import { AppSync } from '../../sync/app-sync';
import { fetchAppSyncObject } from '../../sync/crud';
import { AppState } from '../../state/app-state';
import { logger } from '../../base/logger';
import { tr } from '../../base/i18n';
import { showFullScreen } from '../../ui/dialogs/dialog-host';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { ActionCard } from '../../ui/cards/action-card';
import { Toast } from '../../ui/services/toast';
import { GlobalNavigation } from '../../ui/services/global-navigation';
import { Constants } from '../../ui/constants';
import { useShown, type ShownPage } from '../common/page-hooks';
import { NewCompany } from './new-company';
import { showLinkCompany } from './link-company';

/** Tries before the wait for the company gives up, one second apart. */
export const COMPANY_WAIT_TRIES = 20;
export const COMPANY_WAIT_MS = 1000;

const companyArrived = () => {
  const vat = AppState.user?.companyVAT;
  return !!vat && AppSync.getItem(Company, vat) !== null;
};

/**
 * Reads the companies until the user's company is among them, then its
 * members and the companies once more, and goes to the profile. False when
 * it did not arrive within the tries.
 */
export async function waitForCompany(page: ShownPage, sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))): Promise<boolean> {
  for (let attempt = 1; attempt <= COMPANY_WAIT_TRIES; attempt++) {
    await fetchAppSyncObject(Company);
    if (companyArrived()) {
      const vat = AppState.user!.companyVAT!;
      await Promise.all([fetchAppSyncObject(User, { query: { companyVAT: vat } }), fetchAppSyncObject(Company)]);
      if (page.isShown()) GlobalNavigation.go('/profile/');
      return true;
    }
    if (!page.isShown()) return false;
    if (attempt < COMPANY_WAIT_TRIES) await sleep(COMPANY_WAIT_MS);
  }
  logger.error(`The company did not arrive within ${COMPANY_WAIT_TRIES} tries`);
  return false;
}

export function CompanyRegistration() {
  const { t } = useTranslation();
  const page = useShown();
  const [loading, setLoading] = useState(false);
  const p = Constants.defaultPadding;

  const wait = async () => {
    if (page.isShown()) setLoading(true);
    const arrived = await waitForCompany(page);
    if (!arrived && page.isShown()) {
      setLoading(false);
      Toast.showWarning(tr('The company is taking longer than expected'), tr('Please open your profile again in a moment.'));
    }
  };

  const register = async () => {
    const done = await showFullScreen<boolean>(<NewCompany />, { label: t('New Company') });
    if (!done || !page.isShown()) return;
    Toast.showSuccess(tr('Company registered'), tr('The company has been registered. You can now invite members to your company.'));
    await wait();
  };

  const join = async () => {
    const joined = await showLinkCompany();
    if (joined && page.isShown()) await wait();
  };

  const card = { width: '85%', height: 20 * p };
  return (
    <MainOverlay title={t('Add/ Join Company')} loading={loading}>
      <div
        data-testid="company-registration"
        style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'space-evenly', gap: p }}
      >
        <ActionCard
          title={t('Register Company')}
          text={t('Add a new Company')}
          icon={mdiDomainPlus}
          onTap={() => void register()}
          style={card}
        />
        <ActionCard
          title={t('Existing Company')}
          text={t('Join an existing Company (requires share code)')}
          icon={mdiQrcode}
          onTap={() => void join()}
          style={card}
        />
      </div>
    </MainOverlay>
  );
}
