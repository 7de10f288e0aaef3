// The centre of the dashboard's dial: the water temperature, the set
// temperatures, in manual mode the heat pump's switch with its sync icon, and
// the frost notice. Each part follows the selected configuration record itself.
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Krvconfig, type KrvconfigSettingsHeatpump } from '../../model';
import { tr } from '../../base/i18n';
import { logger } from '../../base/logger';
import { NumberFormatter } from '../../services/number-format';
import { resistanceToTemperature } from '../../services/pt100';
import { AppState } from '../../state/app-state';
import { useAppState } from '../../state/hooks';
import { Constants } from '../../ui/constants';
import { SwitchGreen } from '../../ui/controls/switches';
import { FitText } from '../../ui/controls/fit-text';
import { showDialog } from '../../ui/dialogs/dialog-host';
import { Disabled } from '../../ui/dialogs/disabled';
import { FrostProtectionIcon } from '../../ui/drawn-icons/frost-protection-icon';
import { AppColors, withOpacity, textColour } from '../../ui/palette';
import { Toast } from '../../ui/services/toast';
import { FontGlyph } from '../common/font-glyph';
import { useDeviceFrames, useRebuild, useShown } from '../common/page-hooks';
import { heatpumpOf, isAcknowledged, mergeAckState, usePoolUpdates } from './heatpump-sync';
import { commandClient } from './dashboard-commands';

/**
 * Reads the selected record at the moment of the call without subscribing. The switch and the sync
 * icon use it for their first state only and follow later changes through usePoolUpdates.
 */
const currentPool = () => AppState.get().currentPoolSystem;

// The frost and heat-pump sync dialogs open only on a tap: their code loads then.
type DialogCode = typeof import('./dial-dialogs');
/**
 * Takes a function instead of a finished element because the dialog components do not exist until
 * the import resolves; the caller picks its component from the loaded module.
 */
async function openDialog(make: (code: DialogCode) => ReactNode): Promise<void> {
  let code: DialogCode;
  try {
    code = await import('./dial-dialogs');
  } catch (e) {
    // A failed load, for instance with no connection, leaves the page as it was: no dialog opens
    // and the error is only logged.
    logger.error(() => `Could not load a dialog: ${String(e)}`);
    return;
  }
  await showDialog(make(code));
}

/** Whether an automation stands in for the heat pump (the temperature then comes from the PT100). */
export function replacesHeatpump(pool: Krvconfig | null | undefined): boolean {
  // A gap anywhere along the path gives an empty list and so false, and an automation whose flag
  // is missing does not count.
  return (pool?.poolProperties?.automations?.automations ?? []).some((a) => a.replacesHeatpump === true);
}

/** The last water temperature of the statistics, or null when there is none. */
export function lastWaterTemperature(pool: Krvconfig | null | undefined): number | null {
  // Read straight from AppState, not through a hook, so new statistics show at the next redraw;
  // InnerDial gets one from record updates and from relay or input frames.
  const data = AppState.influxData;
  if (!data) return null;
  if (replacesHeatpump(pool)) {
    // An empty series gives index −1 and thus undefined, which ends as null. The PT100 series
    // holds resistances, hence the conversion: 109.73 gives about 25°C. There is no fallback to
    // the inlet series.
    const last = data.pt100[data.pt100.length - 1];
    return last ? resistanceToTemperature(last.value) : null;
  }
  const last = data.heatpumpTempInlet[data.heatpumpTempInlet.length - 1];
  // The test is on the reading, not on its number, so a water temperature of 0 is still shown as 0
  // and not as missing.
  return last ? last.value : null;
}

/** A number with one decimal when it has a fraction, none otherwise. */
const oneDecimal = (v: number) => NumberFormatter.formatNumber(v, { decimals: 1 });

/** The set temperatures: "26 - 28.5°C" in smart mode, "28°C" in manual mode. */
export function setTemperatureText(lower: number, upper: number, smartMode: boolean): string {
  if (smartMode) return `${oneDecimal(lower)} - ${oneDecimal(upper)}°C`;
  // Manual mode has a single handle, whose value is the upper one; the lower value is ignored and
  // no fraction is shown.
  return `${NumberFormatter.formatNumber(upper, { roundToInt: true })}°C`;
}

/** A threshold as the module's settings write it: a decimal number ("5.0", "4.5"). */
export function thresholdText(threshold: number | null | undefined): string {
  // NaN and infinities are treated like a missing threshold, so the frost dialog is never handed
  // such text.
  if (threshold === null || threshold === undefined || !Number.isFinite(threshold)) return '0';
  // toFixed is kept for whole numbers because it would round others: 4.25 stays "4.25" instead of
  // losing a digit.
  return Number.isInteger(threshold) ? threshold.toFixed(1) : String(threshold);
}

