// The module register check's own socket: one request out as a text frame,
// then answers that tell, register by register, whether the module could read
// the device. The dialog keeps the states and the time limit; this is the wire.
import { logger } from '../base/logger';
import type { Krvconfig } from '../model/records/krvconfig';
import { connectWebSocket, type IncomingFrame } from '../platform/websocket';
import { ApiRequest, ApiType } from './api-request';
import { getIdToken } from './auth-token';

export const REGISTER_CHECK_PATH = '/api/v1/config/registerCheck';

export type RegisterSystemType = 'heatpump' | 'filtrationDevice' | 'circulationPump' | 'buffertankSensor';

/** One answer: the registers it names with their statuses (0 waiting, 1 read, -1 failed), by position. */
export interface RegisterAnswer {
  names: string[];
  statuses: number[];
}

const decoder = new TextDecoder('utf-8', { fatal: true });
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** Reads an answer frame; null for anything else (a text frame, bad UTF-8 or JSON, arrays that do not match). */
export function readRegisterAnswer(frame: IncomingFrame): RegisterAnswer | null {
  if (frame.kind !== 'binary') return null;
  let value: unknown;
  try {
    value = JSON.parse(decoder.decode(frame.bytes));
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const o = value as { registerNames?: unknown; registerAddresses?: unknown; registerStatuses?: unknown };
  const { registerNames: names, registerAddresses: addresses, registerStatuses: statuses } = o;
  if (!Array.isArray(names) || !Array.isArray(addresses) || !Array.isArray(statuses)) return null;
  if (addresses.length !== names.length || statuses.length !== names.length) return null;
  if (!names.every((n) => typeof n === 'string') || !addresses.every(isInt) || !statuses.every(isInt)) return null;
  return { names: names as string[], statuses: statuses as number[] };
}

/** The request frame, its keys in this order. */
export const registerCheckRequest = (config: Krvconfig | null, systemType: RegisterSystemType, systemID: string): string =>
  JSON.stringify({ deviceID: config?.id ?? null, systemType, systemID });

export interface RegisterCheckListener {
  /** An answer frame; null when the frame does not read. */
  onAnswer(answer: RegisterAnswer | null): void;
  onError(text: string): void;
  /** The backend ended the connection. */
  onClosed(): void;
}

export interface RegisterCheckSession {
  /** Closes the socket; nothing more reaches the listener. */
  close(): void;
}

/** How long the handshake may take before the attempt counts as failed. */
const CONNECT_LIMIT_MS = 15_000;

/**
 * Opens the socket on the backend of the edited configuration, sends the
 * request and listens. Throws when there is no signed-in user or the
 * connection cannot be made.
 */
export async function startRegisterCheck(
  config: Krvconfig | null,
  systemType: RegisterSystemType,
  systemID: string,
  listener: RegisterCheckListener,
): Promise<RegisterCheckSession> {
  const token = await getIdToken();
  if (!token) throw new Error('Not authenticated');
  const url = ApiRequest.getWsUrl(ApiType.forPoolSystem(config)) + REGISTER_CHECK_PATH;
  const channel = await connectWebSocket(url, token, CONNECT_LIMIT_MS, 'Connection timed out');
  let open = true;
  const sub = channel.listen({
    onFrame: (frame) => {
      if (!open) return;
      const answer = readRegisterAnswer(frame);
      if (answer) logger.debug(`Received data: ${JSON.stringify(answer)}`);
      else logger.warning(`Register check: an answer that does not read (${frame.kind} frame)`);
      listener.onAnswer(answer);
    },
    onError: (e) => {
      if (open) listener.onError(e.message);
    },
    onDone: () => {
      if (!open) return;
      logger.debug('Register check: the backend closed the connection');
      listener.onClosed();
    },
  });
  const session: RegisterCheckSession = {
    close() {
      if (!open) return;
      open = false;
      sub.cancel();
      void channel.close(1000).catch(() => undefined);
    },
  };
  const request = registerCheckRequest(config, systemType, systemID);
  logger.debug(`Sending websocket Request: ${request}`);
  try {
    channel.send(request);
  } catch (e) {
    session.close();
    throw e;
  }
  return session;
}
