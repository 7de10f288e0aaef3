/*
 * Checks how stored schedules become SetDate entries on the pool's clock, how they are converted
 * back, and how the next start is found. The pool system, the current time and the backend answer
 * are replaced by fakes, because the conversions depend on the pool's zone and on the offset in
 * force now. A test therefore sets the pool, and usually the clock, before it converts or computes
 * anything. The next start is either computed locally, which a random comparison with a simple
 * day-by-day walk confirms, or requested from the backend.
 */
import fc from 'fast-check';
import { ApiRequest, ApiType } from '../services/api-request';
import { AppState } from '../state/app-state';
import '../services/schedule-backend';
import { DateTime, FormatError } from './date-time';
import {
  Krvconfig,
  KrvconfigPoolPropertiesRelaysArray,
  KrvconfigPoolPropertiesRelaysArrayTimers,
  KrvconfigSmartSettingsPlannedSwimmingTimes,
} from './index';
import { RelayExtensions, SetDate, SetDateExtensions } from './set-date';
import { zoneOffsetMs } from './time-zone';

const iso = (s: string) => DateTime.parse(s);
const utcText = (d: DateTime) => d.toIso8601String();

/**
 * The code under test takes its zone and backend type from the current pool system, so replacing
 * this getter is enough to steer both. A null timeZone stands for a pool whose zone is not set.
 */
function setPool(timeZone: string | null, apiType: string | null = null) {
  const pool = Krvconfig.fromJson({ _id: 'pool-1', apiType, poolProperties: { timeZone } });
  vi.spyOn(AppState.prototype, 'currentPoolSystem', 'get').mockReturnValue(pool);
}

/**
 * Only Date is faked; real timers keep running, so awaited code is not held up by a frozen clock.
 */
function at(now: string) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(now));
}

// Both the fake clock and the spies outlive a test unless undone, and would then leak a zone, a
// time or a backend answer into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const planned = (json: Record<string, unknown>) => KrvconfigSmartSettingsPlannedSwimmingTimes.fromJson(json as never);

describe('planned swimming times', () => {
  it.each([
    // zone, now, stored, pool clock shown
    ['Europe/Brussels', '2024-07-01T12:00:00Z', '2024-07-03T08:00:00Z', '2024-07-03T10:00:00.000Z'],
    // the offset of today, not of the entry's own date
    ['Europe/Brussels', '2024-01-15T12:00:00Z', '2024-07-03T08:00:00Z', '2024-07-03T09:00:00.000Z'],
    // March change at 01:00 UTC: just before it +1, just after +2
    ['Europe/Brussels', '2024-03-31T00:59:00Z', '2024-04-02T08:00:00Z', '2024-04-02T09:00:00.000Z'],
    ['Europe/Brussels', '2024-03-31T01:00:00Z', '2024-04-02T08:00:00Z', '2024-04-02T10:00:00.000Z'],
    // October change at 01:00 UTC: just before it +2, just after +1
    ['Europe/Brussels', '2024-10-27T00:59:00Z', '2024-10-29T08:00:00Z', '2024-10-29T10:00:00.000Z'],
    ['Europe/Brussels', '2024-10-27T01:00:00Z', '2024-10-29T08:00:00Z', '2024-10-29T09:00:00.000Z'],
    ['America/New_York', '2024-07-01T12:00:00Z', '2024-07-03T08:00:00Z', '2024-07-03T04:00:00.000Z'],
    ['Asia/Kolkata', '2024-07-01T12:00:00Z', '2024-07-03T08:00:00Z', '2024-07-03T13:30:00.000Z'],
  ])('in %s at %s, %s reads as pool clock %s and converts back', (zone, now, stored, shown) => {
    setPool(zone);
    at(now);
    const entry = SetDate.fromRealmObject(planned({ date: stored, duration: 45, isRepeat: true, repeat: [0, 6] }));
    expect(utcText(entry.date)).toBe(shown);
    // The entry holds the pool's wall-clock reading in a UTC date. In the first row 08:00Z plus
    // two hours is kept as 10:00Z, so the phone's own zone cannot shift what is shown.
    expect(entry.date.isUtc).toBe(true);
    // Planned swimming times only know repeating or not, so isRepeat true becomes a separation of
    // one week.
    expect(entry.weekSeparation).toBe(1);
    expect([...entry.repeat]).toEqual([0, 6]);
    const back = entry.toRealmObject();
    // The way back subtracts the offset in force now, the same one that was added. The July entry
    // seen in January goes from 08:00 to 09:00 and returns to 08:00, although July itself has
    // another offset.
    expect(utcText(back.date as DateTime)).toBe(iso(stored).toIso8601String());
    expect(back.isRepeat).toBe(true);
    expect(back.duration).toBe(45);
    expect(back.repeat).toEqual([0, 6]);
  });

  it('treats an absent isRepeat as a one-off and writes false back', () => {
    setPool('Europe/Brussels');
    at('2024-07-01T12:00:00Z');
    const entry = SetDate.fromRealmObject(planned({ date: '2024-07-03T08:00:00Z', duration: 30 }));
    expect(entry.weekSeparation).toBe(0);
    expect(entry.toRealmObject().isRepeat).toBe(false);
  });

  it.each([[{ duration: 30 }], [{ date: '2024-07-03T08:00:00Z' }]])('refuses an entry without date or duration: %j', (json) => {
    setPool('Europe/Brussels');
    expect(() => SetDate.fromRealmObject(planned(json))).toThrow(FormatError);
  });

  it('falls back to the phone zone for a pool without a known zone', () => {
    at('2024-07-01T12:00:00Z');
    // A missing zone and an unknown name must take the same fallback, so neither may throw.
    for (const zone of [null, 'Mars/Olympus']) {
      setPool(zone);
      const entry = SetDate.fromRealmObject(planned({ date: '2024-07-03T08:00:00Z', duration: 30 }));
      expect(utcText(entry.date)).toBe('2024-07-03T10:00:00.000Z'); // Brussels, the pinned phone zone
    }
  });
});

