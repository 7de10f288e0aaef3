// @vitest-environment jsdom
import { act } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { DateTime } from '../../model/date-time';
import { Constants } from '../constants';
import { DialogHost, dismissAllDialogs } from '../dialogs/dialog-host';
import { datePickerInitial, datePickerRange, datePickerShow, parseTimeField, pickDuration, timePickerShow, type TimeOfDay } from './pickers';
import '../../base/i18n';

// The dialogs take their paddings and font sizes from `Constants`, so these are computed before
// the first render.
beforeAll(() => Constants.compute(800, 400));
// The pickers open through the dialog host, so without one mounted there would be nothing to find
// on the screen.
beforeEach(() => {
  render(<DialogHost />);
});
// Closes a dialog that a failed test left open, so that it cannot show up in the next test.
afterEach(() => act(() => dismissAllDialogs()));

// Opens a picker; the result is wrapped, or awaiting it here would wait for the dialog.
async function open<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  // The `!` is needed because the assignment happens inside the callback, where the compiler
  // cannot see it.
  let result!: Promise<T>;
  await act(async () => {
    result = show();
  });
  return { result };
}

describe('datePickerShow', () => {
  // `Date` counts months from 0 and `CalendarDay` from 1, so the 5 in the input is the 6 in the
  // expected days.
  it.each([
    ['an ordinary day', new Date(2026, 5, 10, 14, 0), { year: 2021, month: 6, day: 10 }, { year: 2031, month: 6, day: 10 }],
    ['29 February', new Date(2024, 1, 29, 9, 30), { year: 2019, month: 3, day: 1 }, { year: 2029, month: 3, day: 1 }],
  ])('on %s spans five years back and ahead', (_name, now, first, last) => {
    expect(datePickerRange(now)).toEqual({ first, last });
  });

  it('starts on the phone\'s day when no date is given, also while UTC is still on another', () => {
    // 00:30 in Brussels on 11 June is still 10 June in UTC.
    const now = new Date(2026, 5, 11, 0, 30);
    expect(datePickerInitial(null, now)).toEqual({ year: 2026, month: 6, day: 11 });
    expect(datePickerInitial(null, new Date(2026, 5, 11, 23, 30))).toEqual({ year: 2026, month: 6, day: 11 });
    // A given date wins over the clock: 4 July is kept although `now` is 11 June.
    expect(datePickerInitial(DateTime.local(2026, 7, 4), now)).toEqual({ year: 2026, month: 7, day: 4 });
  });

  it('gives the chosen day at local midnight, or null when cancelled', async () => {
    const chosen = await open(() => datePickerShow(DateTime.local(2026, 6, 10)));
    expect(screen.getByText('Select date')).toBeInTheDocument();
    // Matches the cell by its accessible name, which holds the full date; the visible text is just
    // the day number.
    fireEvent.click(screen.getByRole('button', { name: /June 12, 2026/ }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    // The string has no zone suffix because the result is a local time, not UTC.
    expect((await chosen.result)?.toIso8601String()).toBe('2026-06-12T00:00:00.000');

    const cancelled = await open(() => datePickerShow());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(await cancelled.result).toBeNull();
  });
});

describe('timePickerShow', () => {
  it.each([
    [true, 'Select start time'],
    [false, 'Select end time'],
  ])('start %s is titled "%s" and gives the confirmed time', async (start, help) => {
    const picked = await open(() => timePickerShow(start, { hour: 9, minute: 0 }));
    expect(screen.getByText(help)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Increase Hour' }));
    fireEvent.keyDown(screen.getByLabelText('Minute'), { key: 'ArrowDown' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    // The hour goes from 9 to 10 by the button. The minute steps down from 0 and wraps to 59
    // without borrowing from the hour, so the result is 10:59 and not 9:59.
    expect(await picked.result).toEqual<TimeOfDay>({ hour: 10, minute: 59 });
  });

  it('gives nothing when the user taps beside it', async () => {
    const picked = await open(() => timePickerShow(true, { hour: 9, minute: 0 }));
    // Unlike the global dialogs, the pickers leave the barrier dismissible; the undefined result
    // of the dismissal becomes null.
    await act(async () => fireEvent.click(screen.getByTestId('dialog-barrier')));
    expect(await picked.result).toBeNull();
  });
});

describe('pickDuration', () => {
  it('opens at 0:30 in text entry and cancelling gives nothing', async () => {
    const picked = await open(() => pickDuration());
    expect(screen.getByText('Select duration')).toBeInTheDocument();
    // Text entry uses the plural labels 'Hours' and 'Minutes', and values are padded to two
    // digits.
    expect(screen.getByLabelText('Hours')).toHaveValue('00');
    expect(screen.getByLabelText('Minutes')).toHaveValue('30');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(await picked.result).toBeNull();
  });

  it('refuses an impossible time and gives typed hours and minutes', async () => {
    const picked = await open(() => pickDuration({ hour: 1, minute: 0 }));
    // 75 passes the field's digit filter but exceeds 59, so it stays visible as typed while the
    // alert shows and OK is disabled.
    fireEvent.change(screen.getByLabelText('Minutes'), { target: { value: '75' } });
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a valid time');
    expect(screen.getByRole('button', { name: 'OK' })).toBeDisabled();
    fireEvent.change(screen.getByLabelText('Minutes'), { target: { value: '45' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(await picked.result).toEqual({ hour: 1, minute: 45 });
  });

  // A leading zero is accepted, 24 is one above the hour limit, and empty or mixed text gives null
  // instead of a partly read number.
  it.each([
    ['7', 23, 7],
    ['07', 59, 7],
    ['24', 23, null],
    ['', 59, null],
    ['1a', 59, null],
  ])('reads "%s" (up to %i) as %s', (text, max, want) => {
    expect(parseTimeField(text, max)).toBe(want);
  });
});