export interface InnerDialProps {
  lowerValue: number;
  upperValue: number;
  smartMode: boolean;
}

/**
 * Draws from three sources: the handle values come as props from the dial, the settings from the
 * selected record, and the water temperature from the statistics, looked up during each render.
 * The switch and the sync icon hold their own state and subscribe for themselves.
 */
export function InnerDial({ lowerValue, upperValue, smartMode }: InnerDialProps) {
  const { t } = useTranslation();
  const page = useShown();
  const rebuild = useRebuild(page);
  // An update serves only as the signal to redraw; the values shown are read from the app state
  // during the render.
  usePoolUpdates(rebuild);
  useDeviceFrames((frame) => {
    // Other device frames are ignored, so frequent messages of other types do not redraw the
    // centre.
    if (frame.type === 'inputState' || frame.type === 'relaisState') rebuild();
  });
  const pool = useAppState((s) => s.currentPoolSystem);
  const p = Constants.defaultPadding;
  // The || also catches a screen height of 0, which would otherwise shrink the box to nothing. At
  // a height of 800 the box is 160 by 184.
  const H = Constants.screenHeight || window.innerHeight;
  const water = lastWaterTemperature(pool);
  const frost = pool?.settings?.frostProtection;

  return (
    <div
      data-testid="inner-dial"
      style={{
        width: 0.2 * H,
        height: 0.23 * H,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        color: AppColors.indigoDye,
        // The box overlaps the knobs' circle: only its controls take touches.
        pointerEvents: 'none',
      }}
    >
      {smartMode && (
        <div
          data-testid="inner-dial-smart"
          style={{
            color: AppColors.brightPink,
            fontWeight: 700,
            fontSize: 1.4 * p,
            lineHeight: 1.15,
            maxWidth: '100%',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {t('Smart Mode') + ' '}
        </div>
      )}
      <div style={{ height: p, flex: 'none' }} />
      <div style={{ width: 15 * p, maxWidth: '100%' }}>
        <FitText fontSize={2.8 * p} minFontSize={1.2 * p} style={{ fontWeight: 700, lineHeight: 1.1, textAlign: 'center' }}>
          <span data-testid="inner-dial-water">{water === null ? t('No Data') : NumberFormatter.formatNumberWithUnit(water)}</span>
        </FitText>
      </div>
      <div style={{ color: textColour(withOpacity(AppColors.indigoDye, 0.5)), fontSize: Constants.smallFontSize, lineHeight: 1.2 }}>
        {t('water temperature')}
      </div>
      <div style={{ height: p / 2, flex: 'none' }} />
      <div style={{ width: 6 * p, height: 2, background: AppColors.indigoDye, flex: 'none' }} />
      <div style={{ height: p / 2, flex: 'none' }} />
      <div data-testid="inner-dial-set" style={{ fontSize: Constants.largeFontSize, lineHeight: 1.2, whiteSpace: 'nowrap' }}>
        {setTemperatureText(lowerValue, upperValue, smartMode)}
      </div>
      {!smartMode && (
        <>
          <div style={{ height: p, flex: 'none' }} />
          <OnOffSwitch />
        </>
      )}
      {frost?.enabled === true && (
        <button
          type="button"
          data-testid="frost-button"
          aria-label={t('Frost Protection')}
          onClick={() => void openDialog((m) => <m.FrostDialog threshold={thresholdText(frost.threshold)} />)}
          // A box of 44x44 px to tap around the icon, clear of the switch's box above (which
          // reaches past its row); it takes no more room in the centre's layout than before
          // (the room below it comes out of the space under the centre).
          style={{
            border: 'none',
            background: 'transparent',
            padding: (44 - 2 * p) / 2,
            margin: `${0.75 * p}px 0 ${-(44 - 2 * p) / 2 - 0.75 * p}px`,
            cursor: 'pointer',
            display: 'flex',
            pointerEvents: 'auto',
          }}
        >
          <FrostProtectionIcon size={2 * p} active />
        </button>
      )}
    </div>
  );
}

/** Heat pump on unless the settings say otherwise (missing settings count as on). */
const heatpumpIsOn = (pool: Krvconfig | null | undefined) => (pool?.settings?.heatpump?.on ?? 1) === 1;

/**
 * Shows the wanted state at once and corrects it later. A tap sets isOn and busy, the command
 * runs, and then either its answer or a pushed record settles both.
 */
export function OnOffSwitch() {
  const { t } = useTranslation();
  const page = useShown();
  // The initialiser runs on the first render only; from then on the state changes through taps and
  // record updates.
  const [isOn, setIsOn] = useState(() => heatpumpIsOn(currentPool()));
  const [busy, setBusy] = useState(false);
  // A pushed record wins over the state assumed after a tap and ends the busy state, even if the
  // command has not answered yet.
  usePoolUpdates((record) => {
    setIsOn(heatpumpIsOn(record));
    setBusy(false);
  });
  // Missing settings count as on for the switch, but there is then nothing to acknowledge, so the
  // sync icon is left out.
  const hasSettings = useAppState((s) => !!s.currentPoolSystem?.settings?.heatpump);
  const p = Constants.defaultPadding;

  const onChanged = async (on: boolean) => {
    // Set before the command is sent, so the switch moves immediately and the busy text can tell
    // "turning on" from "turning off".
    setIsOn(on);
    setBusy(true);
    // Stays false when the call throws, so an exception and a refusal share the failure branch
    // below.
    let ok = false;
    try {
      // Two waits: first for the client, then for its answer. Both are inside the try, so a client
      // that cannot be obtained is handled like a failed command.
      ok = await (await commandClient()).toggleHeatpump(on);
    } catch (e) {
      logger.error('Switching the heat pump failed', e);
    }
    // The user may have left during the wait; in that case no toast appears over another page and
    // no state is touched.
    if (!page.isShown()) return;
    if (ok) {
      Toast.showSuccess(on ? tr('Heatpump turned on') : tr('Heatpump turned off'));
    } else {
      Toast.showError(
        on
          ? tr('Something went wrong while trying to turn the heatpump on')
          : tr('Something went wrong while trying to turn the heatpump off'),
      );
      // Here on is the value that was asked for, so its opposite is the position before the tap.
      setIsOn(!on);
    }
    // Needed on both outcomes, because a record update that would clear the flag may not arrive.
    setBusy(false);
  };

  // The surrounding box lets touches through, so the root turns pointer events back on for its
  // controls. The switch shrinks to fit its row: with a padding of 10 the scale is 25 / 32, about
  // 0.78, and from 12.8 upwards it keeps its full size.
  return (
    <div data-testid="heatpump-switch" data-on={isOn} data-busy={busy} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pointerEvents: 'auto' }}>
      <div style={{ color: textColour(withOpacity(AppColors.indigoDye, 128 / 255)), fontSize: Constants.smallFontSize, lineHeight: 1.2, whiteSpace: 'nowrap' }}>
        {t('heatpump on/off')}
      </div>
      <Disabled disabled={busy}>
        <div style={{ height: 2.5 * p, display: 'flex', alignItems: 'center', gap: p / 2 }}>
          <div style={{ transform: `scale(${Math.min(1, (2.5 * p) / 32)})`, transformOrigin: 'center', display: 'flex' }}>
            <SwitchGreen value={isOn} onChanged={(v) => void onChanged(v)} label={t('heatpump on/off')} />
          </div>
          {hasSettings && <HeatpumpSyncIcon />}
        </div>
      </Disabled>
      {busy && (
        <div style={{ color: textColour(withOpacity(AppColors.brightPink, 128 / 255)), fontSize: Constants.smallFontSize, lineHeight: 1.2 }}>
          {t('turning ') + (isOn ? t('on') : t('off')) + '...'}
        </div>
      )}
    </div>
  );
}

