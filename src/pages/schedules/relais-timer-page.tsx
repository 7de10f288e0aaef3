// The timers of one relay: whether they run, and up to ten of them. Nothing
// is sent until Apply, which sends the whole schedule in one command; times
// are the pool's wall-clock times, sent as UTC with the pool's present offset.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Krvconfig, KrvconfigPoolPropertiesRelaysArray, KrvconfigPoolPropertiesRelaysArrayTimers } from '../../model';
import { KrvconfigPoolPropertiesRelaysArrayExtension } from '../../model/relais-types';
import { RelayExtensions, SetDateExtensions, type SetDate } from '../../model/set-date';
import { AppState } from '../../state/app-state';
import { RelaisControl } from '../../services/pool-control';
import { tr } from '../../base/i18n';
import { logger } from '../../base/logger';
import { Toast } from '../../ui/services/toast';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { Disabled } from '../../ui/dialogs/disabled';
import { SwitchGreen } from '../../ui/controls/switches';
import { Timezonewarning } from '../../ui/chart/status';
import { AppColors, textColour } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { useDeviceFrames, useShown } from '../common/page-hooks';
import { confirmLeave } from '../common/edit-snapshot';
import { NoConnection } from '../shell/no-connection';
import { AddButton, DateCard } from './planner-cards';
import { sameEntries } from './schedule-entries';
import { FunctionButton } from '../common/function-button';

/**
 * Counts the timers on cards plus those kept without a first time: 8 shown and 2 kept already
 * reach the limit. The add button is disabled then, and onAdd checks again against the current
 * list, since an add begun earlier may finish after the limit is reached.
 */
export const MAX_TIMERS = 10;

type Relay = KrvconfigPoolPropertiesRelaysArray;

/** The relay's timers as entries, earliest first; a timer without a first time cannot be placed and is left out. */
export function openingTimers(relay: Relay): SetDate[] {
  // Filtering builds a new array, so the relay's own list keeps its timers. The sort below can
  // then rely on entries made from timers that have a first time.
  const usable = relay.timers.filter((timer) => timer.firstTime !== null);
  return RelayExtensions.timersToSetDate(relay.copyWith({ timers: usable })).sort((a, b) => a.date.micros - b.date.micros);
}

/** Stored timers without a first time: not shown as cards, but sent back as they are with every Apply. */
export function timersWithoutStart(relay: Relay): KrvconfigPoolPropertiesRelaysArrayTimers[] {
  // The exact opposite of the filter in openingTimers, so each stored timer lands in one of the
  // two lists and none is lost or sent twice.
  const kept = relay.timers.filter((timer) => timer.firstTime === null);
  if (kept.length > 0) logger.warning(`Relay timers: ${kept.length} timer(s) of relay ${relay.id} without a first time; kept as stored`);
  return kept;
}

/**
 * Builds the comparison baseline entry by entry through copyWith, so it does not share the array
 * that the editor works on.
 */
const copies = (list: readonly SetDate[]) => list.map((e) => e.copyWith());

/**
 * Picks the pool once on mount, finds the relay in it and hands both to the editor. The editor
 * fills its state from the relay when it mounts, so a relay object that changes later does not
 * overwrite edits in progress.
 */
export function RelaisTimerPage({ relaisID }: { relaisID: number }) {
  // The pool system the relay belongs to: Apply goes there, whatever is selected by then.
  const [pool] = useState<Krvconfig | null>(() => AppState.get().currentPoolSystem);
  // Missing pool properties and an unknown id both end as null here.
  const relais = pool?.poolProperties?.relaysArray.find((r) => r.id === relaisID) ?? null;
  // Checked before the relay, because without a pool the relay is null as well and the
  // missing-relay message would be misleading.
  if (!pool) return <NoConnection />;
  if (!relais) return <MissingRelay relaisID={relaisID} />;
  return <TimerEditor relais={relais} pool={pool} />;
}

function MissingRelay({ relaisID }: { relaisID: number }) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  return (
    <MainOverlay title={t('Relay timer')}>
      <div data-testid="relay-missing" style={{ padding: 2 * p, textAlign: 'center', color: AppColors.indigoDye, fontSize: Constants.mediumFontSize }}>
        {t('This pool system has no relay {id}.', { id: relaisID })}
      </div>
    </MainOverlay>
  );
}

/**
 * Holds the edited switch and timers next to the values last known to be saved. Editing touches
 * the first pair alone; a successful Apply moves the second pair up to what was sent.
 */
