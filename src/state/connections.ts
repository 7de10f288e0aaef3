// Plugs the two connections into the CRUD operations and the state holder.
import { AppSync } from '../sync/app-sync';
import { crudChannels } from '../sync/crud-channels';
import { AppState } from './app-state';
import { AppWebSocket } from './app-web-socket';
import { AppSyncWebsocket } from './app-sync-websocket';
import { stateHooks } from './state-hooks';

let wired = false;

export function wireConnections(): void {
  if (wired) return;
  wired = true;
  crudChannels.device = () => AppState.deviceSocket;
  crudChannels.sync = () => AppState.appSyncSocket;
  crudChannels.openSync = () => AppSyncWebsocket.openSocket();
  stateHooks.openDeviceSocket = () => AppWebSocket.openSocket();
  stateHooks.forgetDeviceSocket = () => AppWebSocket.forget();
}

export { AppWebSocket, AppSyncWebsocket };

/**
 * Ends the signed-in session on the app side: both connections are closed
 * (the sync connection is authorised as the old user), the state holder is
 * reset and the stores forget that user's records.
 */
export async function endSession(): Promise<void> {
  await AppWebSocket.closeSocket();
  await AppSyncWebsocket.closeSocket();
  AppState.get().reset();
  AppSync.clearStores();
}