/**
 * Keeps its own copy of the heat-pump settings instead of reading the record directly, so that an
 * update lacking an acknowledgement does not turn a green icon amber.
 */
export function HeatpumpSyncIcon() {
  const { t } = useTranslation();
  const page = useShown();
  const [heatpump, setHeatpump] = useState<KrvconfigSettingsHeatpump | null>(() => heatpumpOf(currentPool()));
  // The functional form merges into the latest held state even when several updates arrive before
  // a render. With both acknowledgements held as true, an update carrying only onReceived true
  // stays green, while an explicit false turns it amber.
  usePoolUpdates((record) => setHeatpump((prev) => mergeAckState(prev, heatpumpOf(record))));
  const p = Constants.defaultPadding;
  // This return has to stay below the hooks, which must run in the same order on every render. An
  // update without heat-pump settings leads here too and discards the held acknowledgements.
  if (!heatpump) return null;
  const ok = isAcknowledged(heatpump);
  return (
    <button
      type="button"
      data-testid="heatpump-sync-icon"
      className="hit-area"
      data-acknowledged={ok}
      aria-label={t('Heatpump sync status')}
      onClick={() => void openDialog((m) => <m.HeatpumpSyncDialog owner={page} />)}
      style={{ border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', display: 'flex' }}
    >
      <FontGlyph
        font="MaterialIcons"
        glyph={ok ? 'check_circle' : 'sync_problem'}
        size={2 * p}
        color={ok ? AppColors.appleGreen : AppColors.warningColor}
      />
    </button>
  );
}
