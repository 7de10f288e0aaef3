// The two dialogs of "Copy from Device": which pool system to copy from, and
// the confirmation with what the copy changes.
import { useTranslation } from 'react-i18next';
import { tr } from '../../../base/i18n';
import type { Krvconfig } from '../../../model';
import { AppColors } from '../../../ui/palette';
import { Constants } from '../../../ui/constants';
import { BasicDialog, DialogAction, showDialog, useDialogClose } from '../../../ui/dialogs';
import { WarningBox } from '../step-four/warning-box';

/**
 * Each button closes the dialog with its whole configuration, so the caller needs no second lookup
 * by id. Cancel closes without a value. The ids serve as React keys and must therefore differ
 * within the list.
 */
function SelectDevice({ candidates }: { candidates: readonly Krvconfig[] }) {
  const { t } = useTranslation();
  const close = useDialogClose<Krvconfig>();
  const p = Constants.defaultPadding;
  return (
    <BasicDialog
      testId="copy-select-device"
      title={t('Select Device')}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: p / 2 }}>
          {candidates.map((c) => {
            // Falls back to 0 like the filter in copyCandidates, so a configuration without an
            // automations block still renders. The label depends on this number: 1 takes the
            // singular word, 0 or 3 the plural one.
            const n = c.poolProperties?.automations?.automations.length ?? 0;
            return (
              <button
                key={c.id}
                type="button"
                className="ui-b-focus"
                onClick={() => close(c)}
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'flex-start',
                  gap: 2,
                  minHeight: 44,
                  padding: p,
                  border: 'none',
                  borderRadius: Constants.defaultBorderRadius,
                  background: AppColors.antiFlashWhite,
                  color: AppColors.indigoDye,
                  textAlign: 'start',
                  cursor: 'pointer',
                  fontFamily: 'inherit',
                }}
              >
                <strong style={{ fontSize: Constants.mediumFontSize }}>{c.name || c.id}</strong>
                {c.poolProperties?.locationName && <span style={{ fontSize: Constants.smallFontSize }}>{c.poolProperties.locationName}</span>}
                <span style={{ fontSize: Constants.smallFontSize }}>
                  {n} {n === 1 ? t('automation') : t('automations')}
                </span>
              </button>
            );
          })}
        </div>
      }
      actions={[<DialogAction key="cancel" label={t('Cancel')} onPress={() => close()} />]}
    />
  );
}

/**
 * Resolves with the very object from the list, not a copy, or with undefined after Cancel. An
 * empty list would open a dialog that has nothing but Cancel, so candidates should be checked
 * first.
 */
export function chooseCopySource(candidates: readonly Krvconfig[]): Promise<Krvconfig | undefined> {
  return showDialog<Krvconfig>(<SelectDevice candidates={candidates} />);
}

/**
 * The confirmation shows these values as given and never looks at the automations themselves. They
 * must therefore describe the same copy that is added after a yes.
 */
export interface CopySummary {
  /**
   * Fills the question and picks its plural ending: 1 takes none, every other number, 0 included,
   * takes the translated one.
   */
  count: number;
  deviceName: string;
  /**
   * Rules left out of the copy, so not part of the question's count. With 3 copied and 1 left out,
   * the question says 3 and the warning says 1; at 0 the warning is not shown.
   */
  filteredOut: number;
  /** Both pump kinds as shown, when they differ. */
  pumpChange: { from: string; to: string } | null;
  /**
   * Adds the calibration warning, independently of the other two.
   */
  hasPt100: boolean;
}

/** The plural ending of the word before {plural}: "s" in English, as each language needs it. */
const plural = (n: number) => (n === 1 ? '' : tr('plural_suffix'));

/**
 * The question is always there, and each warning hangs on its own field, so none, one or all three
 * can appear together. Both buttons answer explicitly, Cancel with false and Add with true.
 */
function ConfirmCopy({ s }: { s: CopySummary }) {
  const { t } = useTranslation();
  const close = useDialogClose<boolean>();
  const p = Constants.defaultPadding;
  return (
    <BasicDialog
      testId="copy-confirm"
      title={t('Copy Automations')}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: p / 2, fontSize: Constants.mediumFontSize }}>
          <p style={{ margin: 0 }}>
            {t('This will add {count} automation{plural} from {deviceName}. Do you want to continue?', { count: s.count, plural: plural(s.count), deviceName: s.deviceName })}
          </p>
          {s.filteredOut > 0 && (
            <WarningBox
              text={t('Warning: {count} automation{plural} will be filtered out (e.g., buffertank automations when target device has no buffertank).', {
                count: s.filteredOut,
                plural: plural(s.filteredOut),
              })}
            />
          )}
          {s.pumpChange && (
            <WarningBox
              text={t(
                'Warning: Pump speeds will be automatically translated from {sourceType} to {targetType}. Please review the copied automations to ensure the speeds are correct.',
                { sourceType: s.pumpChange.from, targetType: s.pumpChange.to },
              )}
            />
          )}
          {s.hasPt100 && (
            <WarningBox
              text={t(
                'Warning: Copied automations include PT100 temperature sensor automations. You will need to calibrate the PT100 sensor before configuring the device.',
              )}
            />
          )}
        </div>
      }
      actions={[
        <DialogAction key="cancel" label={t('Cancel')} onPress={() => close(false)} />,
        <DialogAction key="add" label={t('Add')} bold onPress={() => close(true)} />,
      ]}
    />
  );
}

export async function confirmCopy(s: CopySummary): Promise<boolean> {
  // The strict comparison turns a dialog that closes without an answer into a no, so only a press
  // on Add counts as consent.
  return (await showDialog<boolean>(<ConfirmCopy s={s} />)) === true;
}

/**
 * Lets other messages about a copy use the same ending as the dialog. The suffix is looked up on
 * each call rather than once when the module loads.
 */
export const copyPlural = plural;
