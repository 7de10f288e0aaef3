// The filtration page: the three daily intervals with their pump speeds, the
// circulation pump's state, and backwash now or on a schedule.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { Krvconfig } from '../../model';
import { AppState } from '../../state/app-state';
import { useAppState } from '../../state/hooks';
import { ApiRequest, ApiType } from '../../services/api-request';
import { PoolControl, controlPath } from '../../services/pool-control';
import { tr } from '../../base/i18n';
import { logger } from '../../base/logger';
import { Toast } from '../../ui/services/toast';
import { haptics } from '../../platform/haptics';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { NoConnection } from '../shell/no-connection';
import { Disabled } from '../../ui/dialogs/disabled';
import { openDialogCount } from '../../ui/dialogs/dialog-host';
import { StDropDown } from '../../ui/fields/st-drop-down';
import { DigitalClock } from '../../ui/pickers/digital-clock';
import { Timezonewarning } from '../../ui/chart/status';
import { AppColors, textColour } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { useDeviceFrames, useRebuild, useRecordUpdates, useShown } from '../common/page-hooks';
import { useEditSnapshot } from '../common/edit-snapshot';
import { FunctionButton } from '../common/function-button';
import { PumpStateControls } from './pump-state-controls';
import { pendingFor, reconcilePump, type PumpCommand, type PumpView } from './pump-state-model';
import { BackWashOverlay } from './backwash-overlay';
import { backwashNow } from './backwash-now';
import {
  backwashRelayOf,
  choicesWith,
  copySchedule,
  isSmart,
  pumpKindOf,
  saveArguments,
  sameSchedule,
  scheduleOf,
  validationErrors,
  zeroEmptyIntervals,
  type FilterSchedule,
  type PumpKind,
} from './filtration-model';

/**
 * Looks the selection up at the moment of the call. Handlers that go on after an await, and the
 * record subscription, use this instead of the render's `pool`, which may belong to an earlier
 * selection by then.
 */
const currentPool = () => AppState.get().currentPoolSystem;

/**
 * The card holds no schedule state of its own: values come in as props and changes leave through
 * the callbacks, so the page's schedule stays the one copy being edited.
 */
export interface FiltrationIntervalPickerProps {
  interval: 1 | 2 | 3;
  speed: number;
  /**
   * Start and end are seconds of the pool clock's day. As loaded from a record they lie between 0
   * and 86,400, where an end of 86,400 means until midnight.
   */
  start: number;
  end: number;
  pumpKind: PumpKind;
  /** Empty for none. */
  error: string;
  onSpeedChanged: (value: number) => void;
  /**
   * `which` is the index into the [start, end] pair, 0 for the start and 1 for the end, and the
   * page writes to that slot directly.
   */
  onTimeChanged: (which: 0 | 1, seconds: number) => void;
  /**
   * Carries no value. The page takes a tap on a clock as the beginning of an edit, before any time
   * has changed.
   */
  onClockTap: () => void;
}

