// The backwash schedule: the backwash relay's first timer (start time in the
// pool's clock, one weekday, every one to four weeks, one to four minutes)
// and whether it runs at all.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  DateTime,
  KrvconfigPoolPropertiesRelaysArray,
  KrvconfigPoolPropertiesRelaysArrayTimers,
} from '../../model';
import { newObjectId } from '../../model/object-id';
import { AppState } from '../../state/app-state';
import { BackWashHandler } from '../../services/pool-control';
import { poolOffsetMs } from '../../services/pool-zone';
import { tr } from '../../base/i18n';
import { logger } from '../../base/logger';
import { Toast } from '../../ui/services/toast';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { NoConnection } from '../shell/no-connection';
import { Disabled } from '../../ui/dialogs/disabled';
import { SwitchGreen } from '../../ui/controls/switches';
import { DigitalClock } from '../../ui/pickers/digital-clock';
import { DAY_TARGET, DayPick, DayPickerDays } from '../../ui/pickers/day-pick';
import { Timezonewarning } from '../../ui/chart/status';
import { AppColors } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { useDeviceFrames, useRebuild, useShown } from '../common/page-hooks';
import { useEditSnapshot } from '../common/edit-snapshot';
import { FunctionButton } from '../common/function-button';
import { BackWashOverlay } from './backwash-overlay';
import { ChoiceButtons, minuteLabels } from './backwash-now';
import { backwashRelayOf } from './filtration-model';

type Relay = KrvconfigPoolPropertiesRelaysArray;
type Timer = KrvconfigPoolPropertiesRelaysArrayTimers;

/**
 * The position counted from 1 is the timer's weekSeparation: "Two weeks" stores 2.
 */
const weekLabels = ['Week', 'Two weeks', 'Three weeks', 'Four weeks'] as const;

