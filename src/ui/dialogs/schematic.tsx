/*
 * Offers a help button that opens a dialog with a drawing of the system. Pressing the button hands
 * the dialog to `showDialog`, which renders it in the dialog host rather than beside the button.
 * The dialog closes itself through the context the host puts around it, and nothing waits for a
 * result.
 */
import { useTranslation } from 'react-i18next';
import schematicUrl from '../../../assets/img/icons/zelmo_schematic.svg?url';
import { AppColors } from '../palette';
import { Constants } from '../constants';
import { Icon, Icons } from '../icons';
import { BasicDialog, DialogAction } from './basic-dialog';
import { showDialog, useDialogClose } from './dialog-host';

/** A drawing of the whole system; help for the configuration flows and the wizard. */
export function Schema() {
  const { t } = useTranslation();
  // Called without a value, so the Close button resolves the dialog with undefined, just as a tap
  // beside it does. Outside a dialog layer the returned function does nothing.
  const close = useDialogClose();
  return (
    <BasicDialog
      testId="schema"
      title={t('Help')}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: Constants.defaultPadding }}>
          <div>
            {t('This is a schematic of the Zelmo system. It shows the main components of the system and how they are connected.')}
          </div>
          {/* Drawn through a mask so every drawn pixel takes the text colour. */}
          <div
            role="img"
            aria-label={t('Help')}
            style={{
              height: 400,
              width: '100%',
              background: AppColors.indigoDye,
              mask: `url("${schematicUrl}") center / contain no-repeat`,
              WebkitMask: `url("${schematicUrl}") center / contain no-repeat`,
            }}
          />
        </div>
      }
      actions={[<DialogAction key="close" label={t('Close')} onPress={() => close()} />]}
    />
  );
}

/** The help button that opens `Schema`. */
export function ZelmoSchematic() {
  const { t } = useTranslation();
  // Icon and padding both scale with `p`: a `p` of 12 gives a 24 px icon with 6 px around it, a 36
  // px button.
  const p = Constants.defaultPadding;
  return (
    <button
      type="button"
      aria-label={t('Help')}
      onClick={() => void showDialog(<Schema />)}
      style={{ border: 'none', background: 'transparent', padding: p / 2, cursor: 'pointer', display: 'flex' }}
    >
      <Icon path={Icons.help} size={2 * p} color={AppColors.indigoDye} />
    </button>
  );
}
