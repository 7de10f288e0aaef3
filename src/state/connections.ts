// Plugs the two connections into the CRUD operations and the state holder.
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
