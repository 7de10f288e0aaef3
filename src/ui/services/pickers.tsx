// The app's date, time-of-day and duration dialogs. Each resolves with the
// choice, or null when the user cancels or taps beside the dialog.
import { useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { mdiChevronLeft, mdiChevronRight, mdiMinus, mdiPlus } from '@mdi/js';
import { DateTime } from '../../model/date-time';
import { AppColors, withOpacity } from '../palette';
import { Constants } from '../constants';
import { Icon } from '../icons';
import { DialogCard } from '../dialogs/basic-dialog';
import { MaterialWrapper } from '../dialogs/material-wrapper';
import { openDialog } from './global-navigation';

/**
 * Hour 0 to 23 and minute 0 to 59. Durations use the same shape, so the duration dialog can give
 * at most 23 h 59 min.
 */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** A calendar day, month 1 to 12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

// ------------------------------------------------------------ date logic

const dayOf = (d: Date): CalendarDay => ({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });
/**
 * Local midnight of the day; `Date` counts months from 0, hence the minus one.
 */
const toDate = (c: CalendarDay) => new Date(c.year, c.month - 1, c.day);
/**
 * Packs a day into one number that sorts like the calendar: 12 June 2026 becomes 20260612. Range
 * checks, equality and the `data-day` attribute of the cells all rest on it.
 */
const key = (c: CalendarDay) => c.year * 10000 + c.month * 100 + c.day;
const sameDay = (a: CalendarDay, b: CalendarDay) => key(a) === key(b);

/**
 * First and last selectable day: today with the year moved 5 back and 5
 * ahead, in local time; 29 February rolls over to 1 March.
 */
export function datePickerRange(now: Date): { first: CalendarDay; last: CalendarDay } {
  const shift = (years: number) =>
    dayOf(new Date(now.getFullYear() + years, now.getMonth(), now.getDate(), now.getHours(), now.getMinutes()));
  return { first: shift(-5), last: shift(5) };
}

/** The preselected day: the given date's own day, else today on the phone (near midnight UTC's day is another). */
export function datePickerInitial(initialDate: DateTime | Date | null | undefined, now: Date): CalendarDay {
  // A `DateTime` gives its own parts, while a plain `Date` is read in the phone's time zone by
  // `dayOf`.
  if (initialDate instanceof DateTime) {
    const p = initialDate.parts();
    return { year: p.year, month: p.month, day: p.day };
  }
  if (initialDate instanceof Date) return dayOf(initialDate);
  return dayOf(now);
}

/**
 * Moves a day outside the range to the nearer bound; both bounds are themselves selectable.
 * Expects `first` not to lie after `last`.
 */
function clampDay(c: CalendarDay, first: CalendarDay, last: CalendarDay): CalendarDay {
  if (key(c) < key(first)) return first;
  if (key(c) > key(last)) return last;
  return c;
}

// ------------------------------------------------------------- dialog look

function sizes() {
  // Read at call time, not once when the module loads, so the styles follow what
  // `Constants.compute` last set.
  return { p: Constants.defaultPadding, R: Constants.defaultBorderRadius };
}

function textButton(primary = false): CSSProperties {
  const { p, R } = sizes();
  return {
    minHeight: 44,
    minWidth: 64,
    padding: `0 ${p}px`,
    border: 'none',
    borderRadius: R,
    background: primary ? AppColors.indigoDye : 'transparent',
    color: primary ? AppColors.white : AppColors.indigoDye,
    fontSize: Constants.mediumFontSize,
    fontWeight: 700,
    cursor: 'pointer',
  };
}

function iconButton(): CSSProperties {
  return {
    width: 44,
    height: 44,
    border: 'none',
    borderRadius: 22,
    background: 'transparent',
    color: AppColors.indigoDye,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    padding: 0,
  };
}

function helpText(text: string): ReactNode {
  return (
    <div style={{ fontSize: Constants.smallFontSize, fontWeight: 600, opacity: 0.8, textTransform: 'uppercase' }}>{text}</div>
  );
}

/**
 * A function rather than a constant, so a change of theme mode is picked up at the next render.
 */
const errorColor = () => (AppColors.themeMode === 'dark' ? '#cf6679ff' : '#b00020ff');

/** The dialogs' two actions: Cancel closes without a result, the confirm button as given. */
function cancelAndConfirm(
  cancelText: string,
  onCancel: () => void,
  confirmText: string,
  onConfirm: () => void,
  enabled = true,
): ReactNode[] {
  // The buttons are returned as an array, so they need keys. A disabled confirm button is also
  // dimmed to half opacity.
  return [
    <button key="cancel" type="button" style={textButton()} onClick={onCancel}>
      {cancelText}
    </button>,
    <button key="confirm" type="button" style={{ ...textButton(true), opacity: enabled ? 1 : 0.5 }} disabled={!enabled} onClick={onConfirm}>
      {confirmText}
    </button>,
  ];
}

// ------------------------------------------------------------ date dialog

function DatePickerDialog({
  initial,
  first,
  last,
  close,
}: {
  /**
   * Must lie within `first` and `last`; `datePickerShow` clamps it before opening the dialog.
   */
  initial: CalendarDay;
  first: CalendarDay;
  last: CalendarDay;
  /**
   * Called without a result it means cancelled, which `datePickerShow` turns into null.
   */
  close: (result?: DateTime) => void;
}) {
  const { t, i18n } = useTranslation();
  const lang = i18n?.language || 'en';
  const { p } = sizes();
  // Three separate positions: `selected` is what Confirm returns, `focus` is where the arrow keys
  // stand, and `shown` is the month on screen. Paging through months or moving with the arrows
  // therefore does not change the choice.
  const [selected, setSelected] = useState(initial);
  const [focus, setFocus] = useState(initial);
  const [shown, setShown] = useState({ year: initial.year, month: initial.month });
  const grid = useRef<HTMLDivElement>(null);
  const today = dayOf(new Date());

  const monthTitle = useMemo(
    () => new Intl.DateTimeFormat(lang, { month: 'long', year: 'numeric' }).format(new Date(shown.year, shown.month - 1, 1)),
    [lang, shown],
  );
  const headline = new Intl.DateTimeFormat(lang, { weekday: 'short', day: 'numeric', month: 'short' }).format(toDate(selected));
  const longName = (c: CalendarDay) =>
    new Intl.DateTimeFormat(lang, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(toDate(c));
  // Monday first; 1 Jan 2024 was a Monday.
  const weekdays = Array.from({ length: 7 }, (_, i) =>
    new Intl.DateTimeFormat(lang, { weekday: 'narrow' }).format(new Date(2024, 0, 1 + i)),
  );

  const firstOfMonth = new Date(shown.year, shown.month - 1, 1);
  // Number of empty cells before the 1st in a week that starts on Monday. `getDay` gives 0 for
  // Sunday, so a month starting on Sunday gets (0 + 6) % 7 = 6 blanks and one starting on Monday
  // gets (1 + 6) % 7 = 0.
  const lead = (firstOfMonth.getDay() + 6) % 7;
  // Day 0 of a month is the last day of the month before. `shown.month` counts from 1, so used as
  // a zero-based index it already names the next month: 2024 with month 2 gives 29 February, hence
  // 29.
  const daysInMonth = new Date(shown.year, shown.month, 0).getDate();
  // Counting months as year * 12 + month makes neighbours differ by one across a year's end:
  // December 2025 is 24312 and January 2026 is 24313. Paging stops at the months that hold the
  // first and last day.
  const canPrev = shown.year * 12 + shown.month > first.year * 12 + first.month;
  const canNext = shown.year * 12 + shown.month < last.year * 12 + last.month;

  const moveMonth = (delta: number) => {
    // `Date` carries over the year: from December, one month ahead is index 12, which becomes
    // January of the next year. Day 1 exists in all months, so no short month can push the result
    // further.
    const d = new Date(shown.year, shown.month - 1 + delta, 1);
    setShown({ year: d.getFullYear(), month: d.getMonth() + 1 });
  };

  // Moves the keyboard position, held within the range, and shows its month. The DOM focus waits
  // for the next animation frame, because the target button may belong to a month that React has
  // yet to render.
  const focusDay = (c: CalendarDay) => {
    const next = clampDay(c, first, last);
    setFocus(next);
    setShown({ year: next.year, month: next.month });
    requestAnimationFrame(() => grid.current?.querySelector<HTMLElement>(`[data-day="${key(next)}"]`)?.focus());
  };

  const onGridKey = (e: KeyboardEvent) => {
    const step: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };
    if (e.key in step) {
      // Keeps the arrow keys from scrolling the page as well.
      e.preventDefault();
      const d = toDate(focus);
      // `setDate` accepts days outside the month and carries over: from 30 June, ArrowDown asks
      // for day 37, which is 7 July. Counting in calendar days also keeps the step right when the
      // clocks change.
      d.setDate(d.getDate() + step[e.key]);
      focusDay(dayOf(d));
    }
  };

  const confirm = () => close(DateTime.local(selected.year, selected.month, selected.day));

  const cells: ReactNode[] = [];
  // Blank cells push the 1st under its weekday column.
  for (let i = 0; i < lead; i++) cells.push(<span key={`lead${i}`} />);
  for (let d = 1; d <= daysInMonth; d++) {
    const c = { year: shown.year, month: shown.month, day: d };
    const disabled = key(c) < key(first) || key(c) > key(last);
    const isSelected = sameDay(c, selected);
    const isToday = sameDay(c, today);
    // One cell of the month has tab index 0: the focus day, or day 1 when the focus day lies in
    // another month. The rest get -1, so Tab does not stop at them.
    const tabbable = sameDay(c, focus) || (!(focus.year === shown.year && focus.month === shown.month) && d === 1);
    cells.push(
      <button
        key={d}
        type="button"
        data-day={key(c)}
        disabled={disabled}
        aria-pressed={isSelected}
        aria-label={longName(c)}
        tabIndex={tabbable ? 0 : -1}
        onClick={() => {
          setSelected(c);
          // The keyboard position follows the click, so the arrow keys continue from the clicked
          // day.
          setFocus(c);
        }}
        style={{
          width: 44,
          height: 44,
          margin: '0 auto',
          padding: 0,
          borderRadius: 22,
          border: isToday && !isSelected ? `1px solid ${AppColors.indigoDye}` : '1px solid transparent',
          background: isSelected ? AppColors.indigoDye : 'transparent',
          color: isSelected ? AppColors.white : AppColors.indigoDye,
          opacity: disabled ? 0.38 : 1,
          fontSize: Constants.mediumFontSize,
          fontWeight: isSelected ? 700 : 500,
          cursor: disabled ? 'default' : 'pointer',
        }}
      >
        {d}
      </button>,
    );
  }

  return (
    <DialogCard
      label={t('Select date')}
      testId="date-picker"
      content={
        <div style={{ width: 'min(320px, calc(100vw - 6 * var(--p, 12px)))', fontFamily: 'Montserrat, sans-serif' }}>
          {helpText(t('Select date'))}
          <div style={{ fontSize: Constants.titleTextSize, fontWeight: 700, margin: `${p / 2}px 0 ${p}px` }}>{headline}</div>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <button type="button" style={iconButton()} disabled={!canPrev} aria-label={t('Previous month')} onClick={() => moveMonth(-1)}>
              <Icon path={mdiChevronLeft} size={24} color={withOpacity(AppColors.indigoDye, canPrev ? 1 : 0.38)} />
            </button>
            <div aria-live="polite" style={{ fontWeight: 700, fontSize: Constants.mediumFontSize, textTransform: 'capitalize' }}>
              {monthTitle}
            </div>
            <button type="button" style={iconButton()} disabled={!canNext} aria-label={t('Next month')} onClick={() => moveMonth(1)}>
              <Icon path={mdiChevronRight} size={24} color={withOpacity(AppColors.indigoDye, canNext ? 1 : 0.38)} />
            </button>
          </div>
          <div
            style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', textAlign: 'center', fontSize: Constants.smallFontSize, opacity: 0.7 }}
            aria-hidden
          >
            {weekdays.map((w, i) => (
              <span key={i} style={{ padding: `${p / 2}px 0` }}>
                {w}
              </span>
            ))}
          </div>
          <div ref={grid} role="group" aria-label={monthTitle} onKeyDown={onGridKey} style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', rowGap: 2 }}>
            {cells}
          </div>
        </div>
      }
      actions={cancelAndConfirm(t('Cancel'), () => close(undefined), t('Confirm'), confirm)}
    />
  );
}

/** The calendar dialog; resolves with the chosen day at local midnight, or null. */
export async function datePickerShow(initialDate?: DateTime | Date | null): Promise<DateTime | null> {
  // One reading of the clock serves both the range and the preselected day, so they agree even if
  // midnight passes in between.
  const now = new Date();
  const { first, last } = datePickerRange(now);
  // A given date outside the range opens on the nearest selectable day. Unclamped, Confirm could
  // return a day whose own cell is disabled.
  const initial = clampDay(datePickerInitial(initialDate, now), first, last);
  const result = await openDialog<DateTime>((close) => <DatePickerDialog initial={initial} first={first} last={last} close={close} />);
  // Cancel and a tap beside the dialog both arrive as undefined; callers get null.
  return result ?? null;
}

// ------------------------------------------------------------ time dialogs

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Reads a typed hour or minute; null when it is no whole number in range. */
export function parseTimeField(text: string, max: number): number | null {
  const s = text.trim();
  // One or two digits only, so empty text, signs, decimals and letters give null. With no sign
  // possible, a lower bound needs no check.
  if (!/^\d{1,2}$/.test(s)) return null;
  const n = Number(s);
  return n <= max ? n : null;
}

function TimeField({
  label,
  value,
  max,
  onChange,
  steppers,
}: {
  label: string;
  /**
   * The raw text as typed, which may be empty or out of range; the parent holds it and does its
   * own parsing.
   */
  value: string;
  /**
   * Largest allowed value, itself included: 23 for hours, 59 for minutes.
   */
  max: number;
  onChange: (text: string) => void;
  /**
   * Adds the plus and minus buttons and the spinbutton role; without them the label is shown under
   * the field instead.
   */
  steppers: boolean;
}) {
  const { t } = useTranslation();
  const { p, R } = sizes();
  const n = parseTimeField(value, max);
  // Steps around the range without touching the other field. JavaScript's remainder keeps the
  // sign, so max + 1 is added before the second one: minute 0 down is -1 % 60 = -1, then 59; hour
  // 23 up is 24 % 24 = 0, then 24 % 24 = 0. Invalid or empty text counts as 0.
  const step = (delta: number) => onChange(pad2((((n ?? 0) + delta) % (max + 1) + max + 1) % (max + 1)));
  const field = (
    <input
      type="text"
      inputMode="numeric"
      aria-label={label}
      role={steppers ? 'spinbutton' : undefined}
      aria-valuenow={steppers && n !== null ? n : undefined}
      aria-valuemin={steppers ? 0 : undefined}
      aria-valuemax={steppers ? max : undefined}
      maxLength={2}
      value={value}
      onChange={(e) => onChange(e.target.value.replace(/\D/g, '').slice(0, 2))}
      onFocus={(e) => e.target.select()}
      onKeyDown={(e) => {
        if (e.key === 'ArrowUp') {
          // Stops the arrow key from also moving the caret. The arrows step the value in
          // text-entry mode too, where the buttons are absent.
          e.preventDefault();
          step(1);
        } else if (e.key === 'ArrowDown') {
          e.preventDefault();
          step(-1);
        }
      }}
      style={{
        boxSizing: 'border-box',
        width: 4.5 * p + 24,
        height: 5 * p,
        minHeight: 44,
        textAlign: 'center',
        border: 'none',
        borderRadius: R,
        background: AppColors.antiFlashWhite,
        color: AppColors.indigoDye,
        fontSize: 2 * Constants.titleTextSize,
        fontWeight: 700,
        boxShadow: n === null ? `inset 0 0 0 2px ${errorColor()}` : 'none',
      }}
    />
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: p / 4 }}>
      {steppers && (
        <button type="button" style={iconButton()} aria-label={t('Increase {{name}}', { name: label })} onClick={() => step(1)}>
          <Icon path={mdiPlus} size={24} color={AppColors.indigoDye} />
        </button>
      )}
      {field}
      {steppers ? (
        <button type="button" style={iconButton()} aria-label={t('Decrease {{name}}', { name: label })} onClick={() => step(-1)}>
          <Icon path={mdiMinus} size={24} color={AppColors.indigoDye} />
        </button>
      ) : (
        <span style={{ fontSize: Constants.smallFontSize, opacity: 0.8 }}>{label}</span>
      )}
    </div>
  );
}

