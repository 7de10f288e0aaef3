// Schedule times: shown and edited as the pool's wall clock, stored and sent
// as UTC with the pool zone's offset of the moment of conversion. The phone
// runs in Europe/Brussels here (vitest's TZ); the pools lie elsewhere.
import { DateTime } from '../../model/date-time';
import { Krvconfig, KrvconfigPoolPropertiesRelaysArray, KrvconfigSmartSettingsPlannedSwimmingTimes } from '../../model';
import { RelayExtensions, SetDate, SetDateExtensions } from '../../model/set-date';
import { AppState } from '../../state/app-state';
import { plugScheduleServices } from '../../services/schedule-backend';
import { DateTimeExtensions } from '../../services/extensions';
import {
  endOf,
  endsOnAnotherDay,
  headerText,
  madeWeekly,
  plannedEntries,
  recurringEntry,
  sameEntries,
  singleEntry,
  startOf,
  withEnd,
  withStart,
} from './schedule-entries';

/**
 * Makes a pool with just an id and a zone the current one by replacing the getter on AppState's
 * prototype, so every instance answers with it. The conversions under test then take their offset
 * from this zone and not from the phone's. Call it before converting anything.
 */
function poolIn(timeZone: string) {
  const pool = Krvconfig.fromJson({ _id: 'pool-1', poolProperties: { timeZone } });
  vi.spyOn(AppState.prototype, 'currentPoolSystem', 'get').mockReturnValue(pool);
  plugScheduleServices();
}

/**
 * Freezes the clock at the given instant. The offset is that of the moment of conversion, so a
 * test's result depends on this instant as much as on the zone. Just Date is faked: real timers
 * keep running, so awaited calls can still finish.
 */
function now(iso: string) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
}

// Puts back the real clock and the real getter, so that no zone or instant leaks into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Prints any date as UTC text. For an entry's date the digits are the pool's wall clock despite
 * the Z: 09:00Z there means nine in the morning at the pool.
 */
const iso = (d: DateTime) => d.toUtc().toIso8601String();

