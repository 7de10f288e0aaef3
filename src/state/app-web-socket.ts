// The device connection: subscribed to the selected pool system; carries its
// live state and sync updates in, CRUD requests out while it is open.
import type { JsonObject } from '../model/codec';
import { logger } from '../base/logger';
import { AppSync, type AppSyncConnector } from '../sync/app-sync';
import { BroadcastStream } from '../sync/stream';
import type { SocketChannel } from '../platform/websocket';
import { AppState } from './app-state';
import { BackwashState } from './live-states';
import { connectionEnv } from './connection-env';
import { dispatchDeviceFrame } from './device-frames';
import { SocketEngine } from './socket-engine';

/**
 * Opens and serves the connection that belongs to the selected pool system, on the same engine
 * class as the sync connection but with its own rules. Opening needs a signed-in user and a pool
 * system, then a token, a channel and a client id, after which it subscribes and asks for the
 * first readings. Frames pass through websocketListener() to dispatchDeviceFrame(), and sync
 * updates return from there into the shared stream. While deviceSocketActive is true the
 * connection counts as wanted; a requested close sets it to false.
 */
const P = 'SOCKET: ';

export class AppWebSocket implements AppSyncConnector {
  readonly id = 'deviceWebSocket';
  static readonly appSyncStreamController = new BroadcastStream<JsonObject>();
  get appSyncStream(): BroadcastStream<JsonObject> {
    return AppWebSocket.appSyncStreamController;
  }

  static readonly engine = new SocketEngine({
    connPrefix: P,
    framePrefix: P,
    capSeconds: 30,
    closeMessage: 'Switching pool system',
    // openSocket() raises this flag and a requested close lowers it, which lets the engine tell a
    // dropped connection from one that was ended on purpose.
    wanted: () => AppState.deviceSocketActive,
    dispatch: (frame) => AppWebSocket.websocketListener(frame),
    getHeld: () => AppState.deviceSocket,
    setHeld: (ch) => {
      AppState.deviceSocket = ch;
      AppState.notify();
    },
    // Relay, input and backwash states hold just as long as the connection that reports them.
    // Emptying them makes the views show "unknown" instead of the last values from before the
    // drop.
    onEnd: () => {
      AppState.relaisStates = new Map();
      AppState.inputStates = new Map();
      AppState.backwashState = BackwashState.empty();
    },
    onCloseRequested: () => {
      AppState.deviceSocketActive = false;
    },
  });

  static get _isConnecting(): boolean {
    return AppWebSocket.engine.isConnecting;
  }
  static get _reconnectAttempts(): number {
    return AppWebSocket.engine.reconnectAttempts;
  }

  static _getReconnectDelay(attempt: number): number {
    return AppWebSocket.engine.getReconnectDelay(attempt);
  }

  static _scheduleReconnect(): void {
    AppWebSocket.engine.scheduleReconnect(() => AppWebSocket.openSocket());
  }

  static _safeSendMessage(frame: JsonObject): void {
    AppWebSocket.engine.safeSend(frame);
  }

  /** Frames of the held connection, after decoding. */
  static websocketListener(frame: JsonObject): void {
    if (!AppState.deviceSocket) {
      logger.debug(`${P}frame without a connection dropped`);
      return;
    }
    // Live state is handled by the dispatcher; closing and sync updates come back here because
    // they concern this connection and its stream.
    dispatchDeviceFrame(frame, {
      close: () => void AppWebSocket.closeSocket(),
      appSyncUpdate: (data) => {
        if (AppWebSocket.appSyncStreamController.hasListener) AppWebSocket.appSyncStreamController.add(data);
      },
    });
  }

