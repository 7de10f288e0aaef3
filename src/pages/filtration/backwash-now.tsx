// "Backwash now": the duration dialog, the confirmation and the command.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Krvconfig } from '../../model';
import { BackWashHandler } from '../../services/pool-control';
import { tr } from '../../base/i18n';
import { logger } from '../../base/logger';
import { Toast } from '../../ui/services/toast';
import { BasicDialog, DialogAction } from '../../ui/dialogs/basic-dialog';
import { showDialog, useDialogClose } from '../../ui/dialogs/dialog-host';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import type { ShownPage } from '../common/page-hooks';

/**
 * The position carries the value: entry n, counted from 1, means n minutes. The labels are also
 * translation keys, and the schedule page shows the same list.
 */
export const minuteLabels = ['1 minute', '2 minutes', '3 minutes', '4 minutes'] as const;

/** A row of choice buttons, the chosen one filled with `indigoDye`. */
export function ChoiceButtons({
  labels,
  selected,
  onSelect,
  unselectedBackground,
  testId,
}: {
  /**
   * Translation keys, also used as React keys, so they must differ from one another.
   */
  labels: readonly string[];
  /** 1-based; anything else selects none. */
  selected: number;
  /**
   * Receives the 1-based position of the tapped button, which callers turn into their own unit.
   */
  onSelect: (n: number) => void;
  unselectedBackground: string;
  testId: string;
}) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  return (
    <div data-testid={testId} style={{ display: 'flex', flexWrap: 'wrap', gap: p / 2 }}>
      {labels.map((label, i) => {
        // An exact comparison, so 0 or a fraction such as 1.5 leaves the whole row unselected.
        const on = selected === i + 1;
        return (
          <button
            key={label}
            type="button"
            aria-pressed={on}
            className="ui-b-focus"
            onClick={() => onSelect(i + 1)}
            style={{
              border: 'none',
              borderRadius: Constants.defaultBorderRadius,
              padding: `${p / 1.5}px ${p}px`,
              minHeight: 44,
              background: on ? AppColors.indigoDye : unselectedBackground,
              color: on ? AppColors.white : AppColors.indigoDye,
              fontFamily: 'inherit',
              fontSize: Constants.mediumFontSize,
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            {t(label)}
          </button>
        );
      })}
    </div>
  );
}

/** The backwash duration dialog; closes with the milliseconds, or none when cancelled. */
export function BackWashDurationPicker() {
  const { t } = useTranslation();
  const close = useDialogClose<number | null>();
  // Held in milliseconds and starting at one minute. Tapping the third button stores 3 * 60_000 =
  // 180_000, and dividing by 60_000 gives 3 again for the selection.
  const [duration, setDuration] = useState(60_000);
  return (
    <BasicDialog
      testId="backwash-duration"
      title={t('Backwash time')}
      content={
        <ChoiceButtons
          testId="backwash-minutes"
          labels={minuteLabels}
          selected={duration / 60_000}
          onSelect={(n) => setDuration(n * 60_000)}
          unselectedBackground={AppColors.antiFlashWhite}
        />
      }
      actions={[
        <DialogAction key="cancel" label={t('Cancel')} onPress={() => close(null)} />,
        <DialogAction key="next" label={t('Next')} bold onPress={() => close(duration)} />,
      ]}
    />
  );
}

/**
 * Closes with true only from the confirm button; the caller treats any other result as a refusal.
 */
function ConfirmBackwash({ minutes }: { minutes: number }) {
  const { t } = useTranslation();
  const close = useDialogClose<boolean>();
  return (
    <BasicDialog
      testId="backwash-confirm"
      title={t('Confirm')}
      content={`${t('Are you sure you want to backwash now for ')}${minutes}${t(' minute(s)?')}`}
      actions={[
        <DialogAction key="cancel" label={t('Cancel')} onPress={() => close(false)} />,
        <DialogAction key="confirm" label={t('Confirm')} bold onPress={() => close(true)} />,
      ]}
    />
  );
}

/** Asks for a duration and a confirmation, then starts the backwash; the overlay follows the module's frames. */
export async function backwashNow(pool: () => Krvconfig | null, page: ShownPage): Promise<void> {
  const duration = await showDialog<number | null>(<BackWashDurationPicker />);
  // The loose comparison also catches undefined, so a dialog that closes without a result counts
  // as cancelled.
  if (duration == null) return;
  const sure = await showDialog<boolean>(<ConfirmBackwash minutes={Math.trunc(duration / 60_000)} />);
  if (sure !== true) return;
  // The pool is asked for only now, after both dialogs, so the command goes to the configuration
  // that is current at confirmation, not the one from when the first dialog opened.
  const config = pool();
  // Stays 0 when there is no pool or the call throws, so both cases end in the same message as a
  // refused command.
  let status = 0;
  if (config) {
    try {
      // The command takes seconds while the dialog works in milliseconds: 120_000 becomes 120.
      status = await BackWashHandler.backWashNow(Math.trunc(duration / 1000), config);
    } catch (e) {
      logger.error('Starting the backwash failed', e);
    }
  }
  // Success shows nothing here, and a failure is reported only while the page that asked is still
  // shown.
  if (status !== 200 && page.isShown()) Toast.showError(tr('Unavailable'));
}
