// The signed-in part of the app, loaded on demand (see services/session.ts):
// it wires the connections and the services on them into their seams, plugs
// the sign-in's dialogs and the lifecycle handler, and hands the first
// screen's pages what they use of it.
import { wireConnections, AppSyncWebsocket } from '../state/connections';
import { setConnectionEnv } from '../state/connection-env';
import { stateHooks } from '../state/state-hooks';
import { logger } from '../base/logger';
import { AppState } from '../state/app-state';
import { appInfo } from '../platform/app-info';
import { ApiRequest } from '../services/api-request';
import { Auth, authErrorCode, authHooks } from '../services/auth';
import { checkConnectivity } from '../services/connectivity';
import { heldUser } from '../services/firebase';
import { wirePoolData } from '../services/pool-data';
import { plugScheduleServices } from '../services/schedule-backend';
import type { Notifications } from '../services/push';
import type { Session } from '../services/session';
import { GlobalNavigation } from '../ui/services/global-navigation';
import { showToast } from '../ui/services/toast';
import { didChangeAppLifecycleState } from './lifecycle';
import { lifecycleHandler } from './lifecycle-root';

export interface SessionPlugs {
  /** Navigation by path, through the router's stacked go. */
  go: (path: string, extra?: unknown) => void;
  /** The push-message service of this run. */
  notifications: () => Notifications | null;
}

function dialogCodeMissing(e: unknown): void {
  logger.error(`Could not load a dialog: ${String(e)}`);
}

/** Plugs the signed-in part in; runs once, before any of it is used. */
export function startSession({ go, notifications }: SessionPlugs): Session {
  wireConnections();
  wirePoolData();
  plugScheduleServices();
  stateHooks.go = go;
  // The dialogs below open only now and then: their code loads when one opens, not with the dashboard.
  stateHooks.showWhatsNew = () =>
    void import('../pages/profile/whats-new').then((m) => m.showWhatsNew(), dialogCodeMissing);
  setConnectionEnv({
    checkConnectivity,
    // Firebase may not be loaded yet (the login page, the no-connection page): then no one is signed in.
    hasAuthUser: () => heldUser() !== null,
    getIdToken: async (force) => (await heldUser()?.getIdToken(force)) ?? null,
    getWsUrl: (api) => ApiRequest.getWsUrl(api),
    getPushToken: async () => notifications()?.getToken() ?? '',
    showConnectionFailed: (title, description, seconds) =>
      void showToast('error', title, description, { autoCloseDuration: seconds * 1000 }),
    hasNavigationContext: () => GlobalNavigation.currentContext !== null,
    navigate: (path) => go(path),
    restartApp: () => void appInfo.restart(),
  });
  authHooks.askTerms = async () => {
    const { TermsOfServiceDialog } = await import('../pages/shell/terms-dialog');
    return GlobalNavigation.showGlobalDialog<boolean>((close) => <TermsOfServiceDialog close={close} />, {
      label: 'Terms of Service',
    });
  };
  authHooks.preloadHome = () => void import('../pages/dashboard/dashboard-page').catch(() => {});
  authHooks.pickGoogleAccount = async () => (await import('../pages/shell/google-account-dialog')).pickGoogleAccount();
  lifecycleHandler.current = didChangeAppLifecycleState;
  return { Auth, authErrorCode, AppState, AppSyncWebsocket };
}