  static async openSocket(): Promise<void> {
    const engine = AppWebSocket.engine;
    engine.setReopen(() => AppWebSocket.openSocket());
    if (engine.isConnecting) return;
    const state = AppState.get();
    const current = state.currentPoolSystem;
    logger.debug(`AppState.user: ${AppState.user ? 'logged in' : 'null'}`);
    logger.debug(`AppState.selectedPoolSystem: ${AppState.selectedPoolSystem}`);
    logger.debug(`Available pool configs: ${state.getAvailableKrvConfigs().length}`);
    logger.debug(`Current pool system: ${current?.id ?? 'null'}`);
    // No retry is scheduled here, as waiting would not supply a user or a pool system. The attempt
    // count returns to 0, so the next call starts afresh.
    if (!AppState.user || !current) {
      logger.warning(`${P}no signed-in user or no pool system; not connecting`);
      engine.reconnectAttempts = 0;
      return;
    }
    if (!(await engine.claimOnline(() => AppWebSocket.openSocket()))) return;
    let channel: SocketChannel | null = null;
    try {
      if (AppState.deviceSocket) await AppWebSocket.closeSocket();
      // Set after the old connection is closed, because that close lowers the flag through
      // onCloseRequested. In the other order the new connection would start out unwanted.
      AppState.deviceSocketActive = true;
      engine.cancelReconnectTimer();
      // A missing sign-in may be temporary, so unlike a missing pool system it leads to another
      // scheduled attempt.
      if (!connectionEnv.hasAuthUser()) {
        logger.warning(`${P}no Firebase user; not connecting`);
        engine.isConnecting = false;
        AppWebSocket._scheduleReconnect();
        return;
      }
      let token: string | null;
      try {
        token = await connectionEnv.getIdToken(true);
        if (!token) throw new Error('token is null');
      } catch (e) {
        logger.error(`${P}Failed to get auth token: ${(e as Error).message}`);
        engine.isConnecting = false;
        AppWebSocket._scheduleReconnect();
        return;
      }
      try {
        // Reads the current pool system again instead of using the value from the start, since the
        // awaits in between leave time for the selection to change.
        const api = state.currentPoolSystem?.apiType === 'beta' ? 'beta' : 'main';
        const base = connectionEnv.getWsUrl(api);
        channel = await engine.connect(`${base}/api/v1/websocket`, token, 'WebSocket connection timeout');
        // Stored before the push token is awaited, so that the holder already knows the channel
        // and can close it during that wait.
        AppState.deviceSocket = channel;
        logger.info(`Connected to main websocket ${base}`);
        engine.reconnectAttempts = 0;

        let clientID: string;
        // A failure to get the push token does not stop the connection. The client id then becomes
        // "fallback-" plus the user id, for instance "fallback-u1", or "fallback-unknown" if the
        // user has gone meanwhile.
        try {
          const push = await connectionEnv.getPushToken();
          if (!push) throw new Error('empty token');
          // No part of the push token reaches the log.
          logger.debug(`${P}✅ FCM token available (${push.length} characters)`);
          logger.debug(`${P}Using FCM notification token as client id`);
          clientID = push;
        } catch (e) {
          clientID = `fallback-${AppState.user?.id ?? 'unknown'}`;
          logger.debug(`${P}Error getting notification token: ${(e as Error).message}`);
          logger.debug(`${P}Using fallback client ID: ${clientID}`);
        }
        // No await separates this from listen() below, so the answer to the subscription cannot be
        // delivered before the listener is attached.
        AppWebSocket._safeSendMessage({ type: 'subscribe', data: { clientID, deviceID: AppState.selectedPoolSystem } });
        logger.info(`${P}Switched to pool system ${AppState.selectedPoolSystem}`);
        engine.listen(channel);
        AppSync.addConnector(new AppWebSocket());
        // These two requests return nothing here; their answers arrive later as ordinary frames
        // and reach AppState through the dispatcher.
        AppWebSocket._safeSendMessage({ type: 'getHemsData' } as JsonObject);
        AppWebSocket._safeSendMessage({ type: 'getWaterlevelData', data: { inputId: -1 } });
        AppState.notify();
      } catch (e) {
        logger.error(`${P}Connection error: ${(e as Error).message}`);
        await engine.release(channel);
        // deviceSocketActive stays true after a failure, so the connection still counts as wanted
        // when the retry comes.
        AppState.deviceSocket = null;
        AppWebSocket._scheduleReconnect();
      }
    } finally {
      engine.isConnecting = false;
    }
  }

  static async closeSocket(): Promise<void> {
    await AppWebSocket.engine.close();
    AppState.notify();
  }

  /** Closes a connection the state holder has forgotten (sign-out). */
  static forget(): void {
    // Takes the channel from the holder, so it must run before the field is cleared. Timer and
    // subscription are cancelled ahead of the release, which keeps the closing channel from
    // delivering frames or a pending timer from opening a new one. The release is not awaited.
    const channel = AppState.deviceSocket;
    AppWebSocket.engine.cancelReconnectTimer();
    AppWebSocket.engine.socketSubscription?.cancel();
    AppWebSocket.engine.socketSubscription = null;
    if (channel) void AppWebSocket.engine.release(channel);
  }
}