describe('pool wall clock and UTC', () => {
  it.each([
    // zone, now, stored UTC instant, pool wall clock shown
    ['America/New_York', '2026-07-01T12:00:00Z', '2026-07-04T13:00:00.000Z', '2026-07-04T09:00:00.000Z'],
    ['Asia/Tokyo', '2026-07-01T12:00:00Z', '2026-07-04T13:00:00.000Z', '2026-07-04T22:00:00.000Z'],
    ['Asia/Kolkata', '2026-07-01T12:00:00Z', '2026-07-04T13:00:00.000Z', '2026-07-04T18:30:00.000Z'],
    // Brussels in winter (+1) converts a summer date with today's offset, not the date's.
    ['Europe/Brussels', '2026-12-26T12:00:00Z', '2027-07-01T07:00:00.000Z', '2027-07-01T08:00:00.000Z'],
    // The same pool in summer (+2).
    ['Europe/Brussels', '2026-07-01T12:00:00Z', '2027-07-01T07:00:00.000Z', '2027-07-01T09:00:00.000Z'],
  ])('a moment stored for a pool in %s at %s reads back unchanged', (zone, at, stored, wall) => {
    // Zone and clock must both be in place before the first conversion, since the offset is worked
    // out from the two together.
    poolIn(zone);
    now(at);
    const planned = new KrvconfigSmartSettingsPlannedSwimmingTimes({ date: DateTime.parse(stored), duration: 60, isRepeat: false, repeat: [] });
    // Reading adds the pool's offset: New York in July is four hours behind, so 13:00Z becomes
    // 09:00; Kolkata's five and a half hours give 18:30, which shows that half hours survive.
    const entry = SetDate.fromRealmObject(planned);
    expect(iso(entry.date)).toBe(wall);
    // Writing takes the same offset off again. The clock has not moved in between, so the stored
    // instant comes back exactly.
    expect(iso(entry.toRealmObject().date!)).toBe(stored);
  });

  it('a one-off picked on the phone in Brussels for a pool in New York is sent as New York time', () => {
    poolIn('America/New_York');
    now('2026-07-01T12:00:00Z');
    // Eight o'clock is the pool's time. With New York four hours behind UTC it is sent as 12:00Z;
    // Brussels' two hours ahead would have given 06:00Z.
    const entry = singleEntry({ year: 2026, month: 7, day: 4 }, { hour: 8, minute: 0 }, 90);
    const sent = entry.toRealmObject();
    expect(iso(sent.date!)).toBe('2026-07-04T12:00:00.000Z');
    expect(sent.isRepeat).toBe(false);
  });

  it('relay timers shift by the present offset both ways, and 90 minutes travel as 5400000 ms', async () => {
    poolIn('Africa/Cairo'); // two hours ahead of UTC in winter
    now('2026-12-26T12:00:00Z');
    const relay = new KrvconfigPoolPropertiesRelaysArray({ id: 3, timers: [] });
    const entry = singleEntry({ year: 2027, month: 1, day: 5 }, { hour: 8, minute: 0 }, 90);
    // Timers take their own route out, apart from toRealmObject: 08:00 less Cairo's two hours is
    // 06:00Z, and 90 × 60 × 1000 gives the milliseconds.
    const [timer] = await SetDateExtensions.getTimers([entry]);
    expect(iso(timer.firstTime!)).toBe('2027-01-05T06:00:00.000Z');
    expect(timer.duration).toBe(5_400_000);
    // Reads the timer back from a copy of the relay. A shift or a unit change made in one
    // direction only would show up here.
    const [back] = RelayExtensions.timersToSetDate(relay.copyWith({ timers: [timer] }));
    expect(iso(back.date)).toBe(iso(entry.date));
    expect(back.duration).toBe(90);
  });

  it('a weekly entry starts on the phone\'s today, which may already be tomorrow in UTC', () => {
    poolIn('America/New_York');
    now('2026-12-26T23:30:00Z'); // 27 December on the Brussels phone
    // No moment is passed, so the default reads the frozen clock: 00:30 on the 27th in Brussels,
    // while UTC and New York still have the 26th. The date need not fall on a chosen weekday: the
    // 27th is a Sunday, the set holds 2, a Wednesday.
    const entry = recurringEntry(new Set([2]), { hour: 7, minute: 15 }, 30);
    expect(iso(entry.date)).toBe('2026-12-27T07:15:00.000Z');
    expect(entry.weekSeparation).toBe(1);
    expect(entry.toRealmObject().isRepeat).toBe(true);
  });

  it('the time till a start counts against the pool\'s clock, not the phone\'s', () => {
    poolIn('Asia/Tokyo');
    now('2026-07-01T00:00:00Z'); // 09:00 in Tokyo
    // 10:30 is 90 minutes after nine in Tokyo. Measured from the phone's 02:00 it would be eight
    // and a half hours.
    const entry = singleEntry({ year: 2026, month: 7, day: 1 }, { hour: 10, minute: 30 }, 60);
    expect(DateTimeExtensions.toTimeTillNow(entry.date, entry.duration)).toBe('In 1 hour and 30 minutes');
    // Runs from 08:30 to 09:30, so nine o'clock falls inside it.
    const running = singleEntry({ year: 2026, month: 7, day: 1 }, { hour: 8, minute: 30 }, 60);
    expect(DateTimeExtensions.toTimeTillNow(running.date, running.duration)).toBe('Active now');
  });

  it('a weekly moment finds its next day in the pool\'s week across the change to summer time', async () => {
    poolIn('Europe/Brussels');
    now('2027-03-27T12:00:00Z'); // Saturday; clocks go forward that night
    const entry = recurringEntry(new Set([6]), { hour: 10, minute: 0 }, 60); // Sundays 10:00
    // The entry's date is Saturday the 27th at 10:00, and the next chosen day is the 28th. The
    // wall clock stays at 10:00 although that night has one hour less.
    const next = await entry.getNextDate(false);
    expect(iso(next)).toBe('2027-03-28T10:00:00.000Z');
    // Sent on Saturday with winter's +1 hour.
    expect(iso(entry.toRealmObject().date!)).toBe('2027-03-27T09:00:00.000Z');
  });
});

