// The schedule pieces shared by the planner and the relay timer page: the add
// button with its choice of a one-off or weekly entry, the weekday dialog,
// and the card that shows one entry and edits it in place or through its
// options sheet. Nothing here stores anything: new and changed entries go to
// the page through the callbacks. `isSession` picks the planner's texts (true)
// or the relay timers' (false).
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiCalendar, mdiCalendarSync, mdiClockPlusOutline, mdiDeleteOutline, mdiDotsVertical, mdiHistory, mdiPlus } from '@mdi/js';
import { DateTime } from '../../model/date-time';
import type { SetDate } from '../../model/set-date';
import { DateTimeExtensions } from '../../services/extensions';
import { poolOffsetMs } from '../../services/pool-zone';
import { tr } from '../../base/i18n';
import { logger } from '../../base/logger';
import { datePickerShow, pickDuration, timePickerShow } from '../../ui/services/pickers';
import { Toast } from '../../ui/services/toast';
import { ActionCard } from '../../ui/cards/action-card';
import { BasicDialog, DialogAction, dialogEdge } from '../../ui/dialogs/basic-dialog';
import { showDialog, useDialogClose } from '../../ui/dialogs/dialog-host';
import { DAY_TARGET, DayPick, DayPickerDays } from '../../ui/pickers/day-pick';
import { DigitalClock } from '../../ui/pickers/digital-clock';
import { DefaultBoxDecoration } from '../../ui/styles';
import { Icon } from '../../ui/icons';
import { AppColors, textColour } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import {
  durationPickerStart,
  endOf,
  endsOnAnotherDay,
  headerText,
  madeWeekly,
  minutesOf,
  recurringEntry,
  secondsOf,
  singleEntry,
  startOf,
  toggleDay,
  weekdayOf,
  withDay,
  withDayAndStart,
  withDuration,
  withEnd,
  withStart,
  type ClockTime,
  type Day,
} from './schedule-entries';

/** A "still on screen" flag for flows that outlive a render. */
function useOnScreen(): { readonly current: boolean } {
  // A ref and not state, because the flows read it after an await: the ref gives the value of that
  // moment, while state would give the one of the render in which the flow began.
  const ref = useRef(false);
  useEffect(() => {
    // Set here and not as the start value: React's StrictMode runs cleanup and effect once more on
    // the same ref in development, and the flag has to come back to true after that.
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  // Hand out the ref itself; a caller that copies `current` before an await would keep a stale
  // answer.
  return ref;
}

/**
 * The browser's local hour and minute, with the seconds dropped. It only proposes a start in the
 * time picker and is not the pool clock that `nowInPoolClock` gives.
 */
const nowClock = (): ClockTime => {
  const d = new Date();
  return { hour: d.getHours(), minute: d.getMinutes() };
};

/**
 * Drops the time of day of the picked date. The start comes from its own picker, or stays the
 * entry's own when only the day changes.
 */
const dayOfPicked = (d: DateTime): Day => {
  const p = d.parts();
  return { year: p.year, month: p.month, day: p.day };
};

/** An entry of no length runs nothing: the pickers' 0:00 and an end equal to the start are refused. */
function refuseEmpty(isSession: boolean): void {
  Toast.showError(isSession ? tr('A session needs a duration of at least one minute') : tr('A timer needs a duration of at least one minute'));
}

// ---------------------------------------------------------------- add button

export interface AddButtonProps {
  /**
   * Called once per completed add flow, and only with a duration above zero minutes; a cancelled
   * or refused flow never calls it.
   */
  onAdd: (entry: SetDate) => void;
  isSession: boolean;
}

/**
 * Closes with true for a one-off entry and false for a weekly one. Closing it without a choice
 * gives undefined, so the caller has three cases to tell apart.
 */
function ChoiceDialog({ isSession }: { isSession: boolean }) {
  const { t } = useTranslation();
  const close = useDialogClose<boolean>();
  const p = Constants.defaultPadding;
  // Falls back to the window's width while the constant is 0 or unset. At 400 px a card is 340 px
  // wide, and `maxWidth` shrinks it when the dialog has less room.
  const W = Constants.screenWidth || window.innerWidth;
  const card: CSSProperties = { width: 0.85 * W, maxWidth: '100%', height: 15 * p };
  return (
    <BasicDialog
      testId="add-choice"
      backgroundColor={AppColors.white}
      title={isSession ? t('Add a new session') : t('Add a new timer')}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2 * p, alignItems: 'center' }}>
          <div data-testid="add-recurring" style={card}>
            <ActionCard
              icon={mdiCalendarSync}
              title={isSession ? t('Recurring Session') : t('Plan a weekly recurring timer')}
              text={isSession ? t('Pick the days of the week you want to swim') : t('Pick the days of the week for the device to turn on')}
              onTap={() => close(false)}
              style={{ height: '100%' }}
            />
          </div>
          <div data-testid="add-single" style={card}>
            <ActionCard
              icon={mdiCalendar}
              title={isSession ? t('Plan a single session') : t('Plan a single timer')}
              text={isSession ? t('Pick a date and time you want to swim') : t('Pick a date and time for the device to turn on')}
              onTap={() => close(true)}
              style={{ height: '100%' }}
            />
          </div>
        </div>
      }
      actions={[]}
    />
  );
}

