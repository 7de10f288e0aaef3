// The energy-meter discovery socket: a scan lists the meters on the module's
// network; an identify connection (with the meter's name) makes that meter
// flicker for as long as it stays open. The app only listens.
import { logger } from '../base/logger';
import type { Krvconfig } from '../model/records/krvconfig';
import { connectWebSocket, type IncomingFrame } from '../platform/websocket';
import { ApiRequest, ApiType } from './api-request';
import { getIdToken } from './auth-token';

export const METER_SCAN_PATH = '/api/v1/config/homeWizard/startScan/';

const decoder = new TextDecoder('utf-8', { fatal: true });

/** The meter names of a frame; null for a frame without a list (text frames included). */
export function readMeterNames(frame: IncomingFrame): string[] | null {
  if (frame.kind !== 'binary') {
    logger.debug(`Received websocket Response: ${frame.text}`);
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(decoder.decode(frame.bytes));
  } catch {
    logger.warning('Meter scan: a frame that does not read');
    return null;
  }
  logger.debug(`Received websocket Response: ${JSON.stringify(value)}`);
  if (value === null || typeof value !== 'object') return null;
  const devices = (value as { devices?: unknown }).devices;
  if (!Array.isArray(devices)) return null;
  return devices.flatMap((d) => {
    const name = d !== null && typeof d === 'object' ? (d as { name?: unknown }).name : undefined;
    return typeof name === 'string' ? [name] : [];
  });
}

/** The socket address: the module id and the meter name are path and query values, encoded. */
export function meterScanUrl(config: Krvconfig | null, deviceId: string, meter: string | null): string {
  const base = ApiRequest.getWsUrl(ApiType.forPoolSystem(config)) + METER_SCAN_PATH + encodeURIComponent(deviceId);
  return meter === null ? base : `${base}?hwId=${encodeURIComponent(meter)}`;
}

export interface MeterScanListener {
  onNames(names: string[]): void;
  /** The backend ended the connection. */
  onClosed(): void;
}

export interface MeterScanSession {
  close(): void;
}

const CONNECT_LIMIT_MS = 15_000;

/**
 * A scan (`meter` null) or the identify connection of one meter, on the
 * backend of the edited configuration. Throws when it cannot connect.
 */
export async function startMeterScan(config: Krvconfig | null, deviceId: string, meter: string | null, listener: MeterScanListener): Promise<MeterScanSession> {
  const token = await getIdToken();
  if (!token) throw new Error('Not authenticated');
  const url = meterScanUrl(config, deviceId, meter);
  logger.debug(`Meter scan: connecting to ${url}`);
  const channel = await connectWebSocket(url, token, CONNECT_LIMIT_MS, 'Connection timed out');
  let open = true;
  const sub = channel.listen({
    onFrame: (frame) => {
      if (!open) return;
      const names = readMeterNames(frame);
      if (names) listener.onNames(names);
    },
    onError: (e) => logger.warning(`Meter scan: ${e.message}`),
    onDone: () => {
      if (!open) return;
      logger.debug('Meter scan: connection closed');
      open = false;
      listener.onClosed();
    },
  });
  return {
    close() {
      if (!open) return;
      open = false;
      sub.cancel();
      void channel.close(1000).catch(() => undefined);
    },
  };
}
