// The sample and event values of the statistics series.
import { DateTime } from '../../model/date-time';

function hashCombine(a: number, b: number): number {
  return (Math.imul(a ^ (a >>> 16), 0x45d9f3b) + b) | 0;
}

function hashNumber(x: number): number {
  // Spread the bits of the double over 32 bits.
  const lo = x | 0;
  const hi = Math.floor(x / 4294967296) | 0;
  return hashCombine(lo, hi);
}

function hashText(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}


/** One sample of a series. */
export class SensorValue {
  /** `time` in microseconds since the epoch. */
  readonly micros: number;
  // Samples read from the statistics columns make their date when asked.
  #time: DateTime | null;

  /** `time` may also be whole microseconds, for a local date made when asked. */
  constructor(
    time: DateTime | number,
    readonly value: number,
  ) {
    if (typeof time === 'number') {
      this.micros = time;
      this.#time = null;
    } else {
      this.micros = time.micros;
      this.#time = time;
    }
  }

  /** A sample at whole microseconds, a local date. */
  static at(micros: number, value: number): SensorValue {
    return new SensorValue(micros, value);
  }

  get time(): DateTime {
    return (this.#time ??= new DateTime(this.micros, false));
  }

  /** The same value at another time (the holder carries the last sample to now). */
  withTime(time: DateTime | Date): SensorValue {
    return new SensorValue(time instanceof Date ? DateTime.fromMillis(time.getTime(), false) : time, this.value);
  }

  /** Same instant and equal value. */
  equals(other: unknown): boolean {
    return other instanceof SensorValue && other.micros === this.micros && other.value === this.value;
  }

  get hashCode(): number {
    return hashCombine(hashNumber(this.micros), hashNumber(this.value));
  }

  toString(): string {
    return `SensorValue{ time:${this.time}, value:${this.value} }`;
  }
}

/** One water-level event; `reason` takes no part in equality. */
export class WaterlevelValue {
  constructor(
    readonly timestamp: DateTime,
    readonly state: string,
    readonly reason: string | null,
    /** The water-level input; -1 when the row has none. */
    readonly id: number,
  ) {}

  get micros(): number {
    return this.timestamp.micros;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof WaterlevelValue &&
      other.micros === this.micros &&
      other.id === this.id &&
      other.state === this.state
    );
  }

  get hashCode(): number {
    return hashCombine(hashCombine(hashNumber(this.micros), hashNumber(this.id)), hashText(this.state));
  }

  toString(): string {
    return `WaterlevelValue{ state:${this.state}, reason:${this.reason}, id:${this.id}, timestamp:${this.timestamp} }`;
  }
}

/** One buffer-tank event. */
export class BuffertankValue {
  constructor(
    readonly timestamp: DateTime,
    /** The fill-state text; empty when the row had none. */
    readonly state: string,
    readonly heightMm: number | null,
  ) {}

  get micros(): number {
    return this.timestamp.micros;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BuffertankValue &&
      other.micros === this.micros &&
      other.state === this.state &&
      other.heightMm === this.heightMm
    );
  }

  get hashCode(): number {
    return hashCombine(hashCombine(hashNumber(this.micros), hashText(this.state)), hashNumber(this.heightMm ?? -1));
  }

  toString(): string {
    return `BuffertankValue{ state:${this.state}, heightMm:${this.heightMm}, timestamp:${this.timestamp} }`;
  }
}