function TimeDialog({
  help,
  initial,
  entry,
  confirmText,
  close,
}: {
  help: string;
  initial: TimeOfDay;
  /** Text-entry mode: plain fields with labels under them. */
  entry: boolean;
  confirmText: string;
  close: (result?: TimeOfDay) => void;
}) {
  const { t } = useTranslation();
  const { p } = sizes();
  // Kept as text rather than numbers, so a field can be empty or half typed while the user edits
  // it.
  const [hour, setHour] = useState(pad2(initial.hour));
  const [minute, setMinute] = useState(pad2(initial.minute));
  const h = parseTimeField(hour, 23);
  const m = parseTimeField(minute, 59);
  // Drives the alert and the confirm button. Through this constant TypeScript also knows that `h`
  // and `m` are numbers inside `submit`.
  const valid = h !== null && m !== null;
  const hoursLabel = entry ? t('Hours') : t('Hour');
  const minutesLabel = entry ? t('Minutes') : t('Minute');
  const submit = () => {
    // The check is needed here as well, because Enter calls `submit` directly and does not pass
    // through the disabled button.
    if (valid) close({ hour: h, minute: m });
  };
  return (
    <MaterialWrapper>
      <DialogCard
        label={help}
        testId={entry ? 'duration-picker' : 'time-picker'}
        content={
          <div
            style={{ fontFamily: 'Montserrat, sans-serif' }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Enter confirms from anywhere in the content, even on a plus or minus button;
                // preventing the default keeps that button from being pressed too.
                e.preventDefault();
                submit();
              }
            }}
          >
            {helpText(help)}
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: p / 2, margin: `${p}px 0` }}>
              <TimeField label={hoursLabel} value={hour} max={23} onChange={setHour} steppers={!entry} />
              <span style={{ fontSize: 2 * Constants.titleTextSize, fontWeight: 700, paddingBottom: entry ? 2 * p : 0 }}>:</span>
              <TimeField label={minutesLabel} value={minute} max={59} onChange={setMinute} steppers={!entry} />
            </div>
            {!valid && (
              <div role="alert" style={{ color: errorColor(), fontSize: Constants.smallFontSize, textAlign: 'center' }}>
                {t('Enter a valid time')}
              </div>
            )}
          </div>
        }
        actions={cancelAndConfirm(t('Cancel'), () => close(undefined), confirmText, submit, valid)}
      />
    </MaterialWrapper>
  );
}

