/*
 * Shows the winter-mode switch and a card that leads to frost protection. The switch is drawn from
 * the stored pool settings, not from local state: a press sends the opposite value to the backend,
 * and only a 200 answer writes it to the store. The guard marks the time a command is under way,
 * during which the switch is dimmed and further presses are dropped.
 */
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { mdiSnowflake } from '@mdi/js';
import { AppState } from '../../state/app-state';
import { tr } from '../../base/i18n';
import { Toast } from '../../ui/services/toast';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { ActionCard } from '../../ui/cards/action-card';
import { SwitchGreen } from '../../ui/controls/switches';
import { Constants } from '../../ui/constants';
import { AppColors } from '../../ui/palette';
import { useShown } from '../common/page-hooks';
import { useConfirmedSwitch, writeStoredSettings } from '../common/confirmed-switch';
import { postControl } from '../common/control-command';

/** The stored record's winter mode; the switch never runs ahead of the backend. */
const winterModeEnabled = (): boolean => AppState.get().currentPoolSystem?.settings?.wintermodeEnabled === true;

/** Winter settings: the winter-mode switch and the way to frost protection. */
export function WinterModePage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const page = useShown();
  const guard = useConfirmedSwitch(page);
  const p = Constants.defaultPadding;
  const isEnabled = winterModeEnabled();

  // The value the switch passes is ignored; the target comes from the store.
  const toggleWinterMode = () => {
    if (guard.busy) return;
    // Read again at the press, so it is the opposite of what is stored now, even if the last
    // render is older.
    const value = !winterModeEnabled();
    // Taken before the request, so the answer is stored under the pool the command was sent for,
    // even if another pool becomes current meanwhile.
    const pool = AppState.get().currentPoolSystem;
    guard.press(async () => {
      const res = await postControl('setWinterMode', { enabled: value }, pool);
      if (res.statusCode === 200) {
        // Stored even when the page is gone, since the backend has accepted the change; only the
        // toasts depend on the page being shown. The void drops the assignment's value, so the
        // callback returns nothing.
        if (pool) writeStoredSettings(pool.id, (s) => void (s.wintermodeEnabled = value));
        if (page.isShown()) Toast.showInfo(value ? tr('Winter mode enabled') : tr('Winter mode disabled'));
      } else if (page.isShown()) {
        // Nothing was written, so the switch goes on showing the stored value and needs no turning
        // back.
        Toast.showError(tr('Failed to toggle winter mode'));
      }
    });
  };

  return (
    <MainOverlay title={t('Winter Settings')}>
      <div data-testid="winter-mode-page" style={{ display: 'flex', flexDirection: 'column', paddingTop: p, paddingBottom: p }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: p,
            margin: `0 ${2 * p}px`,
          }}
        >
          <span id="winter-mode-label" style={{ fontSize: Constants.titleTextSize, color: AppColors.indigoDye }}>
            {t('Winter Mode')}
          </span>
          <div data-testid="winter-switch" data-busy={guard.busy || undefined} style={{ opacity: guard.busy ? 0.5 : 1 }}>
            <SwitchGreen value={isEnabled} onChanged={toggleWinterMode} labelledBy="winter-mode-label" />
          </div>
        </div>
        <div style={{ height: 2 * p }} />
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            gap: p,
            margin: `0 ${2 * p}px`,
          }}
        >
          <ActionCard
            title={t('Frost Protection')}
            icon={mdiSnowflake}
            onTap={() => navigate('/control/frostprotection')}
            style={{ aspectRatio: '1 / 1' }}
          />
        </div>
      </div>
    </MainOverlay>
  );
}
