// The centre of the dashboard's dial: the water temperature, the set
// temperatures, in manual mode the heat pump's switch with its sync icon, and
// the frost notice. Each part follows the selected configuration record itself.
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useTranslation } from 'react-i18next';
import { Krvconfig, type KrvconfigSettingsHeatpump } from '../../model';
import { tr } from '../../base/i18n';
import { logger } from '../../base/logger';
import { NumberFormatter } from '../../services/extensions';
import { PoolControl } from '../../services/pool-control';
import { resistanceToTemperature } from '../../services/pt100';
import { AppState } from '../../state/app-state';
import { useAppState } from '../../state/hooks';
import { Constants } from '../../ui/constants';
import { SwitchGreen } from '../../ui/controls/switches';
import { FitText } from '../../ui/controls/fit-text';
import { BasicDialog, DialogAction, Disabled, showDialog, useDialogClose } from '../../ui/dialogs';
import { FrostProtectionIcon } from '../../ui/drawn-icons/frost-protection-icon';
import { AppColors, withOpacity } from '../../ui/palette';
import { AccentButtonStyle } from '../../ui/styles';
import { Toast } from '../../ui/services/toast';
import { FontGlyph } from '../common/font-glyph';
import { useDeviceFrames, useRebuild, useRecordUpdates, useShown, type ShownPage } from '../common/page-hooks';
import { useSyncDialogClock, heatpumpOf, isAcknowledged, mergeAckState, mergeAttemptState, retryOffered, remainingSeconds } from './heatpump-sync';

const currentPool = () => AppState.get().currentPoolSystem;

/** The selected record's updates, for the parts of the centre. */
function usePoolUpdates(onUpdate: (record: Krvconfig) => void): void {
  const id = useAppState((s) => s.currentPoolSystem?.id ?? null);
  useRecordUpdates(Krvconfig, id, (u) => onUpdate(u.objects[0]), { enabled: id !== null });
}

/** Whether an automation stands in for the heat pump (the temperature then comes from the PT100). */
export function replacesHeatpump(pool: Krvconfig | null | undefined): boolean {
  return (pool?.poolProperties?.automations?.automations ?? []).some((a) => a.replacesHeatpump === true);
}

/** The last water temperature of the statistics, or null when there is none. */
export function lastWaterTemperature(pool: Krvconfig | null | undefined): number | null {
  const data = AppState.influxData;
  if (!data) return null;
  if (replacesHeatpump(pool)) {
    const last = data.pt100[data.pt100.length - 1];
    return last ? resistanceToTemperature(last.value) : null;
  }
  const last = data.heatpumpTempInlet[data.heatpumpTempInlet.length - 1];
  return last ? last.value : null;
}

/** A number with one decimal when it has a fraction, none otherwise. */
const oneDecimal = (v: number) => NumberFormatter.formatNumber(v, { decimals: 1 });

/** The set temperatures: "26 - 28.5°C" in smart mode, "28°C" in manual mode. */
export function setTemperatureText(lower: number, upper: number, smartMode: boolean): string {
  if (smartMode) return `${oneDecimal(lower)} - ${oneDecimal(upper)}°C`;
  return `${NumberFormatter.formatNumber(upper, { roundToInt: true })}°C`;
}

/** A threshold as the module's settings write it: a decimal number ("5.0", "4.5"). */
export function thresholdText(threshold: number | null | undefined): string {
  if (threshold === null || threshold === undefined || !Number.isFinite(threshold)) return '0';
  return Number.isInteger(threshold) ? threshold.toFixed(1) : String(threshold);
}

export interface InnerDialProps {
  lowerValue: number;
  upperValue: number;
  smartMode: boolean;
}