describe('card edits', () => {
  // A fresh entry for each call, 22:00 to 23:00. These tests set no pool, because the edits work
  // on UTC fields without converting.
  const base = () => singleEntry({ year: 2026, month: 7, day: 4 }, { hour: 22, minute: 0 }, 60);

  it.each([
    // start, new end, duration, ends on the next day
    [{ hour: 22, minute: 0 }, { hour: 1, minute: 0 }, 180, true],
    [{ hour: 10, minute: 0 }, { hour: 11, minute: 30 }, 90, false],
    [{ hour: 23, minute: 30 }, { hour: 23, minute: 29 }, 1439, true],
  ])('from %o to %o lasts %d minutes', (start, end, minutes, nextDay) => {
    // The start is set first, as withEnd measures from it. In the first row 01:00 lies before
    // 22:00, so a day is added: 25 − 22 hours, 180 minutes. The last row is the longest length
    // withEnd can give, one minute short of a day.
    const e = withEnd(withStart(base(), start), end)!;
    expect(e.duration).toBe(minutes);
    expect(endsOnAnotherDay(e)).toBe(nextDay);
    expect(endOf(e)).toEqual(end);
  });

  it('an end equal to the start gives no entry of zero minutes', () => {
    // Equal times are not pushed to the next day, so the length is 0 and not 24 hours.
    expect(withEnd(base(), { hour: 22, minute: 0 })).toBeNull();
  });

  it('a new start keeps the duration, so the end moves with it', () => {
    const e = withStart(singleEntry({ year: 2026, month: 7, day: 4 }, { hour: 10, minute: 0 }, 60), { hour: 11, minute: 0 });
    expect([startOf(e), endOf(e)]).toEqual([{ hour: 11, minute: 0 }, { hour: 12, minute: 0 }]);
  });

  it('a one-off on a Wednesday made weekly lies on today with the chosen days and the same time', () => {
    // 11:00 in Brussels, so the phone and UTC agree on the day here.
    now('2026-12-26T10:00:00Z');
    const wednesday = singleEntry({ year: 2027, month: 1, day: 6 }, { hour: 18, minute: 45 }, 30);
    const weekly = madeWeekly(wednesday, new Set([2, 5]));
    expect(iso(weekly.date)).toBe('2026-12-26T18:45:00.000Z');
    // Sorted because a set keeps the order of insertion, which carries no meaning here.
    expect([...weekly.repeat].sort()).toEqual([2, 5]);
    expect([weekly.weekSeparation, weekly.duration]).toEqual([1, 30]);
  });

  it.each([
    [0, 'Only once, on:'],
    [1, 'Repeat Weekly:'],
    [2, 'Repeat Bi-Weekly:'],
    [3, 'Repeat after 3 weeks:'],
    [4, 'Repeat Monthly:'],
    [5, null],
  ])('week separation %d has the header %s', (n, text) => expect(headerText(n)).toBe(text));

  it('lists differ by order, not by the order of weekdays in a set', () => {
    // The moment is passed in, so this test needs no frozen clock.
    const a = recurringEntry(new Set([0, 3]), { hour: 8, minute: 0 }, 30, new Date('2026-12-26T10:00:00Z'));
    const b = singleEntry({ year: 2026, month: 7, day: 4 }, { hour: 9, minute: 0 }, 30);
    // Sets of the same size with the same members count as equal, whatever order they were filled
    // in.
    expect(sameEntries([a, b], [a.copyWith({ repeat: new Set([3, 0]) }), b.copyWith()])).toBe(true);
    expect(sameEntries([a, b], [b, a])).toBe(false);
    expect(sameEntries([a], [a.copyWith({ weekSeparation: 2 })])).toBe(false);
  });

  it('a stored moment without a date or duration is skipped, the others keep their index', () => {
    poolIn('Europe/Brussels');
    const list = [
      new KrvconfigSmartSettingsPlannedSwimmingTimes({ date: null, duration: 60, isRepeat: false, repeat: [] }),
      new KrvconfigSmartSettingsPlannedSwimmingTimes({ date: DateTime.parse('2026-07-04T08:00:00Z'), duration: null, isRepeat: true, repeat: [1] }),
      new KrvconfigSmartSettingsPlannedSwimmingTimes({ date: DateTime.parse('2026-07-04T08:00:00Z'), duration: 45, isRepeat: true, repeat: [1] }),
    ];
    const shown = plannedEntries(list);
    // The index is the place in the stored list, not in the shown one: the single entry left is
    // still number 2.
    expect(shown.map((s) => s.index)).toEqual([2]);
    expect(shown[0].entry.duration).toBe(45);
  });
});
