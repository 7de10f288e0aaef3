// The filtration schedule as the page edits it: three daily intervals of
// pool clock seconds, each with a pump speed, their validation and the speed
// choices that suit the installed pump.
import type { Krvconfig, KrvconfigPoolPropertiesCirculationPump, KrvconfigSettings } from '../../model';

export type Interval = [number, number];

export interface FilterSchedule {
  intervals: [Interval, Interval, Interval];
  speeds: [number, number, number];
}

const DAY_SECONDS = 86_400;

/**
 * A stored time as a usable second of the day, 24:00 (86,400 s) included:
 * an end of 24:00 means "until midnight", stays so and goes back as it was
 * stored. Anything else reads as midnight.
 */
function second(v: number | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(DAY_SECONDS, Math.max(0, Math.trunc(v))) : 0;
}

/**
 * Reads the stored schedule. Records carry short lists (an empty third
 * interval, a single speed): a missing interval reads as 00:00 to 00:00 and a
 * missing speed as 0 ("Off"), so the page never shows an undefined value.
 */
export function scheduleOf(settings: KrvconfigSettings | null | undefined): FilterSchedule {
  const fd = settings?.filtrationdevice;
  const iv = (list: readonly number[] | undefined): Interval =>
    list && list.length >= 2 ? [second(list[0]), second(list[1])] : [0, 0];
  const sp = fd?.filtrationSpeeds ?? [];
  const speed = (i: number) => (typeof sp[i] === 'number' && Number.isFinite(sp[i]) ? Math.trunc(sp[i]) : 0);
  return {
    intervals: [iv(fd?.filtrationInterval1), iv(fd?.filtrationInterval2), iv(fd?.filtrationInterval3)],
    speeds: [speed(0), speed(1), speed(2)],
  };
}

/** At opening: an interval that starts where it ends is not in use, whatever its stored speed. */
export function zeroEmptyIntervals(s: FilterSchedule): FilterSchedule {
  return {
    intervals: s.intervals,
    speeds: s.speeds.map((v, i) => (v !== 0 && s.intervals[i][0] === s.intervals[i][1] ? 0 : v)) as FilterSchedule['speeds'],
  };
}

export function copySchedule(s: FilterSchedule): FilterSchedule {
  return {
    intervals: s.intervals.map((iv) => [iv[0], iv[1]]) as FilterSchedule['intervals'],
    speeds: [...s.speeds] as FilterSchedule['speeds'],
  };
}

export function sameSchedule(a: FilterSchedule, b: FilterSchedule): boolean {
  return (
    a.intervals.every((iv, i) => iv[0] === b.intervals[i][0] && iv[1] === b.intervals[i][1]) &&
    a.speeds.every((v, i) => v === b.speeds[i])
  );
}

export type PumpKind = 'singleSpeed' | 'variableSpeed' | 'threeSpeed';

export function pumpKindOf(pump: KrvconfigPoolPropertiesCirculationPump | null | undefined): PumpKind {
  if (pump?.useSingleSpeedPump === true) return 'singleSpeed';
  if (pump && pump.id && pump.id.replaceAll('0', '') !== '') return 'variableSpeed';
  return 'threeSpeed';
}

export interface SpeedChoice {
  value: number;
  /** The English text to translate, or the shown text itself when `translate` is false. */
  label: string;
  translate: boolean;
}

export function speedChoices(kind: PumpKind): SpeedChoice[] {
  switch (kind) {
    case 'singleSpeed':
      return [
        { value: 0, label: 'Off', translate: true },
        { value: 1, label: 'On', translate: true },
      ];
    case 'variableSpeed':
      return [0, 30, 40, 50, 60, 70, 80, 90, 100].map((v) => ({ value: v, label: `${v}%`, translate: false }));
    case 'threeSpeed':
      return [
        { value: 0, label: 'Off', translate: true },
        { value: 1, label: 'Low', translate: true },
        { value: 2, label: 'Medium', translate: true },
        { value: 3, label: 'High', translate: true },
      ];
  }
}

/**
 * The choices shown for one interval: a stored speed that the pump's list
 * lacks (45 on a variable-speed pump) is offered as it is, so the field shows
 * what the controller runs and a save does not change it unasked.
 */
export function choicesWith(kind: PumpKind, current: number): SpeedChoice[] {
  const list = speedChoices(kind);
  if (list.some((c) => c.value === current)) return list;
  const extra: SpeedChoice = { value: current, label: kind === 'variableSpeed' ? `${current}%` : String(current), translate: false };
  return [...list, extra].sort((a, b) => a.value - b.value);
}

export interface Validation {
  /** English text; empty when valid. */
  message: string;
  /** Interval numbers 1 to 3 that the message concerns. */
  set: Set<number>;
}

export const startAfterEnd = 'The start time must be before the end time';
export const overlapping = 'The intervals must not overlap';

export function hasOverlap(s: FilterSchedule): Set<number> {
  const out = new Set<number>();
  const pairs: Array<[number, number]> = [
    [0, 1],
    [0, 2],
    [1, 2],
  ];
  for (const [i, j] of pairs) {
    const [si, ei] = s.intervals[i];
    const [sj, ej] = s.intervals[j];
    if (si < ej && sj < ei && s.speeds[i] !== 0 && s.speeds[j] !== 0) {
      out.add(i + 1);
      out.add(j + 1);
    }
  }
  return out;
}

/** Start/end errors first; only without them are overlaps looked for. */
export function validationErrors(s: FilterSchedule): Validation {
  const order = new Set<number>();
  s.intervals.forEach(([start, end], i) => {
    if (start > end && s.speeds[i] !== 0) order.add(i + 1);
  });
  if (order.size > 0) return { message: startAfterEnd, set: order };
  const overlap = hasOverlap(s);
  return overlap.size > 0 ? { message: overlapping, set: overlap } : { message: '', set: overlap };
}

/** The "setFilterSettings" arguments: three [start, end] pairs and the speeds. */
export function saveArguments(s: FilterSchedule): { intervals: number[][]; speeds: number[] } {
  return { intervals: s.intervals.map((iv) => [iv[0], iv[1]]), speeds: [...s.speeds] };
}

/** The first backwash relay of a pool system (function 6), or none. */
export function backwashRelayOf(pool: Krvconfig | null | undefined) {
  return (pool?.poolProperties?.relaysArray ?? []).find((r) => r.function === 6) ?? null;
}

export const isSmart = (pool: Krvconfig | null | undefined): boolean => pool?.smartSettings?.enabled === true;
