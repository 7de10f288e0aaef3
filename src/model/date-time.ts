// An instant with microseconds and a UTC/local flag: what record dates carry.
// A JS Date has neither, so records hold this value type instead.

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0');

function padYear(y: number): string {
  if (y >= 0 && y <= 9999) return pad(y, 4);
  return (y < 0 ? '-' : '+') + pad(y, 6);
}

function daysInMonth(y: number, mo: number): number {
  if (mo === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return mo === 4 || mo === 6 || mo === 9 || mo === 11 ? 30 : 31;
}

const ISO_RE =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s?([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

/** Days since 1970-01-01 of a date of the proleptic Gregorian calendar. */
function daysFromCivil(y: number, m: number, d: number): number {
  y -= m <= 2 ? 1 : 0;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

const DAY_MS = 86_400_000;
const YEAR_10000_MS = daysFromCivil(10000, 1, 1) * DAY_MS;

/** UTC wall-clock parts of a time from 1970 to 9999, without a Date. */
function utcParts(ms: number): { year: number; month: number; day: number; hour: number; minute: number; second: number; ms: number } {
  const days = Math.floor(ms / DAY_MS);
  let rest = ms - days * DAY_MS;
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  const hour = Math.floor(rest / 3_600_000);
  rest -= hour * 3_600_000;
  const minute = Math.floor(rest / 60_000);
  rest -= minute * 60_000;
  const second = Math.floor(rest / 1000);
  return { year, month, day, hour, minute, second, ms: rest - second * 1000 };
}

const DIGITS2 = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
const DIGITS3 = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0'));

const digit = (text: string, i: number) => text.charCodeAt(i) - 0x30;
const two = (text: string, i: number) => {
  const a = digit(text, i);
  const b = digit(text, i + 1);
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
};

/** The common form "2024-06-01T12:00:00.000Z" (any fraction, or none) without the pattern; null for any other. */
function parseUtcFast(text: string): DateTime | null {
  const ms = utcIsoMillis(text);
  return Number.isNaN(ms) ? null : DateTime.fromParts(ms, isoMicros, true);
}

/** The microseconds beyond the milliseconds of the last text `utcIsoMillis` read. */
let isoMicros = 0;

/** Milliseconds since the epoch of a text in the common UTC form (sets `isoMicros`); NaN for any other. */
function utcIsoMillis(text: string): number {
  const n = text.length;
  if (n < 20 || text.charCodeAt(n - 1) !== 0x5a) return Number.NaN;
  if (text.charCodeAt(4) !== 0x2d || text.charCodeAt(7) !== 0x2d || text.charCodeAt(10) !== 0x54) return Number.NaN;
  if (text.charCodeAt(13) !== 0x3a || text.charCodeAt(16) !== 0x3a) return Number.NaN;
  const hi = two(text, 0);
  const lo = two(text, 2);
  const mo = two(text, 5);
  const d = two(text, 8);
  const h = two(text, 11);
  const mi = two(text, 14);
  const s = two(text, 17);
  if (hi < 0 || lo < 0 || mo < 0 || d < 0 || h < 0 || mi < 0 || s < 0) return Number.NaN;
  let us = 0;
  if (n > 20) {
    if (text.charCodeAt(19) !== 0x2e || n < 22) return Number.NaN;
    for (let i = 20, k = 0; i < n - 1; i++, k++) {
      const c = digit(text, i);
      if (c < 0 || c > 9) return Number.NaN;
      if (k < 6) us = us * 10 + c;
    }
    for (let k = n - 21; k < 6; k++) us *= 10;
  }
  const y = hi * 100 + lo;
  // Out of range: the full reader says why.
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return Number.NaN;
  isoMicros = us % 1000;
  return daysFromCivil(y, mo, d) * DAY_MS + h * 3_600_000 + mi * 60_000 + s * 1000 + Math.floor(us / 1000);
}

export class DateTime {
  /** Whole milliseconds since the epoch, and the microseconds beyond them (0 to 999). */
  private readonly ms: number;
  private readonly us: number;
  readonly isUtc: boolean;

  constructor(micros: number, isUtc: boolean) {
    this.ms = Math.floor(micros / 1000);
    this.us = Math.round(micros - this.ms * 1000);
    this.isUtc = isUtc;
  }

  /** Exact for every date: milliseconds and microseconds are kept apart. */
  static fromParts(ms: number, us: number, isUtc: boolean): DateTime {
    const d = new DateTime(0, isUtc);
    (d as unknown as { ms: number; us: number }).ms = ms + Math.floor(us / 1000);
    (d as unknown as { ms: number; us: number }).us = ((us % 1000) + 1000) % 1000;
    return d;
  }

  /** Microseconds since the epoch (exact within about ±285 years of 1970). */
  get micros(): number {
    return this.ms * 1000 + this.us;
  }

  static fromMillis(ms: number, isUtc = true): DateTime {
    return new DateTime(ms * 1000, isUtc);
  }

  static now(): DateTime {
    return new DateTime(Date.now() * 1000, false);
  }

  /** Wall-clock components in UTC, like Date.UTC. */
  static utc(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, us = 0): DateTime {
    const dt = new Date(0);
    dt.setUTCFullYear(y, mo - 1, d);
    dt.setUTCHours(h, mi, s, ms);
    return DateTime.fromParts(dt.getTime(), us, true);
  }

  /** Wall-clock components in the phone's local zone. */
  static local(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, us = 0): DateTime {
    const dt = new Date(0);
    dt.setFullYear(y, mo - 1, d);
    dt.setHours(h, mi, s, ms);
    return DateTime.fromParts(dt.getTime(), us, false);
  }

  /** Parses ISO-8601; throws FormatError for anything else. */
  static parse(text: string): DateTime {
    const fast = parseUtcFast(text);
    if (fast) return fast;
    const m = ISO_RE.exec(text);
    if (!m) throw new FormatError(`Invalid date format: ${text}`);
    const y = Number(m[1]);
    const mo = Number(m[2]);
    const d = Number(m[3]);
    const h = m[4] ? Number(m[4]) : 0;
    const mi = m[5] ? Number(m[5]) : 0;
    const s = m[6] ? Number(m[6]) : 0;
    const frac = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const us = Number(frac);
    if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) {
      throw new FormatError(`Invalid date format: ${text}`);
    }
    const zone = m[8];
    if (!zone) return DateTime.local(y, mo, d, h, mi, s, Math.floor(us / 1000), us % 1000);
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const base = DateTime.utc(y, mo, d, h, mi, s, Math.floor(us / 1000), us % 1000);
    return DateTime.fromParts(base.ms - offsetMin * 60_000, base.us, true);
  }

  /** Whether an ISO-8601 text reads to this same instant and frame (false when it does not read). */
  sameAsIso(text: string): boolean {
    const ms = this.isUtc ? utcIsoMillis(text) : Number.NaN;
    if (!Number.isNaN(ms)) return ms === this.ms && isoMicros === this.us;
    try {
      const d = DateTime.parse(text);
      return d.ms === this.ms && d.us === this.us && d.isUtc === this.isUtc;
    } catch {
      return false;
    }
  }

  get millisecondsSinceEpoch(): number {
    return this.ms;
  }

  /** Sub-millisecond part, 0 to 999. */
  get microsecond(): number {
    return this.us;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : DateTime.fromParts(this.ms, this.us, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? DateTime.fromParts(this.ms, this.us, false) : this;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  add(micros: number): DateTime {
    return DateTime.fromParts(this.ms, this.us + micros, this.isUtc);
  }

  /** Wall-clock components in the value's own frame (UTC or phone-local). */
  parts(): { year: number; month: number; day: number; hour: number; minute: number; second: number; ms: number } {
    const dt = this.toDate();
    return this.isUtc
      ? {
          year: dt.getUTCFullYear(),
          month: dt.getUTCMonth() + 1,
          day: dt.getUTCDate(),
          hour: dt.getUTCHours(),
          minute: dt.getUTCMinutes(),
          second: dt.getUTCSeconds(),
          ms: dt.getUTCMilliseconds(),
        }
      : {
          year: dt.getFullYear(),
          month: dt.getMonth() + 1,
          day: dt.getDate(),
          hour: dt.getHours(),
          minute: dt.getMinutes(),
          second: dt.getSeconds(),
          ms: dt.getMilliseconds(),
        };
  }

  private format(sep: string, withMicros: boolean): string {
    const us = this.microsecond;
    if (this.isUtc && this.ms >= 0 && this.ms < YEAR_10000_MS) {
      // The common case, from digit tables.
      const p = utcParts(this.ms);
      return (
        String(p.year).padStart(4, '0') + '-' + DIGITS2[p.month] + '-' + DIGITS2[p.day] + sep + DIGITS2[p.hour] + ':' +
        DIGITS2[p.minute] + ':' + DIGITS2[p.second] + '.' + DIGITS3[p.ms] + (withMicros && us !== 0 ? DIGITS3[us] : '') + 'Z'
      );
    }
    const p = this.parts();
    return (
      `${padYear(p.year)}-${pad(p.month)}-${pad(p.day)}${sep}${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}` +
      `.${pad(p.ms, 3)}${withMicros && us !== 0 ? pad(us, 3) : ''}${this.isUtc ? 'Z' : ''}`
    );
  }

  /** ISO-8601 as records write it: milliseconds always, microseconds when not zero. */
  toIso8601String(): string {
    return this.format('T', true);
  }

  /** The text form of log lines. */
  toString(): string {
    return this.format(' ', false);
  }

  compareTo(other: DateTime): number {
    return this.ms - other.ms || this.us - other.us;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }
}
