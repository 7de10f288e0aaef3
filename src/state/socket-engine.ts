// The machinery both backend connections share: opening with the identity
// token and a 10 s limit, frame decoding, the reconnect schedule, giving up,
// the end of a connection and closing.
import type { JsonObject } from '../model/codec';
import { logger } from '../base/logger';
import { tr } from '../base/i18n';
import { connectWebSocket, type IncomingFrame, type SocketChannel } from '../platform/websocket';
import { connectionEnv } from './connection-env';
import { resendReadsOf } from '../sync/crud';

export const MAX_RECONNECT_ATTEMPTS = 10;
export const CONNECT_TIMEOUT_MS = 10_000;

/** 2^n seconds, n held to 0..6, the result held to 1..cap seconds; in milliseconds. */
export function reconnectDelayMs(attempt: number, capSeconds: number): number {
  const n = Math.min(6, Math.max(0, attempt));
  return Math.min(capSeconds, Math.max(1, 2 ** n)) * 1000;
}

/** Errors of the socket itself (closed, reset), as opposed to faults of the app. */
export function isSocketError(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && /^(ECONNRESET|EPIPE|ECONNREFUSED|ECONNABORTED|ETIMEDOUT)$/.test(code)) return true;
  return e instanceof Error && /socket|not open|closed/i.test(e.message);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes one incoming frame: binary UTF-8 JSON objects only. Logs and gives null otherwise. */
export function decodeFrame(frame: IncomingFrame, prefix: string): JsonObject | null {
  let text: string;
  try {
    if (frame.kind !== 'binary') throw new Error('text frame where a binary frame is due');
    text = utf8.decode(frame.bytes);
  } catch (e) {
    logger.error(`${prefix}Error decoding UTF-8: ${(e as Error).message}`);
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('not a JSON object');
    return value as JsonObject;
  } catch (e) {
    logger.error(`${prefix}Error parsing JSON: ${(e as Error).message}, raw: ${text.slice(0, 100)}`);
    return null;
  }
}

export interface EngineConfig {
  /** "SOCKET: " or "APPSYNC-WS: ". */
  connPrefix: string;
  /** "SOCKET: " or "APPSYNC-SOCKET: ". */
  framePrefix: string;
  capSeconds: number;
  closeMessage: string;
  /** Whether reconnects are wanted now. */
  wanted(): boolean;
  /** Frame handling once decoded. */
  dispatch(frame: JsonObject): void;
  /** The held connection in AppState. */
  getHeld(): SocketChannel | null;
  setHeld(ch: SocketChannel | null): void;
  /** Extra clean-up when a connection ends. */
  onEnd?(): void;
  /** Called on a close at the app's request, before anything else. */
  onCloseRequested(): void;
}

export class SocketEngine {
  isConnecting = false;
  isClosing = false;
  reconnectAttempts = 0;
  reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  socketSubscription: { cancel(): void } | null = null;

  constructor(private readonly cfg: EngineConfig) {}

  /** Clears every flag and timer; for tests. */
  resetForTests(): void {
    this.cancelReconnectTimer();
    this.socketSubscription?.cancel();
    this.socketSubscription = null;
    this.isConnecting = false;
    this.isClosing = false;
    this.reconnectAttempts = 0;
  }

  /**
   * Takes the opening flag, then waits for the network. The flag is taken
   * before the wait, so two openings in one turn cannot both run. Without a
   * network the flag is let go, the attempts start over and a reconnect is
   * scheduled; the answer is then false.
   */
  async claimOnline(reopen: () => Promise<unknown>): Promise<boolean> {
    this.isConnecting = true;
    let online: boolean;
    try {
      online = await connectionEnv.checkConnectivity();
    } catch (e) {
      this.isConnecting = false;
      throw e;
    }
    if (online) return true;
    logger.warning(`${this.cfg.connPrefix}no network; not connecting`);
    this.isConnecting = false;
    this.reconnectAttempts = 0;
    this.scheduleReconnect(reopen);
    return false;
  }