function TimerEditor({ relais, pool }: { relais: Relay; pool: Krvconfig }) {
  const { t } = useTranslation();
  const page = useShown();
  // Taken once when the editor opens, so the warning is not logged again on each render and Apply
  // sends back the timers as they were at that moment.
  const [kept] = useState(() => timersWithoutStart(relais));
  // A missing value counts as off, and the baseline below uses the same test, so opening the page
  // does not show as a change.
  const [active, setActive] = useState(relais.active === true);
  const [initialActive, setInitialActive] = useState(relais.active === true);
  const [timers, setTimers] = useState<SetDate[]>(() => openingTimers(relais));
  // Starts from the timers state set just above, so both lists begin with the same entries in the
  // same order.
  const [initialTimers, setInitialTimers] = useState<SetDate[]>(() => copies(timers));
  const [sending, setSending] = useState(false);
  const [version, setVersion] = useState(0);
  const p = Constants.defaultPadding;

  // An input or relay frame raises the version, which renders the page again. The live relay state
  // is read from AppState during render, so this is what brings a switched relay onto the screen.
  // The cards get the number as their rebuild value.
  useDeviceFrames((frame) => {
    if (frame.type === 'inputState' || frame.type === 'relaisState') setVersion((v) => v + 1);
  });

  // Enables Apply and decides whether leaving asks for confirmation. Flipping the switch twice
  // brings it back to its starting value, so that alone leaves nothing to save.
  const hasChanges = active !== initialActive || !sameEntries(timers, initialTimers);

  // Sends the switch and the full timer list in one call, then updates the baseline if the answer
  // is 200. A failure keeps the edits on screen and the baseline as it was, so Apply can be
  // pressed again.
  const apply = async () => {
    setSending(true);
    // These are the values the baseline takes on success. If three timers are sent and a fourth is
    // added before the answer comes, the baseline holds three and the fourth still counts as a
    // change.
    const sentActive = active;
    const sentTimers = timers;
    // Stays 0 when the conversion or the command throws, which leads to the failure message below.
    let status = 0;
    try {
      // The command carries the whole schedule, so the kept timers must be added here or the sent
      // list would lack them. The conversion is awaited inside the try, so its errors are handled
      // like a failed send.
      const body = [...(await SetDateExtensions.getTimers(sentTimers)), ...kept];
      status = (await RelaisControl.adjustRelaisTimers(relais.id, sentActive, body, true, pool)).statusCode;
    } catch (e) {
      logger.error(`Saving the timers of relay ${relais.id} failed`, e);
    }
    // The user may have left during the wait. The result then changes no state and shows no
    // message, but an exception has already been logged.
    if (!page.isShown()) return;
    if (status === 405) Toast.showError(tr('Device could not be reached, please check its power supply and internet connection.'));
    setSending(false);
    if (status === 200) {
      setInitialActive(sentActive);
      setInitialTimers(copies(sentTimers));
      Toast.showSuccess(tr('Saved Changes'));
    } else {
      Toast.showError(tr('Failed to save changes'));
    }
  };

  // Compared with undefined because false is a valid live value, meaning off. Without a live value
  // the stored state decides, where 1 is on.
  const live = AppState.relaisStates.get(relais.id);
  const on = live !== undefined ? live : relais.state === 1;
  const name = KrvconfigPoolPropertiesRelaysArrayExtension.getName(relais) ?? '';

  // The back handler is replaced only while there are unsaved changes; otherwise undefined leaves
  // the overlay's own behaviour in place.
  return (
    <MainOverlay title={name} loading={sending} onBack={hasChanges ? () => confirmLeave(true) : undefined}>
      <div data-testid="relais-timer-page" data-version={version} style={{ position: 'relative', height: '100%' }}>
        <div style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: p, paddingBottom: 7 * p, display: 'flex', flexDirection: 'column', gap: p }}>
          <Timezonewarning />
          <div data-testid="relay-state" data-on={on} style={{ textAlign: 'center', fontSize: Constants.mediumFontSize, color: AppColors.indigoDye }}>
            {t('Relay is now')}{' '}
            <b style={{ color: textColour(on ? AppColors.brightPink : AppColors.alwaysPictonBlue) }}>{on ? t('on') : t('off')}</b>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: p }}>
            <span id="relay-timers-enabled" style={{ fontSize: Constants.titleTextSize, color: AppColors.indigoDye }}>
              {t('Enabled:')}
            </span>
            <SwitchGreen value={active} labelledBy="relay-timers-enabled" onChanged={setActive} />
          </div>
          {timers.map((entry, i) => (
            <DateCard
              key={i}
              setDate={entry}
              isSession={false}
              rebuild={version}
              onChange={(changed) => setTimers((list) => list.map((x, j) => (j === i ? changed : x)))}
              onDelete={() => setTimers((list) => list.filter((_, j) => j !== i))}
            />
          ))}
          {kept.length > 0 && (
            <div data-testid="relay-timers-kept" style={{ textAlign: 'center', fontSize: Constants.smallFontSize, color: AppColors.indigoDye }}>
              {t('Some stored timers have no start time. They are not shown here and are kept as they are.')}
            </div>
          )}
          <Disabled disabled={timers.length + kept.length >= MAX_TIMERS}>
            <AddButton
              isSession={false}
              onAdd={(entry) => setTimers((list) => (list.length + kept.length >= MAX_TIMERS ? list : [...list, entry]))}
            />
          </Disabled>
        </div>
        <div style={{ position: 'absolute', right: p, bottom: p }}>
          <FunctionButton
            testId="relay-timers-apply"
            label={t('Apply')}
            icon={{ font: 'MaterialSymbolsRounded', glyph: 'save' }}
            kind="primary"
            disabled={!hasChanges || sending}
            onPress={() => void apply()}
          />
        </div>
      </div>
    </MainOverlay>
  );
}

export default RelaisTimerPage;
