import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { Icon, Icons } from '../../ui/icons';
import { LoadingAnimation } from '../../ui/animations/loading-animation';
import { checkConnectivity, onConnectivityChanged } from '../../services/connectivity';
import { GlobalNavigation } from '../../ui/services/global-navigation';
import { loadedSession, loadSession } from '../../services/session';
import { logger } from '../../base/logger';
import { usePageContext } from './page-context';

export const NO_CONNECTION_RETRY_MS = 5000;
export const CONNECTION_SETTLE_MS = 1000;

/**
 * Network and backend both answer: the sync connection opens and is still
 * open a second later. Signed out there is no token to open it with; the
 * network alone then leads on to the login page.
 */
async function _checkFullConnection(): Promise<boolean> {
  if (!(await checkConnectivity())) return false;
  // Code that cannot be fetched yet means the backend is still out of reach.
  const session = await loadSession().catch(() => null);
  if (!session) return false;
  const { Auth, AppState, AppSyncWebsocket } = session;
  if (!Auth.currentUser) return true;
  if ((await AppSyncWebsocket.openSocket()) !== true) return false;
  await new Promise((r) => setTimeout(r, CONNECTION_SETTLE_MS));
  return AppState.appSyncSocket !== null;
}

/** Waits for the network and the backend, then signs in again (or goes to the login page). */
export function NoConnection() {
  const { t } = useTranslation();
  const page = usePageContext();
  const [checking, setChecking] = useState(false);
  const checkingRef = useRef(false);
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** The network changed while a check was under way: that check's answer is stale. */
  const changedWhileChecking = useRef(false);

  const setFlag = useCallback((v: boolean) => {
    checkingRef.current = v;
    setChecking(v);
  }, []);

  const handleConnectionRestored = useCallback(async (): Promise<void> => {
    if (checkingRef.current) return;
    setFlag(true);
    try {
      const ok = await _checkFullConnection();
      if (!page.mounted) return;
      if (ok) {
        logger.info('Connection restored');
        GlobalNavigation.go(loadedSession()?.Auth.currentUser ? '/splash' : '/login');
        return;
      }
      if (changedWhileChecking.current) {
        changedWhileChecking.current = false;
        setFlag(false);
        void handleConnectionRestored();
        return;
      }
      retry.current = setTimeout(() => {
        retry.current = null;
        if (!page.mounted) return;
        setFlag(false);
        void handleConnectionRestored();
      }, NO_CONNECTION_RETRY_MS);
    } catch (e) {
      logger.error(`Error checking connection: ${String(e)}`);
      changedWhileChecking.current = false;
      if (page.mounted) setFlag(false);
    }
  }, [page, setFlag]);

  useEffect(() => {
    let last: boolean | null = null;
    const stop = onConnectivityChanged((online) => {
      if (online === last) return;
      last = online;
      // The network coming back must not wait for the retry of a check made without it.
      if (retry.current) {
        clearTimeout(retry.current);
        retry.current = null;
        setFlag(false);
      } else if (checkingRef.current) {
        changedWhileChecking.current = true;
      }
      void handleConnectionRestored();
    });
    // The change stream of a phone starts with the current state: check once at opening,
    // or a page reached with the network up (the backend was away) would wait for ever.
    void handleConnectionRestored();
    return () => {
      stop();
      if (retry.current) clearTimeout(retry.current);
      retry.current = null;
    };
  }, [handleConnectionRestored, setFlag]);

  const p = Constants.defaultPadding;
  return (
    <div
      data-testid="no-connection-page"
      style={{
        minHeight: '100dvh',
        width: '100%',
        background: AppColors.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: `0 ${2 * p}px`,
        boxSizing: 'border-box',
      }}
    >
      <Icon path={Icons.offline} size={64} color="#0687ff" />
      <div style={{ height: 2 * p }} />
      <h2
        style={{ margin: 0, color: AppColors.indigoDye, fontSize: Constants.titleTextSize, fontWeight: 600 }}
      >
        {t('No Internet Connection')}
      </h2>
      <div style={{ height: p }} />
      <p style={{ margin: 0, color: AppColors.indigoDye, fontSize: Constants.largeFontSize }}>
        {t('Please check your connection and try again')}
      </p>
      {checking && (
        <>
          <div style={{ height: p }} />
          <LoadingAnimation size={3 * p} />
        </>
      )}
    </div>
  );
}
