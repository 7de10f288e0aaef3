// What the app does when it leaves and re-enters the foreground: every state
// but resumed closes both connections; a resume with a signed-in user checks
// the network, restores the selected pool system, reopens the connections,
// refreshes the statistics and rereads the collections.
import type { AppLifecycleState } from '../platform/app-lifecycle';
import { preferences, PreferenceKeys } from '../base/preferences';
import { AppState } from '../state/app-state';
import { AppSyncWebsocket, AppWebSocket } from '../state/connections';
import { stateHooks } from '../state/state-hooks';
import { Auth } from '../services/auth';
import { checkConnectivity } from '../services/connectivity';
import { GlobalNavigation } from '../ui/services/global-navigation';
import { logger } from '../base/logger';
import { PoolData } from '../services/pool-data';
import { lifecycleRoot } from './lifecycle-root';

let generation = 0;
let lastState: AppLifecycleState = 'resumed';

function closeBoth(): void {
  void AppWebSocket.closeSocket();
  void AppSyncWebsocket.closeSocket();
}

function goIfMounted(path: string): void {
  if (lifecycleRoot.mounted) GlobalNavigation.go(path);
}

/**
 * Handles one lifecycle change. A resume that is overtaken by a later change
 * while it waits is dropped; when the app has left the foreground meanwhile,
 * whatever it opened is closed again.
 */
export async function didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
  const mine = ++generation;
  lastState = state;
  if (state !== 'resumed') {
    closeBoth();
    return;
  }
  if (!AppState.user) return;
  const overtaken = () => mine !== generation;
  const backgroundNow = () => lastState !== 'resumed';

  if (!(await checkConnectivity())) {
    if (!overtaken()) goIfMounted('/noconnection');
    return;
  }
  if (overtaken()) return;

  const state0 = AppState.get();
  if (!state0.currentPoolSystem) {
    const id = preferences.getString(PreferenceKeys.selectedPoolSystem);
    if (id) {
      await state0.switchPoolsystem(id, {
        popToFirst: () => {},
        go: (path, extra) => stateHooks.go(path, extra),
      });
      if (overtaken()) return;
    }
  }

  let opened: boolean;
  try {
    void AppWebSocket.openSocket().then(() => {
      if (backgroundNow()) void AppWebSocket.closeSocket();
    });
    opened = await AppSyncWebsocket.openSocket();
  } catch (e) {
    logger.error(`RESUMED: Error opening websockets: ${String(e)}`);
    if (!overtaken()) goIfMounted('/noconnection');
    return;
  }
  if (overtaken()) {
    if (backgroundNow()) closeBoth();
    return;
  }
  if (opened !== true) {
    goIfMounted('/noconnection');
    return;
  }
  void PoolData.checkAndFetchData(null, false);
  Auth.fetchAppSyncObjects();
}

/** For tests. */
export function resetLifecycleForTests(): void {
  generation = 0;
  lastState = 'resumed';
  lifecycleRoot.mounted = false;
}