/** The "+" under a list of entries; a tap runs the add flow. */
export function AddButton({ onAdd, isSession }: AddButtonProps) {
  const { t } = useTranslation();
  const onScreen = useOnScreen();
  const p = Constants.defaultPadding;

  // Asks one question after another and builds the entry only from a full set of answers. After
  // each dialog both the answer and the on-screen flag are checked, so a cancel or a page that
  // closed meanwhile ends the flow with nothing added.
  const click = async () => {
    const single = await showDialog<boolean>(<ChoiceDialog isSession={isSession} />);
    // Compared with undefined because false is a real answer here, the weekly entry; a plain falsy
    // test would end that branch at once.
    if (single === undefined || !onScreen.current) return;
    let entry: SetDate;
    if (single) {
      const day = await datePickerShow(null);
      if (!day || !onScreen.current) return;
      const start = await timePickerShow(true, nowClock());
      if (!start || !onScreen.current) return;
      // Half an hour is only the picker's proposal; the user can still set 0:00, which is why the
      // result is tested below.
      const duration = await pickDuration({ hour: 0, minute: 30 });
      if (!duration || !onScreen.current) return;
      // Refusing ends the whole flow: the chosen day and start are dropped, and the user begins
      // again with the add button.
      if (minutesOf(duration) <= 0) return refuseEmpty(isSession);
      entry = singleEntry(dayOfPicked(day), start, minutesOf(duration));
    } else {
      // The dialog opens with no day selected, as there is no entry yet to take days from.
      const days = await showDaysDialog(new Set());
      // Only a cancelled dialog stops here, since it gives null. An empty set is truthy and goes
      // on to `recurringEntry`.
      if (!days || !onScreen.current) return;
      const start = await timePickerShow(true, nowClock());
      if (!start || !onScreen.current) return;
      const duration = await pickDuration({ hour: 0, minute: 30 });
      if (!duration || !onScreen.current) return;
      if (minutesOf(duration) <= 0) return refuseEmpty(isSession);
      entry = recurringEntry(days, start, minutesOf(duration));
    }
    // Both branches meet here, the only place where the page hears of the new entry.
    onAdd(entry);
  };

  return (
    <div style={{ ...new DefaultBoxDecoration().defaultBoxDecoration, display: 'flex', justifyContent: 'center' }}>
      <button
        type="button"
        data-testid="add-button"
        aria-label={isSession ? t('Add a new session') : t('Add a new timer')}
        className="ui-b-focus"
        onClick={() => void click()}
        style={{ border: 'none', background: 'transparent', padding: p / 2, cursor: 'pointer', display: 'flex', borderRadius: Constants.defaultBorderRadius }}
      >
        <Icon path={mdiPlus} size={3 * p} color={AppColors.indigoDye} />
      </button>
    </div>
  );
}

// ---------------------------------------------------------------- days dialog