/** Today's UTC date at 00:00. */
function todayMidnightUtc(): DateTime {
  // getUTCMonth counts from 0 and DateTime.utc from 1, hence the added one: January is 0 here and
  // 1 there.
  const d = new Date();
  return DateTime.utc(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/**
 * Stands in for a relay without timers: day index 0, every week, for 60_000 ms, which is one
 * minute. Each call makes a new id and a new day list, so two defaults share nothing.
 */
export function defaultTimer(): Timer {
  return new KrvconfigPoolPropertiesRelaysArrayTimers({
    daysOfTheWeek: [0],
    duration: 60_000,
    firstTime: todayMidnightUtc(),
    id: newObjectId(),
    weekSeparation: 1,
  });
}

/**
 * The day list is copied explicitly so that two timers do not share one array. The changes are
 * spread last and therefore win, also over the copied days.
 */
const copyTimer = (t: Timer, changes: Partial<{ [K in keyof Timer]: Timer[K] }> = {}): Timer =>
  t.copyWith({ daysOfTheWeek: [...t.daysOfTheWeek], ...changes });

/** The relay as the page edits it: own timer records, no device or level-control parts. */
export function relayCopy(relay: Relay, active: boolean, timers: Timer[]): Relay {
  // The active argument replaces the relay's own flag, and each timer is copied again, so later
  // edits to this relay's timers leave the source's timers alone.
  return relay.copyWith({ active, timers: timers.map((t) => copyTimer(t)), auxDeviceID: null, waterLevelControl: null });
}

/** Opening: stored first times move into the pool's clock (held as UTC fields); a missing one reads as today 00:00. */
export function openingRelay(relay: Relay, offsetMs: number): Relay {
  // A relay without timers opens as switched off even if it is stored as active, because the timer
  // shown for it is only a default. A missing active flag also reads as off.
  const active = relay.active === true && relay.timers.length > 0;
  const timers =
    relay.timers.length === 0
      ? [defaultTimer()]
      : relay.timers.map((t) =>
          copyTimer(t, { firstTime: t.firstTime ? t.firstTime.toUtc().add(offsetMs * 1000) : todayMidnightUtc() }),
        );
  // The added offset is in microseconds, hence the factor 1000 on the milliseconds. With an offset
  // of two hours, 7_200_000 ms, a time stored as 06:00 UTC reads 08:00 in its UTC fields, which is
  // what the clock shows.
  return relayCopy(relay, active, timers);
}

/** The fields the schedule shows; anything else is not the page's to change. */
export function backwashChanged(relais: Relay, initial: Relay): boolean {
  // Only the first timer is compared, as it is the only one the page edits; the others are carried
  // along unchanged.
  const a = relais.timers[0];
  const b = initial.timers[0];
  // If either side has no timer there is nothing to compare, so it counts as changed.
  if (!a || !b) return true;
  // Two missing times are equal, and one missing time differs from any set one. Two set times must
  // be the same instant and also agree on being UTC.
  const sameTime =
    (a.firstTime === null && b.firstTime === null) ||
    (a.firstTime !== null &&
      b.firstTime !== null &&
      a.firstTime.isAtSameMomentAs(b.firstTime) &&
      a.firstTime.isUtc === b.firstTime.isUtc);
  // Only the first weekday counts, since the page stores a single one. A missing active flag
  // equals false, so switching on and off again does not leave a change behind.
  return (
    !sameTime ||
    a.daysOfTheWeek[0] !== b.daysOfTheWeek[0] ||
    a.duration !== b.duration ||
    a.weekSeparation !== b.weekSeparation ||
    (relais.active ?? false) !== (initial.active ?? false)
  );
}

/** Seconds since midnight of a pool-clock time held in UTC fields. */
function secondsOfDay(t: DateTime | null): number {
  // A missing time reads as midnight.
  if (!t) return 0;
  const p = t.toUtc().parts();
  // For example 08:30:00 gives 8 * 3600 + 30 * 60 = 30_600.
  return p.hour * 3600 + p.minute * 60 + p.second;
}

function withTimeOfDay(t: DateTime | null, seconds: number): DateTime {
  // The date is kept and only the time of day replaced, so choosing a new start time does not move
  // the schedule to another day. Without a time, today's UTC date is the base.
  const base = (t ?? todayMidnightUtc()).toUtc();
  const p = base.parts();
  // The reverse of secondsOfDay: 30_600 gives hour 8, then the remaining 1800 seconds give minute
  // 30 and second 0.
  return DateTime.utc(p.year, p.month, p.day, Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60);
}

/**
 * Edits a local copy of the backwash relay and sends it only on Save. The copy lives in the edit
 * snapshot, which compares it with the opening state through backwashChanged; that result enables
 * the Save button. While a backwash runs, the form is disabled and the overlay with its steps lies
 * on top.
 */
export function BackWashPage() {
  const { t } = useTranslation();
  const page = useShown();
  const rebuild = useRebuild(page);
  const p = Constants.defaultPadding;
  // Looked up once, when the page mounts, so a configuration that arrives later does not replace
  // the relay under the user's edits.
  const [backwashRelay] = useState(() => backwashRelayOf(AppState.get().currentPoolSystem));
  const [isSaving, setSaving] = useState(false);
  // The value is null when the pool has no backwash relay. The identity test settles two nulls as
  // equal, so backwashChanged is only called with two relays.
  const edit = useEditSnapshot<Relay | null>(
    () => (backwashRelay ? openingRelay(backwashRelay, poolOffsetMs()) : null),
    (a, b) => a === b || (a !== null && b !== null && !backwashChanged(a, b)),
  );

  // The backwash state below is read straight from AppState during rendering, so without this
  // rebuild a new frame would not show the overlay or update its steps.
  useDeviceFrames((frame) => {
    if (page.isShown() && frame.type === 'backwashState') rebuild();
  });

  const backwashing = AppState.backwashState.backwashing;
  const relais = edit.value;
  const timer = relais?.timers[0] ?? null;

  // Applies the edit to a copy of the first timer and copies the rest behind it. The previous
  // relay keeps its own timers, so the snapshot can still compare old with new. With no relay the
  // value stays null.
  const change = (f: (timer: Timer) => Timer) =>
    edit.edit((r) => (r ? r.copyWith({ timers: [f(copyTimer(r.timers[0] ?? defaultTimer())), ...r.timers.slice(1).map((x) => copyTimer(x))] }) : r));

  const planBackwash = async () => {
    if (!relais) return;
    setSaving(true);
    // Remains 0 if the call throws, which takes the failure branch below.
    let status = 0;
    try {
      // The relay goes out with its first times still in the pool's clock, as the page edits them.
      status = (await BackWashHandler.planBackWash(relais)).statusCode;
    } catch (e) {
      logger.error('Saving the backwash schedule failed', e);
    }
    // Once the user has left, the result is dropped: no toast, no state update and no commit.
    if (!page.isShown()) return;
    if (status === 200) {
      Toast.showSuccess(tr('Backwash settings saved'));
      setSaving(false);
      // Commits a copy of the relay that was sent, as captured when Save was pressed, with the
      // active flag made a plain boolean.
      edit.commit(relayCopy(relais, relais.active === true, relais.timers));
    } else {
      // Nothing is committed here, so the edits remain unsaved and Save can be pressed again.
      Toast.showError(tr('Failed to save backwash settings'));
      setSaving(false);
    }
  };

  // Supplies the day names and their colours; the index in these lists is the number stored in
  // daysOfTheWeek, and tapping a day replaces the whole list with that one index.
  const days = new DayPickerDays();
  const label = { fontSize: Constants.largeFontSize, fontWeight: 600, color: AppColors.indigoDye } as const;

  // Without a selected pool system there is nothing to show or command.
  if (!AppState.get().currentPoolSystem) return <NoConnection />;

  // Two nested Disabled wrappers: the outer one blocks the form during a backwash, the inner one
  // blocks the schedule while it is switched off, leaving the switch itself usable. A missing week
  // interval or duration becomes 0 and selects no button, as does a duration between the choices:
  // 90_000 ms gives 1.5. Save and the overlay sit outside the scrolling area, so they stay in
  // place, and the overlay comes last.
  return (
    <MainOverlay title={t('Scheduled Backwash')} loading={isSaving} onBack={edit.onBack}>
      <div style={{ position: 'relative', height: '100%' }}>
        <div data-testid="backwash-page" style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: p, paddingBottom: 6 * p }}>
          {!relais || !timer ? (
            <div style={{ textAlign: 'center', padding: 2 * p, fontSize: Constants.mediumFontSize }}>{t('This pool system has no backwash relay.')}</div>
          ) : (
            <Disabled disabled={backwashing}>
              <div style={{ display: 'flex', flexDirection: 'column', gap: p }}>
                <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: p }}>
                  <span id="backwash-enabled" style={{ fontSize: Constants.titleTextSize, color: AppColors.indigoDye }}>
                    {t('Enabled:')}
                  </span>
                  <SwitchGreen
                    value={relais.active === true}
                    labelledBy="backwash-enabled"
                    onChanged={(v) => edit.edit((r) => (r ? r.copyWith({ active: v }) : r))}
                  />
                </div>
                <Disabled disabled={relais.active !== true}>
                  <div
                    data-testid="backwash-card"
                    style={{ boxSizing: 'border-box', width: '100%', padding: p, borderRadius: Constants.defaultBorderRadius, background: AppColors.antiFlashWhite, display: 'flex', flexDirection: 'column', gap: p }}
                  >
                    <Timezonewarning />
                    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: p }}>
                      <span style={label}>{t('Start Time:')}</span>
                      <div style={{ background: AppColors.white, borderRadius: Constants.defaultBorderRadius }}>
                        <DigitalClock
                          isStart
                          showLabel={false}
                          scale={1.1}
                          seconds={secondsOfDay(timer.firstTime)}
                          onChanged={(s) => change((x) => x.copyWith({ firstTime: withTimeOfDay(x.firstTime, s) }))}
                        />
                      </div>
                    </div>
                    <div style={{ display: 'flex', flexDirection: 'column', gap: p / 2 }}>
                      <span style={label}>{t('On:')}</span>
                      <div data-testid="backwash-days" style={{ display: 'flex', justifyContent: 'space-between' }}>
                        {days.days.map((day, i) => (
                          <button
                            key={i}
                            type="button"
                            aria-label={day}
                            aria-pressed={timer.daysOfTheWeek.includes(i)}
                            className="ui-b-focus"
                            onClick={() => change((x) => x.copyWith({ daysOfTheWeek: [i] }))}
                            style={{ ...DAY_TARGET, border: 'none', background: 'none', padding: 0, cursor: 'pointer', borderRadius: '50%' }}
                          >
                            <DayPick day={day} color={timer.daysOfTheWeek.includes(i) ? days.colors[i] : AppColors.white} />
                          </button>
                        ))}
                      </div>
                    </div>
                    <div style={{ display: 'flex', flexDirection: 'column', gap: p / 2 }}>
                      <span style={label}>{t('Every:')}</span>
                      <ChoiceButtons
                        testId="backwash-weeks"
                        labels={weekLabels}
                        selected={timer.weekSeparation ?? 0}
                        onSelect={(n) => change((x) => x.copyWith({ weekSeparation: n }))}
                        unselectedBackground={AppColors.white}
                      />
                    </div>
                    <div style={{ display: 'flex', flexDirection: 'column', gap: p / 2 }}>
                      <span style={label}>{t('Duration:')}</span>
                      <ChoiceButtons
                        testId="backwash-durations"
                        labels={minuteLabels}
                        selected={(timer.duration ?? 0) / 60_000}
                        onSelect={(n) => change((x) => x.copyWith({ duration: n * 60_000 }))}
                        unselectedBackground={AppColors.white}
                      />
                    </div>
                  </div>
                </Disabled>
              </div>
            </Disabled>
          )}
        </div>
        {relais && (
          <div style={{ position: 'absolute', right: p, bottom: p }}>
            <FunctionButton
              testId="backwash-save"
              label={t('Save')}
              icon={{ font: 'MaterialSymbolsRounded', glyph: 'save' }}
              kind="primary"
              disabled={!edit.changed || backwashing}
              onPress={() => void planBackwash()}
            />
          </div>
        )}
        {backwashing && <BackWashOverlay backwashState={AppState.backwashState} pool={() => AppState.get().currentPoolSystem} page={page} />}
      </div>
    </MainOverlay>
  );
}