/** One interval: its speed and its start and end times. */
export function FiltrationIntervalPicker({
  interval,
  speed,
  start,
  end,
  pumpKind,
  error,
  onSpeedChanged,
  onTimeChanged,
  onClockTap,
}: FiltrationIntervalPickerProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  const heading = {
    fontSize: Constants.mediumFontSize,
    fontWeight: 600,
    color: AppColors.indigoDye,
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical' as const,
    WebkitLineClamp: 2,
    overflow: 'hidden',
    textAlign: 'center' as const,
  };
  // The list depends on the stored speed as well as the pump. With 45 on a variable-speed pump,
  // "45%" is sorted in between "40%" and "50%", so the drop-down has an item for its current
  // value. Percentages and added values skip translation.
  const items = choicesWith(pumpKind, speed).map((c) => {
    const label = c.translate ? t(c.label) : c.label;
    return { value: c.value, child: label, label };
  });
  return (
    <div
      data-testid={`interval-${interval}`}
      style={{ boxSizing: 'border-box', background: AppColors.antiFlashWhite, borderRadius: Constants.defaultBorderRadius, padding: p, display: 'flex', flexDirection: 'column', gap: p / 2 }}
    >
      <div style={{ fontSize: Constants.titleTextSize, color: AppColors.indigoDye, fontWeight: 600 }}>{`${t('Interval')} ${interval}`}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: p / 2 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: p / 2 }}>
          <div style={heading}>{t('Filtration Speed')}</div>
          <StDropDown
            label={`${t('Interval')} ${interval}: ${t('Filtration Speed')}`}
            value={speed}
            items={items}
            onChanged={onSpeedChanged}
            color={AppColors.white}
          />
        </div>
        <div style={{ flex: 1.4, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: p / 2 }}>
          <div style={heading}>{t('Filtration Time')}</div>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <DigitalClock isStart showLabel seconds={start} scale={1} onChanged={(s) => onTimeChanged(0, s)} onTap={onClockTap} />
            <div style={{ width: 2, alignSelf: 'stretch', margin: `${p / 2}px 0`, background: AppColors.greenBlue, borderRadius: 1 }} />
            <DigitalClock isStart={false} showLabel seconds={end} scale={1} onChanged={(s) => onTimeChanged(1, s)} onTap={onClockTap} />
          </div>
        </div>
      </div>
      {error !== '' && (
        <div data-testid="interval-error" style={{ color: textColour(AppColors.brightPink), textAlign: 'center', fontSize: Constants.mediumFontSize }}>
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * A stored interval from 08:00 to 08:00 with speed 2 opens with speed 0. With no pool system the
 * result is three 00:00 to 00:00 intervals, all at speed 0.
 */
function openingSchedule(pool: Krvconfig | null): FilterSchedule {
  return zeroEmptyIntervals(scheduleOf(pool?.settings));
}

/**
 * Until a state has been reported the pump counts as 'on' without a note. The fallbacks replace
 * null and undefined only, so an empty string in the record is kept.
 */
function openingPump(pool: Krvconfig | null): PumpView {
  return {
    pumpState: pool?.lastState?.circulationState ?? 'on',
    pumpNote: pool?.lastState?.circulationNote ?? '',
    pendingPumpState: null,
  };
}

/**
 * Edits collect in `schedule` and reach the controller only through Save, while pump commands are
 * sent at once. Record updates refresh the pump view and, as long as nothing was edited, the
 * schedule too. Backwash progress lives in the static `AppState.backwashState` and is read again
 * on each render.
 */
export function FiltrationPage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // Answers whether the page is still on show. The handlers below ask it again after waiting,
  // before they set page state, show a toast or navigate.
  const page = useShown();
  const rebuild = useRebuild(page);
  const p = Constants.defaultPadding;
  const pool = useAppState((s) => s.currentPoolSystem);
  const poolId = pool?.id ?? null;

  // Compared by value, since edits and loads hand over fresh copies whose references differ even
  // when every time and speed is equal.
  const schedule = useEditSnapshot<FilterSchedule>(() => openingSchedule(currentPool()), sameSchedule);
  // Not the same as `schedule.changed`: it is set by the first edit or clock tap, stays set when a
  // value is put back, and is cleared only after a successful save. While it is set, incoming
  // records leave the schedule alone.
  const [isEdited, setEdited] = useState(false);
  const [isSaving, setSaving] = useState(false);
  const [pump, setPump] = useState<PumpView>(() => openingPump(currentPool()));
  const [backwashRelay, setBackwashRelay] = useState(() => backwashRelayOf(currentPool()));

  useRecordUpdates(Krvconfig, poolId, (update) => {
    if (!page.isShown()) return;
    const record = update.objects[0];
    // Compared with the selection of this moment, so a record of a pool system that is no longer
    // selected changes nothing here.
    if (!record || record.id !== currentPool()?.id) return;
    // A record without settings leaves the schedule as it is, and so does one that arrives during
    // an edit, which would otherwise overwrite the user's input.
    if (record.settings && !isEdited) schedule.load(copySchedule(scheduleOf(record.settings)));
    // The updater form works on the latest view, including a pending command set since the last
    // render.
    setPump((view) => reconcilePump(view, record.lastState));
    setBackwashRelay(backwashRelayOf(currentPool()));
  });

  useDeviceFrames((frame) => {
    // Frames that arrive while one of the page's dialogs is open are left alone.
    if (!page.isShown() || openDialogCount() > 0) return;
    if (frame.type !== 'backwashState') return;
    // The backwash state is a static field and not React state, so without this the disabled areas
    // and the overlay would keep showing the previous frame.
    rebuild();
    if (AppState.backwashState.backwashFailed) Toast.showError(tr('Backwash failed'));
  });

  const backwashing = AppState.backwashState.backwashing;
  const value = schedule.value;
  // Derived on each render. Intervals of 08:00 to 12:00 and 11:00 to 14:00, both with a speed,
  // give the set {1, 2}: both cards show the overlap text and Save is disabled. A start at exactly
  // 12:00 would pass, as would the same times with one speed at 0.
  const validation = validationErrors(value);
  const changed = schedule.changed;
  const kind = pumpKindOf(pool?.poolProperties?.circulationPump);

  // The callback receives a copy, so it may change it in place and return it without touching the
  // schedule held by the snapshot.
  const edit = (f: (s: FilterSchedule) => FilterSchedule) => {
    setEdited(true);
    schedule.edit((s) => f(copySchedule(s)));
  };

  const saveChanges = async () => {
    const config = currentPool();
    if (!config) return;
    setSaving(true);
    // Fixed before the request, so that the commit further down records exactly what was sent.
    const saved = copySchedule(schedule.value);
    const { intervals, speeds } = saveArguments(saved);
    // Stays 0 when the request throws, which sends an exception down the same failure branch as a
    // status other than 200.
    let status = 0;
    try {
      status = await PoolControl.setIntervalAndSpeed(intervals, speeds, config, page);
    } catch (e) {
      logger.error('Saving the filtration schedule failed', e);
    }
    if (status === 200) {
      // The pool system the schedule went to, whatever is selected by now.
      if (isSmart(config)) await PoolControl.startOptimisation(config);
      // Asked only now because the user may have left during the request or the optimisation
      // start. The commit makes the sent schedule the new point of comparison, and clearing the
      // edit flag lets record updates in again.
      if (page.isShown()) {
        schedule.commit(saved);
        setSaving(false);
        setEdited(false);
      }
      AppState.get().setInfluxData(AppState.influxData);
      haptics.heavyImpact();
      if (page.isShown()) Toast.showSuccess(tr('Filtersettings successfully updated'));
    } else {
      if (page.isShown()) {
        Toast.showError(tr('Failed to update filtersettings'));
        // The edits and the edit flag are kept on failure, so the user can press Save again and no
        // record replaces the input meanwhile.
        setSaving(false);
      }
    }
  };

  const setCirculationState = async (command: PumpCommand) => {
    const config = currentPool();
    // Set before the request goes out, which disables the schedule part at once. On success this
    // handler leaves it in place, and later records pass through `reconcilePump`.
    setPump((v) => ({ ...v, pendingPumpState: pendingFor(command) }));
    let status = 0;
    if (config) {
      try {
        const res = await ApiRequest.post(controlPath(config, 'setCirculationState'), ApiType.forPoolSystem(config), { state: command });
        status = res.statusCode;
      } catch (e) {
        logger.error('Changing the circulation state failed', e);
      }
    }
    if (!page.isShown()) return;
    if (status === 200) Toast.showSuccess(tr('Circulation state changed'));
    else {
      Toast.showError(tr('Failed to change circulation state'));
      // Takes the pending state back, as the schedule part would otherwise stay disabled after a
      // failed command. Having no selected pool system ends here too, with status 0.
      setPump((v) => ({ ...v, pendingPumpState: null }));
    }
  };

  // The schedule page takes this page's place, so unsaved edits would go unasked.
  const openSchedule = async () => {
    // Leaving this way asks the same question as the back button. A falsy answer keeps the user on
    // the page, and without a handler there is nothing to ask.
    if (schedule.onBack && !(await schedule.onBack())) return;
    if (page.isShown()) navigate('/control/filtration/backwash');
  };

  // Cards and the validation set count from 1 while the arrays count from 0, hence `k - 1` for
  // values and plain `k` for errors.
  const cards = ([1, 2, 3] as const).map((k) => (
    <FiltrationIntervalPicker
      key={k}
      interval={k}
      pumpKind={kind}
      speed={value.speeds[k - 1]}
      start={value.intervals[k - 1][0]}
      end={value.intervals[k - 1][1]}
      error={validation.set.has(k) ? t(validation.message) : ''}
      onSpeedChanged={(v) =>
        edit((s) => {
          s.speeds[k - 1] = v;
          return s;
        })
      }
      onTimeChanged={(which, seconds) =>
        edit((s) => {
          s.intervals[k - 1][which] = seconds;
          return s;
        })
      }
      onClockTap={() => setEdited(true)}
    />
  ));

  // Without a selected pool system there is nothing to show or command.
  if (!pool) return <NoConnection />;

  // A pending pump command disables the schedule part but not the wrapper around the pump
  // controls, which receive the pending state and handle it themselves. A running backwash
  // disables all of them and adds the overlay.
  return (
    <MainOverlay title={t('Filtration')} loading={isSaving} onBack={schedule.onBack}>
      <div style={{ position: 'relative', height: '100%' }}>
        <div data-testid="filtration-page" style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: p }}>
          <Disabled disabled={backwashing || pump.pendingPumpState !== null}>
            <div data-testid="filtration-schedule" style={{ display: 'flex', flexDirection: 'column', gap: p }}>
              <Timezonewarning />
              {cards}
              <FunctionButton
                testId="filtration-save"
                label={t('Save')}
                icon={{ font: 'MaterialSymbolsRounded', glyph: 'save' }}
                kind="primary"
                fullWidth
                disabled={!changed || validation.set.size > 0 || backwashing}
                onPress={() => void saveChanges()}
              />
            </div>
          </Disabled>
          <Disabled disabled={backwashing}>
            <PumpStateControls
              pendingState={pump.pendingPumpState}
              state={pump.pumpState}
              note={pump.pumpNote}
              onChangeState={(c) => void setCirculationState(c)}
            />
          </Disabled>
          {backwashRelay && (
            <Disabled disabled={backwashing}>
              <div style={{ display: 'flex', gap: p / 2, paddingTop: p }}>
                <FunctionButton
                  testId="planned-backwash"
                  label={t('Planned backwash')}
                  icon={{ font: 'MaterialIcons', glyph: 'date_range' }}
                  kind="secondary"
                  fullWidth
                  style={{ flex: 1 }}
                  onPress={() => void openSchedule()}
                />
                <FunctionButton
                  testId="backwash-now"
                  label={t('Backwash now')}
                  icon={{ font: 'MaterialSymbolsRounded', glyph: 'play_arrow' }}
                  kind="alert"
                  fullWidth
                  style={{ flex: 1 }}
                  onPress={() => void backwashNow(currentPool, page)}
                />
              </div>
            </Disabled>
          )}
        </div>
        {backwashing && <BackWashOverlay backwashState={AppState.backwashState} pool={currentPool} page={page} onQuestionClosed={rebuild} />}
      </div>
    </MainOverlay>
  );
}
