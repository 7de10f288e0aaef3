/*
 * Shows whether frost protection is on for the selected pool system and lets the user switch it or
 * change its threshold. Both actions send the complete pair of flag and threshold, and the stored
 * settings are changed only after the backend has answered with status 200. They share one guard,
 * whose busy flag hides the switch and disables the threshold button while a command runs. The
 * dialog at the end only collects a valid number and hands it back through its close call; sending
 * it is left to the page.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiContentSave, mdiPencil, mdiThermostat } from '@mdi/js';
import { frostThreshold, isFrostProtectionEnabled, type Krvconfig } from '../../model';
import { AppState } from '../../state/app-state';
import { tr } from '../../base/i18n';
import { Toast } from '../../ui/services/toast';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { Infobox, InfoboxStyle } from '../../ui/cards/infobox';
import { BasicDialog } from '../../ui/dialogs/basic-dialog';
import { showDialog, useDialogClose } from '../../ui/dialogs/dialog-host';
import { Disabled } from '../../ui/dialogs/disabled';
import { LoadingAnimation } from '../../ui/animations/loading-animation';
import { FrostProtectionIcon } from '../../ui/drawn-icons/frost-protection-icon';
import { ValidatedTextfield } from '../../ui/fields/validated-textfield';
import { AccentButtonStyle, BrightPinkButtonStyle, HighlightButtonStyle, StandardInputDecoration } from '../../ui/styles';
import { Icon } from '../../ui/icons';
import { AppColors, textColour } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { UnitSuffix } from '../flows/unit-suffix';
import { useShown } from '../common/page-hooks';
import { useConfirmedSwitch, writeStoredSettings } from '../common/confirmed-switch';
import { postControl } from '../common/control-command';
import { thresholdOf, thresholdText, validateThreshold } from './frost-threshold';
import { numberFormat } from '../../services/extensions';

/**
 * Reads the state at the moment of the call, so the handlers below work with current settings
 * instead of those of the last render. Null when no pool is selected or it has no frost entry.
 */
const frostOf = () => AppState.get().currentPoolSystem?.settings?.frostProtection ?? null;

/** Sends the whole pair to `pool`; true on status 200. */
async function setFrostProtection(pool: Krvconfig | null, enabled: boolean, threshold: number): Promise<boolean> {
  // The command has no form for a single value: a caller that changes one must pass the current
  // value of the other, or it would be overwritten.
  const res = await postControl('setFrostProtection', { enabled, threshold }, pool);
  // Any other status gives false, while a rejected request is passed on to the caller.
  return res.statusCode === 200;
}

