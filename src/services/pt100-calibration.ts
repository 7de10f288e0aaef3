// The PT100 calibration's own socket: one reference temperature out, the
// probe's uncalibrated reading back. The dialog keeps the states and the
// time limit; this is the wire.
import { logger } from '../base/logger';
import { Krvconfig } from '../model/records/krvconfig';
import { connectWebSocket, type IncomingFrame, type SocketChannel } from '../platform/websocket';
import { AppSync } from '../sync/app-sync';
import { ApiRequest, ApiType } from './api-request';
import { getIdToken } from './auth-token';

export const CALIBRATION_PATH = '/api/v1/config/pt100Calibration/';

/** What one answer of the backend means. */
export type CalibrationAnswer = { ok: true; offset: number } | { ok: false; message: string };

const decoder = new TextDecoder('utf-8', { fatal: true });

/** Reads an answer; success wins over an error text when both are there. */
export function readCalibrationAnswer(frame: IncomingFrame): CalibrationAnswer {
  const invalid: CalibrationAnswer = { ok: false, message: 'Invalid response' };
  let value: unknown;
  try {
    value = JSON.parse(frame.kind === 'text' ? frame.text : decoder.decode(frame.bytes));
  } catch {
    return invalid;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return invalid;
  const o = value as { [key: string]: unknown };
  const present = (k: string) => o[k] !== undefined && o[k] !== null;
  if (present('uncalibrated') && present('requested')) {
    const u = o.uncalibrated;
    const r = o.requested;
    if (typeof u !== 'number' || typeof r !== 'number' || !Number.isFinite(u) || !Number.isFinite(r)) return invalid;
    return { ok: true, offset: r - u };
  }
  if (present('error')) return typeof o.error === 'string' ? { ok: false, message: o.error } : invalid;
  return { ok: false, message: 'Invalid response format' };
}

/** Fails before anything is sent; its text follows "Exception: " as the dialog shows it. */
export class CalibrationStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CalibrationStartError';
  }
}

export interface CalibrationListener {
  onAnswer(answer: CalibrationAnswer): void;
  onError(text: string): void;
  /** The backend ended the connection. */
  onClosed(): void;
}

export interface CalibrationSession {
  close(): void;
}

/**
 * The backend of the pool system with that id; a module that is no pool
 * system yet (a new registration) goes to the main backend.
 */
export const calibrationBackend = (deviceId: string): ApiType =>
  ApiType.forPoolSystem(AppSync.getItem(Krvconfig, deviceId));

/**
 * Opens the socket, sends the reference and listens. Throws when there is no
 * signed-in user or device id, or the connection fails.
 */
export async function startCalibration(
  deviceId: string | null | undefined,
  temp: number,
  listener: CalibrationListener,
  connectLimitMs: number,
): Promise<CalibrationSession> {
  const token = await getIdToken();
  if (!token) throw new CalibrationStartError('Not authenticated');
  if (!deviceId) throw new CalibrationStartError('No device ID provided');
  logger.info(`Starting calibration for device: ${deviceId}`);
  const url = ApiRequest.getWsUrl(calibrationBackend(deviceId)) + CALIBRATION_PATH + encodeURIComponent(deviceId);
  const channel: SocketChannel = await connectWebSocket(url, token, connectLimitMs, 'Connection timed out');
  let open = true;
  const sub = channel.listen({
    onFrame: (frame) => {
      if (open) listener.onAnswer(readCalibrationAnswer(frame));
    },
    onError: (e) => {
      if (open) listener.onError(e.message);
    },
    onDone: () => {
      if (open) listener.onClosed();
    },
  });
  const session: CalibrationSession = {
    close() {
      if (!open) return;
      open = false;
      sub.cancel();
      void channel.close(1000).catch(() => undefined);
    },
  };
  try {
    channel.send(JSON.stringify({ temp }));
  } catch (e) {
    session.close();
    throw e;
  }
  return session;
}
