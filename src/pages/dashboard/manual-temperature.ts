// The manual set temperature: written into the stored heat-pump entry at
// once (the dial and the chart read it from there), and taken back out when
// the module's backend does not take it, so the app never shows a
// temperature the pool did not get.
import type { KrvconfigSettingsHeatpump } from '../../model';
import { logger } from '../../base/logger';
import { NOT_SENT_OFFLINE } from '../../services/connection-toasts';

export interface ManualTemperatureOutcome {
  ok: boolean;
  /** The value held before, put back on failure. */
  previous: number | null;
  /** Not sent for want of internet: the user was told so already. */
  offline: boolean;
}

/**
 * Writes `value` into `heatpump`, sends it, and on any answer but 200 (or a
 * failed send) puts the previous value back, unless something (a pushed
 * record, a later drag) has replaced the value meanwhile.
 */
export async function sendManualTemperature(
  heatpump: KrvconfigSettingsHeatpump | null,
  value: number,
  send: () => Promise<number>,
): Promise<ManualTemperatureOutcome> {
  const previous = heatpump?.targetTemperature ?? null;
  if (heatpump) heatpump.targetTemperature = value;
  let status = 0;
  try {
    status = await send();
  } catch (e) {
    logger.error('Setting the temperature failed', e);
  }
  if (status === 200) return { ok: true, previous, offline: false };
  logger.warning(`Set temperature ${value} not taken (status ${status}); the previous value is back`);
  if (heatpump && heatpump.targetTemperature === value) heatpump.targetTemperature = previous;
  return { ok: false, previous, offline: status === NOT_SENT_OFFLINE };
}