function DaysDialog({ initialDays }: { initialDays: Set<number> }) {
  const { t } = useTranslation();
  const close = useDialogClose<Set<number>>();
  // A copy, so that taps never change the caller's set and Cancel has nothing to undo. The
  // function form makes the copy on the first render only.
  const [days, setDays] = useState(() => new Set(initialDays));
  // The index in `table.days` is also the day number kept in the set and the index of the day's
  // colour, so the three must stay in the same order.
  const table = new DayPickerDays();
  const p = Constants.defaultPadding;
  return (
    <BasicDialog
      testId="days-dialog"
      title={t('Select days')}
      content={
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: p / 3 }}>
          {table.days.map((day, i) => (
            <DayChip
              key={i}
              day={day}
              color={days.has(i) ? table.colors[i] : AppColors.antiFlashWhiteVariant}
              selected={days.has(i)}
              onTap={() =>
                setDays((s) => {
                  // React skips the render when it gets the same object back, so a changed copy is
                  // needed. With {0, 2} selected, a tap on day 2 gives a new set {0}, and a tap on
                  // day 4 gives {0, 2, 4}.
                  const next = new Set(s);
                  if (next.has(i)) next.delete(i);
                  else next.add(i);
                  return next;
                })
              }
            />
          ))}
        </div>
      }
      actions={[
        <DialogAction key="cancel" label={t('Cancel')} color={AppColors.indigoDye} onPress={() => close(undefined)} />,
        <DialogAction key="ok" label={t('Ok')} color={AppColors.indigoDye} onPress={() => close(days)} />,
      ]}
    />
  );
}

/** The weekday dialog: the chosen set (possibly empty), or null when cancelled. */
export async function showDaysDialog(initialDays: Set<number>): Promise<Set<number> | null> {
  // Only undefined, the cancel, turns into null; an empty set passes unchanged, so callers can
  // tell "no days" from "cancelled".
  return (await showDialog<Set<number>>(<DaysDialog initialDays={initialDays} />)) ?? null;
}

/**
 * Holds no selection of its own: the dialog toggles its local set, while the card sends each tap
 * straight to the page as a changed entry. `aria-pressed` carries the state for those who cannot
 * see the colour.
 */
function DayChip({ day, color, selected, onTap }: { day: string; color: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={day}
      aria-pressed={selected}
      className="ui-b-focus"
      onClick={onTap}
      // 44x44 px to tap around the smaller chip.
      style={{ ...DAY_TARGET, border: 'none', background: 'none', padding: 0, cursor: 'pointer', borderRadius: '50%' }}
    >
      <DayPick day={day} color={color} />
    </button>
  );
}

// ---------------------------------------------------------------- date card

export interface DateCardProps {
  /**
   * Shown as passed in. The card keeps no draft, so an edit becomes visible once the page hands
   * the changed entry back.
   */
  setDate: SetDate;
  onDelete: (entry: SetDate) => void;
  /**
   * Receives a complete entry and not a difference; the page has to put it in the place of the one
   * shown.
   */
  onChange: (entry: SetDate) => void;
  isSession: boolean;
  /** Changes whenever the page rebuilds: the next start is worked out again then. */
  rebuild?: number;
}

/** Room added above and below a one-line text button so that it is 44 px high to tap. */
const HIT_PAD = 14;

/**
 * Milliseconds, moved by the pool's offset: with an offset of 7,200,000 the result lies two hours
 * ahead of `Date.now()`. Compare it only with times held in pool clock time, never with a plain
 * timestamp.
 */
const nowInPoolClock = (): number => Date.now() + poolOffsetMs();