/**
 * A component of its own because `useTranslation` is a hook and cannot run in `timePickerShow`.
 * `start` changes the title and nothing else.
 */
function TimePickerDialog({ start, initial, close }: { start: boolean; initial: TimeOfDay; close: (result?: TimeOfDay) => void }) {
  const { t } = useTranslation();
  const help = start ? t('Select start time') : t('Select end time');
  return <TimeDialog help={help} initial={initial} entry={false} confirmText={t('Confirm')} close={close} />;
}

/** The time-of-day dialog, titled for a start or an end; resolves with the time or null. */
export async function timePickerShow(start: boolean, initialTime: TimeOfDay): Promise<TimeOfDay | null> {
  // The time is passed on unchecked: an hour of 24 would open the dialog with the alert showing
  // and Confirm disabled until it is corrected.
  const result = await openDialog<TimeOfDay>((close) => <TimePickerDialog start={start} initial={initialTime} close={close} />);
  return result ?? null;
}

/**
 * The same dialog as for a time of day, but with `entry` set: typed fields with plural labels and
 * no plus or minus buttons.
 */
function DurationDialog({ initial, close }: { initial: TimeOfDay; close: (result?: TimeOfDay) => void }) {
  const { t } = useTranslation();
  return <TimeDialog help={t('Select duration')} initial={initial} entry confirmText={t('OK')} close={close} />;
}

/** The duration dialog in text-entry mode; 0 h 30 min unless given; resolves with hours and minutes or null. */
export async function pickDuration(iniTime: TimeOfDay = { hour: 0, minute: 30 }): Promise<TimeOfDay | null> {
  // The default of 0:30 applies only when the argument is left out or undefined; a given 0:00 is
  // kept, and can be confirmed as a duration of zero.
  const result = await openDialog<TimeOfDay>((close) => <DurationDialog initial={iniTime} close={close} />);
  return result ?? null;
}
