// The pool-chemistry account's units, one of which is linked to the selected pool system.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { AppState } from '../../../state/app-state';
import { AsekoCredentialsRefused, AsekoReadiness, type AvailableAsekoUnit } from '../../../services/aseko';
import { logger } from '../../../base/logger';
import { Toast } from '../../../ui/services/toast';
import { MainOverlay } from '../../../ui/frame/main-overlay';
import { AppColors, useThemeMode } from '../../../ui/palette';
import { Constants } from '../../../ui/constants';
import { OpaqueButtonStyle } from '../../../ui/styles';
import { LoadingAnimation } from '../../../ui/animations/loading-animation';
import { useShown } from '../../common/page-hooks';
import { asekoLogout } from './aseko-logout';

/**
 * The units exist just in the 'units' state, so an account with an empty list can't be mistaken
 * for a listing that failed.
 */
type ListState = { kind: 'loading' } | { kind: 'units'; units: AvailableAsekoUnit[] } | { kind: 'failed' };

/**
 * Lists the units once the page opens, then links the tapped one and goes on to its data page.
 * Without a sign-in, after a refused listing or after a failed link it returns to the statistics
 * overview.
 */
export function AsekoDevicePicker() {
  const { t } = useTranslation();
  useThemeMode();
  const navigate = useNavigate();
  const page = useShown();
  const [list, setList] = useState<ListState>({ kind: 'loading' });
  // Number of the newest listing, kept in a ref so that an older callback can tell that it has
  // been overtaken.
  const request = useRef(0);
  const p = Constants.defaultPadding;
  // Replaces the history entry, so Back doesn't lead to this page again.
  const leave = () => void navigate('/statistics', { replace: true });
  const logout = () => void asekoLogout(() => page.isShown() && leave());

  // Runs on opening and on Retry. Going back to 'loading' hides the previous message and brings
  // the spinner back while the new listing runs.
  const load = () => {
    const mine = ++request.current;
    setList({ kind: 'loading' });
    // Both handlers go to one then(), so the second handles a rejected listing but not an error
    // thrown by the first.
    AppState.asekoState.getAvailableDevices().then(
      (units) => {
        if (page.isShown() && mine === request.current) setList({ kind: 'units', units });
      },
      (e: unknown) => {
        // An overtaken failure has to be ignored like an overtaken answer; otherwise it could
        // replace a newer list with an error, or sign the user out.
        if (!page.isShown() || mine !== request.current) return;
        // Asking again with the same sign-in wouldn't help here, so this case signs out and
        // leaves. Any other failure keeps the sign-in and offers Retry.
        if (e instanceof AsekoCredentialsRefused) {
          // The cloud no longer takes the stored sign-in.
          logger.info(`ASEKO: unit listing refused (${(e as Error).message}); signing out`);
          // The list stays in 'loading' while the sign-out runs, so no error text shows up before
          // the page is left.
          logout();
          return;
        }
        logger.error(`ASEKO: unit listing failed: ${String(e)}`);
        Toast.showError(t('Failed to get available devices'));
        setList({ kind: 'failed' });
      },
    );
  };

  useEffect(() => {
    // Opened without a sign-in, for instance through a link, the page leaves before it asks the
    // cloud for anything.
    if (AppState.asekoState.readiness === AsekoReadiness.notReady) {
      leave();
      return;
    }
    load();
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // One link at a time: a second tap while the first is saved would link and open the data page twice.
  const linking = useRef(false);
  // Links the unit and acts on the readiness that comes back. The lock is a ref because two taps
  // can arrive before a render: the second must already see the value set by the first.
  const choose = async (unit: AvailableAsekoUnit) => {
    if (linking.current) return;
    linking.current = true;
    let readiness: AsekoReadiness;
    try {
      readiness = await AppState.asekoState.setDeviceId(unit);
    } finally {
      // Released on a rejection too, so a unit can be tapped again. The error itself passes on,
      // and the steps below are skipped.
      linking.current = false;
    }
    if (!page.isShown()) return;
    AppState.notify();
    // The data page is pushed, not replaced, so Back from it returns to this choice. Any readiness
    // other than ready counts as a failed link.
    if (readiness === AsekoReadiness.ready) void navigate('/aseko/data');
    else {
      Toast.showError(t('Could not connect to device'));
      leave();
    }
  };

  const logoutButton = (
    <button type="button" data-testid="aseko-logout" onClick={logout} style={{ ...new OpaqueButtonStyle().css, color: AppColors.indigoDye }}>
      {t('Logout')}
    </button>
  );

  // False for an empty list as well; the sentence under the title then explains why there are no
  // rows.
  const ready = list.kind === 'units' && list.units.length > 0;
  // The sentence falls through to the invitation to choose while the list is loading, but the
  // whole column is transparent at that time.
  return (
    <MainOverlay title={t('Choose device')} trailing={logoutButton}>
      <div style={{ height: '100%', boxSizing: 'border-box', padding: p, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        <div style={{ position: 'absolute', top: p, left: 0, right: 0, display: 'flex', justifyContent: 'center', opacity: list.kind === 'loading' ? 1 : 0, transition: 'opacity 300ms', pointerEvents: 'none' }}>
          <LoadingAnimation size={60} />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, opacity: list.kind === 'loading' ? 0 : 1, transition: 'opacity 300ms' }}>
          <div style={{ fontSize: Constants.titleTextSize, color: AppColors.indigoDye }}>{t('Aseko device pairing')}</div>
          <div style={{ height: p }} />
          <div style={{ fontSize: Constants.largeFontSize, color: AppColors.indigoDye }}>
            {list.kind === 'units' && list.units.length === 0
              ? t('This Aseko account has no units yet.')
              : list.kind === 'failed'
                ? t('Failed to get available devices')
                : t('Choose the device you want to connect to.')}
          </div>
          <div style={{ height: p }} />
          {list.kind === 'failed' && (
            <button type="button" data-testid="aseko-units-retry" onClick={load} style={{ ...new OpaqueButtonStyle().css, alignSelf: 'flex-start' }}>
              {t('Retry')}
            </button>
          )}
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="aseko-units">
            {ready &&
              list.units.map((u) => (
                <button
                  key={u.serialNumber}
                  type="button"
                  data-testid="aseko-unit"
                  onClick={() => void choose(u)}
                  style={{
                    display: 'block',
                    width: '100%',
                    textAlign: 'left',
                    border: 'none',
                    background: AppColors.antiFlashWhite,
                    borderRadius: Constants.defaultBorderRadius,
                    marginBottom: p,
                    padding: `${p}px ${1.5 * p}px`,
                    fontFamily: 'inherit',
                    cursor: 'pointer',
                    color: AppColors.indigoDye,
                  }}
                >
                  <div style={{ fontWeight: 700, fontSize: Constants.mediumFontSize }}>{`${t('name: ')}${u.name}`}</div>
                  <div style={{ fontSize: Constants.smallFontSize }}>{`${t('serial number: ')}${u.serialNumber}`}</div>
                </button>
              ))}
          </div>
        </div>
      </div>
    </MainOverlay>
  );
}

export default AsekoDevicePicker;