/** One schedule entry: kind, date or weekdays, from and to, and how long until it starts. */
export function DateCard({ setDate, onDelete, onChange, isSession, rebuild = 0 }: DateCardProps) {
  const { t } = useTranslation();
  const p = Constants.defaultPadding;
  // Null until the first calculation is done. Until then the line at the bottom is empty and
  // counts as upcoming, so it isn't dimmed.
  const [next, setNext] = useState<{ nextDate: DateTime; timeTillText: string } | null>(null);
  // Turns the weekdays into a text that the effect can compare by content: sets filled as {4, 1}
  // and {1, 4} both give "1,4". The set itself would count as changed whenever the page makes a
  // new one.
  const repeatKey = [...setDate.repeat].sort().join(',');

  // The next start, a turn after the card is made and after every rebuild of its page.
  useEffect(() => {
    // Belongs to this one run of the effect. An answer that arrives after the entry changed or the
    // card went away finds it false and is dropped, so an old entry's next start cannot replace a
    // newer one.
    let live = true;
    const timer = setTimeout(() => {
      void setDate
        .getNextDate(!isSession)
        .then((nextDate) => {
          if (!live) return;
          const timeTillText = DateTimeExtensions.toTimeTillNow(nextDate, setDate.duration);
          // Returning the old object lets React skip the render when neither the date nor the text
          // changed. The dates are compared by `micros`, because two equal dates may be different
          // objects.
          setNext((n) => (n && n.nextDate.micros === nextDate.micros && n.timeTillText === timeTillText ? n : { nextDate, timeTillText }));
        })
        .catch((e: unknown) => logger.error('The next start could not be worked out', e));
    }, 0);
    // Both steps are needed: `clearTimeout` stops a calculation that has not begun, while the flag
    // silences one already waiting for its promise.
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // The entry's fields, not its identity: the page makes new entries at every build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [setDate.date.micros, setDate.duration, setDate.weekSeparation, repeatKey, isSession, rebuild]);

  const header = headerText(setDate.weekSeparation);
  const start = startOf(setDate);
  const end = endOf(setDate);
  // Drives both the asterisk at the end time and the line at the bottom that explains it, so the
  // two appear together.
  const nextDay = endsOnAnotherDay(setDate);
  // Both sides in pool clock time, as the entry holds it.
  const upcoming = next === null || next.nextDate.micros / 1000 > nowInPoolClock();
  const table = new DayPickerDays();

  // Reached only from the date button, which one-off entries alone have. Cancelling the picker
  // leaves the entry as it is.
  const pickDay = async () => {
    const picked = await datePickerShow(setDate.date);
    if (picked) onChange(withDay(setDate, dayOfPicked(picked)));
  };

  // The clock reports seconds since midnight, and the entry takes hour and minute: 5430 gives 1 h
  // and 30 min, and the odd 30 seconds fall away.
  const onStart = (seconds: number) => onChange(withStart(setDate, { hour: Math.floor(seconds / 3600), minute: Math.floor((seconds % 3600) / 60) }));
  // Unlike a new start, a new end can be refused: `withEnd` then gives nothing, the page is not
  // called, and the toast says why.
  const onEnd = (seconds: number) => {
    const changed = withEnd(setDate, { hour: Math.floor(seconds / 3600), minute: Math.floor((seconds % 3600) / 60) });
    if (changed) onChange(changed);
    else refuseEmpty(isSession);
  };

  // The "more" button, the context menu and the long press all open this one sheet. It gets the
  // entry as it is at that moment and does not follow later changes.
  const openOptions = () =>
    void showDialog(<OptionsSheet entry={setDate} onChange={onChange} onDelete={onDelete} isSession={isSession} />);
  const longPress = useLongPress(openOptions);

  const small: CSSProperties = { fontSize: Constants.smallFontSize, color: AppColors.greenBlue };
  return (
    <div
      data-testid="date-card"
      data-week-separation={setDate.weekSeparation}
      onContextMenu={(e) => {
        // Keeps the browser's own menu from opening along with the sheet.
        e.preventDefault();
        openOptions();
      }}
      {...longPress}
      style={{ background: AppColors.antiFlashWhite, borderRadius: Constants.defaultBorderRadius, padding: p, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: p / 2 }}>
        <span data-testid="date-card-header" style={{ color: AppColors.greenBlue, fontSize: Constants.mediumFontSize }}>
          {header ? t(header) : ''}
        </span>
        <button
          type="button"
          data-testid="date-card-more"
          aria-label={t('Options')}
          className="ui-b-focus"
          onClick={openOptions}
          // 44x44 px to tap: the room above and beside it comes out of the card's margin, the room
          // below is the row's own; it lies over the date's hit area below.
          style={{
            position: 'relative',
            zIndex: 2,
            border: 'none',
            background: 'transparent',
            padding: 22 - p,
            margin: `${p - 22}px ${p - 22}px 0 0`,
            cursor: 'pointer',
            display: 'flex',
            borderRadius: '50%',
          }}
        >
          <Icon path={mdiDotsVertical} size={2 * p} color={AppColors.indigoDye} />
        </button>
      </div>
      <div style={{ height: p / 2 }} />
      {setDate.weekSeparation === 0 ? (
        <button
          type="button"
          data-testid="date-card-date"
          className="ui-b-focus"
          onClick={() => void pickDay()}
          style={{
            border: 'none',
            background: 'transparent',
            // 44 px high to tap, laid out as the text alone (and over the lines next to it).
            position: 'relative',
            zIndex: 1,
            padding: `${HIT_PAD}px 0`,
            margin: `${-HIT_PAD}px 0`,
            textAlign: 'left',
            cursor: 'pointer',
            fontFamily: 'inherit',
            fontSize: Constants.largeFontSize,
            fontWeight: 700,
            color: AppColors.greenBlue,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
          }}
        >
          {DateTimeExtensions.toReadableDate(setDate.date)}
        </button>
      ) : (
        <div data-testid="date-card-days" style={{ display: 'flex', justifyContent: 'space-between', gap: p / 4 }}>
          {table.days.map((day, i) => (
            <DayChip
              key={i}
              day={day}
              selected={setDate.repeat.has(i)}
              color={setDate.repeat.has(i) ? table.colors[i] : AppColors.white}
              onTap={() => onChange(toggleDay(setDate, i))}
            />
          ))}
        </div>
      )}
      <div style={{ height: p }} />
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 2 * p }}>
        <div data-testid="date-card-from">
          <DigitalClock isStart showLabel seconds={secondsOf(start)} scale={1.3} onChanged={onStart} />
        </div>
        <div data-testid="date-card-to" style={{ position: 'relative' }}>
          <DigitalClock isStart={false} showLabel seconds={secondsOf(end)} scale={1.3} onChanged={onEnd} />
          {nextDay && (
            <span data-testid="next-day-mark" aria-hidden style={{ position: 'absolute', top: 0, right: 0, color: textColour(AppColors.brightPink), fontSize: Constants.largeFontSize, fontWeight: 700 }}>
              *
            </span>
          )}
        </div>
      </div>
      <div style={{ height: p / 2 }} />
      <div
        data-testid="time-till"
        style={{
          ...small,
          opacity: upcoming ? 1 : 0.5,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          minHeight: '1.2em',
        }}
      >
        {next?.timeTillText ?? ''}
      </div>
      {nextDay && (
        <>
          <div style={{ height: p / 2 }} />
          <div data-testid="next-day-line" style={{ ...small, textAlign: 'center' }}>
            <span style={{ color: textColour(AppColors.brightPink) }}>*</span> {t('Timer ends on the next day')}
          </div>
        </>
      )}
    </div>
  );
}