describe('relay timers', () => {
  const relay = (timers: Record<string, unknown>[]) =>
    KrvconfigPoolPropertiesRelaysArray.fromJson({ id: 3, timers } as never);

  it('converts timers to entries and back with whole minutes and empty ids', async () => {
    setPool('Europe/Brussels');
    at('2024-07-01T12:00:00Z');
    const entries = RelayExtensions.timersToSetDate(
      relay([
        { id: 'a'.repeat(24), firstTime: '2024-07-02T06:00:00Z', duration: 90_500, daysOfTheWeek: [1, 3], weekSeparation: 2 },
        { id: 'b'.repeat(24), firstTime: '2024-07-02T18:15:00Z' },
      ]),
    );
    // Durations go from milliseconds to whole minutes, rounded down: 90500 becomes 1. A missing
    // duration or separation becomes 0, and missing weekdays an empty set.
    expect(entries.map((e) => [utcText(e.date), e.duration, [...e.repeat], e.weekSeparation])).toEqual([
      ['2024-07-02T08:00:00.000Z', 1, [1, 3], 2],
      ['2024-07-02T20:15:00.000Z', 0, [], 0],
    ]);
    const timers = await SetDateExtensions.getTimers(entries);
    // The round trip loses detail: the first timer returns with 60000 instead of 90500
    // milliseconds, and neither timer keeps its original id.
    expect(timers.map((t) => [t.id, t.duration, utcText(t.firstTime as DateTime), t.daysOfTheWeek, t.weekSeparation])).toEqual([
      ['', 60_000, '2024-07-02T06:00:00.000Z', [1, 3], 2],
      ['', 0, '2024-07-02T18:15:00.000Z', [], 0],
    ]);
    expect(timers[0]).toBeInstanceOf(KrvconfigPoolPropertiesRelaysArrayTimers);
  });

  it('refuses a timer without a first time', () => {
    setPool('Europe/Brussels');
    expect(() => RelayExtensions.timersToSetDate(relay([{ id: 'c'.repeat(24), duration: 60_000 }]))).toThrow(FormatError);
  });
});