/** Frost protection of the selected pool system: on or off, and its threshold. */
export function FrostProtectionPage() {
  const { t, i18n } = useTranslation();
  const page = useShown();
  // Shared by the switch and the threshold change, so that one cannot be started from the page
  // while the other is being sent.
  const guard = useConfirmedSwitch(page);
  const p = Constants.defaultPadding;

  const isEnabled = isFrostProtectionEnabled(frostOf());
  const currentThreshold = frostThreshold(frostOf());

  // Pool, new flag and threshold are fixed before the guard starts the work. If another pool is
  // selected during the request, the result is still stored under the pool it was sent to.
  const toggleFrostProtection = () => {
    const pool = AppState.get().currentPoolSystem;
    const enabled = !isFrostProtectionEnabled(frostOf());
    const threshold = frostThreshold(frostOf());
    guard.press(async () => {
      // Starts as false so that a request that throws also reaches the failure message in the
      // finally block; the error itself then travels on to the guard.
      let ok = false;
      try {
        ok = await setFrostProtection(pool, enabled, threshold);
      } finally {
        // Nothing is stored ahead of the answer, so a refused command needs no rollback.
        if (ok && pool) {
          // Only an existing entry is changed; a record without one reads disabled until the backend pushes it.
          writeStoredSettings(pool.id, (s) => {
            if (!s.frostProtection) return false;
            s.frostProtection.enabled = enabled;
          });
        }
        // Only the message depends on the page still being shown; the settings above are stored
        // even after the user has left.
        if (page.isShown()) {
          if (ok) Toast.showInfo(enabled ? tr('Frost protection enabled') : tr('Frost protection disabled'));
          else Toast.showError(tr('Failed to toggle frost protection'));
        }
      }
    });
  };

  // Opens the dialog first and marks the page busy only once there is a number to send.
  const changeThreshold = async () => {
    const value = await showDialog<number>(<ChangeThresholdDialog threshold={frostThreshold(frostOf())} />);
    // Dismissing the dialog gives undefined. The test is against undefined and not for a falsy
    // value, because 0 is a valid threshold.
    if (value === undefined || !page.isShown()) return;
    // Read after the dialog has closed, since the selected pool or the flag may have changed while
    // it was open.
    const pool = AppState.get().currentPoolSystem;
    const enabled = isFrostProtectionEnabled(frostOf());
    await guard.whileBusy(async () => {
      const ok = await setFrostProtection(pool, enabled, value);
      // Only the threshold is written; the flag in the record stays as it is.
      if (ok && pool)
        writeStoredSettings(pool.id, (s) => {
          if (!s.frostProtection) return false;
          s.frostProtection.threshold = value;
        });
      if (!page.isShown()) return;
      if (ok) Toast.showInfo(tr('Threshold updated'));
      else Toast.showError(tr('Failed to update threshold'));
    });
  };

  // For display only, in the number format of the current language. The dialog receives the raw
  // number instead and builds its starting text with thresholdText.
  const formatted = numberFormat(i18n.language, 1, 1).format(currentThreshold);
  // The style follows what a press will do: pink while protection is on and the button would
  // disable it, the highlight style while it would enable it.
  const switchStyle = isEnabled ? new BrightPinkButtonStyle() : new HighlightButtonStyle();
  const accent = new AccentButtonStyle();

  // The threshold and its change button appear only while protection is on.
  return (
    <MainOverlay title={t('Frost Protection')}>
      <div
        data-testid="frost-protection-page"
        style={{
          boxSizing: 'border-box',
          padding: `${p}px ${2 * p}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5 * p,
          color: AppColors.indigoDye,
        }}
      >
        <Infobox text={t('Frost protection prevents the water in the pipes from freezing')} style={InfoboxStyle.regular} />
        <div data-testid="frost-state" style={{ fontSize: Constants.largeFontSize, textAlign: 'center' }}>
          {t('Frost protection is ')}
          <span style={{ fontWeight: 700, color: textColour(isEnabled ? AppColors.brightPink : AppColors.pictonBlue) }}>
            {isEnabled ? t('enabled') : t('disabled')}
          </span>
        </div>
        {isEnabled && (
          <>
            <div data-testid="frost-threshold" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: p / 2, fontSize: Constants.mediumFontSize }}>
              <Icon path={mdiThermostat} size={2 * p} color={AppColors.indigoDye} />
              <span>{t('Threshold is {threshold}°C', { threshold: formatted })}</span>
            </div>
            <Disabled disabled={guard.busy}>
              <button
                type="button"
                data-testid="change-threshold"
                disabled={guard.busy}
                onClick={() => void changeThreshold()}
                style={{ ...accent.css, fontSize: Constants.smallFontSize }}
              >
                <Icon path={mdiPencil} />
                {t('Change threshold')}
              </button>
            </Disabled>
          </>
        )}
        {guard.busy ? (
          <div data-testid="frost-busy" role="progressbar" aria-label={t('Loading')}>
            <LoadingAnimation size={4 * p} />
          </div>
        ) : (
          <button
            type="button"
            data-testid="frost-switch"
            onClick={toggleFrostProtection}
            style={{ ...switchStyle.css, padding: `${p}px ${1.5 * p}px` }}
          >
            <FrostProtectionIcon
              size={2.5 * p}
              // White on the pink button in both themes; the button's own ink on the primary one.
              color={isEnabled ? AppColors.alwaysWhite : AppColors.white}
              iconColor={isEnabled ? AppColors.brightPink : AppColors.indigoDye}
              active={!isEnabled}
            />
            {isEnabled ? t('Disable frost protection') : t('Enable frost protection')}
          </button>
        )}
      </div>
    </MainOverlay>
  );
}

/** Asks for a new threshold; closes with the number, or nothing when dismissed. */
export function ChangeThresholdDialog({ threshold }: { threshold: number }) {
  const { t } = useTranslation();
  // The number passed here is what showDialog returns in changeThreshold, so both type arguments
  // must agree.
  const close = useDialogClose<number>();
  // Holds the field's text only while it passes the check and is cleared otherwise, which keeps
  // the save button disabled.
  const [validInput, setValidInput] = useState('');
  const p = Constants.defaultPadding;
  const accent = new AccentButtonStyle();
  // Does two jobs: it returns the message for the field and records whether the text can be saved.
  // "6,5" gives no message and is kept; "13" gives the message about 12 degrees and clears the
  // kept text. Saving becomes possible only after the field has run this on a valid text.
  const validator = (text: string) => {
    const message = validateThreshold(text);
    setValidInput(message === null ? text : '');
    return message;
  };
  // Converts the kept text only now, so "6,5" closes the dialog with 6.5.
  const save = () => {
    const value = thresholdOf(validInput);
    // Compared with null because a threshold of 0 must be saved as well.
    if (value !== null) close(value);
  };
  // The save button sits in the content, below the field, so the dialog's own action row stays
  // empty.
  return (
    <BasicDialog
      testId="threshold-dialog"
      title={t('Change threshold')}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 * p, paddingTop: p / 2 }}>
          <div style={{ fontSize: Constants.mediumFontSize, color: AppColors.indigoDye }}>
            {t(
              'Change the threshold for frost protection. The circulation pump will turn on when outside temperatures are predicted to drop below this threshold.',
            )}
          </div>
          <ValidatedTextfield
            initialValue={thresholdText(threshold)}
            validator={validator}
            keyboardType="decimal"
            decoration={new StandardInputDecoration({ labelText: t('Threshold'), suffixIcon: <UnitSuffix unit="°C" /> })}
          />
          <Disabled disabled={validInput === ''} style={{ width: '60%' }}>
            <button type="button" data-testid="threshold-save" disabled={validInput === ''} onClick={save} style={{ ...accent.css, width: '100%' }}>
              <Icon path={mdiContentSave} />
              {t('Save')}
            </button>
          </Disabled>
        </div>
      }
      actions={[]}
    />
  );
}