export function InnerDial({ lowerValue, upperValue, smartMode }: InnerDialProps) {
  const { t } = useTranslation();
  const page = useShown();
  const rebuild = useRebuild(page);
  usePoolUpdates(rebuild);
  useDeviceFrames((frame) => {
    if (frame.type === 'inputState' || frame.type === 'relaisState') rebuild();
  });
  const pool = useAppState((s) => s.currentPoolSystem);
  const p = Constants.defaultPadding;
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
      <div style={{ color: withOpacity(AppColors.indigoDye, 0.5), fontSize: Constants.smallFontSize, lineHeight: 1.2 }}>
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
          onClick={() => void showDialog(<FrostDialog threshold={frost.threshold} />)}
          style={{ border: 'none', background: 'transparent', padding: p / 4, cursor: 'pointer', display: 'flex', marginTop: p / 4, pointerEvents: 'auto' }}
        >
          <FrostProtectionIcon size={2 * p} active />
        </button>
      )}
    </div>
  );
}

function FrostDialog({ threshold }: { threshold: number | null | undefined }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const accent = new AccentButtonStyle();
  return (
    <BasicDialog
      testId="frost-dialog"
      title={t('Frost Protection')}
      content={t('Frost protection is enabled. Zelmo will activate the circulation pump', { threshold: thresholdText(threshold) })}
      actions={[
        <button key="settings" type="button" style={accent.css} onClick={() => navigate('/control/frostprotection')}>
          {t('Frost protection settings')}
        </button>,
      ]}
    />
  );
}

/** Heat pump on unless the settings say otherwise (missing settings count as on). */
const heatpumpIsOn = (pool: Krvconfig | null | undefined) => (pool?.settings?.heatpump?.on ?? 1) === 1;

export function OnOffSwitch() {
  const { t } = useTranslation();
  const page = useShown();
  const [isOn, setIsOn] = useState(() => heatpumpIsOn(currentPool()));
  const [busy, setBusy] = useState(false);
  usePoolUpdates((record) => {
    setIsOn(heatpumpIsOn(record));
    setBusy(false);
  });
  const hasSettings = useAppState((s) => !!s.currentPoolSystem?.settings?.heatpump);
  const p = Constants.defaultPadding;

  const onChanged = async (on: boolean) => {
    setIsOn(on);
    setBusy(true);
    let ok = false;
    try {
      ok = await PoolControl.toggleHeatpump(on);
    } catch (e) {
      logger.error('Switching the heat pump failed', e);
    }
    if (!page.isShown()) return;
    if (ok) {
      Toast.showSuccess(on ? tr('Heatpump turned on') : tr('Heatpump turned off'));
    } else {
      Toast.showError(
        on
          ? tr('Something went wrong while trying to turn the heatpump on')
          : tr('Something went wrong while trying to turn the heatpump off'),
      );
      setIsOn(!on);
    }
    setBusy(false);
  };

  return (
    <div data-testid="heatpump-switch" data-on={isOn} data-busy={busy} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pointerEvents: 'auto' }}>
      <div style={{ color: withOpacity(AppColors.indigoDye, 128 / 255), fontSize: Constants.smallFontSize, lineHeight: 1.2, whiteSpace: 'nowrap' }}>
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
        <div style={{ color: withOpacity(AppColors.brightPink, 128 / 255), fontSize: Constants.smallFontSize, lineHeight: 1.2 }}>
          {t('turning ') + (isOn ? t('on') : t('off')) + '...'}
        </div>
      )}
    </div>
  );
}

