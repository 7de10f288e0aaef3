// How a water-level control's live state reads on its tile and its page, and
// how long it filled according to the statistics.
import {
  mdiClock,
  mdiCloudQuestion,
  mdiWater,
  mdiWaterAlert,
  mdiWaterCheck,
  mdiWaterOff,
  mdiWaterPlus,
  mdiWaterPump,
  mdiWaterRemove,
} from '@mdi/js';
import type { Krvconfig, KrvconfigPoolPropertiesRelaysArray } from '../../model';
import type { WaterlevelValue } from '../../services/statistics';
import { AppColors } from '../../ui/palette';

/** Fill delays below five minutes are test values. */
export const testModeBelowMs = 300_000;

export interface LevelLook {
  text: string;
  color: () => string;
  icon: string;
}

export const isTileTestMode = (relay: KrvconfigPoolPropertiesRelaysArray): boolean =>
  (relay.waterLevelControl?.debounceMillis ?? 0) < testModeBelowMs;

/** The tile's words; test mode turns every state amber. */
export function tileLook(state: string, testMode: boolean): LevelLook {
  let look: LevelLook;
  switch (state) {
    case 'filling':
    case 'extra_filling':
      look = { text: 'Water level is too low, refilling...', color: () => AppColors.brightPink, icon: mdiWaterAlert };
      break;
    case 'blocked':
      look = { text: 'Blocked. Click to reset.', color: () => AppColors.brightPink, icon: mdiWaterRemove };
      break;
    case 'turned_off':
      look = { text: 'Water level control turned off', color: () => AppColors.warningColor, icon: mdiWaterOff };
      break;
    case 'unknown':
      look = { text: 'Water level is unknown', color: () => AppColors.alwaysPictonBlue, icon: mdiCloudQuestion };
      break;
    default:
      look = { text: 'Water level is OK', color: () => AppColors.alwaysPictonBlue, icon: mdiWaterCheck };
  }
  return testMode ? { ...look, color: () => AppColors.warningColor } : look;
}

/** The page's words for a state. */
export function pageLook(state: string, reason: string): LevelLook {
  const blue = () => AppColors.pictonBlue;
  switch (state) {
    case 'blocked':
      return {
        text: reason === 'button' ? 'Blocked (user pressed button)' : 'Blocked (water level not reached)',
        color: () => AppColors.brightPink,
        icon: mdiWaterRemove,
      };
    case 'filling':
      return { text: 'Filling', color: blue, icon: mdiWaterPump };
    case 'extra_filling':
      return { text: 'Water level almost OK', color: blue, icon: mdiWaterPlus };
    case 'waiting':
      return { text: 'Water level OK', color: blue, icon: mdiWater };
    case 'timeout':
      return { text: 'Waiting', color: blue, icon: mdiClock };
    case 'turned_off':
      return { text: 'Water level control turned off', color: blue, icon: mdiWaterOff };
    default:
      return { text: 'Unknown', color: blue, icon: mdiWater };
  }
}

/** The relay whose control watches `inputId`; a control without an input id matches no page. */
export function relayForInput(pool: Krvconfig | null | undefined, inputId: number): KrvconfigPoolPropertiesRelaysArray | null {
  return (
    (pool?.poolProperties?.relaysArray ?? []).find(
      (r) => r.waterLevelControl != null && r.waterLevelControl.inputID != null && r.waterLevelControl.inputID === inputId,
    ) ?? null
  );
}

/** Seconds of a test-value fill delay, or none when the page shows no warning. */
export function testDelaySeconds(relay: KrvconfigPoolPropertiesRelaysArray | null): number | null {
  const ms = relay?.waterLevelControl?.debounceMillis ?? null;
  return ms !== null && ms < testModeBelowMs ? Math.trunc(ms / 1000) : null;
}

/**
 * Milliseconds that the control of `inputId` spent filling (or extra filling)
 * since `sinceMs`: each sample lasts until the next one of the same input, the
 * last until now. Samples of other inputs belong to other controls and would
 * cut this control's periods short, so they are left out.
 */
export function waterlevelFillDurationMs(
  samples: readonly WaterlevelValue[],
  inputId: number,
  sinceMs: number,
  nowMs: number = Date.now(),
): number {
  const own = samples
    .filter((s) => s.state !== '' && s.id === inputId)
    .sort((a, b) => a.timestamp.compareTo(b.timestamp));
  let total = 0;
  for (let i = 0; i < own.length; i++) {
    const s = own[i];
    if (s.state !== 'filling' && s.state !== 'extra_filling') continue;
    const start = s.timestamp.millisecondsSinceEpoch;
    const end = i + 1 < own.length ? own[i + 1].timestamp.millisecondsSinceEpoch : nowMs;
    if (end < sinceMs) continue;
    total += end - Math.max(sinceMs, start);
  }
  return Math.max(0, Math.trunc(total));
}
