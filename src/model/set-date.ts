// The editable form of one repeating schedule entry (a planned swimming time
// or a relay timer). Stored entries hold true UTC instants; `date` holds the
// pool's local clock time in UTC form, so its UTC fields read as pool time.
import { DateTime, FormatError } from './date-time';
import { nextStartQuery, poolClockOffsetMs as poolOffsetMs } from './pool-clock';
import {
  KrvconfigPoolPropertiesRelaysArrayTimers,
  KrvconfigSmartSettingsPlannedSwimmingTimes,
  type KrvconfigPoolPropertiesRelaysArray,
} from './index';

const DAY_US = 86_400_000_000;
const MINUTE_MS = 60_000;
const EPOCH = DateTime.fromMillis(0, true);

/** Monday 0 ... Sunday 6 of an instant's UTC fields. */
function utcWeekdayIndex(micros: number): number {
  return (new Date(Math.floor(micros / 1000)).getUTCDay() + 6) % 7;
}

/** Pool-local clock time in UTC form from a true instant. */
function toPoolClock(instant: DateTime, offsetMs: number): DateTime {
  return new DateTime(instant.micros + offsetMs * 1000, true);
}

/** The true UTC instant of a pool-local clock time held in UTC form. */
function fromPoolClock(date: DateTime, offsetMs: number): DateTime {
  return DateTime.fromMillis(date.millisecondsSinceEpoch - offsetMs, true);
}

export interface SetDateInit {
  date: DateTime;
  repeat: Set<number>;
  duration: number;
  weekSeparation: number;
}

export class SetDate {
  /** First start, pool clock time in UTC form. */
  date: DateTime;
  /** Weekdays, 0 Monday ... 6 Sunday. */
  repeat: Set<number>;
  /** 0 one-off, 1 weekly, n every n weeks. */
  weekSeparation: number;
  /** Minutes. */
  duration: number;

  constructor(init: SetDateInit) {
    this.date = init.date;
    this.repeat = init.repeat;
    this.duration = init.duration;
    this.weekSeparation = init.weekSeparation;
  }

  static fromRealmObject(planned: KrvconfigSmartSettingsPlannedSwimmingTimes): SetDate {
    if (planned.date === null || planned.duration === null) {
      throw new FormatError('Planned swimming time without date or duration');
    }
    return new SetDate({
      date: toPoolClock(planned.date, poolOffsetMs()),
      repeat: new Set(planned.repeat),
      duration: planned.duration,
      weekSeparation: planned.isRepeat === true ? 1 : 0,
    });
  }

  toRealmObject(): KrvconfigSmartSettingsPlannedSwimmingTimes {
    return new KrvconfigSmartSettingsPlannedSwimmingTimes({
      date: fromPoolClock(this.date, poolOffsetMs()),
      duration: this.duration,
      isRepeat: this.weekSeparation === 1,
      repeat: [...this.repeat],
    });
  }

  copyWith(changes: Partial<SetDateInit> = {}): SetDate {
    return new SetDate({
      date: changes.date ?? this.date,
      duration: changes.duration ?? this.duration,
      repeat: changes.repeat ?? new Set(this.repeat),
      weekSeparation: changes.weekSeparation ?? this.weekSeparation,
    });
  }

  /**
   * The next start, as pool clock time in UTC form. The local search treats
   * every repeating entry as weekly; only the backend applies a separation
   * above 1. The epoch stands for "none".
   */
  async getNextDate(askBackend: boolean): Promise<DateTime> {
    if (this.weekSeparation === 0) return this.date;
    if (this.repeat.size === 0) return EPOCH;
    return askBackend ? nextStartQuery(this) : this.nextLocally();
  }

  private nextLocally(): DateTime {
    const days = new Set([...this.repeat].filter((d) => Number.isInteger(d) && d >= 0 && d <= 6));
    if (days.size === 0) return EPOCH; // no weekday can ever match
    // Compared in pool clock time on both sides, like the date cards' texts.
    const nowUs = (Date.now() + poolOffsetMs()) * 1000;
    const start = this.date.micros;
    // A moment still under way is the one to show ("Active now"), not next week's.
    const endsAfter = nowUs - this.duration * MINUTE_MS * 1000;
    const skip = Math.max(0, Math.floor((endsAfter - start) / DAY_US) + 1);
    for (let i = 0; i < 7; i++) {
      const candidate = start + (skip + i) * DAY_US;
      if (days.has(utcWeekdayIndex(candidate))) return new DateTime(candidate, true);
    }
    return EPOCH; // unreachable: seven days cover every weekday
  }

  /** Same date, the very same weekday set and the same duration. */
  equals(other: unknown): boolean {
    return (
      other instanceof SetDate &&
      other.date.micros === this.date.micros &&
      other.date.isUtc === this.date.isUtc &&
      other.repeat === this.repeat &&
      other.duration === this.duration
    );
  }

  toString(): string {
    return `SetDate{date: ${this.date.toString()}, repeat: {${[...this.repeat].join(', ')}}, duration: ${this.duration}}`;
  }
}

export const RelayExtensions = {
  /** A relay's timers as entries, in stored order. */
  timersToSetDate(relay: KrvconfigPoolPropertiesRelaysArray): SetDate[] {
    const offset = poolOffsetMs();
    return relay.timers.map((timer) => {
      if (timer.firstTime === null) {
        throw new FormatError(`Timer ${timer.id} of relay ${relay.id} has no first time`);
      }
      return new SetDate({
        date: toPoolClock(timer.firstTime, offset),
        repeat: new Set(timer.daysOfTheWeek),
        duration: Math.floor((timer.duration ?? 0) / MINUTE_MS),
        weekSeparation: timer.weekSeparation ?? 0,
      });
    });
  },
};

export const SetDateExtensions = {
  /** Relay timers from entries, with empty ids (the timer page draws fresh ones). */
  async getTimers(entries: readonly SetDate[]): Promise<KrvconfigPoolPropertiesRelaysArrayTimers[]> {
    const offset = poolOffsetMs();
    return entries.map(
      (e) =>
        new KrvconfigPoolPropertiesRelaysArrayTimers({
          daysOfTheWeek: [...e.repeat],
          duration: e.duration * MINUTE_MS,
          firstTime: fromPoolClock(e.date, offset),
          id: '',
          weekSeparation: e.weekSeparation,
        }),
    );
  },
};