/** A press held for half a second, as a phone's long press. */
function useLongPress(action: () => void) {
  // Kept in a ref so that the running timer survives renders and starting it causes none. Null
  // means that no press is being timed.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // The cleanup is the `clear` of the first render, which stays correct because it touches nothing
  // but the ref. Without it, a card removed during a press would still open its sheet.
  useEffect(() => clear, []);
  return {
    onPointerDown: (e: React.PointerEvent) => {
      if (e.pointerType === 'mouse') return; // a mouse opens the sheet with its context menu
      // A second finger restarts the wait; without this the first timer would lose its handle and
      // could no longer be cancelled.
      clear();
      timer.current = setTimeout(() => {
        // Emptied before the action runs, so the release that follows finds nothing to cancel.
        timer.current = null;
        action();
      }, 500);
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerMove: (e: React.PointerEvent) => {
      // The movement counts from the previous event, not from where the press began: a step of 4
      // across and 3 down makes 7 and cancels, while 3 and 3 makes 6 and does not. This keeps
      // scrolling over a card from opening the sheet.
      if (Math.abs(e.movementX) + Math.abs(e.movementY) > 6) clear();
    },
  };
}

// ---------------------------------------------------------------- options sheet

interface OptionsSheetProps {
  entry: SetDate;
  onChange: (entry: SetDate) => void;
  onDelete: (entry: SetDate) => void;
  isSession: boolean;
}

/**
 * Offers the changes that need a picker or dialog, then the deletion. Each action works on the
 * entry the sheet was opened with, so the sheet closes once a change is made and the next one
 * starts from the card's current entry.
 */
function OptionsSheet({ entry, onChange, onDelete, isSession }: OptionsSheetProps) {
  const { t } = useTranslation();
  const close = useDialogClose<void>();
  const open = useOnScreen();
  const p = Constants.defaultPadding;
  // The sheet may have gone while a picker was open, so it is closed only if it is still mounted.
  const closeIfOpen = () => {
    if (open.current) close();
  };

  const adjustTime = async () => {
    // A weekly entry has no single date to move, so only its start is asked for; its weekdays are
    // changed on the card.
    if (entry.weekSeparation !== 0) {
      const start = await timePickerShow(true, startOf(entry));
      // A cancelled picker leaves the sheet open for another choice.
      if (!start) return;
      closeIfOpen();
      onChange(withStart(entry, start));
      return;
    }
    const day = await datePickerShow(entry.date);
    // The sheet must still be there for the second question to follow. After the time picker only
    // a cancel stops the flow, so a full answer is applied even when the sheet has gone.
    if (!day || !open.current) return;
    const start = await timePickerShow(true, startOf(entry));
    if (!start) return;
    // Closed here too: left open, the sheet would offer its next action on the entry as it was.
    closeIfOpen();
    // Day and start go out as one change. Two calls would both begin from the same old `entry`,
    // and the second would lose what the first one set.
    onChange(withDayAndStart(entry, dayOfPicked(day), start));
  };

  const changeDuration = async () => {
    const picked = await pickDuration(durationPickerStart(entry));
    if (!picked) return;
    // Closed before the duration is tested, so a refused 0:00 also ends the sheet and leaves only
    // the toast.
    closeIfOpen();
    const changed = withDuration(entry, minutesOf(picked));
    if (changed) onChange(changed);
    else refuseEmpty(isSession);
  };

  const repeatWeekly = async () => {
    // The weekday of the entry's own date is selected beforehand, next to days it may already
    // hold: no days and a date on weekday 2 open the dialog with {2}. The set drops a day that
    // occurs twice.
    const days = await showDaysDialog(new Set([...entry.repeat, weekdayOf(entry.date)]));
    // Runs before the answer is looked at, so cancelling the weekday dialog closes the sheet as
    // well, unlike a cancelled picker in the other two actions.
    closeIfOpen();
    if (days) onChange(madeWeekly(entry, days));
  };

  // Deletes at once, without a question in between; anything to confirm or undo is up to the
  // page's `onDelete`.
  const remove = () => {
    onDelete(entry);
    closeIfOpen();
  };

  // A plain function that returns a button, called while the sheet renders, so it needs no key or
  // props of its own. The icon takes the colour as given, while the label goes through
  // `textColour`.
  const item = (testId: string, icon: string, label: ReactNode, action: () => void, colour = AppColors.indigoDye, bold = false) => (
    <button
      type="button"
      data-testid={testId}
      className="ui-b-focus"
      onClick={action}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: p,
        width: '100%',
        border: 'none',
        background: 'transparent',
        padding: `${p / 2}px ${p / 2}px`,
        cursor: 'pointer',
        color: textColour(colour),
        fontFamily: 'inherit',
        fontSize: Constants.mediumFontSize,
        fontWeight: bold ? 700 : 500,
        borderRadius: Constants.defaultBorderRadius,
        textAlign: 'left',
      }}
    >
      <Icon path={icon} size={2 * p} color={colour} />
      {label}
    </button>
  );

  // Fixed to the lower edge of its container. The bottom padding adds the device's safe area, so
  // the last item stays clear of a phone's home bar. Repeating weekly is offered for one-off
  // entries only.
  return (
    <div
      role="dialog"
      aria-label={t('Options')}
      data-testid="options-sheet"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        background: AppColors.white,
        padding: p,
        paddingBottom: `calc(${p}px + env(safe-area-inset-bottom))`,
        borderRadius: `${Constants.defaultBorderRadius}px ${Constants.defaultBorderRadius}px 0 0`,
        display: 'flex',
        flexDirection: 'column',
        gap: p,
        boxShadow: '0 -2px 8px rgba(0,0,0,0.15)',
        borderTop: dialogEdge(),
      }}
    >
      {item('sheet-adjust-time', mdiHistory, t('Adjust time'), () => void adjustTime())}
      {item('sheet-duration', mdiClockPlusOutline, t('Change duration'), () => void changeDuration())}
      {entry.weekSeparation === 0 && item('sheet-repeat-weekly', mdiCalendarSync, t('Repeat Weekly'), () => void repeatWeekly())}
      {item('sheet-delete', mdiDeleteOutline, t('Delete'), remove, AppColors.brightPink, true)}
    </div>
  );
}