export function HeatpumpSyncIcon() {
  const { t } = useTranslation();
  const page = useShown();
  const [heatpump, setHeatpump] = useState<KrvconfigSettingsHeatpump | null>(() => heatpumpOf(currentPool()));
  usePoolUpdates((record) => setHeatpump((prev) => mergeAckState(prev, heatpumpOf(record))));
  const p = Constants.defaultPadding;
  if (!heatpump) return null;
  const ok = isAcknowledged(heatpump);
  return (
    <button
      type="button"
      data-testid="heatpump-sync-icon"
      data-acknowledged={ok}
      aria-label={t('Heatpump sync status')}
      onClick={() => void showDialog(<HeatpumpSyncDialog owner={page} />)}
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

/** The dialog with the acknowledgement state and the reconciliation; `owner` is the page that opened it. */
export function HeatpumpSyncDialog({ owner }: { owner: ShownPage }) {
  const { t, i18n } = useTranslation();
  const close = useDialogClose();
  const [heatpump, setHeatpump] = useState<KrvconfigSettingsHeatpump | null>(() => heatpumpOf(currentPool()));
  usePoolUpdates((record) => setHeatpump((prev) => mergeAttemptState(prev, heatpumpOf(record))));
  const now = useSyncDialogClock();
  const p = Constants.defaultPadding;

  if (!heatpump) {
    return (
      <BasicDialog
        testId="heatpump-sync-dialog"
        title={t('Heatpump sync status')}
        content={t('No heatpump settings available')}
        actions={[<DialogAction key="close" label={t('Close')} onPress={() => close()} />]}
      />
    );
  }

  const acknowledged = isAcknowledged(heatpump);
  const retry = retryOffered(heatpump, now);
  const remaining = remainingSeconds(heatpump, now);
  const attemptMs = heatpump.reconciliationMillis ?? 0;
  const lastAttempt =
    attemptMs >= 1
      ? `${new Intl.DateTimeFormat(i18n.language, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(attemptMs)} ${new Intl.DateTimeFormat(i18n.language, { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(attemptMs)}`
      : t('Never');
  const faint = withOpacity(AppColors.indigoDye, 0.7);

  const onRetry = async () => {
    close();
    const ok = await PoolControl.reconcileHeatpump();
    // The dialog is gone by now: the page that opened it tells the outcome, a failure included.
    if (!owner.isShown()) return;
    if (ok) Toast.showSuccess(tr('Reconciliation started'));
    else Toast.showError(tr('Failed to start reconciliation'));
  };

  return (
    <BasicDialog
      testId="heatpump-sync-dialog"
      title={t('Heatpump sync status')}
      actionsAlignment="spaceBetween"
      content={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', textAlign: 'left' }}>
          <div data-testid="sync-attempts" style={{ fontWeight: 600, fontSize: 1.1 * p }}>
            {`${t('Attempt count')}: ${heatpump.reconciliationAttempt ?? 0}`}
          </div>
          <div style={{ height: p / 2 }} />
          <div data-testid="sync-last-attempt" style={{ color: faint, fontSize: p }}>
            {`${t('Last attempt')}: ${lastAttempt}`}
          </div>
          <div style={{ height: p }} />
          <div style={{ fontWeight: 600, fontSize: 1.1 * p }}>{t('Settings received')}</div>
          <div style={{ height: p / 3 }} />
          <StatusRow label={t('on/off state')} ok={heatpump.onReceived === true} />
          <StatusRow label={t('target temperature')} ok={heatpump.targetTemperatureReceived === true} />
          {!retry && !acknowledged && (
            <>
              <div style={{ height: p / 2 }} />
              <div data-testid="sync-waiting" style={{ color: AppColors.brightPink, fontSize: Constants.smallFontSize }}>
                {t('Waiting for device to acknowledge...')}
              </div>
              {remaining > 0 && (
                <>
                  <div style={{ height: p / 3 }} />
                  <div data-testid="sync-countdown" style={{ color: faint, fontSize: Constants.smallFontSize }}>
                    {`${t('Retry available in')}: ${remaining} ${t('seconds')}`}
                  </div>
                </>
              )}
            </>
          )}
        </div>
      }
      actions={[
        <DialogAction key="close" label={t('Close')} onPress={() => close()} />,
        ...(retry
          ? [
              <button key="retry" type="button" style={new AccentButtonStyle().css} onClick={() => void onRetry()}>
                {t('Retry sync')}
              </button>,
            ]
          : []),
      ]}
    />
  );
}

function StatusRow({ label, ok }: { label: string; ok: boolean }) {
  const p = Constants.defaultPadding;
  return (
    <div data-testid="sync-status-row" data-ok={ok} style={{ display: 'flex', alignItems: 'center', gap: p / 2, padding: `${p / 6}px 0` }}>
      <FontGlyph
        font="MaterialIcons"
        glyph={ok ? 'check_circle' : 'hourglass_empty'}
        size={1.4 * p}
        color={ok ? AppColors.appleGreen : AppColors.warningColor}
      />
      <span style={{ color: AppColors.indigoDye, fontSize: p }}>{label}</span>
    </div>
  );
}
