// The sync connection: tied to no pool system, opened first at sign-in;
// carries sync updates in and CRUD requests out while the device connection
// is closed.
import type { JsonObject } from '../model/codec';
import { newObjectId } from '../model/object-id';
import { logger } from '../base/logger';
import { AppSync, type AppSyncConnector } from '../sync/app-sync';
import { BroadcastStream } from '../sync/stream';
import type { SocketChannel } from '../platform/websocket';
import { AppState } from './app-state';
import { connectionEnv } from './connection-env';
import { SocketEngine } from './socket-engine';

/**
 * Opens and serves the sync connection by giving a SocketEngine the rules that are particular to
 * it. Opening checks the network, gets a token, connects, stores the channel in AppState, starts
 * listening, subscribes and registers a connector with AppSync. Incoming frames go from the engine
 * to websocketListener(), which passes update payloads on to a shared stream. A failed token or
 * connection attempt schedules another opening.
 */
const P = 'APPSYNC-WS: ';
/**
 * Prefix for log lines about single frames; P marks those about the connection itself.
 */
const F = 'APPSYNC-SOCKET: ';

export class AppSyncWebsocket implements AppSyncConnector {
  readonly id = 'appSyncWebSocket';
  /**
   * Static, so the new connector object made at each opening hands out the same stream, and a
   * listener stays attached across reconnects.
   */
  static readonly appSyncStreamController = new BroadcastStream<JsonObject>();
  get appSyncStream(): BroadcastStream<JsonObject> {
    return AppSyncWebsocket.appSyncStreamController;
  }

  static _closeRequested = false;

  static readonly engine = new SocketEngine({
    connPrefix: P,
    framePrefix: F,
    capSeconds: 60,
    closeMessage: 'closing',
    // Read when the engine asks, not when it is built. Once a close has been requested the
    // connection counts as unwanted, until openSocket() lowers the flag again.
    wanted: () => !AppSyncWebsocket._closeRequested,
    dispatch: (frame) => AppSyncWebsocket.websocketListener(frame),
    getHeld: () => AppState.appSyncSocket,
    setHeld: (ch) => {
      AppState.appSyncSocket = ch;
      AppState.notify();
    },
    onCloseRequested: () => {
      AppSyncWebsocket._closeRequested = true;
    },
  });

  static _getReconnectDelay(attempt: number): number {
    return AppSyncWebsocket.engine.getReconnectDelay(attempt);
  }

  static _scheduleReconnect(): void {
    AppSyncWebsocket.engine.scheduleReconnect(() => AppSyncWebsocket.openSocket());
  }

  static _safeSendMessage(frame: JsonObject): void {
    AppSyncWebsocket.engine.safeSend(frame);
  }

  static websocketListener(frame: JsonObject): void {
    // A frame delivered after the channel has been given up is dropped without a log line.
    if (!AppState.appSyncSocket) return;
    const type = frame.type;
    if (type === 'close') {
      void AppSyncWebsocket.closeSocket();
      return;
    }
    if (type === undefined || type === null) {
      logger.warning(`${F}Received invalid message type: ${String(type)}`);
      return;
    }
    if (type === 'appsyncUpdate') {
      const data = frame.data;
      // An array also has typeof "object" and null does too, so both are excluded by name; just a
      // plain object may enter the stream.
      if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
        const stream = AppSyncWebsocket.appSyncStreamController;
        // With nobody listening the update is dropped here and not kept for later.
        if (stream.hasListener) stream.add(data);
      } else {
        logger.error(`${F}appsyncUpdate without a data object`);
      }
      return;
    }
    logger.warning(`${F}Received invalid message type: ${String(type)}`);
  }

  /**
   * Resolves to true once the channel is open and the subscribe frame has been handed to the
   * engine. It gives false when another attempt is running, when the online check fails, or when
   * the token or the connection fails; the last two schedule a retry.
   */
  static async openSocket(): Promise<boolean> {
    const engine = AppSyncWebsocket.engine;
    engine.setReopen(() => AppSyncWebsocket.openSocket());
    if (engine.isConnecting) return false;
    if (!(await engine.claimOnline(() => AppSyncWebsocket.openSocket()))) return false;
    let channel: SocketChannel | null = null;
    try {
      if (AppState.appSyncSocket) {
        logger.info(`${P}closing the open connection first`);
        await AppSyncWebsocket.closeSocket();
      }
      // Has to follow the close above: the close hook raises this flag, and left raised it would
      // mark the new connection as unwanted.
      AppSyncWebsocket._closeRequested = false;
      engine.cancelReconnectTimer();
      let token: string | null = null;
      try {
        if (!connectionEnv.hasAuthUser()) throw new Error('no Firebase user');
        token = await connectionEnv.getIdToken(true);
        if (!token) throw new Error('token is null');
      } catch (e) {
        logger.error(`${P}Failed to get auth token: ${(e as Error).message}`);
        // Lowered before the retry is scheduled and not just in the finally block, since
        // openSocket() returns at once while it is set.
        engine.isConnecting = false;
        AppSyncWebsocket._scheduleReconnect();
        return false;
      }
      try {
        const current = AppState.get().currentPoolSystem;
        // Everything but "beta" goes to the main backend, including the case at sign-in where no
        // pool system is known yet.
        const api = current?.apiType === 'beta' ? 'beta' : 'main';
        const base = connectionEnv.getWsUrl(api);
        channel = await engine.connect(`${base}/api/v1/websocket`, token, 'AppSync WebSocket connection timeout');
        // Stored before listening starts, because websocketListener() discards frames as long as
        // this field is null.
        AppState.appSyncSocket = channel;
        logger.info(`Connected to appsync websocket ${base}`);
        engine.reconnectAttempts = 0;
        // Listening begins before the subscribe frame goes out, so an answer to it finds a
        // listener.
        engine.listen(channel);
        AppSyncWebsocket._safeSendMessage({ type: 'subscribe', data: { clientID: newObjectId(), doNotCheckID: true } });
        AppSync.addConnector(new AppSyncWebsocket());
        AppState.notify();
        return true;
      } catch (e) {
        logger.error(`${P}Connection error: ${(e as Error).message}`);
        // The channel is still null here if connecting itself failed; if a later step threw, it is
        // the open channel that must be let go.
        await engine.release(channel);
        AppState.appSyncSocket = null;
        AppSyncWebsocket._scheduleReconnect();
        return false;
      }
    } finally {
      engine.isConnecting = false;
    }
  }

  static async closeSocket(): Promise<void> {
    await AppSyncWebsocket.engine.close();
    AppState.notify();
  }
}
