// The dialogs of the dial's centre: the frost notice and the heat pump's sync
// state. Loaded when one of them opens (inner-dial.tsx).
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useTranslation } from 'react-i18next';
import type { KrvconfigSettingsHeatpump } from '../../model';
import { tr } from '../../base/i18n';
import { PoolControl } from '../../services/pool-control';
import { AppState } from '../../state/app-state';
import { Constants } from '../../ui/constants';
import { BasicDialog, DialogAction, useDialogClose } from '../../ui/dialogs';
import { AppColors, withOpacity, textColour } from '../../ui/palette';
import { AccentButtonStyle } from '../../ui/styles';
import { Toast } from '../../ui/services/toast';
import { FontGlyph } from '../common/font-glyph';
import type { ShownPage } from '../common/page-hooks';
import { useSyncDialogClock, heatpumpOf, isAcknowledged, mergeAttemptState, retryOffered, remainingSeconds, usePoolUpdates } from './heatpump-sync';

/**
 * Reads the state once, at the moment of the call, and subscribes to nothing. The sync dialog uses
 * it only for its first value; later records reach it through `usePoolUpdates`.
 */
const currentPool = () => AppState.get().currentPoolSystem;

/** `threshold`: the frost threshold as the notice shows it. */
export function FrostDialog({ threshold }: { threshold: string }) {
  // The threshold arrives as finished text and goes into the translated sentence as an
  // interpolation value, so unit and rounding are the caller's business.
  const { t } = useTranslation();
  const navigate = useNavigate();
  const accent = new AccentButtonStyle();
  return (
    <BasicDialog
      testId="frost-dialog"
      title={t('Frost Protection')}
      content={t('Frost protection is enabled. Zelmo will activate the circulation pump', { threshold })}
      actions={[
        <button key="settings" type="button" style={accent.css} onClick={() => navigate('/control/frostprotection')}>
          {t('Frost protection settings')}
        </button>,
      ]}
    />
  );
}

/** The dialog with the acknowledgement state and the reconciliation; `owner` is the page that opened it. */
export function HeatpumpSyncDialog({ owner }: { owner: ShownPage }) {
  const { t, i18n } = useTranslation();
  const close = useDialogClose();
  // The initialiser function runs on mount only, so the dialog starts from the pool system
  // selected at that moment. Null means there are no heat pump settings to show.
  const [heatpump, setHeatpump] = useState<KrvconfigSettingsHeatpump | null>(() => heatpumpOf(currentPool()));
  // The updater form hands the merge the newest held entry even when several records arrive before
  // a render. The incoming entry is merged with the held one instead of simply replacing it.
  usePoolUpdates((record) => setHeatpump((prev) => mergeAttemptState(prev, heatpumpOf(record))));
  // One clock reading per render serves both the retry decision and the countdown, so the two are
  // judged at the same instant.
  const now = useSyncDialogClock();
  const p = Constants.defaultPadding;

  // This return must stay below the hooks above: the entry can be null in one render and set in
  // another, and React needs the same hooks in the same order each time.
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

  // These three are worked out on each render, not stored. With no retry offered and nothing
  // acknowledged, 12 remaining seconds show the waiting text and the countdown; 0 remaining shows
  // the waiting text alone.
  const acknowledged = isAcknowledged(heatpump);
  const retry = retryOffered(heatpump, now);
  const remaining = remainingSeconds(heatpump, now);
  // A missing time counts as 0 and so reads as "Never" below.
  const attemptMs = heatpump.reconciliationMillis ?? 0;
  // Without the lower bound, a time of 0 would be formatted as a date around the start of 1970.
  // The 23-hour cycle shows midnight as 00, whatever the language's habit.
  const lastAttempt =
    attemptMs >= 1
      ? `${new Intl.DateTimeFormat(i18n.language, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(attemptMs)} ${new Intl.DateTimeFormat(i18n.language, { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(attemptMs)}`
      : t('Never');
  const faint = textColour(withOpacity(AppColors.indigoDye, 0.7));

  // Closes first and then waits for the command, so the outcome can't be shown in the dialog and
  // goes to a toast. The messages use `tr`, which doesn't hang on this component's translation
  // hook.
  const onRetry = async () => {
    close();
    const ok = await PoolControl.reconcileHeatpump();
    // The dialog is gone by now: the page that opened it tells the outcome, a failure included.
    if (!owner.isShown()) return;
    if (ok) Toast.showSuccess(tr('Reconciliation started'));
    else Toast.showError(tr('Failed to start reconciliation'));
  };

  // Both status rows compare with `true`, so a missing flag counts as not received. The retry
  // button is spread in from a list of one or none, which keeps Close first; with both present
  // they sit at opposite ends.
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
              <div data-testid="sync-waiting" style={{ color: textColour(AppColors.brightPink), fontSize: Constants.smallFontSize }}>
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

/**
 * A setting not yet confirmed gets an hourglass in the warning colour: it is shown as pending, not
 * as failed.
 */
function StatusRow({ label, ok }: { label: string; ok: boolean }) {
  // Sizes in the row follow the default padding: at 15, the icon is 21, the text 15 and the space
  // above and below 2.5 pixels.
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