describe('getNextDate', () => {
  // The date is pool clock time, and every entry lasts 30 minutes, which decides whether a start
  // that has passed is still under way.
  const entry = (date: string, repeat: number[], weekSeparation = 1) =>
    new SetDate({ date: iso(date), repeat: new Set(repeat), duration: 30, weekSeparation });

  // A start counts until its end, and the end itself no longer does. At 14:00 pool time, 13:45
  // plus 30 minutes ends at 14:15 and is kept, while 13:30 ends at exactly 14:00 and moves on a
  // week. Separation 0 returns the date unchanged even when it is past, and a repeating entry
  // without a valid weekday gives the epoch.
  it.each([
    // case, pool clock of the entry, weekdays, now (UTC), expected
    ['one-off, however long ago', '2020-01-01T10:00:00Z', [2], 0, '2024-07-01T12:00:00Z', '2020-01-01T10:00:00.000Z'],
    ['empty weekday set', '2024-06-26T10:00:00Z', [], 1, '2024-07-01T12:00:00Z', '1970-01-01T00:00:00.000Z'],
    ['no valid weekday at all', '2024-06-26T10:00:00Z', [7, -1, 99], 1, '2024-07-01T12:00:00Z', '1970-01-01T00:00:00.000Z'],
    // Wednesday 26 June; now Monday 1 July 12:00Z = 14:00 pool time: Monday 10:00 has passed
    ['Monday after a past Wednesday', '2024-06-26T10:00:00Z', [0], 1, '2024-07-01T12:00:00Z', '2024-07-08T10:00:00.000Z'],
    ['Monday, later today', '2024-06-26T16:00:00Z', [0], 1, '2024-07-01T12:00:00Z', '2024-07-01T16:00:00.000Z'],
    // 13:45 for 30 minutes is under way at 14:00 pool time: still today's, not next week's
    ['Monday, under way', '2024-06-24T13:45:00Z', [0], 1, '2024-07-01T12:00:00Z', '2024-07-01T13:45:00.000Z'],
    ['Monday, just ended', '2024-06-24T13:30:00Z', [0], 1, '2024-07-01T12:00:00Z', '2024-07-08T13:30:00.000Z'],
    // 11:30 pool time is past at 12:00 pool time (10:00Z), though 11:30Z is not
    ['passed in pool time', '2024-06-24T11:30:00Z', [0], 1, '2024-07-01T10:00:00Z', '2024-07-08T11:30:00.000Z'],
    ['first start still ahead', '2024-07-10T10:00:00Z', [2], 2, '2024-07-01T12:00:00Z', '2024-07-10T10:00:00.000Z'],
    // across the March change: the clock time stays
    ['after the March change', '2024-03-25T10:00:00Z', [0], 1, '2024-03-31T12:00:00Z', '2024-04-01T10:00:00.000Z'],
    ['after the October change', '2024-10-21T10:00:00Z', [0], 1, '2024-10-27T12:00:00Z', '2024-10-28T10:00:00.000Z'],
  ])('%s', async (_case, date, repeat, sep, now, expected) => {
    setPool('Europe/Brussels');
    at(now);
    // Passing false computes the date locally; true would send a request to the backend.
    expect(utcText(await entry(date, repeat, sep).getNextDate(false))).toBe(expected);
  });

  it('compares with the pool clock in a zone west of UTC', async () => {
    setPool('America/New_York');
    at('2024-07-01T15:00:00Z'); // 11:00 in New York, Monday
    // Noon is still ahead at 11:00 pool time, so the answer is the same day. Compared with 15:00
    // UTC, the entry would seem over and jump to 8 July.
    expect(utcText(await entry('2024-06-24T12:00:00Z', [0]).getNextDate(false))).toBe('2024-07-01T12:00:00.000Z');
  });

  it('ends for every weekday set and finds the first matching day not in the past', async () => {
    setPool('Europe/Brussels');
    vi.useFakeTimers({ toFake: ['Date'] });
    const day = 86_400_000;
    // getUTCDay starts at 0 for Sunday, while the entries start at 0 for Monday. Adding 6 modulo 7
    // converts: Sunday 0 becomes 6 and Monday 1 becomes 0.
    const weekday = (ms: number) => (new Date(ms).getUTCDay() + 6) % 7;
    // The naive walk, one day at a time, bounded for the test's sake; a moment of 10 minutes under way still counts.
    const reference = (startMs: number, valid: number[], poolNow: number) => {
      // The start lies at most 4000 days back and a valid weekday comes round within seven, so
      // 10000 steps always reach a match when there is one.
      for (let k = 0; k < 10_000; k++) {
        const c = startMs + k * day;
        if (c + 10 * 60_000 > poolNow && valid.includes(weekday(c))) return c;
      }
      return 0;
    };
    // The weekday range reaches beyond 0 to 6 on both sides, so invalid days get mixed in with
    // valid ones. Starts range from 4000 days before now to 400 days after it.
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.integer({ min: -3, max: 10 }), { maxLength: 12 }),
        fc.integer({ min: Date.UTC(2015, 0, 1), max: Date.UTC(2030, 0, 1) }),
        fc.integer({ min: -4000 * day, max: 400 * day }),
        async (repeat, nowMs, lead) => {
          // Each sample brings its own current time, so the fake clock is moved before the entry
          // is evaluated.
          vi.setSystemTime(nowMs);
          const startMs = nowMs + lead;
          const e = new SetDate({ date: DateTime.fromMillis(startMs, true), repeat: new Set(repeat), duration: 10, weekSeparation: 1 });
          const next = await e.getNextDate(false);
          const valid = repeat.filter((d) => d >= 0 && d <= 6);
          // The start is pool clock time held as UTC, so now must be shifted by the pool's offset
          // before the two can be compared.
          const poolNow = nowMs + zoneOffsetMs('Europe/Brussels', nowMs);
          expect(next.millisecondsSinceEpoch).toBe(valid.length === 0 ? 0 : reference(startMs, valid, poolNow));
        },
      ),
    );
  });

  it('asks the backend of the pool system and shifts its answer into pool time', async () => {
    setPool('Europe/Brussels', 'beta');
    at('2024-07-01T12:00:00Z');
    const post = vi
      .spyOn(ApiRequest, 'post')
      .mockResolvedValue({ statusCode: 200, data: { nextOn: Date.parse('2024-07-15T08:00:00Z') }, path: '', headers: null });
    const e = new SetDate({ date: iso('2024-07-01T10:00:00Z'), repeat: new Set([0, 2]), duration: 15, weekSeparation: 2 });
    expect(utcText(await e.getNextDate(true))).toBe('2024-07-15T10:00:00.000Z');
    // The request goes out in real UTC and milliseconds: 10:00 pool time becomes 08:00Z, and 15
    // minutes become 900000. The answer takes the opposite way, from 08:00Z to 10:00.
    expect(post).toHaveBeenCalledWith('/api/v1/data/pool-1/getTimerNextOn', ApiType.beta, {
      firstTime: Date.parse('2024-07-01T08:00:00Z'),
      daysOfTheWeek: [0, 2],
      duration: 900_000,
      weekSeparation: 2,
    });
  });

  // The status counts as well as the value: the 404 row carries a usable integer and is still
  // refused. With status 200, nextOn must be an integer, and text is not converted.
  it.each([
    ['a refusal', { statusCode: 404, data: { nextOn: 5 } }],
    ['no answer', { statusCode: 408, data: null }],
    ['a fractional nextOn', { statusCode: 200, data: { nextOn: 1.5 } }],
    ['a text nextOn', { statusCode: 200, data: { nextOn: '1720000000000' } }],
  ])('gives the epoch for %s from the backend', async (_case, res) => {
    setPool('Europe/Brussels');
    vi.spyOn(ApiRequest, 'post').mockResolvedValue({ ...res, path: '', headers: null });
    const e = new SetDate({ date: iso('2024-07-01T10:00:00Z'), repeat: new Set([0]), duration: 15, weekSeparation: 1 });
    // A failed request does not throw, so a caller must read the epoch as no known next date.
    expect((await e.getNextDate(true)).millisecondsSinceEpoch).toBe(0);
  });
});

describe('identity and text form', () => {
  it('copies the weekday set, so a copy is never equal to its source', () => {
    const days = new Set([1, 4]);
    const a = new SetDate({ date: iso('2024-07-01T10:00:00Z'), repeat: days, duration: 20, weekSeparation: 3 });
    const copy = a.copyWith();
    expect([...copy.repeat]).toEqual([1, 4]);
    expect(copy.repeat).not.toBe(days);
    // Sets are compared by identity here, so equal weekdays in a new set do not make the entries
    // equal.
    expect(copy.equals(a)).toBe(false);
    // A set passed in explicitly is used as it is, not copied, which is why this entry can equal
    // its source.
    expect(a.copyWith({ repeat: days, weekSeparation: 1 }).equals(a)).toBe(true); // separation takes no part
    expect(a.copyWith({ repeat: days, duration: 21 }).equals(a)).toBe(false);
    expect(a.toString()).toBe('SetDate{date: 2024-07-01 10:00:00.000Z, repeat: {1, 4}, duration: 20}');
  });
});