  cancelReconnectTimer(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  getReconnectDelay(attempt: number): number {
    return reconnectDelayMs(attempt, this.cfg.capSeconds);
  }

  /** Connects with the raw token in the `Authorization` header (or its browser carrier). */
  connect(url: string, token: string, timeoutMessage: string): Promise<SocketChannel> {
    return connectWebSocket(url, token, CONNECT_TIMEOUT_MS, timeoutMessage);
  }

  /** Listens to a channel's frames; only the channel that is held may touch state. */
  listen(channel: SocketChannel): void {
    this.socketSubscription?.cancel();
    this.socketSubscription = channel.listen({
      onFrame: (frame) => {
        if (this.cfg.getHeld() !== channel) {
          logger.debug(`${this.cfg.framePrefix}frame of a connection no longer held dropped`);
          return;
        }
        const decoded = decodeFrame(frame, this.cfg.framePrefix);
        if (!decoded) return;
        try {
          this.cfg.dispatch(decoded);
        } catch (e) {
          if (isSocketError(e)) {
            logger.debug(`${this.cfg.framePrefix}SocketException in listener (socket likely closed): ${(e as Error).message}`);
          } else {
            logger.error(`${this.cfg.framePrefix}Unexpected error in websocketListener: ${(e as Error).message}`);
          }
        }
      },
      onDone: () => {
        if (this.cfg.getHeld() !== channel) return;
        logger.info(`${this.cfg.connPrefix}connection ended`);
        this.handleDisconnection();
      },
      onError: (error) => {
        if (this.cfg.getHeld() !== channel) return;
        if (isSocketError(error)) logger.debug(`${this.cfg.framePrefix}SocketException (socket closed): ${error.message}`);
        else logger.error(`${this.cfg.framePrefix}Connection error: ${error.message}`);
        this.handleDisconnection();
      },
    });
  }

  safeSend(frame: JsonObject | string): void {
    const ch = this.cfg.getHeld();
    if (!ch) {
      logger.warning(`${this.cfg.connPrefix}no open connection; frame dropped`);
      return;
    }
    try {
      ch.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    } catch (e) {
      logger.error(`${this.cfg.connPrefix}Error sending message: ${(e as Error).message}`);
    }
  }

  /** Releases a connection whose opening failed half-way. */
  async release(channel: SocketChannel | null): Promise<void> {
    this.socketSubscription?.cancel();
    this.socketSubscription = null;
    if (this.cfg.getHeld() === channel) this.cfg.setHeld(null);
    if (!channel) return;
    resendReadsOf(channel);
    try {
      channel.send(JSON.stringify({ type: 'close', data: { code: 200, message: this.cfg.closeMessage } }));
    } catch {
      /* the socket may already be gone */
    }
    try {
      await channel.close();
    } catch {
      /* already closed */
    }
  }

  scheduleReconnect(reopen: () => Promise<unknown>): void {
    this.cancelReconnectTimer();
    if (this.cfg.wanted() && this.reconnectAttempts < MAX_RECONNECT_ATTEMPTS) {
      const delay = this.getReconnectDelay(this.reconnectAttempts);
      logger.info(
        `${this.cfg.connPrefix}Scheduling reconnect attempt ${this.reconnectAttempts + 1}/${MAX_RECONNECT_ATTEMPTS} in ${Math.floor(delay / 1000)}s`,
      );
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        void (async () => {
          const online = await connectionEnv.checkConnectivity();
          this.reconnectAttempts += 1;
          if (online) {
            await reopen();
          } else {
            logger.warning(`${this.cfg.connPrefix}no network for the reconnect`);
            this.scheduleReconnect(reopen);
          }
        })().catch((e) => logger.error(`${this.cfg.connPrefix}reconnect failed: ${(e as Error).message}`));
      }, delay);
      return;
    }
    if (this.reconnectAttempts > MAX_RECONNECT_ATTEMPTS - 1) {
      logger.error(`${this.cfg.connPrefix}giving up after ${MAX_RECONNECT_ATTEMPTS} reconnect attempts`);
      this.handleMaxReconnectAttemptsReached();
    }
  }

  private reopen: (() => Promise<unknown>) | null = null;

  setReopen(fn: () => Promise<unknown>): void {
    this.reopen = fn;
  }

  handleMaxReconnectAttemptsReached(): void {
    if (!connectionEnv.hasNavigationContext()) {
      logger.warning(`${this.cfg.connPrefix}no screen to show the failure on`);
      this.reconnectAttempts = MAX_RECONNECT_ATTEMPTS - 1;
      return;
    }
    connectionEnv.showConnectionFailed(
      tr('Connection failed'),
      tr('Unable to connect to the server after multiple attempts. Please check your internet connection.'),
      5,
    );
    setTimeout(() => {
      try {
        connectionEnv.navigate('/noconnection');
      } catch (e) {
        logger.error(`${this.cfg.connPrefix}Error navigating to no connection screen: ${(e as Error).message}`);
        connectionEnv.restartApp();
      }
    }, 2000);
  }

  handleDisconnection(): void {
    this.cfg.onEnd?.();
    this.socketSubscription?.cancel();
    this.socketSubscription = null;
    const gone = this.cfg.getHeld();
    this.cfg.setHeld(null);
    if (gone) resendReadsOf(gone);
    if (this.cfg.wanted() && this.reopen) this.scheduleReconnect(this.reopen);
  }

  async close(): Promise<void> {
    if (this.isClosing) return;
    this.isClosing = true;
    this.cfg.onCloseRequested();
    this.cancelReconnectTimer();
    this.reconnectAttempts = 0;
    const channel = this.cfg.getHeld();
    this.socketSubscription?.cancel();
    this.socketSubscription = null;
    try {
      if (channel) {
        try {
          channel.send(JSON.stringify({ type: 'close', data: { code: 200, message: this.cfg.closeMessage } }));
        } catch (e) {
          logger.warning(
            `${this.cfg.connPrefix}Error sending close message (socket may already be closed): ${(e as Error).message}`,
          );
        }
        try {
          await channel.close();
        } catch (e) {
          logger.warning(`${this.cfg.connPrefix}Error closing socket: ${(e as Error).message}`);
        }
      }
    } catch (e) {
      logger.error(`${this.cfg.connPrefix}Error during close: ${(e as Error).message}`);
    } finally {
      if (this.cfg.getHeld() === channel) this.cfg.setHeld(null);
      if (channel) resendReadsOf(channel);
      this.isClosing = false;
      logger.info(`${this.cfg.connPrefix}closed`);
    }
  }
}
